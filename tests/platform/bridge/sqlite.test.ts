/*
 * Runs the platform's SQLite service against real files in a temporary documents directory. The
 * opening tests prepare files through a direct connection, open them through the service and look
 * at the result from outside, which shows what was really committed. The statement tests work on
 * one small table made afresh for each test. Together they fix the contract callers rely on:
 * version handlers run inside a transaction, statements keep the order in which they were issued,
 * and a failure leaves nothing half done.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenDatabaseOptions, SqlDatabase, SqlExecutor, Sqlite } from '../../../src/platform/contracts/types';
import { createNodePlatform, type NodePlatform } from '../../../shell/bridge/node_platform';
import { removeTempDirs, tempDir } from '../../shell/shell_fixture';

let node: NodePlatform;
let sqlite: Sqlite;
let documents: string;

// Each test gets its own data directory, so file names such as fail.db can be reused without
// meeting an older file.
beforeEach(async () => {
  node = await createNodePlatform({ dataDir: join(tempDir(), 'data'), cloudBaseUrl: 'https://127.0.0.1:9', loopbackOnly: true });
  sqlite = node.platform.sqlite;
  documents = await node.platform.paths.documentsDirectory();
});

afterEach(async () => {
  // The platform is closed before the directories it works in are removed.
  await node.close();
  removeTempDirs();
});

const createV1 = async (db: SqlExecutor) => {
  await db.execute('CREATE TABLE download (id TEXT PRIMARY KEY, title TEXT)');
};

/** Makes a file at the given version directly, without the platform. */
function fileAtVersion(name: string, version: number, setup: string[] = []): string {
  const path = join(documents, name);
  const db = new Database(path);
  for (const sql of setup) db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
  return path;
}

/**
 * Uses a second, read-only connection, which sees only what has been committed and cannot create
 * the file if it is missing.
 */
const storedVersion = (path: string) => {
  const db = new Database(path, { readonly: true });
  const version = db.pragma('user_version', { simple: true });
  db.close();
  return version;
};

const columns = async (db: SqlDatabase, table: string) =>
  (await db.query(`PRAGMA table_info(${table})`)).map((row) => row.name);

describe('opening', () => {
  it('creates a new file inside one transaction and stores the version', async () => {
    const seen: number[] = [];
    const db = await sqlite.open('new.db', {
      version: 3,
      onCreate: async (tx, version) => {
        seen.push(version);
        await createV1(tx);
      },
      // A handler that must not run rejects, so calling it by mistake would fail the opening and
      // with it the test.
      onUpgrade: () => Promise.reject(new Error('no upgrade for a new file')),
    });
    expect(seen).toEqual([3]);
    expect(await columns(db, 'download')).toEqual(['id', 'title']);
    expect(storedVersion(db.path)).toBe(3);
  });

  it('upgrades a lower version, keeping rows, with statements issued without waiting', async () => {
    fileAtVersion('old.db', 1, ["CREATE TABLE download (id TEXT PRIMARY KEY, title TEXT)", "INSERT INTO download VALUES ('r1', 'News')"]);
    const calls: [number, number][] = [];
    const db = await sqlite.open('old.db', {
      version: 3,
      onCreate: () => Promise.reject(new Error('not a new file')),
      onUpgrade: async (tx, from, to) => {
        calls.push([from, to]);
        // Issued without waiting: they still run, in order, before the opening commits.
        void tx.execute('ALTER TABLE download ADD COLUMN secondaryTitle TEXT');
        void tx.execute('ALTER TABLE download ADD COLUMN SERIESCRID TEXT');
      },
    });
    // One call covers the whole step from 1 to 3; the handler is not called once for each version
    // between.
    expect(calls).toEqual([[1, 3]]);
    expect(await columns(db, 'download')).toEqual(['id', 'title', 'secondaryTitle', 'SERIESCRID']);
    expect(await db.query('SELECT id, title FROM download')).toEqual([{ id: 'r1', title: 'News' }]);
    expect(storedVersion(db.path)).toBe(3);
  });

  it('opens a file of the same version without running a handler', async () => {
    fileAtVersion('same.db', 3, ['CREATE TABLE t (a)']);
    const reject = () => Promise.reject(new Error('no handler should run'));
    const db = await sqlite.open('same.db', { version: 3, onCreate: reject, onUpgrade: reject });
    expect(await columns(db, 't')).toEqual(['a']);
  });

  it('refuses a file of a higher version and leaves it untouched', async () => {
    const path = fileAtVersion('newer.db', 4, ['CREATE TABLE t (a)']);
    // The bytes are compared, not just the version, so that any write to the refused file would
    // show.
    const before = readFileSync(path);
    // The rejection is turned into a value to inspect. If the opening succeeded, the value would
    // be a database and the match below would fail.
    const error = await sqlite.open('newer.db', { version: 3, onCreate: createV1 }).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'DatabaseVersionError', message: expect.stringContaining('version 4') as unknown });
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  // Each case holds a name, the handlers and the version the file starts from. 0 means that no
  // file exists yet, 1 that one is prepared with a single column.
  it.each<[string, Partial<OpenDatabaseOptions>, number]>([
    [
      'a failing creation',
      {
        onCreate: async (tx) => {
          await createV1(tx);
          // Incomplete SQL, so it fails after the first table was made; the rollback has to take
          // that table away as well.
          await tx.execute('CREATE TABLE broken (');
        },
      },
      0,
    ],
    [
      'a failing upgrade',
      {
        onUpgrade: async (tx) => {
          // The column is added before the error is thrown. SQLite undoes schema changes with the
          // transaction, so it must be gone afterwards.
          await tx.execute('ALTER TABLE download ADD COLUMN extra TEXT');
          throw new Error('upgrade step failed');
        },
      },
      1,
    ],
  ])('rolls back %s and keeps the stored version', async (_name, handlers, start) => {
    const path = start === 0 ? join(documents, 'fail.db') : fileAtVersion('fail.db', 1, ['CREATE TABLE download (id TEXT)']);
    await expect(sqlite.open('fail.db', { version: 3, ...handlers })).rejects.toThrow();
    // After a failed creation the file exists but still has version 0, which is what lets the next
    // opening count it as new.
    expect(storedVersion(path)).toBe(start);
    const check = new Database(path, { readonly: true });
    const tables = check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    const downloadColumns = check.prepare('PRAGMA table_info(download)').all() as { name: string }[];
    check.close();
    if (start === 0) expect(tables).toEqual([]);
    else expect(downloadColumns.map((c) => c.name)).toEqual(['id']);

    // The next opening tries again.
    const db = await sqlite.open('fail.db', { version: 3, onCreate: createV1, onUpgrade: async () => {} });
    expect(storedVersion(db.path)).toBe(3);
  });

  it('gives the same connection for the same path, also to openings that overlap', async () => {
    const options = { version: 1, onCreate: createV1 };
    // Both openings start before either has finished, so the second has to join the first instead
    // of opening another connection.
    const [a, b] = await Promise.all([sqlite.open('one.db', options), sqlite.open('one.db', options)]);
    expect(a).toBe(b);
    await a.close();
    // Closing ends the sharing: the same path then gets a new connection, not the closed one.
    const c = await sqlite.open('one.db', options);
    expect(c).not.toBe(a);
  });

  // The last path first enters a subdirectory and then climbs out, so looking at its beginning
  // alone would not catch it.
  it.each(['../escape.db', '/etc/telora.db', 'sub/../../escape.db'])('refuses the path %s outside the documents directory', async (path) => {
    await expect(sqlite.open(path, { version: 1 })).rejects.toMatchObject({ name: 'InvalidArgument' });
  });
});

describe('statements', () => {
  let db: SqlDatabase;

  beforeEach(async () => {
    db = await sqlite.open('data.db', {
      version: 1,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE channel (CHANNELID INTEGER PRIMARY KEY, CHANNELNAME TEXT, LOGO BLOB)');
      },
    });
  });

  it('binds parameters: values never become SQL', async () => {
    // Put into the SQL text, the quote would end the literal and the rest would run as a
    // statement. Bound as a parameter, it is stored and found again as plain text.
    const hostile = "x'); DROP TABLE channel; --";
    const run = await db.execute('INSERT INTO channel (CHANNELID, CHANNELNAME) VALUES (?, ?)', [1, hostile]);
    expect(run).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await db.query('SELECT CHANNELNAME FROM channel WHERE CHANNELNAME LIKE ?', ['%DROP%'])).toEqual([
      { CHANNELNAME: hostile },
    ]);
    // Three placeholders with one value are an error; the missing values are not filled with NULL.
    await expect(db.execute('INSERT INTO channel VALUES (?, ?, ?)', [2])).rejects.toMatchObject({ name: 'SqliteError' });
    // One call takes one statement. The count below is still 1, so the DELETE in front did not run
    // either.
    await expect(db.execute('DELETE FROM channel; DROP TABLE channel')).rejects.toMatchObject({ name: 'SqliteError' });
    expect(await db.query('SELECT COUNT(*) AS n FROM channel')).toEqual([{ n: 1 }]);
  });

  it('carries bytes, null and numbers both ways', async () => {
    // The bytes 254 and 255 never occur in valid UTF-8, so a detour through text would damage
    // them.
    const logo = new Uint8Array([0, 1, 254, 255]);
    await db.execute('INSERT INTO channel VALUES (?, ?, ?)', [7, null, logo]);
    const [row] = await db.query('SELECT * FROM channel');
    expect(row).toEqual({ CHANNELID: 7, CHANNELNAME: null, LOGO: logo });
  });

  it('applies a batch as one transaction: all statements or none', async () => {
    const results = await db.batch([
      { sql: 'INSERT OR REPLACE INTO channel (CHANNELID, CHANNELNAME) VALUES (?, ?)', params: [1, 'One'] },
      { sql: 'INSERT OR REPLACE INTO channel (CHANNELID, CHANNELNAME) VALUES (?, ?)', params: [2, 'Two'] },
    ]);
    expect(results.map((r) => r.changes)).toEqual([1, 1]);
    // The first insert is valid by itself and the second repeats key 1. Row 3 must therefore be
    // missing from the query that follows.
    await expect(
      db.batch([
        { sql: 'INSERT INTO channel (CHANNELID, CHANNELNAME) VALUES (?, ?)', params: [3, 'Three'] },
        { sql: 'INSERT INTO channel (CHANNELID, CHANNELNAME) VALUES (?, ?)', params: [1, 'duplicate key'] },
      ]),
    ).rejects.toMatchObject({ name: 'SqliteError' });
    expect(await db.query('SELECT CHANNELID FROM channel ORDER BY CHANNELID')).toEqual([{ CHANNELID: 1 }, { CHANNELID: 2 }]);
  });

  it('runs statements in the order issued; others wait while a transaction holds the connection', async () => {
    const order: string[] = [];
    // Not awaited here, so that the outside query is issued while the transaction is still open.
    const inside = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO channel (CHANNELID, CHANNELNAME) VALUES (1, ?)', ['in transaction']);
      order.push('transaction work');
      // A second statement of the transaction, answered after the query issued outside it would
      // have been, were that one not held until the transaction ends.
      await tx.query('SELECT 1 AS one');
      order.push('transaction done');
    });
    const outside = db.query('SELECT COUNT(*) AS n FROM channel').then((rows) => {
      order.push('outside query');
      return rows;
    });
    await inside;
    // The count is 1 because the query ran after the commit and saw the inserted row.
    expect(await outside).toEqual([{ n: 1 }]);
    expect(order).toEqual(['transaction work', 'transaction done', 'outside query']);

    // An error thrown by the callback undoes the transaction and reaches the caller with its own
    // message, so row 2 is not there afterwards.
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO channel (CHANNELID) VALUES (2)');
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await db.query('SELECT CHANNELID FROM channel')).toEqual([{ CHANNELID: 1 }]);
  });

  // The first path is a single name of 259 characters, over the usual limit of 255. The second has
  // short names only but is 4204 characters long, over the 4096 that Linux allows for a path.
  it.each([
    { name: 'one name too long', path: `${'a'.repeat(256)}.db` },
    { name: 'a path too long', path: `${'d/'.repeat(2100)}x.db` },
  ])('refuses $name as an invalid argument, to delete and to open', async ({ path }) => {
    await expect(sqlite.deleteDatabase(path)).rejects.toMatchObject({ name: 'InvalidArgument' });
    await expect(sqlite.open(path, { version: 1 })).rejects.toMatchObject({ name: 'InvalidArgument' });
  });

  it('deletes a database file, closing its connection', async () => {
    await db.execute('INSERT INTO channel (CHANNELID) VALUES (1)');
    await sqlite.deleteDatabase('data.db');
    // The handle that callers still hold stops working; it does not quietly reopen or recreate the
    // file.
    await expect(db.query('SELECT 1')).rejects.toMatchObject({ name: 'SqliteError' });
    // onCreate runs again because the file is new, and the row inserted before the deletion is
    // gone.
    const fresh = await sqlite.open('data.db', { version: 1, onCreate: async (tx) => void (await tx.execute('CREATE TABLE channel (CHANNELID)')) });
    expect(await fresh.query('SELECT * FROM channel')).toEqual([]);
  });
});
