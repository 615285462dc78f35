// The parameters of the statement calls ("sqlite.execute", "sqlite.query", "sqlite.batch") as
// the page sends them, checked the same way wherever a call's text is read: on the main thread
// or on the thread of the database file.

import type { WireSqlGroup, WireSqlValue } from '../../src/platform/wire/protocol';
import { PlatformError } from '../../src/platform/contracts/types';
import { int, list, optInt, params, str, type Params } from '../common/validate';
import type { StatementMethod } from '../common/call_text';

export const sqlValuesParam = (p: Params): WireSqlValue[] => (p.params === undefined ? [] : (list(p, 'params') as WireSqlValue[]));

export function batchGroups(p: Params): WireSqlGroup[] {
  return list(p, 'groups').map((raw) => {
    const g = params(raw);
    const rows = list(g, 'rows');
    if (!rows.every(Array.isArray)) throw new PlatformError('Parameter "rows" must hold lists of values', 'InvalidArgument');
    return { sql: str(g, 'sql'), rows: rows as WireSqlValue[][] };
  });
}

export function batchPart(p: Params): number | undefined {
  const part = optInt(p, 'part', 0);
  if (part !== undefined && optInt(p, 'tx') === undefined) throw new PlatformError('A batch part belongs to a transaction', 'InvalidArgument');
  return part;
}


export type StatementCall =
  | { method: 'sqlite.execute' | 'sqlite.query'; handle: number; tx: number | undefined; sql: string; values: WireSqlValue[] }
  | { method: 'sqlite.batch'; handle: number; tx: number | undefined; groups: WireSqlGroup[]; part: number | undefined };

/** The checked parameters of a statement call, in the order the handlers check them. */
export function statementCall(method: StatementMethod, p: Params): StatementCall {
  const handle = int(p, 'handle');
  if (method === 'sqlite.batch') {
    const groups = batchGroups(p);
    return { method, handle, groups, tx: optInt(p, 'tx'), part: batchPart(p) };
  }
  const tx = optInt(p, 'tx');
  return { method, handle, tx, sql: str(p, 'sql'), values: sqlValuesParam(p) };
}
