// The local database of a phone that has loaded the cloud double's week of guide: the channel
// list and every channel's programmes, stored as the app stores them (the same decoding and the
// same rows), written straight into the file before the shell starts. The double's week runs
// from the evening before its day to the morning after the seventh, so it holds the guide's
// window of any time zone.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ChannelResponse } from '../src/models/channel_response';
import { DATABASE_NAME, DATABASE_VERSION, TABLE_ORDER, createTableSql } from '../src/services/database/schema';
import { insertManyOrReplace } from '../src/services/database/statements';
import { columnsOf, programmeInserts, programmesToStore } from '../src/services/guide/guide_codec';
import type { GuideData } from '../sim/cloud/guide_generator';

/** Writes `guide` into the app's database under `dataDir`; gives the number of programme rows. */
export function writeStoredGuide(dataDir: string, guide: GuideData): number {
  mkdirSync(join(dataDir, 'documents'), { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, 'documents', DATABASE_NAME));
  try {
    // A file the app has made already keeps its tables.
    const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all());
    for (const table of TABLE_ORDER) if (!tables.has(table)) db.exec(createTableSql(table));
    db.pragma(`user_version = ${DATABASE_VERSION}`);
    const channels = ChannelResponse.fromJson({ CHANNELS: guide.channels }).channels ?? [];
    let rows = 0;
    const run = (statements: Iterable<{ sql: string; params?: unknown[] }>) => {
      for (const s of statements) rows += db.prepare(s.sql).run(...((s.params ?? []) as never[])).changes;
    };
    db.transaction(() => {
      run(insertManyOrReplace('channel', channels.map((c) => c.toMapSave())));
      rows = 0;
      guide.channels.forEach((json, i) => {
        const answer = { CHANNELS: [{ ...json, UPDATETYPE: [{ TYPE: 'UPDATE', PROGRAMS: guide.programmesOf(json) }] }] };
        run(programmeInserts(programmesToStore(ChannelResponse.fromJson(answer), columnsOf(channels[i]!))));
      });
    })();
    return rows;
  } finally {
    db.close();
  }
}
