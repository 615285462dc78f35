// Guide search speed in headless Chromium at the phone size (390 x 844), with the week of guide
// of N channels stored as the app stores it and the cloud and box doubles serving the same guide:
// - from a tap on a programme-name suggestion ("Kitchen Rescue": every showing of the week) and
//   on a channel suggestion (one channel's week) to the first paint of the result list; the
//   longest main-thread task meanwhile and in the two seconds after (the pictures coming in);
// - a scroll through the result list at 2,400 px/s: frame intervals (mean, p95, over 20 ms), the
//   longest task and the most cards in the page at once; beside it the same scroll with the
//   screens beneath the search (the guide) taken out of the page's layout: the list alone.
// Every figure is printed with the CPU slowdown, the pixel ratio and the machine's load.
// Needs a fresh `npx vite build`.
//
//   npx tsx bench/search/bench.ts [--cpu N] [--dpr N] [channels...]   (default 150 and 1,000 channels)
//     TELORA_SEARCH_PROFILE=file.cpuprofile: a CPU profile of the first opening of each kind and of
//     the scroll (FILE.scroll; bench/profile_top.ts lists its top functions); TELORA_SEARCH_TRACE=file.json: a Chromium trace
//     of the same openings and of the scroll (FILE.scroll.json, the list alone's FILE.scroll_alone.json; bench/trace_tasks.ts lists its long
//     tasks and where their time went);
//     TELORA_SEARCH_ROUNDS=n: openings of each kind; TELORA_SEARCH_AT=n: the opening profiled or
//     traced (0, the first, by default; a later one shows an opening with the fonts and code warm).

import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { writeStoredState } from '../../e2e/account_support';
import { startShell } from '../../shell/serving/server';
import { startBoxDouble } from '../../sim/box/box';
import { startCloudDouble, type CloudDouble } from '../../sim/cloud';
import { sampleDevice } from '../../sim/cloud/accounts';
import { installTransparentLogos } from '../../sim/cloud/guide_logos';
import { seedDemoGuide } from '../../sim/demo_guide';
import { describeProfile, phoneProfile, throttle, type PhoneProfile } from '../phone_profile';
import { writeStoredGuide } from '../../e2e/stored_guide';

const DEVICE = 'BENCH-1';
const ROUNDS = Math.max(1, Number(process.env.TELORA_SEARCH_ROUNDS ?? 5) || 5);
const PROFILE = process.env.TELORA_SEARCH_PROFILE ?? '';
const TRACE = process.env.TELORA_SEARCH_TRACE ?? '';
const RECORDED = Math.min(ROUNDS - 1, Math.max(0, Number(process.env.TELORA_SEARCH_AT ?? 0) || 0));
const PROGRAMME = 'Kitchen Rescue';
const CHANNEL_KEYWORD = 'Northwind';

const current = `document.querySelector('[data-route-current="true"]')`;

// Page-side instrumentation: the long tasks (50 ms and more) with their start, and the long
// animation frames with where their time went (scripts, style and layout).
const instrument = `(() => {
  window.__bench = { longTasks: [], frames: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const render = e.renderStart > 0 ? e.startTime + e.duration - e.renderStart : 0;
      window.__bench.frames.push({
        at: e.startTime, ms: e.duration, render, layout: e.styleAndLayoutStart > 0 ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
        scripts: e.scripts.map((x) => ({ ms: x.duration, what: (x.invoker || x.invokerType) + ' ' + (x.sourceFunctionName || '') + ' ' + (x.sourceURL || '').split('/').pop() })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
})()`;

/** Where the time of the longest animation frame between `from` and `to` went, as a line. */
async function longestFrame(page: Page, from: number, to: number): Promise<string> {
  const frame = await page.evaluate(
    ([a, b]) => {
      const frames = (window as unknown as { __bench: { frames: Array<{ at: number; ms: number; render: number; layout: number; scripts: Array<{ ms: number; what: string }> }> } }).__bench.frames;
      return frames.filter((f) => f.at + f.ms >= a! && f.at <= b!).sort((x, y) => y.ms - x.ms)[0] ?? null;
    },
    [from, to],
  );
  if (!frame) return 'no frame over 50 ms';
  const scripts = frame.scripts.sort((a, b) => b.ms - a.ms).slice(0, 3).map((s) => `${s.what.trim()} ${s.ms.toFixed(0)} ms`);
  return `longest frame ${frame.ms.toFixed(0)} ms: rendering ${frame.render.toFixed(0)} ms (style and layout ${frame.layout.toFixed(0)} ms); scripts ${scripts.join(', ') || 'none'}`;
}

/**
 * Page source: taps the suggestion whose text is `text` (or the first channel suggestion) and
 * resolves, after the frame that first painted result cards, with the time since the tap.
 */
const openSuggestion = (text: string | null) => `new Promise((resolve, reject) => {
  const screen = ${current};
  const rows = [...screen.querySelectorAll('.suggestion')];
  const row = ${text === null ? `rows[0]` : `rows.find((r) => r.textContent === ${JSON.stringify(text)})`};
  if (!row) return reject(new Error('no suggestion ' + ${JSON.stringify(text)}));
  const started = performance.now();
  const afterPaint = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve({ started, shown: performance.now() - started, cards: screen.querySelectorAll('.programme-card').length, total: Number(screen.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? screen.querySelectorAll('.programme-card').length) });
    channel.port2.postMessage(0);
  };
  const poll = () => (screen.querySelector('.programme-card') ? afterPaint() : requestAnimationFrame(poll));
  row.click();
  requestAnimationFrame(poll);
})`;

/** Page source: scrolls the result list at 2,400 px/s for 3 s; frame intervals and the most cards seen. */
const scrollResults = `new Promise((resolve) => {
  const list = ${current}.querySelector('.search-content');
  const frames = [];
  let most = 0;
  const started = performance.now();
  const step = (time) => {
    frames.push(time);
    most = Math.max(most, list.querySelectorAll('.programme-card').length);
    list.scrollTop += 40;
    if (time - frames[0] < 3000) requestAnimationFrame(step);
    else resolve({ started, frames, most });
  };
  requestAnimationFrame(step);
})`;

/** What each figure was taken under: the phone profile and the machine's load. */
const profileText = (profile: PhoneProfile): string => `${describeProfile(profile)}, load ${loadavg()[0]!.toFixed(1)}`;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const list = (values: number[]): string => `${values.map((v) => v.toFixed(0)).join(', ')} ms (median ${median(values).toFixed(0)} ms)`;

async function longTasks(page: Page, from: number, to = Infinity): Promise<{ longest: number; count: number }> {
  return page.evaluate(
    ([a, b]) => {
      const tasks = (window as unknown as { __bench: { longTasks: Array<{ at: number; ms: number }> } }).__bench.longTasks.filter((t) => t.at + t.ms >= a! && t.at <= b!);
      return { longest: Math.max(0, ...tasks.map((t) => t.ms)), count: tasks.length };
    },
    [from, to],
  );
}

/** The page's main thread's CPU time so far (ms), as Chromium counts it. */
async function threadTime(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === 'ThreadTime')?.value ?? NaN) * 1000;
}

async function waitForGuideRefresh(page: Page, cloud: CloudDouble, channels: number): Promise<void> {
  // The guide asks every channel's window once when it opens and stores the answers: wait until
  // all were asked, then until the asking has stopped, then for a round trip of the store.
  const asked = () => cloud.requests.filter((r) => r.path === '/api/epg/programs').length;
  await page.waitForFunction(() => document.querySelector('[data-guide-grid]') !== null, undefined, { timeout: 120_000 });
  for (let waited = 0; asked() < channels; waited += 500) {
    if (waited > 600_000) throw new Error(`only ${asked()} of ${channels} guide windows asked`);
    await page.waitForTimeout(500);
  }
  let seen = -1;
  while (seen !== asked()) {
    seen = asked();
    await page.waitForTimeout(2000);
  }
  await page.evaluate(() => window.__telora!.ui!.getPreference('get_started'));
}

async function typeKeyword(page: Page, keyword: string, expected: string | null): Promise<void> {
  const input = page.locator('[data-route-current="true"] .search-input');
  await input.fill(keyword);
  const suggestion = page.locator('[data-route-current="true"] .suggestion');
  await (expected === null ? suggestion.first() : suggestion.filter({ hasText: expected }).first()).waitFor({ timeout: 60_000 });
}

async function traced<T>(page: Page, file: string | null, work: () => Promise<T>): Promise<T> {
  if (!file) return work();
  const browser = page.context().browser()!;
  await browser.startTracing(page, { path: file, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel'] });
  try {
    return await work();
  } finally {
    await browser.stopTracing();
    console.log(`    trace: ${file} (its long tasks: npx tsx bench/trace_tasks.ts ${file})`);
  }
}

async function profiled<T>(cdp: CDPSession, file: string | null, work: () => Promise<T>): Promise<T> {
  if (!file) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
  writeFileSync(file, JSON.stringify(profile));
  console.log(`    CPU profile: ${file} (its top functions: npx tsx bench/profile_top.ts ${file})`);
  return result;
}

interface Scrolled {
  started: number;
  frames: number[];
  most: number;
  longest: number;
}

/** Scrolls the result list on from where it is (the page source above) and takes the longest task meanwhile. */
async function scrollOnce(page: Page): Promise<Scrolled> {
  // Once the page is idle (the screens beneath taken out of the layout, or put back, have
  // answered their size change), from a fresh frame.
  await page.evaluate('new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve, { timeout: 2000 }), { timeout: 2000 }))');
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
  const scrolled = (await page.evaluate(scrollResults)) as Omit<Scrolled, 'longest'>;
  return { ...scrolled, longest: (await longTasks(page, scrolled.started)).longest };
}

const frameIntervals = (s: Scrolled): number[] => s.frames.slice(1).map((t, i) => t - s.frames[i]!);
const meanOf = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;
const p95 = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))] ?? NaN;

function scrollText(s: Scrolled): string {
  const intervals = frameIntervals(s);
  const over = intervals.filter((v) => v > 20).length;
  return (
    `${intervals.length} frames, mean ${meanOf(intervals).toFixed(1)} ms, p95 ${p95(intervals).toFixed(1)} ms, over 20 ms: ${over} (${((100 * over) / intervals.length).toFixed(0)} %); ` +
    `longest task ${s.longest.toFixed(0)} ms; at most ${s.most} cards in the page`
  );
}

/** Page source: sets the display of the route layers beneath the current one ('none' takes them out of the layout). */
const beneath = (display: string) =>
  `document.querySelectorAll('[data-route-layer][data-route-current="false"]').forEach((layer) => void (layer.style.display = ${JSON.stringify(display)}))`;

async function run(channels: number, phone: PhoneProfile): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'telora-bench-search-'));
  const cloud = await startCloudDouble();
  const box = await startBoxDouble();
  const account = cloud.account.accounts.seedAccount('bench@example.com', 'bench-pass-1', { nickName: 'Bench', acceptedPrivacy: true, devices: [sampleDevice(DEVICE)] });
  seedDemoGuide(cloud, box, DEVICE, channels, { bookings: false });
  installTransparentLogos(cloud);
  const rows = writeStoredGuide(work, cloud.guide.epg.guide);
  writeStoredState(work, {
    preferences: {
      last_token: cloud.account.accounts.issueToken(account), user_name: account.email, get_started: true, current_device: DEVICE,
      current_paired_device: box.identity.uuid, stb_ip_address: box.address, stb_http_url: `http://${box.address}:8080`, device_name: 'QBX-8LWN',
    },
    secure: { password: account.password },
  });
  // The app as built when the run began: a build meanwhile does not change what the page loads.
  const app = join(work, 'app');
  cpSync('dist', app, { recursive: true });
  const shell = await startShell({ port: 0, dataDir: work, staticDir: app, cloudBaseUrl: cloud.url, caCertFiles: [cloud.caCertFile], loopbackOnly: true, testHooks: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: phone.dpr, timezoneId: 'Europe/Berlin' });
    await context.addInitScript({ content: instrument });
    const page = await context.newPage();
    await page.goto(shell.openUrl);
    await page.waitForFunction(() => window.__telora !== undefined, undefined, { timeout: 60_000 });
    await page.evaluate((url) => void (window.__telora!.configs.STB_URL = url), box.controlUrl);
    await waitForGuideRefresh(page, cloud, channels);
    console.log(`${channels} channels, ${rows} programmes stored (${profileText(phone)})`);

    await throttle(page, phone);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate(() => void window.__telora!.navigation.navigateTo('SearchGuide'));
    await page.locator('[data-route-current="true"] .search-input').waitFor();

    const kinds = [
      { label: `programme "${PROGRAMME}"`, keyword: 'Kitchen', pick: PROGRAMME },
      { label: `channel "${CHANNEL_KEYWORD}..."`, keyword: CHANNEL_KEYWORD, pick: null },
    ];
    for (const kind of kinds) {
      const shown: number[] = [];
      const during: number[] = [];
      const after: number[] = [];
      const frames: string[] = [];
      const cpu: number[] = [];
      let cards = 0;
      let total = 0;
      for (let round = 0; round < ROUNDS; round++) {
        await typeKeyword(page, kind.keyword, kind.pick);
        const file = PROFILE && round === RECORDED ? `${PROFILE}.${kind.keyword.toLowerCase()}` : null;
        const traceFile = TRACE && round === RECORDED ? `${TRACE}.${kind.keyword.toLowerCase()}.json` : null;
        const opened = await traced(page, traceFile, () => profiled(cdp, file, async () => {
          const before = await threadTime(cdp);
          const o = (await page.evaluate(openSuggestion(kind.pick))) as { started: number; shown: number; cards: number; total: number };
          cpu.push((await threadTime(cdp)) - before);
          await page.waitForTimeout(2000);
          return o;
        }));
        shown.push(opened.shown);
        during.push((await longTasks(page, opened.started, opened.started + opened.shown)).longest);
        frames.push(`while opening: ${await longestFrame(page, opened.started, opened.started + opened.shown)}`);
        frames.push(`in the 2 s after: ${await longestFrame(page, opened.started + opened.shown, Infinity)}`);
        after.push((await longTasks(page, opened.started + opened.shown)).longest);
        cards = opened.cards;
        total = opened.total;
        if (round < ROUNDS - 1) await page.locator('[data-route-current="true"] .back-button').click();
      }
      console.log(`  ${kind.label} (${total} programmes, ${cards} cards in the page): result list shown ${list(shown)} (${profileText(phone)})`);
      console.log(`    main thread's CPU time until shown (not slowed, whatever the load): ${list(cpu)}`);
      console.log(`    longest task while opening: ${list(during)}; in the 2 s after: ${list(after)} (tasks under 50 ms count as 0)`);
      for (const line of frames) console.log(`      ${line}`);
      if (kind.pick !== null) {
        // Three scrolls, each on from where the last stopped (so each meets cards and pictures
        // not seen before): the app, the list alone (the screens beneath the search taken out of
        // the page's layout), the app again.
        const scrolled = await traced(page, TRACE ? `${TRACE}.scroll.json` : null, () => profiled(cdp, PROFILE ? `${PROFILE}.scroll` : null, () => scrollOnce(page)));
        console.log(`  scroll at 2,400 px/s for 3 s: ${scrollText(scrolled)} (${profileText(phone)})`);
        await page.evaluate(beneath('none'));
        const alone = await traced(page, TRACE ? `${TRACE}.scroll_alone.json` : null, () => scrollOnce(page));
        await page.evaluate(beneath(''));
        console.log(`    the list alone (the screens beneath out of the layout), the next 3 s: ${scrollText(alone)} (${profileText(phone)})`);
        const again = await scrollOnce(page);
        console.log(`    the app again, the next 3 s: ${scrollText(again)}; mean frame ${(meanOf([...frameIntervals(scrolled), ...frameIntervals(again)]) / meanOf(frameIntervals(alone))).toFixed(2)}x the list alone's (${profileText(phone)})`);
      }
      await page.locator('[data-route-current="true"] .back-button').click();
    }
  } finally {
    await browser.close();
    await shell.close();
    await box.close();
    await cloud.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const argv = process.argv.slice(2);
const profile = phoneProfile(argv);
// The channel counts: the arguments that are neither a flag nor a flag's value.
const sizes = argv.filter((arg, i) => !arg.startsWith('--') && !argv[i - 1]?.startsWith('--')).map(Number).filter((n) => n > 0);
for (const channels of sizes.length > 0 ? sizes : [150, 1000]) await run(channels, profile);
