import { describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../../../src/platform';
import { WindowReads, windowReadSql } from '../../../src/services/database/window_reads';

/** A store of rows (CHANNELID, STARTDATETIME) answering the gathered queries, latest start first. */
function store(rows: Array<[number, number]>, fail = false) {
  const calls: SqlValue[][] = [];
  const query = (sql: string, params: SqlValue[]): Promise<SqlRow[]> => {
    calls.push(params);
    expect(sql).toBe(windowReadSql(params.length - 6));
    if (fail) return Promise.reject(new Error('disk I/O error'));
    const ids = new Set(params.slice(0, -6));
    const [from, , to] = params.slice(-6) as number[];
    return Promise.resolve(
      rows
        .filter(([c, s]) => ids.has(c) && s >= from! && s < to!)
        .sort((a, b) => b[1] - a[1])
        .map(([c, s]) => ({ CHANNELID: c, STARTDATETIME: s })),
    );
  };
  return { calls, reads: new WindowReads(() => Promise.resolve(query), 2) };
}

const starts = (rows: SqlRow[]) => rows.map((r) => `${String(r['CHANNELID'])}@${String(r['STARTDATETIME'])}`);

describe('gathered window reads', () => {
  it('gives each caller its own channel, latest start first, a few channels per query in the order asked', async () => {
    const { calls, reads } = store([[1, 10], [2, 20], [1, 30], [3, 15], [2, 5], [9, 12]]);
    const answers = await Promise.all([reads.read(3, 0, 100), reads.read(1, 0, 100), reads.read(2, 0, 100), reads.read(4, 0, 100)]);
    expect(answers.map(starts)).toEqual([['3@15'], ['1@30', '1@10'], ['2@20', '2@5'], []]);
    expect(calls.map((p) => p.slice(0, -6))).toEqual([[3, 1], [2, 4]]);
  });

  it('keeps different windows and later tasks apart, and a channel asked twice gets two lists', async () => {
    const { calls, reads } = store([[1, 10], [1, 50]]);
    const [a, b, c] = await Promise.all([reads.read(1, 0, 20), reads.read(1, 40, 60), reads.read(1, 0, 20)]);
    expect([a, b, c].map((r) => starts(r))).toEqual([['1@10'], ['1@50'], ['1@10']]);
    expect(a).not.toBe(c);
    await reads.read(1, 0, 20);
    expect(calls.map((p) => p.length)).toEqual([7, 7, 7]);
  });

  it('fails every read of a failed query with its error', async () => {
    const { reads } = store([], true);
    const results = await Promise.allSettled([reads.read(1, 0, 9), reads.read(2, 0, 9)]);
    expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'ok'))).toEqual(['Error: disk I/O error', 'Error: disk I/O error']);
  });
});
