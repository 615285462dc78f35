/*
 * Checks which SQL text the shell refuses, first by calling sqlRefusal on the text alone and then
 * by running statements through a real platform. The function answers null for text that may run
 * and a sentence naming the refused statement otherwise. Fixed cases pin both answers, and
 * generated text covers spellings the tables do not list. The platform half gets a fresh data
 * folder for each test and looks at the disk and the table afterwards, since a rejected promise
 * alone would not show that nothing happened.
 */
import fc from 'fast-check';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sqlite } from '../../../src/platform/contracts/types';
import { createNodePlatform, type NodePlatform } from '../../../shell/bridge/node_platform';
import { sqlRefusal } from '../../../shell/storage/sql_confinement';
import { removeTempDirs, tempDir } from '../shell_fixture';

describe('sqlRefusal', () => {
  it.each([
    ['ATTACH DATABASE \'/tmp/x.db\' AS x', 'ATTACH'],
    ["attach '/tmp/x.db' as x", 'ATTACH'],
    ["  AtTaCh\n\tdatabase '/tmp/x.db' AS x", 'ATTACH'],
    ["/* note */ATTACH/**/'/tmp/x.db'/**/AS x", 'ATTACH'],
    ["-- comment\nATTACH '/tmp/x.db' AS x", 'ATTACH'],
    ["\fATTACH\r'/tmp/x.db' AS \"x\"", 'ATTACH'],
    ['DETACH DATABASE x', 'DETACH'],
    ['detach x', 'DETACH'],
    ["VACUUM INTO '/tmp/copy.db'", 'VACUUM INTO'],
    ["vacuum main into '/tmp/copy.db'", 'VACUUM INTO'],
    ["VACUUM/*x*/\"main\"/*y*/INTO\n'/tmp/copy.db'", 'VACUUM INTO'],
    ["PRAGMA temp_store_directory = '/tmp'", 'PRAGMA temp_store_directory'],
    ['PRAGMA journal_mode = OFF', 'PRAGMA journal_mode'],
    ['pragma main.writable_schema = 1', 'PRAGMA writable_schema'],
    ['PRAGMA "main" . "writable_schema" = 1', 'PRAGMA writable_schema'],
    ['PRAGMA `Cache_Size`', 'PRAGMA cache_size'],
    ['PRAGMA [mmap_size] = 1', 'PRAGMA mmap_size'],
    ['PRAGMA/**/ \n  Data_Store_Directory', 'PRAGMA data_store_directory'],
    // A non-ASCII look-alike is no pragma name SQLite knows, and none that is allowed either.
    ['PRAGMA user_versıon = 3', 'PRAGMA user_versıon'],
    ['PRAGMA', 'PRAGMA (none)'],
  ])('refuses %j (%s)', (sql, what) => {
    expect(sqlRefusal(sql)).toBe(`${what} is not allowed`);
  });

  it.each([
    'PRAGMA user_version',
    'PRAGMA user_version = 3',
    'pragma USER_VERSION=3',
    'PRAGMA table_info(download)',
    'PRAGMA main.table_info("download")',
    'PRAGMA foreign_keys = ON',
    'VACUUM',
    "SELECT * FROM download WHERE title = 'ATTACH DATABASE x'",
    "SELECT 'VACUUM INTO ''/tmp/x''' AS text",
    'SELECT "attach" FROM t -- ATTACH in a comment is no statement',
    'SELECT [detach], `pragma` FROM t /* PRAGMA journal_mode = OFF */',
    "SELECT x'50524147' FROM t",
    'INSERT INTO download (id, title) VALUES (?, ?)',
    'SELECT name FROM pragma_table_info(?)',
    'CREATE TABLE IF NOT EXISTS programme (attachments TEXT, detached INTEGER)',
  ])('allows %j', (sql) => {
    expect(sqlRefusal(sql)).toBeNull();
  });

  it('never throws on any text', () => {
    // The 'binary' unit draws from the whole Unicode range rather than printable ASCII, so control
    // characters and unfinished quotes or comments turn up too.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (sql) => {
      const refusal = sqlRefusal(sql);
      expect(refusal === null || typeof refusal === 'string').toBe(true);
    }));
  });

  it('refuses ATTACH however it is cased and surrounded by spacing and comments', () => {
    // The line comment carries its own newline; without it the keyword after it would be part of
    // the comment and there would be no ATTACH to refuse.
    const spacing = fc.constantFrom(' ', '\n', '\t', '\r\n', '/* c */', '-- c\n', '/**/', '\f');
    // One flag for each letter of "attach": true for the first and last alone gives "AttacH".
    const casing = fc.array(fc.boolean(), { minLength: 6, maxLength: 6 });
    fc.assert(fc.property(spacing, spacing, casing, (before, after, upper) => {
      const keyword = [...'attach'].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join('');
      expect(sqlRefusal(`${before}${keyword}${after}'/tmp/x.db' AS x`)).toBe('ATTACH is not allowed');
    }));
  });
});

describe('statements over the platform', () => {
  let node: NodePlatform;
  let sqlite: Sqlite;
  let outside: string;

  beforeEach(async () => {
    const root = tempDir();
    // A sibling of the data folder, so a file made there lies outside what the platform was given.
    outside = join(root, 'outside');
    node = await createNodePlatform({ dataDir: join(root, 'data'), cloudBaseUrl: 'https://127.0.0.1:9', loopbackOnly: true });
    sqlite = node.platform.sqlite;
  });

  afterEach(async () => {
    await node.close();
    removeTempDirs();
  });

  it('refusals reach the app as NotAllowedError, create no file, and the app\'s own statements still run', async () => {
    const db = await sqlite.open('app.db', {
      version: 2,
      // Leaves an empty table at version 2; the checks after the refusals rely on both.
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE download (id TEXT PRIMARY KEY)');
      },
    });
    const target = `${outside}.db`;
    // Functions rather than started promises: each attempt begins when the loop reaches it, so no
    // rejection is left without a handler while an earlier one is awaited.
    for (const attempt of [
      () => db.execute(`ATTACH DATABASE '${target}' AS x`),
      () => db.query(`/**/vacuum INTO '${target}'`),
      () => db.batch([{ sql: 'INSERT INTO download (id) VALUES (?)', params: ['a'] }, { sql: `attach '${target}' as y`, params: [] }]),
      () => db.execute("PRAGMA temp_store_directory = '/tmp'"),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ name: 'NotAllowedError' });
    }
    expect(existsSync(target)).toBe(false);
    // `outside` is just a name and no such folder is made; join drops it textually, which leaves
    // the root that holds the data folder.
    expect(readdirSync(join(outside, '..'))).not.toContain('outside.db');
    // The refused batch ran nothing.
    expect(await db.query('SELECT id FROM download')).toEqual([]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect((await db.query('PRAGMA table_info(download)')).map((row) => row.name)).toEqual(['id']);
    await db.close();
  });
});
