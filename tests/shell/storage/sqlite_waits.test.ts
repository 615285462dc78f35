// Waits for another connection's lock on real SQLite files: they end when the lock goes, give up
// after the limit with nothing applied, and keep each connection's work in its order.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResourceOwner } from '../../../shell/common/page_connection';
import { SqliteHost } from '../../../shell/storage/sqlite_host';
import { removeTempDirs, tempDir } from '../shell_fixture';

const LIMIT_MS = 300;
let host: SqliteHost;
const owner = new ResourceOwner('page');

beforeEach(() => {
  const documents = join(tempDir(), 'documents');
  mkdirSync(documents);
  host = new SqliteHost(documents, 30_000, LIMIT_MS);
});

afterEach(() => {
  host.closeAll();
  removeTempDirs();
});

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
  it.each([
    { what: 'a statement', work: (h: number) => host.execute(h, undefined, 'INSERT INTO t VALUES (2)', []) },
    { what: 'a batch', work: (h: number) => host.batch(h, [{ sql: 'INSERT INTO t VALUES (?)', rows: [[2], [3]] }]) },
    { what: 'a transaction', work: (h: number) => host.begin(h, owner) },
  ])('gives $what up with "database is locked" after the limit, with nothing applied', async ({ work }) => {
    const { holder, waiter, tx } = await twoConnections();
    await expect(work(waiter)).rejects.toMatchObject({ name: 'SqliteError', message: 'database is locked' });
    await host.commit(holder, tx);
    expect(await rows(waiter)).toEqual([1]);
  });

  it('ends as soon as the lock goes, and the connection\'s later work runs after it, in order', async () => {
    const { holder, waiter, tx } = await twoConnections();
    const order: string[] = [];
    const first = host.execute(waiter, undefined, 'INSERT INTO t VALUES (2)', []).then(() => order.push('insert'));
    const second = host.query(waiter, undefined, 'SELECT x FROM t ORDER BY x', []).then((r) => order.push(`read ${r.rows.length}`));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual([]);
    await host.commit(holder, tx);
    await Promise.all([first, second]);
    expect(order).toEqual(['insert', 'read 2']);
  });
});
