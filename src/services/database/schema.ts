// The schema of the local database "teloraOrvane.db": its five tables, their creation and the
// upgrade of files written by earlier versions of the app.

import type { SqlExecutor } from '../../platform';

export const DATABASE_NAME = 'teloraOrvane.db';
export const DATABASE_VERSION = 3;

/** Columns of each table in creation order, with their declared types. */
export const TABLES = {
  channel: [
    ['CHANNELID', 'INTEGER PRIMARY KEY'],
    ['HSVC', 'INTEGER'],
    ['TIMESTAMP', 'LONG'],
    ['CHANNELNUM', 'INTEGER'],
    ['CHANNELNAME', 'TEXT'],
    ['SUPPORTMEDIA', 'TEXT'],
    ['TRIPLEIDS', 'TEXT'],
    ['IMAGES', 'TEXT'],
  ],
  programee: [
    ['PRIMARYKEY', 'TEXT PRIMARY KEY'],
    ['PROGRAMID', 'INTEGER'],
    ['STARTDATETIME', 'LONG'],
    ['ENDDATETIME', 'LONG'],
    ['TITLE', 'TEXT'],
    ['TITLESUB', 'TEXT'],
    ['TITLEORIGINAL', 'TEXT'],
    ['SHORTTEXT', 'TEXT'],
    ['EVENTID', 'LONG'],
    ['CRID', 'TEXT'],
    ['RECOMMENDATIONCRID', 'TEXT'],
    ['LONGTEXT', 'TEXT'],
    ['RECOMMENDATION', 'INTEGER'],
    ['RATING', 'DOUBLE'],
    ['IMAGES', 'TEXT'],
    ['GENRES', 'TEXT'],
    ['PARTOFSERIES', 'TEXT'],
    ['SERIES', 'TEXT'],
    ['SERIESID', 'INTEGER'],
    ['SERIESCRID', 'TEXT'],
    ['ExternalData', 'TEXT'],
    ['CHANNELID', 'INTEGER'],
    ['CHANNELNUM', 'INTEGER'],
    ['CHANNELLOGO', 'TEXT'],
    ['CHANNELTITLE', 'TEXT'],
    ['INSERTAT', 'LONG'],
    ['CHANNELHSVC', 'INTEGER'],
    ['programmeName', 'TEXT'],
  ],
  reservation: [
    ['rpIndex', 'INTEGER PRIMARY KEY'],
    ['deviceID', 'TEXT'],
    ['epgID', 'INTEGER'],
    ['channelID', 'INTEGER'],
    ['programID', 'INTEGER'],
    ['seriesID', 'INTEGER'],
    ['startDate', 'INTEGER'],
    ['endDate', 'INTEGER'],
    ['rsvType', 'INTEGER'],
    ['rpRepeat', 'INTEGER'],
    ['rpResult', 'INTEGER'],
    ['lastUpdateDate', 'INTEGER'],
    ['rpAction', 'INTEGER'],
    ['hsvc', 'INTEGER'],
    ['title', 'TEXT'],
    ['stationName', 'TEXT'],
  ],
  download: [
    ['dlIndex', 'INTEGER PRIMARY KEY'],
    ['taskID', 'TEXT'],
    ['recordID', 'INTEGER'],
    ['title', 'TEXT'],
    ['duration', 'INTEGER'],
    ['channelNumber', 'INTEGER'],
    ['channelName', 'TEXT'],
    ['recStartTime', 'INTEGER'],
    ['dir', 'TEXT'],
    ['filename', 'TEXT'],
    ['currentView', 'INTEGER'],
    ['status', 'INTEGER'],
    ['imgUrl', 'TEXT'],
    ['logoUrl', 'TEXT'],
    ['liveURL', 'TEXT'],
    ['lockType', 'INTEGER'],
    ['secondaryTitle', 'TEXT'],
  ],
  record: [
    ['rcIndex', 'INTEGER PRIMARY KEY'],
    ['recordID', 'INTEGER'],
    ['duration', 'INTEGER'],
    ['isNew', 'INTEGER'],
    ['currentTime', 'INTEGER'],
  ],
} as const satisfies Record<string, readonly (readonly [string, string])[]>;

export type TableName = keyof typeof TABLES;

/** Creation order of the tables. */
export const TABLE_ORDER: readonly TableName[] = ['channel', 'programee', 'reservation', 'download', 'record'];

export function createTableSql(table: TableName): string {
  const columns = TABLES[table].map(([name, type]) => `${name} ${type}`).join(', ');
  return `CREATE TABLE ${table} (${columns})`;
}

/**
 * The indexes the reads need. The guide reads programmes by channel: without an index on
 * CHANNELID, each window read scans the whole table (a week of 1,000 channels holds some
 * 300,000 rows, over 200 MB). The searches look for a part of a programme name in the week
 * ahead, which no index can look up; but the name index holds all they read (name, times and
 * key), so a search scans it instead of the table: a tenth of the bytes.
 */
export const INDEXES = {
  programee_channel: 'CREATE INDEX IF NOT EXISTS programee_channel ON programee (CHANNELID)',
  programee_name: 'CREATE INDEX IF NOT EXISTS programee_name ON programee (programmeName, STARTDATETIME, ENDDATETIME, PRIMARYKEY)',
} as const;

/**
 * Creates the indexes a file does not have yet; files of every version take them as they are.
 * Which are there is read first: making one writes, and would wait for a writer on another
 * connection (the guide worker storing) at every opening. An index that cannot be made (say,
 * the file stays locked) only makes the reads slower: it is logged, and the next opening tries
 * again.
 */
export async function createIndexes(db: SqlExecutor): Promise<void> {
  const names = Object.keys(INDEXES);
  const present = new Set((await db.query(`SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${names.map(() => '?').join(', ')})`, names)).map((r) => r['name']));
  for (const [name, sql] of Object.entries(INDEXES)) {
    if (present.has(name)) continue;
    await db.execute(sql).catch((error: unknown) => console.log(`An index could not be made: ${error instanceof Error ? error.message : String(error)}`));
  }
}

/** Creates the five tables of a new file, each after the previous one. */
export async function createTables(db: SqlExecutor): Promise<void> {
  for (const table of TABLE_ORDER) await db.execute(createTableSql(table));
}

/** Adds a TEXT column unless the table has it already (then it counts as added). */
async function addTextColumn(db: SqlExecutor, table: TableName, column: string): Promise<void> {
  const columns = await db.query(`PRAGMA table_info(${table})`);
  if (columns.some((c) => c['name'] === column)) return;
  await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT`);
}

/**
 * Brings a file of version 1 or 2 to the current schema. Runs inside the opening transaction and
 * waits for every statement, so a failure fails the opening and leaves the file as it was.
 */
export async function upgradeTables(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
  if (oldVersion >= newVersion) return;
  console.log('Upgrade...');
  if (oldVersion < 2) {
    console.log('Upgrading database 2 ...');
    await addTextColumn(db, 'download', 'secondaryTitle');
    await addTextColumn(db, 'programee', 'SERIESCRID');
  } else if (oldVersion === 2) {
    console.log('Upgrading database 3 ...');
    await addTextColumn(db, 'programee', 'SERIESCRID');
  }
}
