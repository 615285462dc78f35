// How long a text from a page or a box may be on the console or in an answer.

/** Longest method name and error text put on the console. */
export const MAX_LOGGED_METHOD = 64;
export const MAX_LOGGED_MESSAGE = 300;
/** Longest error text sent back to the page. */
export const MAX_ANSWERED_MESSAGE = 4096;

/** `text` cut to `max` characters, with a mark of how much was cut. */
export function capText(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}... (${text.length - max} more characters)`;
}
