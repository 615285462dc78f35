// Storing a full seven-day guide: through the platform bridge (a shell running in its own
// process, over the page's own transport: its WebSocket) against better-sqlite3 directly in this process,
// then the seven-day window query of every channel through the bridge.
//
//   npx tsx bench/database/bench.ts

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { ChannelProgram } from '../../src/models/channel_response';
import { createPlatform } from '../../src/platform/host_platform';
import { connectWebSocketTransport, type WebSocketLike } from '../../src/platform/bridge/websocket_transport';
import { setPlatform, type SqlStatement } from '../../src/platform';
import { batchParts } from '../../src/platform/wire/sqlite_wire';
import { DatabaseService } from '../../src/services/database/database';
import { TABLE_ORDER, createTableSql } from '../../src/services/database/schema';
import { insertManyOrReplace, insertOrReplace } from '../../src/services/database/statements';
import { spawn, type ChildProcess } from 'node:child_process';
import { createNodePlatform } from '../../shell/bridge/node_platform';
import nodeFlags from '../../shell/node_flags.json';

/**
 * 150 channels x 7 days x 40 a day make 42,000 programmes. With 40 a day each slot lasts 2,160
 * seconds, or 36 minutes.
 */
const CHANNELS = 150;
const DAYS = 7;
const PER_DAY = 40;
const ROUNDS = 5;

function buildGuide(): ChannelProgram[] {
  const today = new Date();
  // Local midnight in seconds. The window queries in main start from local midnight too, so the
  // guide and the window begin together as long as the run does not cross midnight.
  const dayStart = Math.floor(new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() / 1000);
  const slot = (24 * 3600) / PER_DAY;
  const list: ChannelProgram[] = [];
  for (let channel = 1; channel <= CHANNELS; channel++) {
    for (let day = 0; day < DAYS; day++) {
      for (let n = 0; n < PER_DAY; n++) {
        const start = dayStart + day * 86_400 + n * slot;
        // Day and slot add at most 6 x 40 + 39 = 279, far below the 100,000 between channels, so
        // ids never collide: channel 2, day 1, slot 3 gives 200,043.
        const id = channel * 100_000 + day * PER_DAY + n;
        // One programme in four, 10 of the 40 in a day, carries a series record; the others store
        // null there.
        const series = n % 4 === 0;
        const p = ChannelProgram.fromJson({
          PROGRAMID: id,
          STARTDATETIME: start,
          ENDDATETIME: start + slot,
          TITLE: [{ Lang: 'eng', Value: `Programme ${n} of channel ${channel}` }],
          TITLESUB: [{ Lang: 'eng', Value: `Episode ${day}` }],
          TITLEORIGINAL: null,
          SHORTTEXT: [{ Lang: 'eng', Value: 'A short description of the programme.' }],
          EVENTID: id,
          CRID: `crid://example/p/${id}`,
          RECOMMENDATIONCRID: null,
          LONGTEXT: [{ Lang: 'eng', Value: 'A longer description of the programme. '.repeat(6) }],
          RECOMMENDATION: 0,
          RATING: '12',
          IMAGES: [{ URLSIZE: 'L', URLTYPE: 'poster', URL: `http://127.0.0.1/img/${id}.jpg` }],
          GENRES: [{ LANG: null, CODE1: 1, CODE2: 2, DESCRIPTION: 'Drama' }],
          PARTOFSERIES: series,
          SERIES: series ? { SERIESID: n, SERIESCOUNT: 10, SERIESNUMBER: day, SEASONNUMBER: 1, SERIESCRID: `crid://example/s/${channel}/${n}` } : null,
          ExternalData: [{ TYPE: 'imdb', VALUE: 'tt0000000' }],
        });
        // The channel's fields are not part of the JSON above, so they are set on the parsed model
        // before it joins the list.
        Object.assign(p, {
          channelId: channel,
          channelNum: channel,
          channelTitle: `Channel ${channel}`,
          channelLogoUrl: `http://127.0.0.1/logo/${channel}.png`,
          channelHsvc: channel * 10,
        });
        list.push(p);
      }
    }
  }
  return list;
}

/**
 * Takes the middle of a sorted copy: the third of 5 rounds. With an even count it is the upper of
 * the two middle values, index 75 of 150.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) => {
  // Nearest rank again on a sorted copy: the 95th percentile of 150 values is rank 143, index 142.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Takes synchronous and asynchronous work alike, because awaiting a plain value merely continues
 * in a microtask.
 */
async function time(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

interface ShellProcess {
  child: ChildProcess;
  origin: string;
  token: string;
}

/** The shell as the app meets it: a process of its own, on a free loopback port. */
function startShellProcess(dataDir: string): Promise<ShellProcess> {
  // Runs with the same Node binary as this bench. Its stdout is piped because the address and
  // token are read from it, while its errors go straight to the terminal.
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', 'shell/main.ts'], {
    env: { ...process.env, TELORA_PORT: '0', TELORA_DATA_DIR: dataDir, TELORA_LOOPBACK_ONLY: '1', TELORA_CLOUD_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is collected across chunks, since the line with the address may arrive split in two.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Open: (http:\/\/127\.0\.0\.1:\d+)\/#token=([0-9a-f]+)/.exec(output);
      // Later output matches again, but a settled promise ignores further calls to resolve.
      if (match) resolve({ child, origin: match[1], token: match[2] });
    });
    // Matters only before the address has been printed: a shell that fails to start rejects with
    // what it wrote. Once the promise is resolved, the exit that main causes later has no effect
    // here.
    child.once('exit', (code) => reject(new Error(`The shell stopped (${code}): ${output}`)));
  });
}

/** better-sqlite3 in this process: one prepared INSERT, one transaction. */
function directRun(direct: Database.Database, rows: SqlStatement[]): void {
  // The first row's SQL serves for the whole batch, so the rows must share one statement text and
  // parameter order. The list must not be empty.
  const insert = direct.prepare(rows[0].sql);
  // transaction() returns a function, called at once here. It commits when the loop ends and rolls
  // back if an insert throws.
  direct.transaction(() => {
    for (const row of rows) insert.run(...(row.params ?? []));
  })();
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'telora-bench-'));
  const guide = buildGuide();
  console.log(`guide: ${CHANNELS} channels x ${DAYS} days x ${PER_DAY} = ${guide.length} programmes`);

  const direct = new Database(join(dataDir, 'direct.db'));
  for (const table of TABLE_ORDER) direct.exec(createTableSql(table));
  const directTimes: number[] = [];
  const directInsertOnly: number[] = [];
  const buildTimes: number[] = [];
  let rows: SqlStatement[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Emptied outside the timing, because the ids repeat from round to round and the inserts would
    // otherwise replace existing rows.
    direct.exec('DELETE FROM programee');
    directTimes.push(
      await time(() => {
        // This figure includes turning the models into rows, as the bridge path must do too. The
        // two fields are set first so that toMapSave sees them.
        const built = guide.map((p) => {
          p.insertAt = Date.now();
          p.programmeName = p.programmeTitle;
          return insertOrReplace('programee', p.toMapSave());
        });
        directRun(direct, built);
      }),
    );
    // Times the mapping alone and keeps its rows, so that the next measurement can insert them
    // without building them again.
    buildTimes.push(await time(() => (rows = guide.map((p) => insertOrReplace('programee', p.toMapSave())))));
    direct.exec('DELETE FROM programee');
    directInsertOnly.push(await time(() => directRun(direct, rows)));
  }
  direct.close();
  // The bridge messages of the batch, as insertProgramees builds them.
  const message = [...insertManyOrReplace('programee', guide.map((p) => p.toMapSave()))];
  let payloads: string[] = [];
  const encodeTime = await time(() => {
    // Encoding covers splitting the batch into parts as well as JSON.stringify, since batchParts
    // is spread inside the timed function.
    payloads = [...batchParts(message)].map((groups, part) =>
      JSON.stringify({ id: part + 2, method: 'sqlite.batch', params: { handle: 1, tx: 1, part, groups } }),
    );
  });
  const decodeTime = await time(() => payloads.map((payload) => JSON.parse(payload) as unknown));
  // Counts UTF-16 units, which equal bytes here because the generated guide text is ASCII.
  const payloadBytes = payloads.reduce((sum, payload) => sum + payload.length, 0);

  const shell = await startShellProcess(join(dataDir, 'shell'));
  const transport = await connectWebSocketTransport({
    origin: shell.origin,
    token: shell.token,
    headers: { origin: shell.origin },
    openWebSocket: (url, protocols) => new WebSocket(url, protocols, { origin: shell.origin }) as unknown as WebSocketLike,
  });
  // Has to come before the first use of DatabaseService below, so that the service works over the
  // bridge.
  setPlatform(await createPlatform(transport));
  const service = DatabaseService.db;
  await service.getAllChannels(); // opens and creates the file outside the timings

  const bridgeTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await service.clearData();
    // The direct rounds left timestamps in these shared models. Resetting them gives each bridge
    // round the same starting state.
    for (const p of guide) p.insertAt = null;
    bridgeTimes.push(await time(() => service.insertProgramees(guide)));
  }

  // The seven-day window of each channel, as the guide asks for it.
  const now = new Date();
  const windowStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // A day past the end of the month rolls over into the next one, so the 28th plus 7 needs no
  // special case.
  const windowEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + DAYS);
  const queryTimes: number[] = [];
  // Summed over the channels and divided by their number in the report, which shows whether the
  // queries really returned the full guide: 7 x 40 = 280 each.
  let returned = 0;
  for (let channel = 1; channel <= CHANNELS; channel++) {
    queryTimes.push(
      await time(async () => {
        returned += (await service.getProgrameesOfChannelWithTime(channel, windowStart, windowEnd)).length;
      }),
    );
  }

  // The service is reset while its transport is still open; only then are the connection and the
  // shell closed.
  await DatabaseService.resetForTests();
  transport.close();
  // The listener is attached before the signal is sent, so the exit cannot be missed, and the
  // in-process rounds start only when the shell no longer competes for the machine.
  await new Promise<void>((done) => {
    shell.child.once('exit', () => done());
    shell.child.kill('SIGTERM');
  });

  // The same batch through the shell's handlers in this process (JSON copies, no socket).
  const inProcess = await createNodePlatform({ dataDir: join(dataDir, 'in-process'), cloudBaseUrl: '', loopbackOnly: true });
  // The service is fetched through DatabaseService.db again from here on; the earlier constant was
  // obtained while the bridge platform was set.
  setPlatform(inProcess.platform);
  await DatabaseService.db.getAllChannels();
  const inProcessTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await DatabaseService.db.clearData();
    for (const p of guide) p.insertAt = null;
    inProcessTimes.push(await time(() => DatabaseService.db.insertProgramees(guide)));
  }
  await DatabaseService.resetForTests();
  await inProcess.close();
  setPlatform(null);
  rmSync(dataDir, { recursive: true, force: true });

  const bridge = median(bridgeTimes);
  const straight = median(directTimes);
  // The best round is the one least disturbed by other work on the machine, so it is printed
  // beside the median.
  const best = (values: number[]) => Math.min(...values);
  console.log(`insertProgramees through the bridge: median ${ms(bridge)}, best ${ms(best(bridgeTimes))} (rounds: ${bridgeTimes.map(ms).join(', ')})`);
  console.log(
    `better-sqlite3 directly, one transaction, rows built from the models: median ${ms(straight)}, ` +
      `best ${ms(best(directTimes))} (rounds: ${directTimes.map(ms).join(', ')})`,
  );
  console.log(
    `ratio bridge / direct: ${(bridge / straight).toFixed(2)} (medians), ${(best(bridgeTimes) / best(directTimes)).toFixed(2)} (best rounds)`,
  );
  console.log('where the time goes (medians):');
  console.log(`  building the rows from the models (both paths): ${ms(median(buildTimes))}`);
  console.log(`  the inserts alone, one prepared statement: ${ms(median(directInsertOnly))}`);
  console.log(
    `  the bridge messages: ${(payloadBytes / 1e6).toFixed(1)} MB in ${payloads.length} parts of ${message.length} statements, ` +
      `encoding ${ms(encodeTime)}, decoding ${ms(decodeTime)}`,
  );
  console.log(`  the same batch through the shell's handlers in this process, without a socket: ${ms(median(inProcessTimes))}`);
  console.log(
    `seven-day window query of ${CHANNELS} channels through the bridge (${returned / CHANNELS} programmes each): ` +
      `median ${ms(median(queryTimes))}, p95 ${ms(percentile(queryTimes, 95))}`,
  );
}

await main();
