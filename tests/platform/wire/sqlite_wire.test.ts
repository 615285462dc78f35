// Compact batches: statements grouped by text and cut into parts; a batch of many parts sent
// over the page connection to a real shell applies all or nothing, in order, and the shell
// runs parts in the order of their numbers whatever order they arrive in.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPlatform } from '../../../src/platform/host_platform';
import type { WebSocketTransport } from '../../../src/platform/bridge/websocket_transport';
import fc from 'fast-check';
import { BATCH_PART_VALUES, batchParts, rowsFromWire } from '../../../src/platform/wire/sqlite_wire';
import { PlatformError } from '../../../src/platform/contracts/types';
import { call } from '../../../src/platform/contracts/transport';
import { MAX_CALL_BYTES } from '../../../src/platform/wire/protocol';
import type { SqlDatabase, SqlStatement } from '../../../src/platform/contracts/types';
import type { RunningShell } from '../../../shell/serving/server';
import { connectPage, removeTempDirs, startTestShell } from '../../shell/shell_fixture';

/**
 * REPLACE settles a repeated key only. A null `v` still breaks the column's NOT NULL rule, which a
 * failure case below relies on.
 */
const insert = (k: number, v: string | null): SqlStatement => ({ sql: 'INSERT OR REPLACE INTO kv VALUES (?, ?)', params: [k, v] });

describe('cutting a batch into parts', () => {
  // `parts` nests three levels: parts, then groups of one SQL text, then the rows of values for
  // that text. An empty batch gives no part at all.
  const cases: { name: string; statements: SqlStatement[]; partValues: number; parts: unknown[] }[] = [
    { name: 'nothing', statements: [], partValues: 4, parts: [] },
    {
      name: 'runs of one text become one group, in order',
      statements: [insert(1, 'a'), insert(2, 'b'), { sql: 'DELETE FROM kv' }, insert(3, 'c')],
      partValues: 100,
      parts: [
        [
          { sql: insert(0, '').sql, rows: [[1, 'a'], [2, 'b']] },
          { sql: 'DELETE FROM kv', rows: [[]] },
          { sql: insert(0, '').sql, rows: [[3, 'c']] },
        ],
      ],
    },
    {
      name: 'a new part once the values would pass the size, the text named again',
      statements: [insert(1, 'a'), insert(2, 'b'), insert(3, 'c')],
      partValues: 4,
      parts: [[{ sql: insert(0, '').sql, rows: [[1, 'a'], [2, 'b']] }], [{ sql: insert(0, '').sql, rows: [[3, 'c']] }]],
    },
    {
      name: 'bytes as base64',
      statements: [{ sql: 'INSERT INTO b VALUES (?)', params: [new Uint8Array([1, 2, 255])] }],
      partValues: 4,
      parts: [[{ sql: 'INSERT INTO b VALUES (?)', rows: [[{ $bytes: 'AQL/' }]] }]],
    },
  ];

  it.each(cases)('$name', ({ statements, partValues, parts }) => {
    expect([...batchParts(statements, partValues)]).toEqual(parts);
  });

  it('a new part once the bytes would pass their size, whatever the count of values', () => {
    const long = 'x'.repeat(1000);
    // The six values stay far below the limit of 100, so only the bytes can cut: two rows take a
    // little over 2000, and a third would pass 2200.
    const parts = [...batchParts([insert(1, long), insert(2, long), insert(3, long)], 100, 2200)];
    expect(parts.map((part) => part.flatMap((g) => g.rows.map((r) => r[0])))).toEqual([[1, 2], [3]]);
  });

  it("every part of a guide with long texts stays inside the shell's limit of a call", () => {
    const text = 'A programme description of some length. '.repeat(100);
    // The text is 40 characters repeated 100 times, so a row carries about 4000 bytes and the
    // whole guide about 24 million.
    const rows = Array.from({ length: 6000 }, (_, i) => [i, text, `Title ${i}`, i * 60, `http://127.0.0.1/img/${i}.jpg`]);
    // Twelve statements of 500 rows, each with 2500 values and about two million bytes of text, so
    // a limit on the number of values alone would not keep the calls small.
    const statements = Array.from({ length: rows.length / 500 }, (_, s) => ({
      sql: `INSERT OR REPLACE INTO programee VALUES ${Array(500).fill('(?, ?, ?, ?, ?)').join(', ')}`,
      params: rows.slice(s * 500, s * 500 + 500).flat(),
    }));
    for (const groups of batchParts(statements)) {
      // Measured with the envelope around the groups, because the limit is on the whole call, and
      // in UTF-8 bytes rather than string length.
      const call = JSON.stringify({ id: 1, method: 'sqlite.batch', params: { handle: 1, tx: 1, part: 0, groups } });
      expect(Buffer.byteLength(call)).toBeLessThan(MAX_CALL_BYTES);
    }
  });
});

describe('a batch of many parts through the shell', () => {
  let shell: RunningShell;
  let transport: WebSocketTransport;
  let db: SqlDatabase;
  /** Enough rows for three parts. */
  const ROWS = Math.ceil((BATCH_PART_VALUES * 2.5) / 2);

  // One shell and one open database serve all tests of this group; the rows are reset before each.
  beforeAll(async () => {
    shell = await startTestShell();
    transport = await connectPage(shell);
    const platform = await createPlatform(transport);
    db = await platform.sqlite.open('parts.db', {
      version: 1,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE kv (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      },
    });
  });

  afterAll(async () => {
    transport.close();
    await shell.close();
    removeTempDirs();
  });

  beforeEach(async () => {
    await db.execute('DELETE FROM kv');
    // Key -1 lies outside the keys the tests write, so this row survives a successful batch and is
    // the only one left after a failed batch.
    await db.execute('INSERT INTO kv VALUES (?, ?)', [-1, 'before']);
  });

  it('a query answer names its columns once and sends each row as its values', async () => {
    await db.execute('INSERT INTO kv VALUES (?, ?)', [7, 'seven']);
    // A second handle on the same file, used to see the raw answer that `db` turns into objects.
    // It has to be closed by hand at the end.
    const handle = (await call(transport, 'sqlite.open', { path: 'parts.db' })).handle;
    const answer = await call(transport, 'sqlite.query', { handle, sql: 'SELECT k, v, x\'01ff\' AS b FROM kv ORDER BY k', params: [] });
    // The blob 01 ff is the bytes 1 and 255, which is 'Af8=' in base64; below, the page gives them
    // back as a Uint8Array.
    expect(answer).toEqual({ columns: ['k', 'v', 'b'], rows: [[-1, 'before', { $bytes: 'Af8=' }], [7, 'seven', { $bytes: 'Af8=' }]] });
    expect(await db.query('SELECT k, v, x\'01ff\' AS b FROM kv ORDER BY k')).toEqual([
      { k: -1, v: 'before', b: new Uint8Array([1, 255]) },
      { k: 7, v: 'seven', b: new Uint8Array([1, 255]) },
    ]);
    await call(transport, 'sqlite.close', { handle });
  });

  // A count with the lowest and highest text: 'before' sorts ahead of every value the batches
  // write, so a leftover row would show in both `n` and `high`.
  const stored = async () => (await db.query('SELECT COUNT(*) AS n, MIN(v) AS low, MAX(v) AS high FROM kv'))[0];

  it('stores every row, a later row with the same key replacing an earlier one', async () => {
    // Keys repeat every 1000 rows, so every part replaces rows of the parts before it.
    function* rows() {
      for (let i = 0; i < ROWS; i++) yield insert(i % 1000, `v${String(i).padStart(6, '0')}`);
    }
    // The batch takes a generator, so the caller need not hold all the statements in an array.
    const results = await db.batch(rows());
    expect(results).toHaveLength(ROWS);
    // The key is an INTEGER PRIMARY KEY and so is the rowid itself: the first row has key 0, hence
    // lastInsertRowid 0.
    expect(results[0]).toEqual({ changes: 1, lastInsertRowid: 0 });
    // Earlier parts wrote this key too, so it holds the last value only if the parts ran in order.
    const last = await db.query('SELECT v FROM kv WHERE k = ?', [(ROWS - 1) % 1000]);
    expect(last).toEqual([{ v: `v${String(ROWS - 1).padStart(6, '0')}` }]);
    // Keys 0 to 999 plus the row with key -1.
    expect((await stored()).n).toBe(1001);
  });

  // `statements` is a function because a generator can be run through only once.
  const failures: { name: string; statements: () => Iterable<SqlStatement>; error: object }[] = [
    {
      name: 'a row that the last part cannot store',
      statements: function* () {
        // Only the very last row is bad, so the earlier parts have been stored in the open
        // transaction and must be undone.
        for (let i = 0; i < ROWS; i++) yield insert(i, i === ROWS - 1 ? null : 'x');
      },
      error: { name: 'SqliteError', message: expect.stringContaining('NOT NULL') as unknown },
    },
    {
      name: 'a statement that cannot be made half-way',
      statements: function* () {
        for (let i = 0; i < ROWS; i++) {
          // Half the rows hold 1.25 parts' worth of values, so at least one whole part is complete
          // when the generator throws. Its own error must reach the caller unchanged.
          if (i === Math.floor(ROWS / 2)) throw new TypeError('Column v: cannot store a value of type object');
          yield insert(i, 'x');
        }
      },
      error: { name: 'TypeError', message: 'Column v: cannot store a value of type object' },
    },
  ];

  it.each(failures)('stores nothing after $name, and the connection goes on', async ({ statements, error }) => {
    await expect(db.batch(statements())).rejects.toMatchObject(error);
    expect(await stored()).toEqual({ n: 1, low: 'before', high: 'before' });
    // Succeeds only if the failed batch ended its transaction; one new row beside 'before' makes
    // two.
    await db.batch([insert(5, 'after')]);
    expect((await stored()).n).toBe(2);
  });

  it('runs the parts of a transaction in the order of their numbers', async () => {
    // Raw calls that use handle 1 for the database opened in beforeAll, since `db` would number
    // the parts itself.
    const handle = 1;
    const { tx } = (await transport.request('sqlite.begin', { handle })) as { tx: number };
    const part = (n: number, value: string) =>
      transport.request('sqlite.batch', { handle, tx, part: n, groups: [{ sql: insert(0, '').sql, rows: [[7, value]] }] });
    // Not awaited here: part 1 cannot answer until part 0 has run, so waiting before sending part
    // 0 would never end.
    const later = part(1, 'second');
    const first = part(0, 'first');
    await Promise.all([later, first]);
    // A number that has already run is refused, and the transaction stays usable for the commit.
    await expect(part(1, 'again')).rejects.toMatchObject({ name: 'InvalidArgument' });
    await transport.request('sqlite.commit', { handle, tx });
    // Both parts write key 7, so 'second' shows that part 0 ran before part 1 although it was sent
    // after it.
    expect(await db.query('SELECT v FROM kv WHERE k = 7')).toEqual([{ v: 'second' }]);
  });
});

describe('reading a query answer from the shell', () => {
  it('any answer gives rows or a bridge error, never another failure', () => {
    // Mixes arbitrary JSON with answers of nearly the right shape, so that the checks on single
    // rows are reached as well as those on the whole.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ columns: fc.array(fc.string()), rows: fc.array(fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.jsonValue()))) })), (answer) => {
        try {
          const rows = rowsFromWire(answer as never);
          expect(Array.isArray(rows)).toBe(true);
        } catch (error) {
          // Also catches a failed expectation from the try block, which is no PlatformError and so
          // still fails the test.
          expect(error).toBeInstanceOf(PlatformError);
        }
      }),
    );
  });

  it('a row longer or shorter than its columns is refused', () => {
    expect(() => rowsFromWire({ columns: ['a', 'b'], rows: [[1]] })).toThrow(PlatformError);
    // Two columns of the same name share one property, and the later value wins.
    expect(rowsFromWire({ columns: ['a', 'a'], rows: [[1, 2]] })).toEqual([{ a: 2 }]);
    // A plain assignment to this name would go to the prototype setter and lose the 1; the value
    // has to become a property of the row's own.
    const [row] = rowsFromWire({ columns: ['__proto__'], rows: [[1]] });
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(row['__proto__']).toBe(1);
  });
});
