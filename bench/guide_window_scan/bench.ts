// What one stored-window read costs the shell, straight on better-sqlite3 (the machine's limit
// for that query): the cloud double's guide (N channels x 7 days) stored as the app stores it,
// then the gathered window read of 16 channels, as the guide sends it, and one read of every
// channel, with the table's indexes as the app makes them (`--no-index`: without them, when each
// read scans the whole table while the shell's event loop waits for it).
//
//   npx tsx bench/guide_window_scan/bench.ts [--no-index] [channels...]

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ChannelProgram } from '../../src/models/channel_response';
import { INDEXES, createTableSql } from '../../src/services/database/schema';
import { CHANNELS_PER_READ, windowReadSql } from '../../src/services/database/window_reads';
import { programmeInserts } from '../../src/services/guide/guide_codec';
import { GuideData, localMidnight } from '../../sim/cloud/guide_generator';

const ROUNDS = 7;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function run(channels: number): void {
  const dir = mkdtempSync(join(tmpdir(), 'telora-bench-scan-'));
  const db = new Database(join(dir, 'guide.db'));
  try {
    db.exec(createTableSql('programee'));
    if (INDEXED) for (const sql of Object.values(INDEXES)) db.exec(sql);
    const guide = new GuideData({ channels });
    let rows = 0;
    db.transaction(() => {
      for (const c of guide.channels) {
        const programmes = guide.programmesOf(c).map((p) => {
          const programme = ChannelProgram.fromJson(p);
          return Object.assign(programme, { channelId: c.CHANNELID, channelHsvc: c.HSVC, channelNum: c.CHANNELNUM, channelTitle: c.CHANNELNAME });
        });
        for (const statement of programmeInserts(programmes)) {
          rows += db.prepare(statement.sql).run(...(statement.params ?? [])).changes;
        }
      }
    })();
    const from = localMidnight().getTime() / 1000;
    const to = from + 7 * 86_400;
    const ids = guide.channels.map((c) => c.CHANNELID as number);
    const read = (list: number[]) => {
      const started = performance.now();
      const found = db.prepare(windowReadSql(list.length)).raw(true).all(...list, from, from, to, to, from, to).length;
      return { ms: performance.now() - started, found };
    };
    const part = Array.from({ length: ROUNDS }, (_, i) => read(ids.slice(i * CHANNELS_PER_READ, (i + 1) * CHANNELS_PER_READ)).ms);
    const whole = Array.from({ length: 3 }, () => read(ids));
    const reads = Math.ceil(channels / CHANNELS_PER_READ);
    console.log(
      `${channels} channels, ${rows} rows (${INDEXED ? 'indexed' : 'no index'}): a read of ${CHANNELS_PER_READ} channels ${median(part).toFixed(1)} ms (median of ${ROUNDS}),` +
        ` ${reads} of them ~${(median(part) * reads).toFixed(0)} ms; one read of all (${whole[0]!.found} rows) ${median(whole.map((w) => w.ms)).toFixed(0)} ms`,
    );
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const INDEXED = !process.argv.includes('--no-index');
const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
for (const channels of sizes.length > 0 ? sizes : [150, 300, 1000]) run(channels);
