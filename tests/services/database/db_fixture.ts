// A real database file in a fresh temporary folder, reached through the in-process Node
// platform, and direct access to the same file for building old files and checking results.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { createNodePlatform } from '../../../shell/bridge/node_platform';
import { setPlatform } from '../../../src/platform';
import { DatabaseService } from '../../../src/services/database/database';

export interface DbFixture {
  dataDir: string;
  /** Path of "teloraOrvane.db" in the platform's documents directory. */
  dbPath(): Promise<string>;
  /** Opens the file directly (after the service has let it go when `release` is true). */
  direct(release?: boolean): Promise<Database.Database>;
}

export function setupDatabaseFixture(): DbFixture {
  let dataDir = '';
  let close: (() => Promise<void> | void) | null = null;
  const opened: Database.Database[] = [];
  let documents = '';

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'telora-db-'));
    const created = await createNodePlatform({ dataDir, cloudBaseUrl: '', loopbackOnly: true });
    close = created.close;
    setPlatform(created.platform);
    documents = await created.platform.paths.documentsDirectory();
    await DatabaseService.resetForTests();
  });

  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    for (const db of opened.splice(0)) if (db.open) db.close();
    await DatabaseService.resetForTests();
    await close?.();
    setPlatform(null);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const fixture: DbFixture = {
    get dataDir() {
      return dataDir;
    },
    dbPath: async () => join(documents, 'teloraOrvane.db'),
    direct: async (release = true) => {
      if (release) await DatabaseService.resetForTests();
      const db = new Database(await fixture.dbPath());
      opened.push(db);
      return db;
    },
  };
  return fixture;
}

/** Pins the clock (only `Date`; the platform's own timers keep running). */
export function setNow(date: Date): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(date);
}
