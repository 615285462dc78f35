// A full guide fetch, 150 channels x 7 days from the cloud double, through the app's real path
// (Chromium page -> bridge -> shell process -> SQLite) as the TV guide page and its grid run it
// (`ChannelBloc.fetchAllChannel`, then every channel's seven-day window at once), with the guide
// answers decoded and stored on the page's guide worker, and once more with the worker off;
// against the same requests, decoding and inserts made from Node directly (better-sqlite3).
// Prints wall time, per-channel p95, their ratios and the page's longest main-thread task.
//
//   npx tsx bench/guide_fetch/bench.ts

import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { ChannelResponse, TVChannel } from '../../src/models/channel_response';
import { TABLE_ORDER, createTableSql } from '../../src/services/database/schema';
import { columnsOf, programmeInserts, programmesToStore } from '../../src/services/guide/guide_codec';
import { startCloudDouble } from '../../sim/cloud';
import { sampleDevice } from '../../sim/cloud/accounts';
import type { GuideRound } from './page';

/**
 * Given to the cloud double as its guide size. The direct round takes its channels from the list
 * that the double answers, not from this number.
 */
const CHANNELS = 150;
const ROUNDS = 3;
const EMAIL = 'bench@telora.example';
const PASSWORD = 'Bench1234';
const DEVICE = 'BENCH-BOX';

/**
 * Sorts a copy, so the caller's array keeps its order. With three rounds the index is floor(3 / 2)
 * = 1, the middle value; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Nearest-rank percentile, without interpolation: for 150 values, ceil(142.5) - 1 = 142, so the
 * 143rd smallest is returned and seven channels may be slower.
 */
const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)];
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * Bundles the bench page without reading a Vite config file. The input path is resolved against
 * the working directory, so the bench has to be started from the repository root.
 */
async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: resolve('bench/guide_fetch/page.html') } },
  });
}

/**
 * Resolves once the child has printed its `Open:` line, which carries the address that the pages
 * are opened from. Output is gathered across chunks because a pipe may deliver the line in pieces;
 * stderr goes straight to the terminal.
 */
function startShellProcess(dataDir: string, staticDir: string, cloudUrl: string, caFile: string): Promise<{ child: ChildProcess; openUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/guide_fetch/shell.ts', dataDir, staticDir, cloudUrl, caFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Open: (\S+)/.exec(output);
      if (match) resolvePromise({ child, openUrl: match[1] });
    });
    // Only an exit before the address was seen fails the start. Once the promise has resolved this
    // reject does nothing, so killing the child at the end of `main` raises no error.
    child.once('exit', (code) => reject(new Error(`The shell stopped (${code}): ${output}`)));
  });
}

/** GET over HTTPS with the bearer, answering status and body. */
function get(agent: Agent, url: string, token: string): Promise<{ status: number; body: string }> {
  // Resolves with any HTTP status; only a request error rejects. The body is decoded after all
  // chunks are joined, so a UTF-8 character split between two chunks stays whole.
  return new Promise((resolvePromise, reject) => {
    const req = request(url, { agent, headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The same requests, decoding and inserts from Node: channel list, then every window at once. */
async function directRound(cloudUrl: string, ca: Buffer, token: string, db: Database.Database): Promise<{ wallMs: number; perChannelMs: number[]; rows: number }> {
  // Each round starts from empty tables, so the final count covers this round alone. The clearing
  // happens before the clock starts and is not part of the wall time.
  db.exec('DELETE FROM programee; DELETE FROM channel');
  // At most six requests are in flight; the others wait in the agent for a free kept-alive socket.
  // The agent is made anew for each round, so connection setup is measured every time.
  const agent = new Agent({ ca, keepAlive: true, maxSockets: 6 });
  const started = performance.now();
  const list = await get(agent, `${cloudUrl}/api/epg/channels?deviceID=${DEVICE}`, token);
  const channels = ChannelResponse.fromJson(JSON.parse(list.body)).channels ?? [];
  // One transaction for each channel's statements. better-sqlite3 runs synchronously, so the
  // transactions of concurrent channels cannot interleave on the shared connection, but each one
  // holds up the event loop while it runs.
  const insertAll = (statements: { sql: string; params?: unknown[] }[]) =>
    db.transaction(() => {
      for (const s of statements) db.prepare(s.sql).run(...((s.params ?? []) as unknown[]));
    })();
  // The window runs from local midnight to local midnight seven calendar days on. Without a clock
  // change that is 604,800 seconds; a one-hour change within the week makes it 3,600 more or less.
  const now = new Date();
  const from = Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000);
  const to = Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7).getTime() / 1000);
  const perChannelMs = await Promise.all(
    channels.map(async (channel: TVChannel) => {
      // Taken before the request is queued, so a channel's time includes its wait for a socket as
      // well as decoding and inserting. The channel list request counts only in the wall time.
      const at = performance.now();
      const answer = await get(agent, `${cloudUrl}/api/epg/programs?deviceID=${DEVICE}&hsvc=${channel.hsvc}&fromtime=${from}&totime=${to}`, token);
      const response = ChannelResponse.fromJson(JSON.parse(answer.body));
      insertAll([...programmeInserts(programmesToStore(response, columnsOf(channel)))]);
      return performance.now() - at;
    }),
  );
  const wallMs = performance.now() - started;
  agent.destroy();
  const rows = Number((db.prepare('SELECT COUNT(*) AS n FROM programee').get() as { n: number }).n);
  return { wallMs, perChannelMs, rows };
}

/**
 * `benchGuideRound` exists only in the page, so `openPage` must have seen `benchReady` first. The
 * result crosses from the browser as serialised data.
 */
async function pageRound(page: Page): Promise<GuideRound> {
  return page.evaluate(() => window.benchGuideRound!());
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'telora-guide-bench-'));
  const cloud = await startCloudDouble();
  const account = cloud.seedAccount(EMAIL, PASSWORD, { devices: [sampleDevice(DEVICE)], acceptedPrivacy: true });
  cloud.guide.epg.setGuide({ channels: CHANNELS });
  const staticDir = join(work, 'static');
  await buildPage(staticDir);
  const shell = await startShellProcess(join(work, 'data'), staticDir, cloud.url, cloud.caCertFile);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const direct = new Database(join(work, 'direct.db'));
  for (const table of TABLE_ORDER) direct.exec(createTableSql(table));
  const ca = readFileSync(cloud.caCertFile);
  try {
    // Both pages load from the same shell process and differ only in the `worker` flag. The hash
    // of the shell's address is carried over to the page's own URL.
    const openPage = async (worker: boolean) => {
      const page = await browser.newPage();
      page.on('pageerror', (e) => console.error(`page: ${e.message}`));
      const origin = new URL(shell.openUrl).origin;
      const query = new URLSearchParams({ email: EMAIL, password: PASSWORD, device: DEVICE, worker: worker ? '1' : '0' });
      await page.goto(`${origin}/bench/guide_fetch/page.html?${query}${new URL(shell.openUrl).hash}`);
      await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 30_000 });
      return page;
    };
    const withWorker = await openPage(true);
    const withoutWorker = await openPage(false);
    const token = cloud.account.accounts.currentToken(account.email)!;

    const rounds: { worker: GuideRound[]; main: GuideRound[]; direct: Awaited<ReturnType<typeof directRound>>[] } = { worker: [], main: [], direct: [] };
    // One warm-up of each, then alternating rounds.
    await pageRound(withWorker);
    await pageRound(withoutWorker);
    await directRound(cloud.url, ca, token, direct);
    // Every round is awaited before the next begins, so the three variants never compete for the
    // processor. Alternating them spreads any slow drift of the machine over all three.
    for (let round = 0; round < ROUNDS; round += 1) {
      rounds.worker.push(await pageRound(withWorker));
      rounds.main.push(await pageRound(withoutWorker));
      rounds.direct.push(await directRound(cloud.url, ca, token, direct));
    }

    // Times are comparable only if the same work was done, so a page round that stored a different
    // number of rows stops the bench before any result is printed.
    const expected = rounds.direct[0].rows;
    for (const r of [...rounds.worker, ...rounds.main]) {
      if (r.storedRows !== expected) throw new Error(`the page stored ${r.storedRows} programmes, Node ${expected}`);
    }
    // The p95 is taken within each round and the median then taken over rounds; samples of
    // different rounds are not pooled.
    const line = (name: string, wall: number[], perChannel: number[][]) =>
      console.log(`  ${name.padEnd(34)} wall ${ms(median(wall)).padStart(8)}   per-channel p95 ${ms(median(perChannel.map(p95))).padStart(8)}`);
    console.log(`${CHANNELS} channels x 7 days: ${rounds.worker[0].programmes} programmes in the window, ${expected} rows stored; medians of ${ROUNDS} rounds`);
    line('page, guide worker (the app):', rounds.worker.map((r) => r.wallMs), rounds.worker.map((r) => r.perChannelMs));
    line('page, decoding on the main thread:', rounds.main.map((r) => r.wallMs), rounds.main.map((r) => r.perChannelMs));
    line('Node directly:', rounds.direct.map((r) => r.wallMs), rounds.direct.map((r) => r.perChannelMs));
    // Above 1 means the page took longer than Node: 3000 against 2000 gives `1.50x`.
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    const dWall = median(rounds.direct.map((r) => r.wallMs));
    const dP95 = median(rounds.direct.map((r) => p95(r.perChannelMs)));
    console.log(`  ratio (worker / direct): wall ${ratio(median(rounds.worker.map((r) => r.wallMs)), dWall)}, per-channel p95 ${ratio(median(rounds.worker.map((r) => p95(r.perChannelMs))), dP95)}`);
    console.log(`  ratio (main thread / direct): wall ${ratio(median(rounds.main.map((r) => r.wallMs)), dWall)}`);
    for (const [name, list] of [['guide worker', rounds.worker], ['main thread', rounds.main]] as const) {
      // Worst case over the rounds, not a median. Zero means that no long task was reported, and
      // is printed as such.
      const longest = Math.max(...list.map((r) => r.longestTaskMs));
      const stall = Math.max(...list.map((r) => r.longestStallMs));
      const count = list.reduce((n, r) => n + r.longTasks, 0);
      console.log(`  ${name}: longest main-thread task ${longest ? ms(longest) : 'none over 50 ms'} (${count} long tasks in ${ROUNDS} rounds), longest timer stall ${ms(stall)}`);
    }
  } finally {
    // The database, browser, shell and cloud double are shut down before the work directory
    // holding their files is removed.
    direct.close();
    await browser.close();
    shell.child.kill();
    await cloud.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
