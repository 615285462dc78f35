// Reads of channels' programme windows, gathered: the guide asks for every channel's window at
// once, and one query per few channels (in the order asked) costs far less than one per channel.
// Each caller still gets exactly its own channel's rows, latest start first.

import type { SqlValue } from '../../platform';
import { pickRows, type RowSet, type RowSource } from './row_sets';

/**
 * The columns of a stored programme that the guide's grid and its text alternative read: a
 * window read for the guide hands over only these (a week of a thousand channels in every text
 * column crossed to the page, and was made into strings there, at each opening). A programme
 * opened from the guide has its whole row read then.
 */
export const GRID_COLUMNS: readonly string[] = ['PROGRAMID', 'CHANNELID', 'STARTDATETIME', 'ENDDATETIME', 'TITLE'];

/** Which columns a window read hands over: those the guide shows, or all. */
export type WindowColumns = 'grid' | 'all';

/** Channels per query: a few screens' rows, so the first answer comes soon. */
export const CHANNELS_PER_READ = 16;

/** Runs a window read: on the page's connection, or on the guide worker's. */
export type WindowQuery = (sql: string, params: SqlValue[]) => Promise<RowSet>;

interface _Waiting {
  channelId: number;
  resolve: (rows: RowSource) => void;
  reject: (error: unknown) => void;
}

/** The window condition: starts at or before the start and ends after it, and so on. */
const OVERLAPS =
  '((STARTDATETIME <= ? AND ENDDATETIME > ?) OR (STARTDATETIME < ? AND ENDDATETIME >= ?)' +
  ' OR (STARTDATETIME > ? AND ENDDATETIME < ?))';

/**
 * A part of a window: its programmes that overlap the span [from, to] (epoch seconds), or the
 * others. The two parts of a span together are the window, each programme in one of them.
 */
export interface WindowPart {
  from: number;
  to: number;
  overlapping: boolean;
}

const IN_SPAN = '(ENDDATETIME > ? AND STARTDATETIME < ?)';

export function windowReadSql(channels: number, part?: WindowPart, columns: WindowColumns = 'all'): string {
  const list = channels === 1 ? 'CHANNELID = ?' : `CHANNELID IN (${Array.from({ length: channels }, () => '?').join(', ')})`;
  const span = part === undefined ? '' : part.overlapping ? ` AND ${IN_SPAN}` : ` AND NOT ${IN_SPAN}`;
  const names = columns === 'grid' ? GRID_COLUMNS.join(', ') : '*';
  return `SELECT ${names} FROM programee WHERE ${list} AND ${OVERLAPS}${span} ORDER BY STARTDATETIME DESC`;
}

export class WindowReads {
  /** Waiting reads by window ("from to"), gathered until the current task's promises have run. */
  private readonly _waiting = new Map<string, _Waiting[]>();

  constructor(
    private readonly query: () => Promise<WindowQuery>,
    private readonly perRead = CHANNELS_PER_READ,
  ) {}

  /**
   * The stored rows of one channel overlapping [from, to] (epoch seconds), or of a `part` of
   * that window, latest start first, with the `columns` asked for.
   */
  read(channelId: number, from: number, to: number, part?: WindowPart, columns: WindowColumns = 'all'): Promise<RowSource> {
    const span = part === undefined ? `${from} ${to}` : `${from} ${to} ${part.overlapping ? 'in' : 'out'} ${part.from} ${part.to}`;
    const key = `${columns} ${span}`;
    return new Promise((resolve, reject) => {
      let list = this._waiting.get(key);
      if (!list) {
        list = [];
        this._waiting.set(key, list);
        queueMicrotask(() => {
          this._waiting.delete(key);
          void this._send(list!, from, to, part, columns);
        });
      }
      list.push({ channelId, resolve, reject });
    });
  }

  private async _send(waiting: _Waiting[], from: number, to: number, windowPart: WindowPart | undefined, columns: WindowColumns): Promise<void> {
    let query: WindowQuery;
    try {
      query = await this.query();
    } catch (error) {
      for (const w of waiting) w.reject(error);
      return;
    }
    for (let i = 0; i < waiting.length; i += this.perRead) {
      const part = waiting.slice(i, i + this.perRead);
      const ids = [...new Set(part.map((w) => w.channelId))];
      const span = windowPart === undefined ? [] : [windowPart.from, windowPart.to];
      query(windowReadSql(ids.length, windowPart, columns), [...ids, from, from, to, to, from, to, ...span]).then(
        (rows) => {
          const byChannel = new Map<unknown, number[]>(ids.map((id) => [id, []]));
          for (let row = 0; row < rows.count; row++) byChannel.get(rows.value(row, 'CHANNELID'))?.push(row);
          // Channels asked twice in one part each get their own list.
          for (const w of part) w.resolve(pickRows(rows, [...byChannel.get(w.channelId)!]));
        },
        (error: unknown) => {
          for (const w of part) w.reject(error);
        },
      );
    }
  }
}

/** Two lists of rows, each latest start first, as one list latest start first (the first list first among equal starts). */
export function latestFirst(a: RowSource, b: RowSource): RowSource {
  const start = (list: RowSource, index: number) => Number(list.valueAt(index, 'STARTDATETIME'));
  // Each row of the merged list: its index in `a`, or -1 - its index in `b`.
  const order: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) order.push(start(b, j) > start(a, i) ? -1 - j++ : i++);
  while (i < a.length) order.push(i++);
  while (j < b.length) order.push(-1 - j++);
  const at = <T>(index: number, read: (list: RowSource, at: number) => T): T | undefined => {
    const k = order[index];
    return k === undefined ? undefined : k >= 0 ? read(a, k) : read(b, -1 - k);
  };
  return {
    length: order.length,
    valueAt: (index, column) => at(index, (list, k) => list.valueAt(k, column)),
    rowAt: (index) => at(index, (list, k) => list.rowAt(k)),
  };
}
