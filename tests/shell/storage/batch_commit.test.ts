// A commit sent while numbered batch parts of its transaction are still on their way: it waits
// for them and stores them all, or is refused with nothing stored; never a batch half stored.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResourceOwner } from '../../../shell/common/page_connection';
import { SqliteHost } from '../../../shell/storage/sqlite_host';
import { SqliteWorkers } from '../../../shell/storage/sqlite_workers';
import { removeTempDirs, tempDir } from '../shell_fixture';

const owner = new ResourceOwner('page');
/**
 * One batch part of two rows: insert(1) stores 1 and 101. Two rows per part let a half-stored part
 * show up in the results.
 */
const insert = (n: number) => [{ sql: 'INSERT INTO t VALUES (?)', rows: [[n], [n + 100]] }];
let documents: string;

beforeEach(() => {
  documents = join(tempDir(), 'documents');
  mkdirSync(documents);
});

afterEach(() => removeTempDirs());

describe('a commit during pending batch parts', () => {
  let host: SqliteHost;
  beforeEach(() => (host = new SqliteHost(documents, 30_000, 2_000)));
  // Closes the databases before the outer hook deletes the folder they are in.
  afterEach(() => host.closeAll());

  // Reads without a transaction, sorted, so that the expected lists do not depend on the order of
  // insertion.
  const stored = async (handle: number) => (await host.query(handle, undefined, 'SELECT x FROM t ORDER BY x', [])).rows.map((r) => r[0]);

  it('waits for the parts still on their way, then stores them all', async () => {
    const writer = host.open('t.db', owner).handle;
    // A second handle on the same file: it sees the rows only if they were really committed, not
    // merely written within the writer's transaction.
    const other = host.open('t.db', owner).handle;
    await host.execute(writer, undefined, 'CREATE TABLE t (x)', []);
    // Not awaited: each part waits for the one before it, and the commit comes behind them.
    const tx = await host.begin(writer, owner);
    // The last argument is the part's place in the transaction, counted from 0.
    const parts = [host.batch(writer, insert(1), tx, 0), host.batch(writer, insert(2), tx, 1), host.batch(writer, insert(3), tx, 2)];
    const commit = host.commit(writer, tx);
    await Promise.all([...parts, commit]);
    expect(await stored(other)).toEqual([1, 2, 3, 101, 102, 103]);
  });

  it('is refused, with nothing stored, while a part waits for one that was never sent', async () => {
    const writer = host.open('t.db', owner).handle;
    await host.execute(writer, undefined, 'CREATE TABLE t (x)', []);
    const tx = await host.begin(writer, owner);
    await host.batch(writer, insert(1), tx, 0);
    // Part 1 is never sent, so part 2 cannot run. Awaiting it here would block the test before the
    // commit, which is what ends the wait.
    const late = host.batch(writer, insert(3), tx, 2);
    await expect(host.commit(writer, tx)).rejects.toMatchObject({ name: 'InvalidArgument' });
    // The refused commit also settles the waiting part, with an error of a different name; its
    // caller is not left hanging.
    await expect(late).rejects.toMatchObject({ name: 'SqliteError' });
    // Part 0 had already succeeded inside the transaction, so an empty table shows that its rows 1
    // and 101 were undone.
    expect(await stored(writer)).toEqual([]);
  });

  it('is refused, with nothing stored, once a part has failed', async () => {
    const writer = host.open('t.db', owner).handle;
    // NOT NULL is what makes part 1 fail below, where it inserts a null.
    await host.execute(writer, undefined, 'CREATE TABLE t (x NOT NULL)', []);
    const tx = await host.begin(writer, owner);
    await host.batch(writer, insert(1), tx, 0);
    await expect(host.batch(writer, [{ sql: 'INSERT INTO t VALUES (?)', rows: [[null]] }], tx, 1)).rejects.toMatchObject({ name: 'SqliteError' });
    // Nothing is missing from the numbering this time, so the error is a SqliteError and not the
    // InvalidArgument of a gap.
    await expect(host.commit(writer, tx)).rejects.toMatchObject({ name: 'SqliteError' });
    expect(await stored(writer)).toEqual([]);
  });
});

describe('on the database thread', () => {
  it('a commit sent right behind its parts stores every part', async () => {
    const workers = new SqliteWorkers(documents);
    try {
      await workers.start();
      const { handle } = await workers.open('t.db', owner);
      await workers.execute(handle, undefined, 'CREATE TABLE t (x)', []);
      // Round 0 inserts from 0 and 1, round 4 from 8 and 9. Several rounds on one handle also show
      // that part numbers start again at 0 with a new transaction.
      for (let round = 0; round < 5; round++) {
        const tx = await workers.begin(handle, owner);
        // Sent in reverse order and not awaited: part 1 waits for part 0, the commit for both.
        const parts = [workers.batch(handle, insert(2 * round + 1), tx, 1), workers.batch(handle, insert(2 * round), tx, 0)];
        // The commit is awaited before the parts, so it is sent while both may still be pending.
        await workers.commit(handle, tx);
        await Promise.all(parts);
      }
      const rows = (await workers.query(handle, undefined, 'SELECT count(*) FROM t', [])).toJSON() as { rows: number[][] };
      // 5 rounds of 2 parts with 2 rows each make 20.
      expect(rows.rows[0][0]).toBe(20);
    } finally {
      // Runs after a failed expectation too, so the workers do not outlive the test.
      await workers.closeAll();
    }
  });
});
