// What the bare pages beside the guide read: the app's SQLite file opened through the shell, the
// first stored channels (the rows on screen) and their seven-day window in one query, as the
// guide reads it, from the start of today.

import { setPlatform } from '../../src/platform';
import { connectHost } from '../../src/platform/connect_host';
import { DATABASE_NAME, DATABASE_VERSION } from '../../src/services/database/schema';
import { windowReadSql } from '../../src/services/database/window_reads';

export interface StoredWindow {
  channels: Array<Record<string, unknown>>;
  /** The channels' ids, row by row. */
  ids: number[];
  programmes: Array<Record<string, unknown>>;
  /** The window's start, in seconds. */
  from: number;
  now: Date;
}

export async function readStoredWindow(rows: number, days = 7): Promise<StoredWindow> {
  const platform = await connectHost();
  setPlatform(platform);
  const directory = await platform.paths.documentsDirectory();
  const db = await platform.sqlite.open(`${directory}/${DATABASE_NAME}`, { version: DATABASE_VERSION });
  const channels = await db.query('SELECT CHANNELID, CHANNELNAME FROM channel LIMIT ?', [rows]);
  const now = new Date();
  const from = Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000);
  const to = from + days * 86_400;
  const ids = channels.map((c) => Number(c.CHANNELID));
  const sql = windowReadSql(ids.length).replace('SELECT *', 'SELECT CHANNELID, STARTDATETIME, ENDDATETIME, programmeName');
  const programmes = await db.query(sql, [...ids, from, from, to, to, from, to]);
  return { channels, ids, programmes, from, now };
}
