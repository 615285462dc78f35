// Support for the account screen tests: stored state written into a stopped shell's data
// directory, the local database seeded and read back, the account side of the cloud double,
// and a watch over everything the browser console and the shell print, so that a test can
// check that no password, token or Authorization header was ever written out.

import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { writePrivateFile } from '../shell/storage/data_files';
import { storeFileNames } from '../shell/storage/stores';
import type { StoredPreference } from '../src/platform/wire/protocol';
import { DATABASE_NAME, DATABASE_VERSION, TABLE_ORDER, createTableSql, type TableName } from '../src/services/database/schema';

export interface StoredState {
  preferences?: Record<string, string | boolean>;
  secure?: Record<string, string>;
}

/** Writes the preference file and the secure store of a data directory (the shell must be stopped). */
export function writeStoredState(dataDir: string, state: StoredState): void {
  const preferences: Record<string, StoredPreference> = {};
  for (const [key, value] of Object.entries(state.preferences ?? {})) {
    preferences[key] = typeof value === 'boolean' ? { type: 'bool', value } : { type: 'string', value };
  }
  writePrivateFile(join(dataDir, storeFileNames.preferences), JSON.stringify(preferences));
  writePrivateFile(join(dataDir, storeFileNames.secureStore), JSON.stringify(state.secure ?? {}));
}

/** The local database file of a data directory. */
export function databasePath(dataDir: string): string {
  return join(dataDir, 'documents', DATABASE_NAME);
}

/**
 * Creates the local database with a cached guide (a channel and a programme), a reservation,
 * a download and a watch position.
 */
export function seedDatabase(dataDir: string): void {
  mkdirSync(join(dataDir, 'documents'), { recursive: true, mode: 0o700 });
  const path = databasePath(dataDir);
  const db = new Database(path);
  try {
    for (const table of TABLE_ORDER) db.exec(createTableSql(table));
    db.pragma(`user_version = ${DATABASE_VERSION}`);
    db.prepare('INSERT INTO channel (CHANNELID, CHANNELNUM, CHANNELNAME) VALUES (?, ?, ?)').run(11, 1, 'Channel One');
    db.prepare('INSERT INTO programee (PRIMARYKEY, PROGRAMID, CHANNELID, TITLE, STARTDATETIME, ENDDATETIME) VALUES (?, ?, ?, ?, ?, ?)').run(
      '11_501_1700000000',
      501,
      11,
      'Evening News',
      1_700_000_000,
      1_700_003_600,
    );
    db.prepare('INSERT INTO reservation (rpIndex, deviceID, programID, title) VALUES (?, ?, ?, ?)').run(7, 'DEV-1', 501, 'Evening News');
    db.prepare('INSERT INTO download (dlIndex, taskID, recordID, title) VALUES (?, ?, ?, ?)').run(1, 'task-1', 901, 'A Film');
    db.prepare('INSERT INTO record (rcIndex, recordID, duration, isNew, currentTime) VALUES (?, ?, ?, ?, ?)').run(1, 901, 5_400_000, 0, 60_000);
  } finally {
    db.close();
  }
  chmodSync(path, 0o600);
}

/** Rows per table of the local database. */
export function countRows(dataDir: string): Record<TableName, number> {
  const db = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  try {
    const counts = {} as Record<TableName, number>;
    for (const table of TABLE_ORDER) {
      counts[table] = (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    }
    return counts;
  } finally {
    db.close();
  }
}

/** How many programmes named `name` that have not yet ended the local database holds (0 while it has none yet). */
export function storedUpcoming(dataDir: string, name: string): number {
  let db: Database.Database;
  try {
    db = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  } catch {
    return 0;
  }
  try {
    const row = db.prepare('SELECT COUNT(*) AS n FROM programee WHERE programmeName = ? AND ENDDATETIME > ?').get(name, Math.floor(Date.now() / 1000)) as { n: number };
    return row.n;
  } catch {
    // The page has not made its tables yet.
    return 0;
  } finally {
    db.close();
  }
}

/** Everything written to the browser console and to this process's output (the shell runs here). */
export class OutputWatch {
  readonly lines: string[] = [];
  private readonly _restore: Array<() => void> = [];

  constructor() {
    for (const stream of [process.stdout, process.stderr]) {
      const original = stream.write.bind(stream);
      stream.write = ((chunk: unknown, ...rest: unknown[]) => {
        this.lines.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString('utf8'));
        return (original as (...args: unknown[]) => boolean)(chunk, ...rest);
      }) as typeof stream.write;
      this._restore.push(() => {
        stream.write = original;
      });
    }
  }

  watch(page: Page): void {
    page.on('console', (message) => this.lines.push(`[console] ${message.text()}`));
    page.on('pageerror', (error) => this.lines.push(`[pageerror] ${error.message}`));
  }

  stop(): void {
    for (const restore of this._restore.splice(0)) restore();
  }

  /** The lines that contain one of `secrets` (or a header or field that carries them). */
  leaks(secrets: readonly string[]): string[] {
    const needles = [...secrets.filter((s) => s.length > 0), 'Authorization', 'Bearer ', 'access_token', 'refresh_token'];
    return this.lines.filter((line) => needles.some((needle) => line.includes(needle)));
  }
}
