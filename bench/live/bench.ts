// Live TV speed, in one run:
// 1. From the tap on a channel of On Now to the player's first "started" state, through the
//    app's real path (slot check, live page, hls.js over the shell's media relay), against hls.js
//    with the live player's own settings and the same build (the package's module build, which
//    transmuxes on the page's thread as the app does) in a bare page pointed straight at the box
//    double's playlist (the double sends CORS headers for this), so that the ratio measures the
//    relay's path and the app's own work; beside it, the package's script build, whose transmuxer
//    runs on a worker it makes itself. The bare pages are served from an address of their own on
//    loopback, as the app's page is: a page set up on "about:blank" here grows slow after its
//    first garbage collection (every XHR send then costs the main thread about 0.4 s at 4x, a
//    start of 1.3-2 s instead of 0.2 s), which no served page does. Two passes of 30 taps of each
//    kind, interleaved and in alternating order (app, direct; direct, app; ...): each pass's
//    median, p95 and their ratios (goal: at most 1.0), so that a ratio that differs between the
//    passes shows as noise, then both passes together.
// 2. The media relay's throughput on a 200 MB answer of the box double, against a direct download
//    of the same answer by the same client, and against a bare TCP forwarder (bench/live/hop.ts),
//    the limit of any extra process on the path here (goal: relay / forwarder at least 0.9).
//    One warm-up of each path, then rounds in alternating order: medians. Also the CPU time the
//    shell and the forwarder spend per transfer, which a busy machine disturbs less than speed.
// The shell (shell/main.ts), the box double (bench/live/box.ts) and the forwarder run in
// processes of their own, as they do for real.
//
//   npx vite build && npx tsx bench/live/bench.ts [--cpu 4] [--dpr 3]
// `--cpu` slows both pages' CPU and `--dpr` sets their pixel ratio (bench/phone_profile.ts).
// TELORA_LIVE_TRACE=file: a Chromium trace of one tap of each kind (file.app.json, file.direct.json;
// bench/trace_tasks.ts lists their tasks). TELORA_LIVE_PROFILE=file: a CPU profile of the same
// (file.app.cpuprofile, file.direct.cpuprofile; bench/profile_top.ts lists their top functions).
// TELORA_LIVE_RUNS: taps of each kind in a pass (30); TELORA_LIVE_PASSES: passes (2); TELORA_LIVE_TRANSFERS: relay transfers (9; 0 leaves
// the relay's part out). Each median and slow tap also says when the live page was first in the
// document and when its video fired "playing", so that the page's own work after the stream can
// play shows apart from the stream's.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from '@playwright/test';
import nodeFlags from '../../shell/node_flags.json';
import { LIVE_HLS_SETTINGS } from '../../src/platform/page/live_hls_settings';
import { describeProfile, phoneProfile, throttle } from '../phone_profile';
const BIG_BYTES = 200 * 1024 * 1024;

const RUNS = Number(process.env.TELORA_LIVE_RUNS ?? 30);
const PASSES = Number(process.env.TELORA_LIVE_PASSES ?? 2);
const TRACE = process.env.TELORA_LIVE_TRACE ?? '';
const PROFILE = process.env.TELORA_LIVE_PROFILE ?? '';
const TRANSFERS = Number(process.env.TELORA_LIVE_TRANSFERS ?? 9);

interface BoxInfo {
  address: string;
  controlUrl: string;
  playlist: string;
}

/** Starts a tsx script; resolves with the first output line that `pick` accepts. */
function startProcess<T>(script: string, env: NodeJS.ProcessEnv, pick: (line: string) => T | null): Promise<{ child: ChildProcess; value: T }> {
  // One process per script (no launcher in between), so that its pid is the one to measure.
  const child = spawn(process.execPath, [...(script === 'shell/main.ts' ? nodeFlags : []), '--import', 'tsx', script], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const value = pick(line);
      if (value !== null) resolve({ child, value });
    });
    child.on('exit', (code) => reject(new Error(`${script} ended (${code})`)));
  });
}

/** CPU time (user + system) that process `pid` has used so far, in milliseconds. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

const load = () => `load ${loadavg().map((n) => n.toFixed(2)).join(' ')}`;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

function summary(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

async function openOnNow(page: Page, box: BoxInfo): Promise<void> {
  await page.evaluate(
    async ([address, url]) => {
      const hooks = window.__telora!;
      await hooks.ui!.setPreference('stb_ip_address', address);
      await hooks.ui!.flushPreferences();
      hooks.configs.STB_IP = address;
      hooks.configs.STB_URL = url;
      void hooks.navigation.navigateTo('OnNow', { isClearTop: true });
    },
    [box.address, box.controlUrl] as const,
  );
  await page.locator('[data-route-current="true"] .on-now-row[data-channel="1"]').waitFor();
  await page.waitForTimeout(400);
}

interface AppRun {
  ms: number;
  /** For the app path: when the live page was first in the document and when its video fired "playing" (ms after the tap; -1: not seen). */
  marks?: { page: number; playing: number };
  /** The requests the page made between the tap and "started": what, and when (ms after the tap). */
  requests: string[];
}

interface _Timed {
  ms: number;
  started: number;
  marks?: { page: number; playing: number };
}

/** The requests `page` began within `run` (its clock): what, and start-first byte-end in ms after its start. */
function requestsWithin(page: Page, run: _Timed): Promise<string[]> {
  return page.evaluate(([since, ms]) => {
    const requests = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime >= since && entry.startTime <= since + ms)
      .map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        // A cross-origin answer without Timing-Allow-Origin hides its first byte (0): shown as "?".
        const [start, first, end] = [timing.startTime, timing.responseStart, timing.responseEnd].map((t) => (t > 0 ? (t - since).toFixed(0) : '?'));
        return `${new URL(entry.name).pathname.split('/').slice(-2).join('/')} ${start}-${first}-${end}`;
      });
    // A fresh buffer for the next run: a full one records no more.
    performance.clearResourceTimings();
    return requests;
  }, [run.started, run.ms] as const);
}

/** `work` under a CPU profile of `page`, written to `file`. */
async function profiled<T extends { ms: number }>(page: Page, file: string, work: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
  writeFileSync(file, JSON.stringify(profile));
  console.log(`profiled: ${result.ms.toFixed(1)} ms (${file})`);
  await cdp.detach();
  return result;
}

/** Milliseconds from the tap on channel 1 to the live page's player reporting "started". */
async function appRun(page: Page): Promise<AppRun> {
  const timed = await page.evaluate(
    () =>
      new Promise<_Timed>((resolve, reject) => {
        const picture = document.querySelector<HTMLElement>('[data-route-current="true"] .on-now-row[data-channel="1"] .on-now-picture');
        if (!picture) {
          reject(new Error('no channel row'));
          return;
        }
        const started = performance.now();
        const marks = { page: -1, playing: -1 };
        // The video's "playing" as the element fires it, before the page hears of it: the player's
        // element plays before it is in the document, where no listener on the window hears it,
        // so each media element asked to play during the tap is listened to itself.
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          this.addEventListener('playing', () => marks.playing < 0 && (marks.playing = performance.now() - started), { once: true });
          return play.call(this);
        };
        const observer = new MutationObserver(() => {
          if (marks.page < 0 && document.querySelector('.live-stream-page')) marks.page = performance.now() - started;
          if (document.querySelector('.live-stream-page[data-player-state="started"]')) {
            // Shown in the task of "playing" itself (the page was in before it), ahead of this listener.
            if (marks.playing < 0) marks.playing = performance.now() - started;
            observer.disconnect();
            HTMLMediaElement.prototype.play = play;
            resolve({ ms: performance.now() - started, started, marks });
          }
        });
        observer.observe(document.body, { subtree: true, attributes: true, childList: true });
        picture.click();
      }),
  );
  const run = { ms: timed.ms, marks: timed.marks, requests: await requestsWithin(page, timed) };
  // Closed as it was opened, by a click on the element: a mouse left over the spot would hover the
  // next page's close control when it appears there (a desktop pointer's style work, no phone's).
  await page.locator('[data-route-current="true"] .live-close').evaluate((close: HTMLElement) => close.click());
  await page.locator('[data-route-current="true"] .on-now-row[data-channel="1"]').waitFor();
  await page.waitForTimeout(400);
  return run;
}

/**
 * The bare players' pages on loopback: "/module" has hls.js as `window.Hls` from the package's
 * module build, the one the app bundles (it transmuxes on the page's thread, as the app does);
 * "/worker" from its script build, which transmuxes on a worker it makes itself.
 */
async function startBarePages(): Promise<{ server: Server; origin: string }> {
  const files: Record<string, Buffer> = {
    '/hls.mjs': readFileSync('node_modules/hls.js/dist/hls.min.mjs'),
    '/hls.js': readFileSync('node_modules/hls.js/dist/hls.min.js'),
  };
  const pages: Record<string, string> = {
    '/module': '<script type="module">import Hls from "/hls.mjs"; window.Hls = Hls;</script>',
    '/worker': '<script src="/hls.js"></script>',
  };
  const server = createServer((req, res) => {
    const path = req.url ?? '';
    if (files[path]) res.writeHead(200, { 'content-type': 'text/javascript' }).end(files[path]);
    else if (pages[path]) res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>direct</title>${pages[path]}`);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

/** A bare page with hls.js as `window.Hls`, of the `build` given (startBarePages). */
async function barePlayerPage(browser: Browser, origin: string, build: 'module' | 'worker'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: profile.dpr });
  await throttle(page, profile);
  await page.goto(`${origin}/${build}`);
  await page.waitForFunction(() => 'Hls' in window);
  return page;
}

/** Milliseconds from creating an hls.js player on the box's playlist to its video "playing", with its requests. */
async function directRun(page: Page, playlist: string): Promise<AppRun> {
  const timed = await page.evaluate(
    ([url, settings]) =>
      new Promise<_Timed>((resolve, reject) => {
        const HlsClass = (window as unknown as { Hls: new () => { loadSource(u: string): void; attachMedia(v: HTMLVideoElement): void; on(e: string, f: () => void): void; destroy(): void } } & { Hls: { Events: Record<string, string> } }).Hls;
        const video = document.createElement('video');
        video.muted = true;
        document.body.appendChild(video);
        const started = performance.now();
        const hls = new (HlsClass as unknown as new (config: object) => InstanceType<typeof HlsClass>)(settings);
        hls.on((HlsClass as unknown as { Events: Record<string, string> }).Events.ERROR, () => undefined);
        video.addEventListener('loadedmetadata', () => void video.play().catch(reject));
        video.addEventListener('playing', () => {
          const ms = performance.now() - started;
          hls.destroy();
          video.remove();
          resolve({ ms, started });
        });
        hls.loadSource(url);
        hls.attachMedia(video);
      }),
    [playlist, LIVE_HLS_SETTINGS] as const,
  );
  return { ms: timed.ms, requests: await requestsWithin(page, timed) };
}

async function download(url: string, headers: Record<string, string> = {}): Promise<number> {
  const started = performance.now();
  const answer = await fetch(url, { headers });
  if (!answer.body) throw new Error('no body');
  let bytes = 0;
  const reader = answer.body.getReader();
  for (let part = await reader.read(); !part.done; part = await reader.read()) bytes += part.value.length;
  if (bytes !== BIG_BYTES) throw new Error(`${url}: ${bytes} bytes`);
  return bytes / 1024 / 1024 / ((performance.now() - started) / 1000);
}

const profile = phoneProfile();

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first: npx vite build');
  const work = mkdtempSync(join(tmpdir(), 'telora-bench-live-'));
  const boxProcess = await startProcess<BoxInfo>('bench/live/box.ts', { BENCH_BIG_BYTES: String(BIG_BYTES) }, (line) => (line.startsWith('{') ? (JSON.parse(line) as BoxInfo) : null));
  const box = boxProcess.value;
  const hopProcess = await startProcess<string>('bench/live/hop.ts', { BENCH_HOP_TARGET: `${box.address}:8080` }, (line) => /^Hop: (\d+)$/.exec(line)?.[1] ?? null);
  const shellProcess = await startProcess<string>(
    'shell/main.ts',
    { TELORA_PORT: '0', TELORA_DATA_DIR: join(work, 'data'), TELORA_LOOPBACK_ONLY: '1', TELORA_TEST_HOOKS: '1', TELORA_CLOUD_URL: '' },
    (line) => /Open: (\S+)/.exec(line)?.[1] ?? null,
  );
  const barePages = await startBarePages();
  const openUrl = new URL(shellProcess.value);
  const shell = { openUrl: openUrl.href, origin: openUrl.origin, token: new URLSearchParams(openUrl.hash.slice(1)).get('token') ?? '' };
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const app = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: profile.dpr });
    await throttle(app, profile);
    await app.goto(shell.openUrl);
    await app.waitForFunction(() => window.__telora?.ui !== undefined);
    await openOnNow(app, box);
    const bare = await barePlayerPage(browser, barePages.origin, 'module');
    const workerBare = await barePlayerPage(browser, barePages.origin, 'worker');
    const playlist = box.playlist;

    // One warm-up of each, then interleaved runs.
    await appRun(app);
    await directRun(bare, playlist);
    await directRun(workerBare, playlist);
    if (TRACE) {
      const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel'];
      await browser.startTracing(app, { path: `${TRACE}.app.json`, categories });
      console.log(`traced tap, app path: ${(await appRun(app)).ms.toFixed(1)} ms (${TRACE}.app.json)`);
      await browser.stopTracing();
      await browser.startTracing(bare, { path: `${TRACE}.direct.json`, categories });
      console.log(`traced start, hls.js straight at the box: ${(await directRun(bare, playlist)).ms.toFixed(1)} ms (${TRACE}.direct.json)`);
      await browser.stopTracing();
    }
    if (PROFILE) {
      await profiled(app, `${PROFILE}.app.cpuprofile`, () => appRun(app));
      await profiled(bare, `${PROFILE}.direct.cpuprofile`, () => directRun(bare, playlist));
    }
    const appRuns: AppRun[] = [];
    const directRuns: AppRun[] = [];
    const workerRuns: AppRun[] = [];
    const marks = (run: AppRun) => (run.marks ? `page in at ${run.marks.page.toFixed(0)}, video playing at ${run.marks.playing.toFixed(0)}; ` : '');
    const passRatios: string[] = [];
    for (let pass = 1; pass <= PASSES; pass += 1) {
      const passApp: AppRun[] = [];
      const passDirect: AppRun[] = [];
      // Alternating order, so that neither kind always follows the other.
      for (let i = 0; i < RUNS; i += 1) {
        const kinds = [() => appRun(app).then((run) => passApp.push(run)), () => directRun(bare, playlist).then((run) => passDirect.push(run))];
        for (const kind of i % 2 === 0 ? kinds : kinds.reverse()) await kind();
        workerRuns.push(await directRun(workerBare, playlist));
      }
      appRuns.push(...passApp);
      directRuns.push(...passDirect);
      const a = summary(passApp.map((run) => run.ms));
      const d = summary(passDirect.map((run) => run.ms));
      const ratios = `median ${(a.median / d.median).toFixed(2)}, p95 ${(a.p95 / d.p95).toFixed(2)}`;
      passRatios.push(ratios);
      console.log(`pass ${pass} (${RUNS} taps of each): app median ${a.median.toFixed(1)} / p95 ${a.p95.toFixed(1)} ms, direct ${d.median.toFixed(1)} / ${d.p95.toFixed(1)} ms; ratio ${ratios}; ${load()}`);
      // Where the time of the slow taps went: each request as start-first byte-end, in ms after the tap.
      for (const run of passApp.filter((r) => r.ms > 1.5 * a.median)) console.log(`  slow tap ${run.ms.toFixed(1)} ms: ${marks(run)}${run.requests.join(', ')}`);
      for (const run of passDirect.filter((r) => r.ms > 1.5 * d.median)) console.log(`  slow direct start ${run.ms.toFixed(1)} ms: ${run.requests.join(', ')}`);
    }
    const a = summary(appRuns.map((run) => run.ms));
    const d = summary(directRuns.map((run) => run.ms));
    const taps = RUNS * PASSES;
    console.log(`tap to playing, app path (${taps} taps):   median ${a.median.toFixed(1)} ms, p95 ${a.p95.toFixed(1)} ms`);
    console.log(`hls.js straight at the box (${taps} starts): median ${d.median.toFixed(1)} ms, p95 ${d.p95.toFixed(1)} ms`);
    const seen = appRuns.filter((run) => run.marks && run.marks.playing >= 0);
    if (seen.length > 0) {
      const playing = summary(seen.map((run) => run.marks!.playing));
      const after = summary(seen.map((run) => run.ms - run.marks!.playing));
      console.log(`  app path: its video "playing" median ${playing.median.toFixed(1)} / p95 ${playing.p95.toFixed(1)} ms; the page showing it after that median ${after.median.toFixed(1)} / p95 ${after.p95.toFixed(1)} ms (${seen.length} taps)`);
    }
    // When each path asked for the playlist (ms after the tap or the player's creation): what the
    // app does before it (the tap's checks, chiefly the slot list read, and the loading picture they show).
    const asked = (runs: AppRun[]) => summary(runs.map((run) => Number(/video\.m3u8 (\d+)-/.exec(run.requests.join(' '))?.[1] ?? NaN)).filter((ms) => Number.isFinite(ms)));
    const [appAsked, directAsked] = [asked(appRuns), asked(directRuns)];
    console.log(`  playlist asked for: app median ${appAsked.median} / p95 ${appAsked.p95} ms, direct ${directAsked.median} / ${directAsked.p95} ms after the start`);
    const typical = appRuns.find((r) => r.ms === a.median);
    if (typical) console.log(`  median tap ${typical.ms.toFixed(1)} ms: ${marks(typical)}${typical.requests.join(', ')}`);
    const typicalDirect = directRuns.find((r) => r.ms === d.median);
    if (typicalDirect) console.log(`  median direct start ${typicalDirect.ms.toFixed(1)} ms: ${typicalDirect.requests.join(', ')}`);
    console.log(`ratio: median ${(a.median / d.median).toFixed(2)}, p95 ${(a.p95 / d.p95).toFixed(2)} (goal <= 1.0); by pass: ${passRatios.join('; ')}; ${describeProfile(profile)}; ${load()}`);
    const w = summary(workerRuns.map((run) => run.ms));
    console.log(`beside: the package's script build (its transmuxer on a worker of its own) straight at the box: median ${w.median.toFixed(1)} ms, p95 ${w.p95.toFixed(1)} ms; app / it: median ${(a.median / w.median).toFixed(2)}, p95 ${(a.p95 / w.p95).toFixed(2)}`);

    if (TRANSFERS === 0) return;
    const relayed = `${shell.origin}/media/box/${box.address}:8080/api/download/900`;
    const direct = `${box.controlUrl}/api/download/900`;
    const hopped = `http://127.0.0.1:${hopProcess.value}/api/download/900`;
    const token = { 'x-telora-token': shell.token };
    // Each path with the process in the middle of it (none for the direct one).
    const paths = [
      { rates: [] as number[], cpu: [] as number[], pid: undefined, run: () => download(direct) },
      { rates: [] as number[], cpu: [] as number[], pid: shellProcess.child.pid, run: () => download(relayed, token) },
      { rates: [] as number[], cpu: [] as number[], pid: hopProcess.child.pid, run: () => download(hopped) },
    ];
    for (const path of paths) await path.run();
    for (let i = 0; i < TRANSFERS; i += 1) {
      for (const path of i % 2 === 0 ? paths : [...paths].reverse()) {
        const before = path.pid === undefined ? 0 : cpuMs(path.pid);
        path.rates.push(await path.run());
        if (path.pid !== undefined) path.cpu.push(cpuMs(path.pid) - before);
      }
    }
    const [dr, r, h] = paths.map((path) => summary(path.rates).median);
    const [, rCpu, hCpu] = paths.map((path) => (path.cpu.length > 0 ? summary(path.cpu).median : 0));
    console.log(`200 MB, median of ${TRANSFERS}: relay ${r.toFixed(0)} MB/s, direct ${dr.toFixed(0)} MB/s, bare TCP forwarder ${h.toFixed(0)} MB/s`);
    console.log(`  relay / forwarder ${(r / h).toFixed(2)} (goal >= 0.9); relay / direct ${(r / dr).toFixed(2)}; forwarder / direct ${(h / dr).toFixed(2)}; ${load()}`);
    console.log(`  CPU per transfer: shell ${rCpu.toFixed(0)} ms, forwarder ${hCpu.toFixed(0)} ms; ratio ${(rCpu / hCpu).toFixed(2)}`);
  } finally {
    await browser.close();
    barePages.server.close();
    shellProcess.child.kill('SIGTERM');
    boxProcess.child.stdin?.end();
    hopProcess.child.stdin?.end();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
