// The app's local SQLite store: the cached programme guide, the last reservation list, the
// downloads and the watch state of recordings. Reached only through `DatabaseService.db`.

import { platform, type SqlDatabase, type SqlExecutor, type SqlRow, type SqlValue } from '../../platform';
import { currentCloudDevice } from '../current_device';
import { ChannelProgram, TVChannel } from '../../models/channel_response';
import { TaskInfo } from '../../models/download_model';
import { Recording } from '../../models/recording_model';
import { Reservation } from '../../models/remote_recording_response';
import { StoredProgrammes } from '../../models/stored_programmes';
import { DATABASE_NAME, DATABASE_VERSION, TABLES, createIndexes, createTables, upgradeTables } from './schema';
import { insertManyOrReplace, insertOrReplace, updateWhere } from './statements';
import { WindowReads, latestFirst, type WindowColumns, type WindowPart, type WindowQuery } from './window_reads';
import { rowSetOf, type RowSource } from './row_sets';
import { RESULTS_PER_PAGE, SearchResults } from './search_results';
import { programmeInserts } from '../guide/guide_codec';
import { shareProgrammeTexts } from '../guide/guide_strings';
import { minuteStartSeconds, nowSeconds, sevenDayEndSeconds, toEpochSeconds } from './guide_times';
import { mapInSlices, nextTask } from '../../utils/in_slices';

export const parseChannel = (row: SqlRow): TVChannel => TVChannel.fromMapSaved(row);
export const parseProgramee = (row: SqlRow): ChannelProgram => {
  const programme = ChannelProgram.fromMapSaved(row);
  shareProgrammeTexts(programme);
  return programme;
};
export const parseReservation = (row: SqlRow): Reservation => Reservation.fromJson(row);
export const parseDownload = (row: SqlRow): TaskInfo => TaskInfo.fromMapSaved(row);
export const parseRecording = (row: SqlRow): Recording => Recording.fromMapSaved(row);

/**
 * Stored channels read (and shown) ahead of the whole stored list when the guide first loads:
 * the rows of a tall phone screen with a screen's worth below them.
 */
export const FIRST_CHANNEL_ROWS = 40;

/** Stored channels made per task: at a phone's CPU, 200 of them (their texts and pictures decoded) held it for 25 ms. */
export const CHANNELS_PER_SLICE = 50;

/** On air at the minute start, or starting after it and ending by the seven-day end. */
const UPCOMING_WEEK =
  '((STARTDATETIME <= ? AND ENDDATETIME >= ?) OR (STARTDATETIME >= ? AND ENDDATETIME <= ?))';

/** Between two keys in the text of a search's keys: a control character no stored key holds. */
const _KEY_SEPARATOR = '\u001f';

const _COUNT = 'found:count';
const _KEYS = 'found:keys';

/**
 * What `select` (a query of PRIMARYKEY in order) finds, in one statement and one answer: the
 * keys as one text (every showing of a series in a week of 1,000 channels is some 15,000 keys,
 * which as rows would take the page one long task to receive) and the rows of the first `page`
 * keys, which a list shows at once. The found keys are made once (MATERIALIZED, SQLite 3.35 and
 * later): the first page's keys are taken from them, not found by a second scan. A key holding
 * the separator, or none, shows in the count: the keys are then read as rows.
 */
async function _keysAndFirstRows(db: SqlExecutor, select: string, params: SqlValue[], page: number): Promise<{ keys: string[]; firstRows: SqlRow[] }> {
  const columns = TABLES.programee.map(([name]) => `"${name}"`);
  const answer = await db.query(
    `WITH found AS MATERIALIZED (${select}) ` +
      `SELECT COUNT(*) AS "${_COUNT}", group_concat(PRIMARYKEY, char(31)) AS "${_KEYS}", ${columns.map((c) => `NULL AS ${c}`).join(', ')} FROM found ` +
      `UNION ALL SELECT NULL, NULL, ${columns.map((c) => `p.${c}`).join(', ')} FROM programee AS p WHERE p.PRIMARYKEY IN (SELECT PRIMARYKEY FROM found LIMIT ${page})`,
    params,
  );
  const firstRows: SqlRow[] = [];
  let count = 0;
  let text: unknown = null;
  for (const row of answer) {
    const { [_COUNT]: n, [_KEYS]: joined, ...rest } = row;
    if (n === null || n === undefined) firstRows.push(rest);
    else [count, text] = [Number(n), joined];
  }
  if (count === 0) return { keys: [], firstRows: [] };
  const keys = typeof text === 'string' ? text.split(_KEY_SEPARATOR) : [];
  if (keys.length === count) return { keys, firstRows };
  return { keys: (await db.query(select, params)).map((row) => String(row['PRIMARYKEY'])), firstRows };
}

function upcomingWeekParams(): number[] {
  const minuteStart = minuteStartSeconds();
  return [minuteStart, minuteStart, minuteStart, sevenDayEndSeconds()];
}

/** The database file in the documents directory. */
export function databaseFilePath(directory: string): string {
  const separator = directory.includes('\\') && !directory.includes('/') ? '\\' : '/';
  return directory.endsWith(separator) ? directory + DATABASE_NAME : directory + separator + DATABASE_NAME;
}

/**
 * The LIKE pattern "contains `keyword`", bound as one parameter. The keyword's own "%" and "_"
 * keep their wildcard meaning (any run of characters, any one character).
 */
function likePattern(keyword: string): string {
  return `%${keyword}%`;
}

/** Where the guide's window reads (and its whole channel list's) run once the database is open: on its own connection when null. */
let _windowQuery: WindowQuery | null = null;

/**
 * Has the guide's window reads and the read of the whole stored channel list run by `query`
 * (the guide worker's: its rows then come without being decoded here), or again on the
 * database's own connection (null).
 */
export function setWindowQuery(query: WindowQuery | null): void {
  _windowQuery = query;
}

export class DatabaseService {
  private static _instance: DatabaseService | null = null;

  /** The one shared instance; creating it does not touch the file. */
  static get db(): DatabaseService {
    DatabaseService._instance ??= new DatabaseService();
    return DatabaseService._instance;
  }

  /** Closes the shared instance's database (when open) and forgets the instance. */
  static async resetForTests(): Promise<void> {
    const instance = DatabaseService._instance;
    DatabaseService._instance = null;
    const handle = instance?._database ?? null;
    if (handle) await handle.close();
  }

  private _database: SqlDatabase | null = null;
  private readonly _windowReads = new WindowReads(async () => {
    const db = await this.database;
    return _windowQuery ?? ((sql, params) => db.query(sql, params).then(rowSetOf));
  });

  /** The open database; the first use of the run opens the file. */
  get database(): Promise<SqlDatabase> {
    if (this._database) return Promise.resolve(this._database);
    return this.initDB().then((db) => {
      this._database = db;
      return db;
    });
  }

  async initDB(): Promise<SqlDatabase> {
    const { sqlite, paths } = platform();
    const path = databaseFilePath(await paths.documentsDirectory());
    const db = await sqlite.open(path, {
      version: DATABASE_VERSION,
      onCreate: (db, version) => this.populateDb(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
    });
    // Files of every version get the indexes that are missing (an index is no change of the
    // stored format: a file with or without one reads the same).
    await createIndexes(db);
    return db;
  }

  /** Creates the tables of a new file (inside the opening transaction). */
  async populateDb(db: SqlExecutor, _version: number): Promise<void> {
    await createTables(db);
  }

  private async _onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    await upgradeTables(db, oldVersion, newVersion);
  }

  /** Closes the database; a later operation opens it again. */
  async close(): Promise<void> {
    const db = await this.database;
    this._database = null;
    await db.close();
  }

  // -------------------------------------------------------------------------------------------
  // Guide: channels and programmes

  /** The latest channel list write: each waits for the one before, so lists are stored in the order given. */
  private _channelWrite: Promise<unknown> = Promise.resolve();

  async insertChannels(channels: TVChannel[]): Promise<number> {
    // A list read ahead before this write would be out of date by the time it is taken.
    this._channelsAhead = null;
    this._firstAhead = null;
    // The rows of a thousand channels are made a slice per task too.
    const rows = mapInSlices(channels, (c) => c.toMapSave());
    const write = this._channelWrite.then(async () => {
      const db = await this.database;
      await db.batch(insertManyOrReplace('channel', await rows));
    });
    this._channelWrite = write.catch(() => undefined);
    await write;
    return 1;
  }

  /** The stored channels read ahead (`readChannelsAhead`), until the next `getAllChannels` takes them. */
  private _channelsAhead: Promise<TVChannel[]> | null = null;
  /** The first stored channels read ahead with them, until the next `getFirstChannels` takes them. */
  private _firstAhead: Promise<TVChannel[]> | null = null;

  /**
   * Starts reading the stored channels now, for the next `getFirstChannels` (of up to
   * `firstCount`) and `getAllChannels`: the guide, when it is the first screen, then finds them
   * read while the start screen waited for the cloud.
   */
  readChannelsAhead(firstCount = FIRST_CHANNEL_ROWS): void {
    // The first rows are asked first: they are answered first.
    if (firstCount > 0) this._firstAhead ??= this._readFirstChannels(firstCount);
    const ahead = (this._channelsAhead ??= this._readAllChannels());
    // A failed read is the taker's to report.
    ahead.catch(() => undefined);
    this._firstAhead?.catch(() => undefined);
  }

  /** The stored channels: those read ahead when a read was started and no write came since, else read now. */
  getAllChannels(): Promise<TVChannel[]> {
    const ahead = this._channelsAhead;
    this._channelsAhead = null;
    return ahead ?? this._readAllChannels();
  }

  /**
   * The first `count` stored channels in the guide's order (by number, those without one last,
   * equal numbers by id, as a stable sort of `getAllChannels` by number orders them): those read
   * ahead when a read was started and no write came since, else read now.
   */
  getFirstChannels(count: number): Promise<TVChannel[]> {
    const ahead = this._firstAhead;
    this._firstAhead = null;
    return ahead ?? this._readFirstChannels(count);
  }

  private async _readFirstChannels(count: number): Promise<TVChannel[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM channel ORDER BY CHANNELNUM IS NULL, CHANNELNUM, CHANNELID LIMIT ?', [Math.max(0, Math.floor(count))]);
    return rows.map(parseChannel);
  }

  private async _readAllChannels(): Promise<TVChannel[]> {
    const db = await this.database;
    // Read on the guide worker's connection where there is one: its rows come as a table, not
    // as the JSON of a thousand channels parsed here in one task while the guide opens. The
    // channels are made a slice per task: the guide's opening runs meanwhile.
    const query = _windowQuery;
    // On the worker's connection, a list being stored on this one is read once it is stored.
    const rows = query ? await this._channelWrite.then(() => query('SELECT * FROM channel', [])) : rowSetOf(await db.query('SELECT * FROM channel'));
    return mapInSlices(Array.from({ length: rows.count }, (_, i) => i), (i) => parseChannel(rows.row(i)), CHANNELS_PER_SLICE);
  }

  async searchChannel(keyword: string): Promise<TVChannel[]> {
    const db = await this.database;
    console.log('searchChannel');
    const rows = await db.query(`SELECT * FROM channel WHERE CHANNELNAME LIKE ? LIMIT 5`, [likePattern(keyword)]);
    return rows.map(parseChannel);
  }

  async insertProgramees(programmes: ChannelProgram[]): Promise<number> {
    const db = await this.database;
    await db.batch(programmeInserts(programmes));
    return 1;
  }

  async insertProgramee(programme: ChannelProgram): Promise<number> {
    programme.insertAt ??= Date.now();
    const title = programme.programmeTitle;
    if (title !== null) programme.programmeName = title;
    const db = await this.database;
    await db.batch([insertOrReplace('programee', programme.toMapSave())]);
    return 1;
  }

  /** The channel's programmes on air now or ahead within the seven-day window, by start. */
  getProgrameesOfChannel(channelId: number): Promise<SearchResults> {
    return this._searchResults(`CHANNELID = ? AND ${UPCOMING_WEEK}`, [channelId, ...upcomingWeekParams()]);
  }

  /**
   * The programmes matching `where`, by start: their keys in order, and the rows of the first
   * page, read together (one statement, one wait); the other pages are read when asked for.
   */
  private async _searchResults(where: string, params: SqlValue[]): Promise<SearchResults> {
    const db = await this.database;
    const select = `SELECT PRIMARYKEY FROM programee WHERE ${where} ORDER BY STARTDATETIME ASC`;
    const { keys, firstRows } = await _keysAndFirstRows(db, select, params, RESULTS_PER_PAGE);
    const results = new SearchResults(
      keys,
      (page) => db.query(`SELECT * FROM programee WHERE PRIMARYKEY IN (${page.map(() => '?').join(', ')})`, [...page]),
      parseProgramee,
    );
    await results.loadFirstPage(firstRows);
    return results;
  }

  /** The channel's programmes overlapping the window, latest start first. */
  getProgrameesOfChannelWithTime(channelId: number, start: Date, end: Date): Promise<ChannelProgram[]> {
    return this._readWindow(channelId, start, end).then((rows) => Array.from({ length: rows.length }, (_, i) => parseProgramee(rows.rowAt(i)!)));
  }

  /**
   * The same programmes as stored rows with the columns the guide shows (`GRID_COLUMNS`), each
   * made into a programme when it is first asked for (`getWholeProgramme` reads the rest).
   */
  getStoredWindowOfChannel(channelId: number, start: Date, end: Date): Promise<StoredProgrammes> {
    return this._readWindow(channelId, start, end, undefined, 'grid').then((rows) => StoredProgrammes.fromSource(rows));
  }

  /**
   * The same window (the columns the guide shows) in two reads, for a row on screen: first its
   * programmes that overlap `view` (epoch seconds), then the whole window, of which only the
   * others are read by then.
   */
  getStoredWindowInParts(
    channelId: number,
    start: Date,
    end: Date,
    view: readonly [number, number],
  ): { view: Promise<StoredProgrammes>; whole: Promise<StoredProgrammes> } {
    const [from, to] = view;
    const inView = this._readWindow(channelId, start, end, { from, to, overlapping: true }, 'grid');
    const others = this._readWindow(channelId, start, end, { from, to, overlapping: false }, 'grid');
    return {
      view: inView.then((rows) => StoredProgrammes.fromSource(rows)),
      // Each channel's whole window is put together in a task of its own: one answer holds the
      // rows of many channels, and their lists made in its task held a phone's main thread for
      // over a hundred milliseconds.
      whole: Promise.all([inView, others]).then(async ([a, b]) => {
        await nextTask();
        return StoredProgrammes.fromSource(latestFirst(a, b));
      }),
    };
  }

  private _readWindow(channelId: number, start: Date, end: Date, part?: WindowPart, columns: WindowColumns = 'all'): Promise<RowSource> {
    // Taken before any wait, so the reads the guide starts together go out together.
    return this._windowReads.read(channelId, toEpochSeconds(start), toEpochSeconds(end), part, columns);
  }

  /**
   * The stored programme of `programme` (the same programme, channel and start) with its whole
   * row, or null when none is stored or it cannot be told: the guide's window reads hand over
   * only the columns it shows.
   */
  getWholeProgramme(programme: ChannelProgram): Promise<ChannelProgram | null> {
    const { programId, channelId, startDateTime } = programme;
    if (programId === null || channelId === null || startDateTime === null) return Promise.resolve(null);
    return this.getProgrameeEvent(programId, channelId, startDateTime);
  }

  async getProgrameeEvent(programId: number, channelId: number, start: number): Promise<ChannelProgram | null> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT * FROM programee WHERE PROGRAMID = ? AND CHANNELID = ? AND STARTDATETIME = ? LIMIT 1',
      [programId, channelId, start],
    );
    return rows.length > 0 ? parseProgramee(rows[0]) : null;
  }

  /** Programmes on air this second (both bounds included), earliest stored first. */
  async getLiveProgram(): Promise<ChannelProgram[]> {
    const db = await this.database;
    const now = nowSeconds();
    const rows = await db.query(
      'SELECT * FROM programee WHERE STARTDATETIME <= ? AND ENDDATETIME >= ? ORDER BY INSERTAT ASC',
      [now, now],
    );
    return rows.map(parseProgramee);
  }

  async getLiveProgramWithChannelID(channelId: number): Promise<ChannelProgram[]> {
    const db = await this.database;
    const now = nowSeconds();
    const rows = await db.query(
      'SELECT * FROM programee WHERE STARTDATETIME <= ? AND ENDDATETIME >= ? AND CHANNELID = ? ORDER BY INSERTAT ASC',
      [now, now, channelId],
    );
    return rows.map(parseProgramee);
  }

  /** Later episodes: programmes of the series CRID starting after `time` (epoch seconds). */
  async getSeries(seriesCrid: string, time: number): Promise<ChannelProgram[]> {
    const db = await this.database;
    const rows = await db.query(
      `SELECT * FROM programee WHERE SERIESCRID LIKE ? AND STARTDATETIME > ? ORDER BY STARTDATETIME ASC`,
      [likePattern(seriesCrid), time],
    );
    return rows.map(parseProgramee);
  }

  /** Up to 10 distinct programme names of the week ahead, by earliest start. */
  async searchProgrammeTitle(keyword: string): Promise<ChannelProgram[]> {
    const db = await this.database;
    console.log('searchProgrammeTitle');
    const rows = await db.query(
      `SELECT programmeName FROM programee WHERE programmeName LIKE ? AND ${UPCOMING_WEEK}` +
        ' GROUP BY programmeName ORDER BY MIN(STARTDATETIME) ASC LIMIT 10',
      [likePattern(keyword), ...upcomingWeekParams()],
    );
    return rows.map(parseProgramee);
  }

  /** The programmes of the week ahead whose name contains `keyword`, by start. */
  searchProgramme(keyword: string): Promise<SearchResults> {
    return this._searchResults(`programmeName LIKE ? AND ${UPCOMING_WEEK}`, [likePattern(keyword), ...upcomingWeekParams()]);
  }

  // -------------------------------------------------------------------------------------------
  // Reservations: the last list fetched from the cloud

  /** Replaces the whole table with `reservations` in one transaction. */
  async insertReservations(reservations: Reservation[]): Promise<number> {
    const db = await this.database;
    await db.batch([
      { sql: 'DELETE FROM reservation' },
      ...reservations.map((r) => insertOrReplace('reservation', r.toJson())),
    ]);
    return 1;
  }

  /** The current cloud device's reservations, latest start first; null without a device. */
  async getAllReservation(): Promise<Reservation[] | null> {
    const db = await this.database;
    const deviceId = await currentCloudDevice();
    if (deviceId === null) return null;
    const rows = await db.query('SELECT * FROM reservation WHERE deviceID = ? ORDER BY startDate DESC', [deviceId]);
    return rows.map(parseReservation);
  }

  /** One programme's reservations on `deviceId` (default: the current cloud device); null without one. */
  async getAllReservationOfProgram({
    deviceId,
    programId,
  }: {
    deviceId?: string | null;
    programId: number;
  }): Promise<Reservation[] | null> {
    const db = await this.database;
    const device = deviceId ?? (await currentCloudDevice());
    if (device === null) return null;
    const rows = await db.query('SELECT * FROM reservation WHERE deviceID = ? AND programID = ?', [device, programId]);
    return rows.map(parseReservation);
  }

  // -------------------------------------------------------------------------------------------
  // Watch state of recordings

  async insertRecord(recording: Recording): Promise<number> {
    const db = await this.database;
    const insert = insertOrReplace('record', recording.mapToSave());
    return (await db.execute(insert.sql, insert.params)).lastInsertRowid;
  }

  async getAllRecord(): Promise<Recording[]> {
    const db = await this.database;
    return (await db.query('SELECT * FROM record')).map(parseRecording);
  }

  async deleteRecord(recording: Recording): Promise<number> {
    const db = await this.database;
    return (await db.execute('DELETE FROM record WHERE recordID = ?', [recording.id ?? null])).changes;
  }

  /**
   * Stores a watch position: updates every row of the recording, or adds one when it has none.
   * Both steps run in one transaction, so two calls never add two rows.
   */
  async updateTimeRecord(id: number, currentTime: number, duration: number): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      const rows = await tx.query('SELECT * FROM record WHERE recordID = ?', [id]);
      if (rows.length > 0) {
        await tx.execute('UPDATE record SET currentTime = ?, duration = ?, isNew = 0 WHERE recordID = ?', [
          currentTime,
          duration,
          id,
        ]);
        return;
      }
      const recording = new Recording();
      recording.id = id;
      recording.duration = duration;
      recording.currentTime = currentTime;
      recording.isNew = 0;
      const insert = insertOrReplace('record', recording.mapToSave());
      await tx.execute(insert.sql, insert.params);
    });
  }

  // -------------------------------------------------------------------------------------------
  // Downloads

  async insertDownloaded(task: TaskInfo): Promise<number> {
    const db = await this.database;
    const insert = insertOrReplace('download', task.toMapSave());
    return (await db.execute(insert.sql, insert.params)).lastInsertRowid;
  }

  async getAllDownloaded(): Promise<TaskInfo[]> {
    const db = await this.database;
    return (await db.query('SELECT * FROM download')).map(parseDownload);
  }

  async updateDownloaded(task: TaskInfo): Promise<number> {
    const db = await this.database;
    const update = updateWhere('download', task.toMapSave(), 'taskID', task.taskId);
    return (await db.execute(update.sql, update.params)).changes;
  }

  async deleteDownloaded(task: TaskInfo): Promise<number> {
    return this.deleteDownloadedByTaskId(task.taskId);
  }

  async deleteDownloadedByTaskId(taskId: string | null): Promise<number> {
    const db = await this.database;
    return (await db.execute('DELETE FROM download WHERE taskID = ?', [taskId])).changes;
  }

  // -------------------------------------------------------------------------------------------
  // Clearing

  /** Empties the cached guide and the reservations in one transaction; keeps downloads and watch state. */
  async clearData(): Promise<void> {
    const db = await this.database;
    await db.batch([{ sql: 'DELETE FROM reservation' }, { sql: 'DELETE FROM programee' }, { sql: 'DELETE FROM channel' }]);
  }
}
