// A message from elsewhere (a reason phrase, an error text) shown as a sentence of the app's.

/** A word in title case: a capital, then small letters only ("Registered"; not "DLNA", "iOS"). */
const _titleWord = /^\p{Lu}[\p{Ll}'’-]*[.,:;!?…]*$/u;

/**
 * The text as a sentence: a reason phrase in title case ("Box Not Registered") reads
 * "Box not registered."; the first letter is a capital, words in capitals stay as they are, and
 * a full stop ends it unless it ends in one already (or in "!" or "?"). Empty text stays empty.
 */
export function asSentence(text: string): string {
  const words = text.trim().split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return '';
  const titleCase = words.length > 1 && words.every((word) => _titleWord.test(word) || !/\p{L}/u.test(word));
  const shown = titleCase ? words.map((word, i) => (i === 0 ? word : word.toLowerCase())) : words;
  const sentence = shown.join(' ');
  const first = sentence.charAt(0).toUpperCase() + sentence.slice(1);
  return /[.!?…]$/u.test(first) ? first : `${first}.`;
}
