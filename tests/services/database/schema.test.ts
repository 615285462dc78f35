/*
 * Checks what opening the database does to a new file, to files of versions 1 to 3 and to one of a
 * newer version. A test usually leaves a file at the fixture's path, lets a first read through the
 * service trigger the opening, and then inspects the schema, version and rows over a direct
 * connection. The order matters, because creation and upgrades happen during that first read, so
 * console spies must be in place before it. Another group reads query plans on the service's own
 * connection to show that the indexes are used.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../../../src/services/database/database';
import { TABLES, TABLE_ORDER, type TableName } from '../../../src/services/database/schema';
import { CHANNELS_PER_READ, windowReadSql } from '../../../src/services/database/window_reads';
import type { SqlValue } from '../../../src/platform';
import { setupDatabaseFixture } from './db_fixture';

const fx = setupDatabaseFixture();

/** Each table's columns in creation order with their declared types, as the schema gives them. */
const EXPECTED_TYPES: Record<TableName, string[]> = {
  channel: [
    'CHANNELID INTEGER', 'HSVC INTEGER', 'TIMESTAMP LONG', 'CHANNELNUM INTEGER', 'CHANNELNAME TEXT', 'SUPPORTMEDIA TEXT',
    'TRIPLEIDS TEXT', 'IMAGES TEXT',
  ],
  programee: [
    'PRIMARYKEY TEXT', 'PROGRAMID INTEGER', 'STARTDATETIME LONG', 'ENDDATETIME LONG', 'TITLE TEXT', 'TITLESUB TEXT',
    'TITLEORIGINAL TEXT', 'SHORTTEXT TEXT', 'EVENTID LONG', 'CRID TEXT', 'RECOMMENDATIONCRID TEXT', 'LONGTEXT TEXT',
    'RECOMMENDATION INTEGER', 'RATING DOUBLE', 'IMAGES TEXT', 'GENRES TEXT', 'PARTOFSERIES TEXT', 'SERIES TEXT',
    'SERIESID INTEGER', 'SERIESCRID TEXT', 'ExternalData TEXT', 'CHANNELID INTEGER', 'CHANNELNUM INTEGER',
    'CHANNELLOGO TEXT', 'CHANNELTITLE TEXT', 'INSERTAT LONG', 'CHANNELHSVC INTEGER', 'programmeName TEXT',
  ],
  reservation: [
    'rpIndex INTEGER', 'deviceID TEXT', 'epgID INTEGER', 'channelID INTEGER', 'programID INTEGER', 'seriesID INTEGER',
    'startDate INTEGER', 'endDate INTEGER', 'rsvType INTEGER', 'rpRepeat INTEGER', 'rpResult INTEGER',
    'lastUpdateDate INTEGER', 'rpAction INTEGER', 'hsvc INTEGER', 'title TEXT', 'stationName TEXT',
  ],
  download: [
    'dlIndex INTEGER', 'taskID TEXT', 'recordID INTEGER', 'title TEXT', 'duration INTEGER', 'channelNumber INTEGER',
    'channelName TEXT', 'recStartTime INTEGER', 'dir TEXT', 'filename TEXT', 'currentView INTEGER', 'status INTEGER',
    'imgUrl TEXT', 'logoUrl TEXT', 'liveURL TEXT', 'lockType INTEGER', 'secondaryTitle TEXT',
  ],
  record: ['rcIndex INTEGER', 'recordID INTEGER', 'duration INTEGER', 'isNew INTEGER', 'currentTime INTEGER'],
};

/**
 * Gives "name type" strings in the table's column order, so comparing them unsorted also checks
 * the order.
 */
function declared(db: Database.Database, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as { name: string; type: string }[]).map((c) => `${c.name} ${c.type}`);
}

/** Builds a file as an earlier version of the app left it, with one row in each table. */
async function buildOldFile(version: 1 | 2 | 3, options: { withoutProgramee?: boolean; withSeriesCrid?: boolean } = {}) {
  const path = await fx.dbPath();
  // better-sqlite3 creates a missing file but not a missing directory.
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Holds "table.column" names to leave out. Version 1 lacks both secondaryTitle and SERIESCRID,
  // version 2 lacks SERIESCRID alone, and version 3 lacks neither; withSeriesCrid keeps SERIESCRID
  // whatever the version.
  const missing = new Set<string>();
  if (version === 1) missing.add('download.secondaryTitle');
  if (!options.withSeriesCrid && version < 3) missing.add('programee.SERIESCRID');
  for (const table of TABLE_ORDER) {
    if (table === 'programee' && options.withoutProgramee) continue;
    const columns = TABLES[table].filter(([name]) => !missing.has(`${table}.${name}`));
    // Builds from the current column definitions minus the missing ones. No CREATE INDEX runs
    // here, so even a version-3 file starts without the two programme indexes, which the index
    // tests depend on.
    db.exec(`CREATE TABLE ${table} (${columns.map(([n, t]) => `${n} ${t}`).join(', ')})`);
  }
  db.prepare('INSERT INTO channel (CHANNELID, CHANNELNAME, CHANNELNUM) VALUES (5, ?, 3)').run('One');
  if (!options.withoutProgramee) {
    db.prepare(
      'INSERT INTO programee (PRIMARYKEY, PROGRAMID, STARTDATETIME, ENDDATETIME, CHANNELID, PARTOFSERIES, programmeName, INSERTAT) VALUES (?, 7, 100, 200, 5, ?, ?, 1)',
    ).run('71005', '1', 'News');
  }
  db.prepare('INSERT INTO reservation (rpIndex, deviceID, programID) VALUES (9, ?, 7)').run('d1');
  db.prepare('INSERT INTO download (taskID, recordID, title, status, lockType) VALUES (?, 42, ?, 3, 2)').run('t1', 'Film');
  db.prepare('INSERT INTO record (recordID, duration, isNew, currentTime) VALUES (42, 1000, 0, 500)').run();
  // A plain CREATE TABLE leaves user_version at 0, so the version must be set explicitly for the
  // opening to see an old file.
  db.pragma(`user_version = ${version}`);
  db.close();
}

function consoleLines() {
  return vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

describe('a new file', () => {
  it('gets exactly the five tables with their declared types and version 3', async () => {
    // This read opens the file and creates the schema, so it must come before the direct
    // connection looks at it.
    expect(await DatabaseService.db.getAllChannels()).toEqual([]);
    const db = await fx.direct();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").pluck().all();
    // Rowids in sqlite_master follow creation here, so this compares the order of the tables as
    // well as their names.
    expect(tables).toEqual(TABLE_ORDER);
    // The index SQLite keeps for the text key of `programee`, and the one of its channel column.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name").pluck().all()).toEqual([
      'programee_channel',
      'programee_name',
      'sqlite_autoindex_programee_1',
    ]);
    for (const t of TABLE_ORDER) expect(declared(db, t)).toEqual(EXPECTED_TYPES[t]);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    // The pk field is 0 for columns outside the key. The array must also match in length, so
    // PRIMARYKEY has to be the sole key column.
    expect((db.pragma('table_info(programee)') as { name: string; pk: number }[]).filter((c) => c.pk)).toMatchObject([
      { name: 'PRIMARYKEY' },
    ]);
  });

  it('answers every list read with an empty list', async () => {
    consoleLines();
    const s = DatabaseService.db;
    const lists = await Promise.all([
      s.getAllChannels(),
      s.searchChannel(''),
      s.getProgrameesOfChannel(1).then((r) => r.all()),
      s.getProgrameesOfChannelWithTime(1, new Date(0), new Date()),
      s.getLiveProgram(),
      s.getLiveProgramWithChannelID(1),
      s.getSeries('', 0),
      s.searchProgrammeTitle(''),
      s.searchProgramme('').then((r) => r.all()),
      s.getAllRecord(),
      s.getAllDownloaded(),
    ]);
    expect(lists).toEqual(lists.map(() => []));
    // A look-up of a single programme answers null when nothing matches, not an empty list.
    expect(await s.getProgrameeEvent(1, 1, 1)).toBeNull();
  });

  it('opens once for concurrent first operations', async () => {
    const log = consoleLines();
    const [a, b] = await Promise.all([DatabaseService.db.database, DatabaseService.db.database]);
    // toBe compares identity: both callers must share one connection, not hold two that are open
    // on the same file. The silent console shows that creating a file does not count as an
    // upgrade.
    expect(a).toBe(b);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('the indexes of programmes', () => {
  /** The plan of a statement on the service's own connection, as SQLite explains it. */
  async function plan(sql: string, params: SqlValue[]): Promise<string> {
    // The plan has to come from the service's connection, after its opening has added the indexes.
    const connection = await DatabaseService.db.database;
    const rows = await connection.query(`EXPLAIN QUERY PLAN ${sql}`, params);
    return rows.map((r) => String(r['detail'])).join('; ');
  }

  it.each([
    ['a version-2 file', () => buildOldFile(2)],
    ['a version-3 file written without it', () => buildOldFile(3)],
  ] as const)('%s gets the indexes at the opening, keeps its rows and format, and the first window reads and the searches use them', async (_file, build) => {
    await build();
    consoleLines();
    // The ids start at 5, the channel of the stored programme, and fill a read to its largest
    // size, since the planner's choice may depend on how many ids are listed.
    const ids = Array.from({ length: CHANNELS_PER_READ }, (_, i) => 5 + i);
    const window = [100, 100, 200, 200, 100, 200];
    // Parameters are bound by position: the ids, the six window values, then 120 and 180 for the
    // overlapping range. The read below has no such range and so leaves the last two out.
    const first = await plan(windowReadSql(ids.length, { from: 120, to: 180, overlapping: true }), [...ids, ...window, 120, 180]);
    expect(first).toMatch(/USING INDEX programee_channel/);
    expect(await plan(windowReadSql(1), [5, ...window])).toMatch(/USING INDEX programee_channel/);
    // The searches scan the name index, which holds all they read, instead of the table.
    const reads: string[] = [];
    const connection = await DatabaseService.db.database;
    // The original is bound before the spy replaces it; calling connection.query inside the
    // replacement would call the replacement again without end.
    const query = connection.query.bind(connection);
    vi.spyOn(connection, 'query').mockImplementation((sql, params) => {
      reads.push(sql);
      return query(sql, params);
    });
    expect(await (await DatabaseService.db.getProgrameesOfChannel(5)).all()).toEqual([]);
    await DatabaseService.db.searchProgramme('news');
    await DatabaseService.db.searchProgrammeTitle('news');
    vi.mocked(connection.query).mockRestore();
    // The keys of the results (read as one text of them, with the rows of the first page looked
    // up by key, never by a scan of the table) and the names.
    const keys = reads.filter((sql) => sql.startsWith('WITH found AS MATERIALIZED (') || sql.startsWith('SELECT programmeName'));
    expect(keys).toHaveLength(3);
    // Matches a scan of the table itself under its name or the alias p. "SCAN p" matches, while
    // "SCAN programee USING COVERING INDEX programee_name" does not, because " USING" follows the
    // name.
    const tableScan = /SCAN (?:programee|p)(?!\w| USING)/;
    // The statements were recorded in call order, so the first is the channel read and the other
    // two are the searches.
    expect(await plan(keys[0]!, [5, 1, 1, 1, 1])).toMatch(/USING INDEX programee_channel/);
    expect(await plan(keys[0]!, [5, 1, 1, 1, 1])).not.toMatch(tableScan);
    for (const sql of keys.slice(1)) {
      expect(await plan(sql, ['%news%', 1, 1, 1, 1])).toMatch(/SCAN programee USING COVERING INDEX programee_name/);
      expect(await plan(sql, ['%news%', 1, 1, 1, 1])).not.toMatch(tableScan);
      // One scan: the first page's keys are taken from the keys found, not found again.
      expect((await plan(sql, ['%news%', 1, 1, 1, 1])).match(/SCAN programee/g)).toHaveLength(1);
    }
    // The arguments are in milliseconds and the stored times in seconds: 150,000 to 160,000 ms is
    // 150 to 160, which lies within the stored 100 to 200.
    const [programme] = await DatabaseService.db.getProgrameesOfChannelWithTime(5, new Date(150_000), new Date(160_000));
    expect(programme.programmeName).toBe('News');

    const db = await fx.direct();
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(declared(db, 'programee').sort()).toEqual([...EXPECTED_TYPES.programee].sort());
    // SQLite keeps the text of the CREATE statement, so this comparison also fixes its spacing and
    // wording.
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'programee_channel'").pluck().get()).toBe('CREATE INDEX programee_channel ON programee (CHANNELID)');
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'programee_name'").pluck().get()).toMatch(/ON programee \(programmeName, STARTDATETIME, ENDDATETIME, PRIMARYKEY\)$/);
  });
});

describe('upgrades', () => {
  // The log is compared as a whole. A version-1 file prints just the line for 2, although it ends
  // at version 3 with the columns of both upgrades.
  it.each([
    [1, ['Upgrade...', 'Upgrading database 2 ...']],
    [2, ['Upgrade...', 'Upgrading database 3 ...']],
  ] as const)('a version-%s file gains the new columns and keeps every row', async (version, lines) => {
    await buildOldFile(version);
    const log = consoleLines();
    const downloads = await DatabaseService.db.getAllDownloaded();
    expect(log.mock.calls.map((c) => c[0])).toEqual(lines);
    // The row was written before secondaryTitle existed, so the added column reads as null while
    // the old values stay.
    expect(downloads.map((d) => [d.taskId, d.recording.title, d.recording.secondaryTitle, d.status])).toEqual([
      ['t1', 'Film', null, 3],
    ]);
    const records = await DatabaseService.db.getAllRecord();
    expect(records.map((r) => [r.id, r.duration, r.currentTime, r.isNew])).toEqual([[42, 1000, 500, 0]]);
    const [programme] = await DatabaseService.db.getProgrameesOfChannelWithTime(5, new Date(150_000), new Date(160_000));
    expect([programme.programmeName, programme.partOfSeries, programme.series]).toEqual(['News', true, null]);
    expect((await DatabaseService.db.getAllChannels()).map((c) => c.channelName)).toEqual(['One']);

    const db = await fx.direct();
    for (const t of TABLE_ORDER) {
      // Both sides are sorted because ALTER TABLE appends a column at the end, so an upgraded
      // table has a different column order from a new one.
      expect([...declared(db, t)].sort()).toEqual([...EXPECTED_TYPES[t]].sort());
    }
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(db.prepare('SELECT count(*) FROM reservation').pluck().get()).toBe(1);
  });

  it('a version-3 file opens unchanged without console lines', async () => {
    await DatabaseService.db.getAllChannels();
    // The first read creates a version-3 file. The reset makes the next read open that existing
    // file again instead of using the connection already held.
    await DatabaseService.resetForTests();
    const log = consoleLines();
    await DatabaseService.db.getAllChannels();
    expect(log).not.toHaveBeenCalled();
  });

  it('a column that already exists counts as added', async () => {
    // The file claims version 2 but already has SERIESCRID. SQLite answers adding it again with a
    // duplicate column error, which must not stop the upgrade from reaching version 3.
    await buildOldFile(2, { withSeriesCrid: true });
    consoleLines();
    expect(await DatabaseService.db.getAllRecord()).toHaveLength(1);
    const db = await fx.direct();
    expect(db.pragma('user_version', { simple: true })).toBe(3);
  });

  it('a failing upgrade fails the opening and leaves the file as it was; a later opening retries', async () => {
    // Without programee, the upgrade that adds SERIESCRID has no table to change and fails.
    await buildOldFile(1, { withoutProgramee: true });
    consoleLines();
    await expect(DatabaseService.db.getAllRecord()).rejects.toThrow(/programee/);
    let db = await fx.direct();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    // The column for version 2 must be absent too: the steps from 1 to 3 succeed or are undone
    // together, not one by one.
    expect(declared(db, 'download')).not.toContain('secondaryTitle TEXT');

    // Supplies the missing table as an older file would have it, without SERIESCRID, so the retry
    // has a column to add.
    db.exec(`CREATE TABLE programee (${TABLES.programee.filter(([n]) => n !== 'SERIESCRID').map(([n, t]) => `${n} ${t}`).join(', ')})`);
    db.close();
    // No reset comes before this read, so the service must not hold on to the failed opening and
    // repeat its error.
    expect(await DatabaseService.db.getAllRecord()).toHaveLength(1);
    db = await fx.direct();
    expect(db.pragma('user_version', { simple: true })).toBe(3);
  });

  it('a file of a newer version is refused and left untouched', async () => {
    await buildOldFile(2);
    const db = new Database(await fx.dbPath());
    // Only the version number sets this file apart from an ordinary version-2 file, so the refusal
    // must rest on that number.
    db.pragma('user_version = 4');
    db.close();
    const before = readFileSync(await fx.dbPath());
    await expect(DatabaseService.db.getAllChannels()).rejects.toThrow(/version 4/);
    // The service is reset before the file is read again, so anything it would still write on
    // closing is part of the comparison.
    await DatabaseService.resetForTests();
    expect(readFileSync(await fx.dbPath()).equals(before)).toBe(true);
  });
});
