// A bridge call's wire text handed on as it is: the statement calls of a page's database can
// be megabytes, and reading them whole would hold the main thread, so the main thread reads only
// the start of the text (its id, method and connection handle, written first by the page's
// transport) and hands the text to the thread of that database, which parses and checks it
// whole and runs it only when it is the call its start named.

/** The calls whose text may go as it is to the thread of their database. */
export type StatementMethod = 'sqlite.execute' | 'sqlite.query' | 'sqlite.batch';

/** A call's text of at least this many bytes is handed on; a shorter one is read where it arrives. */
export const HANDED_ON_TEXT_BYTES = 64 * 1024;

/** What the start of a call's text says: its id, method and connection. */
export interface ExpectedCall {
  id: number;
  method: StatementMethod;
  /** The connection's handle as the page names it. */
  handle: number;
}

/**
 * How a call given as its text ended: run (its result, or its error as a rejection), not JSON,
 * or not the call its start named (a text that names other values further on, which is then
 * read whole where it arrived).
 */
export type TextCallOutcome = { read: 'run'; result: unknown } | { read: 'notJson' } | { read: 'other' };

/** The start the page's transport writes: `{"id":N,"method":"sqlite.…","params":{"handle":H,` (or `}`). */
const START = /^\{"id":(0|[1-9]\d{0,15}),"method":"(sqlite\.(?:execute|query|batch))","params":\{"handle":(0|[1-9]\d{0,15})[,}]/;
/** Longer than any start the pattern matches. */
const START_BYTES = 96;

/** The call the start of `text` names, or null when it does not start as a statement call. */
export function readCallStart(text: Uint8Array): ExpectedCall | null {
  const head = Buffer.from(text.buffer, text.byteOffset, Math.min(text.byteLength, START_BYTES)).toString('latin1');
  const m = START.exec(head);
  if (!m) return null;
  const id = Number(m[1]);
  const handle = Number(m[3]);
  if (!Number.isSafeInteger(id) || !Number.isSafeInteger(handle)) return null;
  return { id, method: m[2] as StatementMethod, handle };
}
