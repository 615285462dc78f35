// Where a keyword occurs in a text, compared in capitals. Capitals can be longer or shorter than
// the text ("ß" becomes "SS", "ﬁ" becomes "FI"), so the match is found in the capitals and
// mapped back to whole characters of the text as it stands; the runs are cut from that text.

export interface HighlightRuns {
  before: string;
  match: string;
  after: string;
}

/** The text cut around the first occurrence of `keyword` (both in capitals), or null when there is none. */
export function highlightRuns(text: string, keyword: string): HighlightRuns | null {
  const chars = Array.from(text);
  // For every code unit of the capitals, the character of `text` it came from.
  const owner: number[] = [];
  let upper = '';
  chars.forEach((c, i) => {
    const u = c.toUpperCase();
    upper += u;
    for (let k = 0; k < u.length; k++) owner.push(i);
  });
  const needle = keyword.toUpperCase();
  const at = upper.indexOf(needle);
  if (at < 0) return null;
  if (needle.length === 0) return { before: '', match: '', after: text };
  const first = owner[at]!;
  const last = owner[at + needle.length - 1]!;
  return {
    before: chars.slice(0, first).join(''),
    match: chars.slice(first, last + 1).join(''),
    after: chars.slice(last + 1).join(''),
  };
}
