// SQL values and batches as they travel to the shell. Blobs become `{ $bytes: base64 }`. A batch
// goes compactly: consecutive statements with the same text become one group that names the text
// once and lists the values of each run. A large batch is cut into parts that are all sent at
// once inside one transaction, so the shell stores the first part while the rest is still
// being encoded and sent; it commits only when every part has run.

import { base64ToBytes, bytesToBase64, type WireSqlGroup, type WireSqlRows, type WireSqlRunResults, type WireSqlValue } from './protocol';
import { call, type BridgeTransport } from '../contracts/transport';
import { PlatformError, type SqlRow, type SqlRunResult, type SqlStatement, type SqlValue } from '../contracts/types';

/** About how many values one part of a batch carries (some hundred kilobytes to a few megabytes). */
export const BATCH_PART_VALUES = 40_000;
/**
 * About how many bytes of values one part carries at most (a guide with long texts reaches it
 * before the count of values): a part stays well inside the shell's limit of a call
 * (`MAX_CALL_BYTES`), which only a single statement of that size could pass.
 */
export const BATCH_PART_BYTES = 2 * 1024 * 1024;

const _toWire = (value: SqlValue): WireSqlValue => (value instanceof Uint8Array ? { $bytes: bytesToBase64(value) } : value);

/** The values as they go on the wire; the same list when it holds no bytes. */
export function valuesToWire(values: SqlValue[]): WireSqlValue[] {
  return values.some((v) => v instanceof Uint8Array) ? values.map(_toWire) : (values as WireSqlValue[]);
}

function _answerValue(value: WireSqlValue): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'object' && typeof (value as { $bytes?: unknown }).$bytes === 'string') {
    try {
      return base64ToBytes(value.$bytes);
    } catch {
      // Not base64: refused below like any other value the shell should not send.
    }
  }
  throw new PlatformError('The shell sent a value that is not SQL', 'BridgeError');
}

/**
 * A query's answer as rows keyed by column name. The answer comes from the shell, so a row that
 * does not match its columns is refused rather than read.
 */
export function rowsFromWire(answer: WireSqlRows): SqlRow[] {
  const { columns, rows } = answer ?? {};
  if (!Array.isArray(columns) || !Array.isArray(rows) || !columns.every((c) => typeof c === 'string')) {
    throw new PlatformError('The shell sent rows without their columns', 'BridgeError');
  }
  // Only "__proto__" would reach a row's prototype when assigned; rows with such a column get
  // their values defined instead (assigning is several times faster on the rows of a guide).
  const define = columns.includes('__proto__');
  const count = columns.length;
  return rows.map((values) => {
    if (!Array.isArray(values) || values.length !== count) throw new PlatformError('The shell sent a row that does not match its columns', 'BridgeError');
    const row: SqlRow = {};
    for (let i = 0; i < count; i++) {
      const value = _answerValue(values[i]);
      if (define) Object.defineProperty(row, columns[i], { value, enumerable: true, writable: true, configurable: true });
      else row[columns[i]] = value;
    }
    return row;
  });
}

/** About the bytes that a statement's text and values take in JSON (text at its length, other values at a few bytes). */
function _wireBytes(sql: string, row: WireSqlValue[]): number {
  let bytes = sql.length;
  for (const value of row) bytes += typeof value === 'string' ? value.length + 3 : value !== null && typeof value === 'object' ? value.$bytes.length + 14 : 8;
  return bytes;
}

/**
 * The statements in order, cut into parts of about `partValues` values, each a list of groups;
 * each part is made (and its statements taken from `statements`) only when it is asked for.
 */
export function* batchParts(statements: Iterable<SqlStatement>, partValues = BATCH_PART_VALUES, partBytes = BATCH_PART_BYTES): Generator<WireSqlGroup[]> {
  let part: WireSqlGroup[] = [];
  let values = 0;
  let bytes = 0;
  let group = null as WireSqlGroup | null;
  for (const statement of statements) {
    const row = valuesToWire(statement.params ?? []);
    const rowBytes = _wireBytes(statement.sql, row);
    if (part.length > 0 && (values + row.length > partValues || bytes + rowBytes > partBytes)) {
      yield part;
      part = [];
      values = 0;
      bytes = 0;
      group = null;
    }
    bytes += rowBytes;
    if (group?.sql !== statement.sql) {
      group = { sql: statement.sql, rows: [] };
      part.push(group);
    }
    group.rows.push(row);
    values += Math.max(1, row.length);
  }
  if (part.length > 0) yield part;
}

/** Parts sent before the answer to the first of them is awaited. */
const PARTS_IN_FLIGHT = 6;

const _results = (wire: WireSqlRunResults): SqlRunResult[] =>
  wire.changes.map((changes, i) => ({ changes, lastInsertRowid: wire.lastInsertRowid[i] }));

/**
 * Runs the statements on connection `handle`, all or none: one call when they fit in one part,
 * else a transaction whose parts are sent a few ahead of their answers, so that the shell
 * stores one part while the next is made, encoded and sent.
 */
export async function sendBatch(transport: BridgeTransport, handle: number, statements: Iterable<SqlStatement>): Promise<SqlRunResult[]> {
  const parts = batchParts(statements);
  const first = parts.next();
  const second = first.done ? first : parts.next();
  if (second.done) return _results(await call(transport, 'sqlite.batch', { handle, groups: first.done ? [] : first.value }));

  const { tx } = await call(transport, 'sqlite.begin', { handle });
  const sent: Promise<WireSqlRunResults>[] = [];
  let partFailed = false;
  const send = (groups: WireSqlGroup[]) => {
    const answer = call(transport, 'sqlite.batch', { handle, tx, part: sent.length, groups });
    answer.catch(() => (partFailed = true));
    sent.push(answer);
  };
  let failure: { error: unknown } | null = null;
  try {
    send(first.value as WireSqlGroup[]);
    send(second.value);
    for (const groups of parts) {
      // Waiting for an answer now and then also lets the sending go on meanwhile.
      await sent[sent.length - PARTS_IN_FLIGHT]?.catch(() => undefined);
      if (partFailed) break;
      send(groups);
    }
  } catch (error) {
    // Making a statement failed: what was sent is rolled back.
    failure = { error };
  }
  const outcomes = await Promise.allSettled(sent);
  const rejected = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (!failure && rejected) failure = { error: rejected.reason };
  if (failure) {
    await call(transport, 'sqlite.rollback', { handle, tx }).catch(() => undefined);
    throw failure.error;
  }
  await call(transport, 'sqlite.commit', { handle, tx });
  return outcomes.flatMap((o) => (o.status === 'fulfilled' ? _results(o.value) : []));
}
