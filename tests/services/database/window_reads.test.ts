/*
 * Checks how `WindowReads` gathers reads of channels made together into few queries, and how
 * `latestFirst` merges two lists. `store` stands in for the database: it notes the parameters of
 * each query, checks its SQL and answers from an array. Callers read through `reads`, `starts`
 * turns their lists into short texts such as 1@30, and `calls` then shows how the reads were
 * grouped. The first test runs with both forms of row set, since callers must not notice which one
 * they got.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../../../src/platform';
import { rowSetOf, tableOfRows, tableRowSet, type RowSet, type RowSource } from '../../../src/services/database/row_sets';
import { WindowReads, latestFirst, windowReadSql } from '../../../src/services/database/window_reads';

/** The two forms rows come in: as the page's connection reads them, and as the guide worker hands them over. */
const FORMS: Array<[string, (rows: SqlRow[]) => RowSet]> = [
  ['maps', rowSetOf],
  ['table', (rows) => tableRowSet(tableOfRows(rows, ['CHANNELID', 'STARTDATETIME']))],
];

/** A store of rows (CHANNELID, STARTDATETIME) answering the gathered queries, latest start first. */
function store(rows: Array<[number, number]>, fail = false, form: (rows: SqlRow[]) => RowSet = rowSetOf) {
  const calls: SqlValue[][] = [];
  const query = (sql: string, params: SqlValue[]): Promise<RowSet> => {
    calls.push(params);
    // The channel ids come first and six further parameters follow, so the count less six is the
    // number of channels the SQL must have room for.
    expect(sql).toBe(windowReadSql(params.length - 6));
    if (fail) return Promise.reject(new Error('disk I/O error'));
    const ids = new Set(params.slice(0, -6));
    // Of the six, the first and third bound the start time, the lower bound included and the upper
    // one not.
    const [from, , to] = params.slice(-6) as number[];
    return Promise.resolve(
      form(
        rows
          .filter(([c, s]) => ids.has(c) && s >= from! && s < to!)
          .sort((a, b) => b[1] - a[1])
          .map(([c, s]) => ({ CHANNELID: c, STARTDATETIME: s })),
      ),
    );
  };
  // At most two channels go into one query, few enough for four reads to need a second one.
  return { calls, reads: new WindowReads(() => Promise.resolve(query), 2) };
}

const starts = (rows: RowSource) =>
  Array.from({ length: rows.length }, (_, i) => {
    const r = rows.rowAt(i)!;
    // Both ways of reading a cell, by column and through the whole row, must agree at each index.
    expect([rows.valueAt(i, 'CHANNELID'), rows.valueAt(i, 'STARTDATETIME')]).toEqual([r['CHANNELID'], r['STARTDATETIME']]);
    return `${String(r['CHANNELID'])}@${String(r['STARTDATETIME'])}`;
  });

describe('gathered window reads', () => {
  it.each(FORMS)('gives each caller its own channel, latest start first, a few channels per query in the order asked (rows as %s)', async (_, form) => {
    const { calls, reads } = store([[1, 10], [2, 20], [1, 30], [3, 15], [2, 5], [9, 12]], false, form);
    // All four reads start before anything is awaited; that is what lets them be gathered. Channel
    // 4 has no rows and must still get an empty list.
    const answers = await Promise.all([reads.read(3, 0, 100), reads.read(1, 0, 100), reads.read(2, 0, 100), reads.read(4, 0, 100)]);
    expect(answers.map(starts)).toEqual([['3@15'], ['1@30', '1@10'], ['2@20', '2@5'], []]);
    // Split by twos in the order asked, not sorted by id.
    expect(calls.map((p) => p.slice(0, -6))).toEqual([[3, 1], [2, 4]]);
  });

  it('keeps different windows and later tasks apart, and a channel asked twice gets two lists', async () => {
    const { calls, reads } = store([[1, 10], [1, 50]]);
    // The first and third read want the same channel and window and share one query, in which the
    // id stands once: one id and six more parameters make 7. The second has another window and
    // needs its own query.
    const [a, b, c] = await Promise.all([reads.read(1, 0, 20), reads.read(1, 40, 60), reads.read(1, 0, 20)]);
    expect([a, b, c].map((r) => starts(r))).toEqual([['1@10'], ['1@50'], ['1@10']]);
    expect(a).not.toBe(c);
    // Made after the others were answered, so it is queried again instead of being served from an
    // earlier answer.
    await reads.read(1, 0, 20);
    expect(calls.map((p) => p.length)).toEqual([7, 7, 7]);
  });

  it('fails every read of a failed query with its error', async () => {
    const { reads } = store([], true);
    // Two channels fit in one query, so a single failure has to reach both callers.
    const results = await Promise.allSettled([reads.read(1, 0, 9), reads.read(2, 0, 9)]);
    expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'ok'))).toEqual(['Error: disk I/O error', 'Error: disk I/O error']);
  });
});

describe('latestFirst', () => {
  it.each([
    { a: [30, 10], b: [20, 5], merged: ['a30', 'b20', 'a10', 'b5'] },
    { a: [], b: [7, 3], merged: ['b7', 'b3'] },
    { a: [9, 4], b: [], merged: ['a9', 'a4'] },
    { a: [5], b: [5], merged: ['a5', 'b5'] },
  ])('merges two lists latest start first, the first list first among equal starts ($merged)', ({ a, b, merged }) => {
    const list = (name: string, times: number[]) => rowSetOf(times.map((t) => ({ STARTDATETIME: t, NAME: `${name}${t}` })));
    // Gives a row set the reading side that `latestFirst` expects, with undefined for a row past
    // the end.
    const all = (set: RowSet) => ({ length: set.count, valueAt: (i: number, c: string) => set.value(i, c), rowAt: (i: number) => (i < set.count ? set.row(i) : undefined) });
    const out = latestFirst(all(list('a', a)), all(list('b', b)));
    expect(Array.from({ length: out.length }, (_, i) => out.rowAt(i)!['NAME'])).toEqual(merged);
    expect(out.rowAt(out.length)).toBeUndefined();
  });
});
