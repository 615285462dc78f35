// Waits for another connection's lock on real SQLite files: they end when the lock goes, give up
// after the limit with nothing applied, and keep each connection's work in its order.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResourceOwner } from '../../../shell/common/page_connection';
import { SqliteHost } from '../../../shell/storage/sqlite_host';
import { DEFAULT_LOCK_WAIT_MS } from '../../../shell/storage/sqlite_waits';
import { removeTempDirs, tempDir } from '../shell_fixture';

/**
 * Short, because the tests that let a wait run out do so in real time.
 */
const LIMIT_MS = 300;
let host: SqliteHost;
const owner = new ResourceOwner('page');

/**
 * Left out, the limit reaches the host as undefined and its default applies.
 */
function newHost(lockWaitMs?: number): SqliteHost {
  const documents = join(tempDir(), 'documents');
  mkdirSync(documents);
  return new SqliteHost(documents, 30_000, lockWaitMs);
}

beforeEach(() => {
  host = newHost(LIMIT_MS);
});

afterEach(() => {
  // The real timers come back first, so that closing the host and the next test's setup do not run
  // on a clock nobody moves.
  vi.useRealTimers();
  host.closeAll();
  removeTempDirs();
});

/** The waits' clock, moved by the test: a wait's tries and its limit come when the test says. */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

/** Whether `promise` has settled, after the work already due has run (no time passes). */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // A handler for both outcomes, so a rejection counts as settled and is not reported as unhandled
  // here.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Advancing by zero fires timers already due and lets pending promise callbacks run. It needs
  // the fake clock to be in place.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

/**
 * Opens the same file twice and leaves the first connection inside a transaction that has written
 * 1, so it holds the write lock. The table is created before that transaction, so the second
 * connection can see it. The caller ends the lock by committing `tx`.
 */
async function twoConnections() {
  const holder = host.open('t.db', owner).handle;
  const waiter = host.open('t.db', owner).handle;
  await host.execute(holder, undefined, 'CREATE TABLE t (x)', []);
  const tx = await host.begin(holder, owner);
  await host.execute(holder, tx, 'INSERT INTO t VALUES (1)', []);
  return { holder, waiter, tx };
}

const rows = async (handle: number) => (await host.query(handle, undefined, 'SELECT x FROM t ORDER BY x', [])).rows.map((r) => r[0]);

describe('a wait for a lock', () => {
  // One case for each kind of work that needs the write lock; all three must give up in the same
  // way.
  it.each([
    { what: 'a statement', work: (h: number) => host.execute(h, undefined, 'INSERT INTO t VALUES (2)', []) },
    { what: 'a batch', work: (h: number) => host.batch(h, [{ sql: 'INSERT INTO t VALUES (?)', rows: [[2], [3]] }]) },
    { what: 'a transaction', work: (h: number) => host.begin(h, owner) },
  ])('gives $what up with "database is locked" after the limit, with nothing applied', async ({ work }) => {
    const { holder, waiter, tx } = await twoConnections();
    await expect(work(waiter)).rejects.toMatchObject({ name: 'SqliteError', message: 'database is locked' });
    await host.commit(holder, tx);
    // Just the holder's row: neither the 2 nor the 3 was stored late once the lock went, and the
    // connection that gave up can still read.
    expect(await rows(waiter)).toEqual([1]);
  });

  it('ends as soon as the lock goes (the end of the transaction wakes it), and the connection\'s later work runs after it, in order', async () => {
    host.closeAll();
    // A limit far beyond the one second passed below, so the wait can end through the commit and
    // not by giving up. The old host is closed first because afterEach closes the current one
    // alone.
    host = newHost(60_000);
    const { holder, waiter, tx } = await twoConnections();
    fakeClock();
    const order: string[] = [];
    const first = host.execute(waiter, undefined, 'INSERT INTO t VALUES (2)', []).then(() => order.push('insert'));
    // A read does not need the write lock, so it stays unanswered below because it is queued
    // behind the insert on its connection. "read 2" means it saw both rows.
    const second = host.query(waiter, undefined, 'SELECT x FROM t ORDER BY x', []).then((r) => order.push(`read ${r.rows.length}`));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(order).toEqual([]);
    await host.commit(holder, tx);
    // No pause passes: the commit itself lets the waiting statement try again.
    expect(await settled(Promise.all([first, second]))).toBe(true);
    expect(order).toEqual(['insert', 'read 2']);
  });

  it(`waits ${DEFAULT_LOCK_WAIT_MS / 1000} s for a lock where no limit is given`, async () => {
    host.closeAll();
    host = newHost();
    const { waiter } = await twoConnections();
    fakeClock();
    const waiting = host.execute(waiter, undefined, 'INSERT INTO t VALUES (2)', []);
    // Keeps the rejection from being reported as unhandled when it comes while the clock is moved,
    // before the expectation below is attached.
    waiting.catch(() => undefined);
    // 4,900 ms in, the statement still waits; the 200 ms added below bring it to 5,100, past the
    // limit.
    await vi.advanceTimersByTimeAsync(DEFAULT_LOCK_WAIT_MS - 100);
    expect(await settled(waiting)).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await expect(waiting).rejects.toMatchObject({ name: 'SqliteError', message: 'database is locked' });
    // The steps above follow the constant whatever it is, so its value is pinned here.
    expect(DEFAULT_LOCK_WAIT_MS).toBe(5_000);
  });
});
