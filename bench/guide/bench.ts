// Guide grid speed in headless Chromium at the phone size (390 x 844, device pixel ratio 2),
// with the cloud and box doubles serving N channels x 7 days and 500 reservations:
// - first paint: from navigating to "TVGuide" (guide already stored) to the first frame whose
//   paint had every visible row's programmes;
// - a fling of 2,400 px/s and a drag across the 7 days: paint time per frame (mean, p95, max),
//   frame intervals from requestAnimationFrame, and frames that moved without a paint;
// - the JS heap after loading the guide.
// - from a tap on "TV Guide" in the side menu, and from a reload (cold start with the stored
//   session and paired box), to the first full paint; the longest main-thread task meanwhile.
// - the floor of the cold start: a bare page (floor.html) that reads the window of the rows
//   on screen from the same SQLite file through the shell and draws it, from the navigation to
//   the end of the frame that drew it; the cold start is printed against it.
// - the DOM peer (dom_peer.html): the same window from the same file shown as absolutely
//   positioned cells of the grid's sizes; its cold start (the same events) and the same fling
//   and drag (each frame's callback with its layout, the cells within a screen either side kept),
//   printed beside the app's as ratios.
// - the frame floor (frame_floor.html): a bare canvas of the grid's size and pixel ratio scrolled
//   with the same fling and drag, doing the least a canvas guide can do per frame (it moves what
//   is drawn and fills the strip that came in with the blocks as rectangles and text, or as
//   rectangles only, or holds the programme area in tiles drawn once and moved by a transform,
//   or stays still and only counts frames), timed by the same events; the fling and drag are
//   printed against it as ratios.
// Runs 150, 300 and 1,000 channels. Needs a fresh `npx vite build`. `--cpu N` slows the page's
// CPU N times, as a phone's (4: a mid-range one), once the guide is stored (Chromium slows
// pages only: the guide worker runs at the machine's speed);
// `--dpr N` sets the pixel ratio (2 by default). Every figure is printed with both and the load.
//
//   npx tsx bench/guide/bench.ts [--cpu N] [--dpr N] [channels...]       (TELORA_GUIDE_PROFILE=file.cpuprofile: profile one opening
//                                              by the route, the fling and the drag, one opening from
//                                              the side-menu tap into file.tap.cpuprofile, and one cold
//                                              start into file.cold.cpuprofile;
//                                              TELORA_GUIDE_PROFILE_US=n: their sampling interval, µs;
//                                              TELORA_GUIDE_FLING_AGAIN=1: the fling once more after
//                                              a rest back where it started;
//                                              TELORA_GUIDE_SECTIONS=1: the scrolls' paints by
//                                              step (their methods and canvas calls wrapped and timed);
//                                              TELORA_GUIDE_TRACE=path: Chromium traces of the first
//                                              route and tap openings, the first cold start, the fling and the
//                                              drag, into path.opening.json, path.tap.json, path.cold.json,
//                                              path.fling.json and path.drag.json, and the frame
//                                              floor's as path.floor-KIND.fling.json, .drag.json (their long tasks:
//                                              bench/trace_tasks.ts; their time by event:
//                                              bench/trace_totals.ts);
//                                              TELORA_GUIDE_ROUNDS=n: openings of each kind (0: the
//                                              scrolls only, against the peer and the frame floor);
//                                              TELORA_GUIDE_SCROLLS=0: the openings and the floor only (no fling,
//                                              drag, DOM peer or frame floor);
//                                              TELORA_GUIDE_JS_FLAGS=flags: V8 flags of the browser (say
//                                              --trace-gc, seen with DEBUG=pw:browser);
//                                              TELORA_GUIDE_CONSOLE=file: the page's console lines;
//                                              TELORA_FRAME_FLOORS: the frame floor's kinds, below;
//                                              TELORA_GUIDE_DIST=dir: the built app to measure)

import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Session } from 'node:inspector/promises';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { startShell } from '../../shell/serving/server';
import { startBoxDouble } from '../../sim/box/box';
import { startCloudDouble, type CloudDouble } from '../../sim/cloud';
import { sampleDevice } from '../../sim/cloud/accounts';
import { installTransparentLogos } from '../../sim/cloud/guide_logos';
import { seedDemoGuide } from '../../sim/demo_guide';
import { writeStoredState } from '../../e2e/account_support';
import { describeProfile, phoneProfile, throttle } from '../phone_profile';

const RESERVATIONS = 500;
/** Where to write a CPU profile of the first opening (TELORA_GUIDE_PROFILE=path), if anywhere. */
const PROFILE = process.env.TELORA_GUIDE_PROFILE ?? '';
/** The profiles' sampling interval in microseconds (TELORA_GUIDE_PROFILE_US; Chromium's own by default). */
const PROFILE_US = Math.max(0, Math.floor(Number(process.env.TELORA_GUIDE_PROFILE_US ?? 0)) || 0);
/** Whether to fling again from the same place after a rest (TELORA_GUIDE_FLING_AGAIN=1): a fling over what was made ready ahead. */
const FLING_AGAIN = process.env.TELORA_GUIDE_FLING_AGAIN === '1';
/**
 * Whether to time the parts of the scrolls' paints (TELORA_GUIDE_SECTIONS=1): the grid's and
 * the painter's steps and the canvas calls, wrapped to add up their time (the wrapping takes
 * time too: the paint figures of such a run are not the guide's).
 */
const SECTIONS = process.env.TELORA_GUIDE_SECTIONS === '1';
/** Where to write Chromium traces (TELORA_GUIDE_TRACE=path), if anywhere: `traceFile(kind)` names each. */
const TRACE = process.env.TELORA_GUIDE_TRACE ?? '';
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink', 'loading', 'cc', 'gpu', 'viz', 'toplevel'];
const traceFile = (kind: 'opening' | 'tap' | 'cold' | 'fling' | 'fling-again' | 'drag'): string => `${TRACE.replace(/\.json$/, '')}.${kind}.json`;
const DEVICE = 'BENCH-1';
/** Openings of each kind (TELORA_GUIDE_ROUNDS, 5 by default; 0: none): a 1,000-channel round takes minutes. */
const ROUNDS = Math.max(0, Math.floor(Number(process.env.TELORA_GUIDE_ROUNDS ?? 5)) || 0);
/** The built app measured (TELORA_GUIDE_DIST=dir, to compare builds in turn; dist/ by default). */
const DIST = process.env.TELORA_GUIDE_DIST ?? '';
/** Where to append the page's console lines (TELORA_GUIDE_CONSOLE=path), if anywhere. */
const CONSOLE = process.env.TELORA_GUIDE_CONSOLE ?? '';
/** Whether to measure the fling and drag beside their peers (TELORA_GUIDE_SCROLLS=0: the openings only). */
const SCROLLS = process.env.TELORA_GUIDE_SCROLLS !== '0';

/** Page source: true once every row on screen has its programmes. */
const VISIBLE_ROWS_LOADED = `() => {
  const grid = document.querySelector('[data-guide-grid]')?.guideGrid;
  if (!grid) return false;
  // The size as laid out (the window's until then): read from the element, a check in a frame
  // callback made the browser lay the page out there.
  const { height } = grid._laidOutSize();
  const first = Math.max(0, Math.floor((grid.scrollY - 60) / 61));
  const last = Math.min(grid.props.channels.length, Math.ceil((height + grid.scrollY - 35) / 61));
  if (last <= first) return false;
  for (let i = first; i < last; i++) if (!grid.props.channels[i].programmeCount()) return false;
  return true;
}`;

/**
 * Page source: the cells on screen that a paint at the offsets `shown` (those the grid layer
 * showed) left empty, for the grid element: a visible row without programmes counts one, and so
 * does each stretch of a row's visible part of the seven days that no programme block covers.
 * Counted after the scroll from the offsets each paint showed (the rows stay as they are through
 * a scroll of a stored guide), so that the count takes no time from the scroll's frames.
 */
const UNPAINTED_CELLS = `(el, shown) => {
  const grid = el.guideGrid;
  const x = shown.x;
  const y = shown.y;
  const { width, height } = grid._getWidgetSize();
  const start = grid.windowStartSeconds;
  const from = Math.max(0, x);
  const to = Math.min(7 * 5760, x + width - 85);
  const channels = grid.props.channels;
  let cells = 0;
  for (let i = Math.max(0, Math.floor((y - 60) / 61)); i < channels.length; i++) {
    const top = i * 61 - y + 35;
    if (top >= height) break;
    if (top + 60 <= 35) continue;
    // The times as the painter reads them: without making programme objects of stored rows.
    const list = channels[i].programmeList();
    const count = list?.length ?? 0;
    if (count === 0) {
      cells++;
      continue;
    }
    if (to <= from) continue;
    const spans = [];
    for (let k = 0; k < count; k++) {
      const begins = Array.isArray(list) ? list[k].startDateTime : list.startAt(k);
      const ends = Array.isArray(list) ? list[k].endDateTime : list.endAt(k);
      if (begins === null || ends === null) continue;
      const s = Math.trunc((begins - start) / 60) * 4;
      const e = s + Math.trunc((ends - begins) / 60) * 4;
      if (e > from && s < to) spans.push([s, e]);
    }
    spans.sort((a, b) => a[0] - b[0]);
    let covered = from;
    for (const [s, e] of spans) {
      if (s > covered + 1) cells++;
      covered = Math.max(covered, e);
    }
    if (covered < to - 1) cells++;
  }
  return cells;
}`;

// Page-side instrumentation: times every animation-frame callback in which the guide canvas is
// painted (its grid layer counts every paint), and keeps the timestamps of all frames.
const instrument = `(() => {
  const w = window;
  w.__bench = { paints: [], frames: [], longTasks: [], longFrames: [], firstFullPaint: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The long animation frames, with the scripts they ran and where their rendering began: what
  // a long task of an opening held, named without a trace.
  if (PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__bench.longFrames.push({
          at: e.startTime, ms: e.duration, render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
          style: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
          scripts: e.scripts.map((s) => ({ ms: s.duration, what: (s.invoker || s.invokerType) + ' ' + (s.sourceFunctionName || '') + '@' + (s.sourceURL || '').split('/').pop(), layout: s.forcedStyleAndLayoutDuration })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  }
  const loaded = ${VISIBLE_ROWS_LOADED};
  // The grid's element, looked up again only once it has left the page (a look-up per frame
  // callback would take the scroll's frames' time).
  let gridElement = null;
  const grid = () => (gridElement?.isConnected ? gridElement : (gridElement = document.querySelector('[data-guide-grid]')));
  const paints = () => {
    const counts = grid()?.guideGrid?.canvasView?.gridLayer.counts;
    return counts ? counts.whole + counts.moved + counts.patched + counts.unchanged : 0;
  };
  const raf = window.requestAnimationFrame.bind(window);
  let lastFrame = -1;
  // The paints of the grid layer counted so far: a picture drawn in a task between frames (the
  // grid's first) is taken at the first frame callback after it, the frame that hands it over.
  const layer = () => grid()?.guideGrid?.canvasView?.gridLayer ?? null;
  let countedLayer = null;
  let counted = 0;
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      if (time !== lastFrame) {
        lastFrame = time;
        w.__bench.frames.push(time);
      }
      const before = paints();
      const started = performance.now();
      callback(time);
      const ended = performance.now();
      const now = paints();
      const shown = layer();
      if (now !== before || now !== (shown === countedLayer ? counted : 0)) {
        countedLayer = shown;
        counted = now;
        if (w.__bench.firstFullPaint === null && loaded()) w.__bench.firstFullPaint = performance.now();
        const scroll = shown?.shownScroll;
        w.__bench.paints.push({ at: performance.now(), ms: ended - started, x: scroll?.x ?? 0, y: scroll?.y ?? 0 });
      }
    });
})()`;

/**
 * Page source: wraps the steps of a paint (methods of the grid canvas, its layer, the painter and
 * the work ahead, and the canvas's drawing calls) to add up the time each takes into
 * `window.__sections` (inclusive: a step's time holds the steps it calls).
 */
const timeSections = `(() => {
  const view = document.querySelector('[data-guide-grid]').guideGrid.canvasView;
  const totals = (window.__sections = {});
  const targets = [
    ['canvas', Object.getPrototypeOf(view), ['_paint', '_showOverlay', '_scheduleSettle', '_sizeCanvases']],
    ['layer', Object.getPrototypeOf(view.gridLayer), ['_paint', '_grown', '_region', '_movedRuler', '_backHoldsColumn']],
    ['painter', Object.getPrototypeOf(view.painter), ['visibleRows', 'regionAround', 'paintGrid', 'withScroll', '_drawSchedules', '_drawChannelsTitle', '_drawTimes', '_layoutOf', '_markAt', '_factsAt', '_forEachPlace']],
    ['ahead', Object.getPrototypeOf(view.ahead), ['schedule']],
    ['ctx', CanvasRenderingContext2D.prototype, ['fillText', 'fillRect', 'drawImage', 'measureText', 'clip', 'save', 'restore', 'fill', 'stroke']],
  ];
  for (const [kind, proto, names] of targets) {
    for (const name of names) {
      const f = proto[name];
      if (typeof f !== 'function') continue;
      const key = kind + '.' + name;
      proto[name] = function (...args) {
        const t = performance.now();
        try {
          return f.apply(this, args);
        } finally {
          totals[key] = (totals[key] ?? 0) + performance.now() - t;
        }
      };
    }
  }
})()`;

/** Page source: what the guide shows, for a cold start that does not reach its full paint. */
const coldState = `(() => {
  const el = document.querySelector('[data-guide-grid]');
  const grid = el?.guideGrid;
  const bench = window.__bench;
  const state = { screen: document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null, grid: !!grid, paints: bench.paints.length, lastPaintAt: bench.paints.at(-1)?.at ?? null, now: performance.now() };
  if (!grid) return state;
  const { height } = grid._getWidgetSize();
  const first = Math.max(0, Math.floor((grid.scrollY - 60) / 61));
  const last = Math.min(grid.props.channels.length, Math.ceil((height + grid.scrollY - 35) / 61));
  const channels = grid.props.channels;
  return { ...state, height, scrollY: grid.scrollY, channels: channels.length, withProgrammes: channels.filter((c) => c.programmeCount() > 0).length,
    visible: channels.slice(first, last).map((c, i) => ({ row: first + i, id: c.channelId, hsvc: c.hsvc, programmes: c.programmeCount() })) };
})()`;

interface GridHandle {
  props: { channels: Array<{ programmeCount(): number }> };
  scrollY: number;
  scrollX: number;
  _scroll: { lastDeltaX: number; isVerticalDrag: boolean; fling(v: number): void };
  _getWidgetSize(): { width: number; height: number };
}

const profile = phoneProfile();
/** The channel counts: the arguments that are not flags or their values. */
const ARGS = process.argv.slice(2).filter((arg, i, all) => !arg.startsWith('--') && !['--cpu', '--dpr'].includes(all[i - 1] ?? ''));
/** The phone profile and the machine's load (1-minute average), printed with each figure: the machine is shared. */
const load = (): string => `${describeProfile(profile)}, load ${loadavg()[0]!.toFixed(1)}`;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (values: number[]): string => `${values.map((v) => v.toFixed(0)).join(', ')} ms (median ${median(values).toFixed(0)} ms; ${load()})`;

/** The long animation frames (50 ms or more) since `since` (page time), one line each: when, how long, the render's part and the longest scripts. */
async function longFramesSince(page: Page, since: number): Promise<string[]> {
  return page.evaluate((t) => {
    type Frame = { at: number; ms: number; render: number; style: number; scripts: Array<{ ms: number; what: string; layout: number }> };
    const frames = (window as unknown as { __bench: { longFrames: Frame[] } }).__bench.longFrames.filter((f) => f.at + f.ms >= t);
    return frames.map((f) => {
      const scripts = [...f.scripts].sort((a, b) => b.ms - a.ms).slice(0, 3).map((s) => `${s.what} ${s.ms.toFixed(0)}${s.layout > 1 ? ` (forced layout ${s.layout.toFixed(0)})` : ''}`);
      return `at ${(f.at - t).toFixed(0)} ms: ${f.ms.toFixed(0)} ms, rendering ${f.render.toFixed(0)} (style and layout ${f.style.toFixed(0)}); ${scripts.join(', ') || 'no script'}`;
    });
  }, since);
}

/** The long tasks (50 ms or more) that ended after `since` (page time): when each began, from `since`, and how long it was. */
async function longTasksSince(page: Page, since: number): Promise<string[]> {
  return page.evaluate((t) => {
    const tasks = (window as unknown as { __bench: { longTasks: Array<{ at: number; ms: number }> } }).__bench.longTasks;
    return tasks.filter((e) => e.at + e.ms >= t).map((e) => `at ${(e.at - t).toFixed(0)} ms: ${e.ms.toFixed(0)} ms`);
  }, since);
}

/** The longest main-thread task (of 50 ms or more) since `since` (page time), or 0. */
async function longestTask(page: Page, since: number): Promise<number> {
  return page.evaluate((t) => {
    const tasks = (window as unknown as { __bench: { longTasks: Array<{ at: number; ms: number }> } }).__bench.longTasks;
    return Math.max(0, ...tasks.filter((e) => e.at + e.ms >= t).map((e) => e.ms));
  }, since);
}

function stats(values: number[]): string {
  if (values.length === 0) return 'none';
  const sorted = [...values].sort((a, b) => a - b);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)]!;
  return `mean ${mean.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${sorted[sorted.length - 1]!.toFixed(2)} ms (${values.length})`;
}

async function waitForStoredGuide(page: Page, channels: number, cloud: CloudDouble): Promise<void> {
  // Every channel's window has come from the cloud once the grid shows programmes on all rows;
  // the shell then still stores them. Wait until the guide requests have stopped for a while
  // and the store has had time to write what came.
  const deadline = Date.now() + 600_000;
  for (;;) {
    const loaded = await page.evaluate(() => {
      const el = document.querySelector('[data-guide-grid]') as (HTMLElement & { guideGrid?: GridHandle }) | null;
      return el?.guideGrid?.props.channels.filter((c) => c.programmeCount() > 0).length ?? 0;
    });
    if (loaded >= channels) break;
    if (Date.now() > deadline) throw new Error(`only ${loaded} of ${channels} channels loaded`);
    await page.waitForTimeout(500);
  }
  const guideRequests = () => cloud.requests.filter((r) => r.path === '/api/epg/programs').length;
  let seen = -1;
  while (seen !== guideRequests()) {
    seen = guideRequests();
    await page.waitForTimeout(2000);
  }
  // A store round trip from the page: answered once the writes queued before it are done.
  await page.evaluate(() => window.__telora!.ui!.getPreference('get_started'));
  await page.waitForTimeout(channels * 30);
}

/** Builds the bare pages (the floor and the DOM peer) into `outDir` (served at /bench/guide/NAME.html). */
async function buildBarePages(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { floor: resolve('bench/guide/floor.html'), peer: resolve('bench/guide/dom_peer.html'), frame: resolve('bench/guide/frame_floor.html') } },
    },
  });
}

/** Serves the bare pages from a shell of their own on the same data directory (the same SQLite file). */
async function withBarePages<T>(work: string, cloud: CloudDouble, measure: (url: (name: string) => string) => Promise<T>): Promise<T> {
  const staticDir = join(work, 'bare');
  await buildBarePages(staticDir);
  const shell = await startShell({ port: 0, dataDir: work, staticDir, cloudBaseUrl: cloud.url, caCertFiles: [cloud.caCertFile], loopbackOnly: true });
  try {
    const url = new URL(shell.openUrl);
    return await measure((name) => `${url.origin}/bench/guide/${name}.html${url.hash}`);
  } finally {
    await shell.close();
  }
}

/** The floor's page times from navigation to its drawn frame: one first opening, then `ROUNDS` reloads. */
async function floorRounds(context: BrowserContext, url: string): Promise<number[]> {
  const page = await context.newPage();
  try {
    await throttle(page, profile);
    const painted = async () => {
      await page.waitForFunction(() => window.__floor !== undefined, undefined, { timeout: 60_000 });
      return page.evaluate(() => window.__floor!);
    };
    await page.goto(url);
    const first = await painted();
    if (first.programmes === 0) throw new Error('the floor page read no programmes');
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.reload();
      times.push((await painted()).paintedAt);
    }
    return times;
  } finally {
    await page.close();
  }
}

/** What a scroll of the guide or of its peer came to. */
interface ScrollFigures {
  paints: number[];
  intervals: number[];
  positions: number;
  cells: number[];
}

function printScroll(label: string, f: ScrollFigures): void {
  console.log(`  ${label}: paint ${stats(f.paints)} (${load()})`);
  console.log(`    frame intervals ${stats(f.intervals)}; over 20 ms: ${f.intervals.filter((v) => v > 20).length}; positions painted ${f.positions}`);
  console.log(`    unpainted visible cells: ${f.cells.reduce((a, b) => a + b, 0)} in ${f.cells.filter((c) => c > 0).length} of ${f.paints.length} paints`);
}

/**
 * The DOM peer's cold start (one first opening, then `ROUNDS` reloads, from navigation to the end
 * of the frame that built its cells), then its fling and drag, scrolled as the guide is.
 */
async function peerRounds(context: BrowserContext, url: string): Promise<{ cold: number[]; fling: ScrollFigures; drag: ScrollFigures }> {
  const page = await context.newPage();
  try {
    await throttle(page, profile);
    const painted = async () => {
      await page.waitForFunction(() => window.__peer !== undefined, undefined, { timeout: 60_000 });
      return page.evaluate(() => ({ paintedAt: window.__peer!.paintedAt, programmes: window.__peer!.programmes }));
    };
    await page.goto(url);
    if ((await painted()).programmes === 0) throw new Error('the DOM peer read no programmes');
    const cold: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.reload();
      cold.push((await painted()).paintedAt);
    }
    return { cold, ...(await bareScrolls(page, '__peer')) };
  } finally {
    await page.close();
  }
}

/** What a bare page's fling and drag came to (`name`: its handle on `window`, with `paints`, `done`, `fling` and `drag`). */
async function bareScrolls(page: Page, name: '__peer' | '__frameFloor', tracePrefix = ''): Promise<{ fling: ScrollFigures; drag: ScrollFigures }> {
  type Bare = { paints: Array<{ ms: number; x: number; cells?: number }>; done: boolean };
  const browser = page.context().browser()!;
  const scroll = async (action: string, kind: string): Promise<ScrollFigures> => {
    await page.evaluate((n) => {
      (window as unknown as Record<string, Bare>)[n]!.paints.length = 0;
      (window as unknown as { __bench: { frames: number[] } }).__bench.frames.length = 0;
    }, name);
    if (tracePrefix) await browser.startTracing(page, { path: `${tracePrefix}.${kind}.json`, categories: TRACE_CATEGORIES });
    await page.evaluate(action);
    await page.waitForFunction((n) => (window as unknown as Record<string, Bare>)[n]!.done, name, { timeout: 300_000 });
    if (tracePrefix) await browser.stopTracing();
    const { paints, frames } = await page.evaluate((n) => ({ paints: (window as unknown as Record<string, Bare>)[n]!.paints, frames: (window as unknown as { __bench: { frames: number[] } }).__bench.frames }), name);
    return {
      paints: paints.map((p) => p.ms),
      intervals: frames.slice(1).map((t, i) => t - frames[i]!),
      positions: new Set(paints.map((p) => p.x)).size,
      cells: paints.map((p) => p.cells ?? 0),
    };
  };
  return { fling: await scroll(`window.${name}.fling(2400)`, 'fling'), drag: await scroll(`window.${name}.drag()`, 'drag') };
}

/**
 * The frame floor's kinds of frame (`frame_floor_page.ts`; TELORA_FRAME_FLOORS=kind,kind: others):
 * a still canvas; the strip as rectangles, and with their text (the least a canvas guide can do);
 * the same with the move through a canvas off the page; a canvas never drawn again and only moved
 * by a transform (what a move by the compositor costs); the programme area as tiles of 256 CSS px
 * drawn once, two kept ahead in tasks after the frames, and moved by a transform.
 */
const FRAME_FLOORS = (process.env.TELORA_FRAME_FLOORS ?? 'draw=still,draw=slide,draw=rects,draw=text,draw=text&move=scratch,draw=tiles&tile=256&ahead=2&spare=task').split(',');

/** The frame floor's fling and drag, one page per kind of frame. */
async function frameFloorScrolls(context: BrowserContext, url: string): Promise<Array<{ mode: string; fling: ScrollFigures; drag: ScrollFigures }>> {
  const results = [];
  for (const kind of FRAME_FLOORS) {
    const page = await context.newPage();
    try {
      await throttle(page, profile);
      await page.goto(url.replace('.html', `.html?${kind}`));
      await page.waitForFunction(() => window.__frameFloor?.ready === true, undefined, { timeout: 60_000 });
      const mode = await page.evaluate(() => window.__frameFloor!.mode);
      // With TELORA_GUIDE_TRACE, each kind's traces beside the guide's: PATH.floor-KIND.fling.json, .drag.json.
      const tracePrefix = TRACE ? `${TRACE.replace(/\.json$/, '')}.floor-${kind.replace(/[^a-z]+/g, '-')}` : '';
      results.push({ mode, ...(await bareScrolls(page, '__frameFloor', tracePrefix)) });
    } finally {
      await page.close();
    }
  }
  return results;
}

/** `app` against `peer` as a ratio, for the figure `of`. */
function against(label: string, app: number[], peer: number[], of: (values: number[]) => number): string {
  return `${label} ${(of(app) / of(peer)).toFixed(2)}x`;
}

const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
const p95 = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(0.95 * values.length) - 1)] ?? NaN;

async function run(channels: number): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'telora-bench-guide-'));
  const cloud = await startCloudDouble();
  const box = await startBoxDouble();
  const account = cloud.account.accounts.seedAccount('bench@example.com', 'bench-pass-1', { nickName: 'Bench', acceptedPrivacy: true, devices: [sampleDevice(DEVICE)] });
  seedDemoGuide(cloud, box, DEVICE, channels);
  installTransparentLogos(cloud);
  const guide = cloud.guide.epg.guide;
  const now = Date.now() / 1000;
  for (let i = 0; cloud.guide.reservations.lists.get(DEVICE)!.length < RESERVATIONS; i++) {
    const c = guide.channels[i % guide.channels.length]!;
    const list = guide.programmesOf(c).filter((p) => (p.STARTDATETIME as number) > now);
    const p = list[(i * 7) % list.length]!;
    cloud.guide.reservations.seed(DEVICE, {
      channelID: c.CHANNELID, programID: p.PROGRAMID, startDate: p.STARTDATETIME, endDate: p.ENDDATETIME,
      rsvType: i % 3 === 0 ? 1 : 2, rpRepeat: i % 3 === 0 ? 0 : i % 2 ? 4 : 1, rpResult: i % 5 === 4 ? 2 : i % 2, hsvc: c.HSVC,
    });
  }
  const programmes = guide.channels.reduce((n, c) => n + guide.programmesOf(c).length, 0);
  writeStoredState(work, {
    preferences: {
      last_token: cloud.account.accounts.issueToken(account), user_name: account.email, get_started: true, current_device: DEVICE,
      current_paired_device: box.identity.uuid, stb_ip_address: box.address, stb_http_url: `http://${box.address}:8080`, device_name: 'QBX-8LWN',
    },
    secure: { password: account.password },
  });
  const shell = await startShell({ port: 0, dataDir: work, ...(DIST ? { staticDir: DIST } : {}), cloudBaseUrl: cloud.url, caCertFiles: [cloud.caCertFile], loopbackOnly: true, testHooks: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--enable-precise-memory-info', ...(process.env.TELORA_GUIDE_JS_FLAGS ? [`--js-flags=${process.env.TELORA_GUIDE_JS_FLAGS}`] : [])] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: profile.dpr, timezoneId: 'Europe/Berlin' });
    await context.addInitScript({ content: instrument });
    const page = await context.newPage();
    if (CONSOLE) {
      const t0 = Date.now();
      const line = (text: string) => appendFileSync(CONSOLE, `${((Date.now() - t0) / 1000).toFixed(3)} ${text}\n`);
      page.on('console', (message) => line(`[${message.type()}] ${message.text()}`));
      page.on('pageerror', (error) => line(`[pageerror] ${error.stack ?? error.message}`));
      page.on('load', () => line('[load]'));
    }
    await page.goto(shell.openUrl);
    await page.waitForFunction(() => window.__telora !== undefined && document.querySelector('[data-guide-grid]') !== null, undefined, { timeout: 60_000 });
    await page.evaluate((url) => void (window.__telora!.configs.STB_URL = url), box.controlUrl);
    const loadStart = Date.now();
    await waitForStoredGuide(page, channels, cloud);
    console.log(`${channels} channels, ${programmes} programmes in 7 days, ${RESERVATIONS} reservations (first load ${((Date.now() - loadStart) / 1000).toFixed(1)} s)`);

    // The guide is stored at full speed; the figures are taken at the profile's.
    await throttle(page, profile);
    const cdp = await context.newCDPSession(page);
    // The shell and the doubles run in this process.
    const shellProfiler = new Session();
    shellProfiler.connect();
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
    console.log(`  JS heap after loading: ${(heap.usedSize / 1048576).toFixed(1)} MB used of ${(heap.totalSize / 1048576).toFixed(1)} MB (${load()})`);

    // First full paint with the guide stored: leave the guide, then open it again, by the
    // route itself and by a tap on "TV Guide" in the side menu; then reload the page (a cold
    // start with the stored session and paired box).
    const opening = (how: 'route' | 'tap') => `new Promise((resolve) => {
      const loaded = ${VISIBLE_ROWS_LOADED};
      const bench = window.__bench;
      let started = 0;
      let grid = null;
      let rows = null;
      const poll = () => {
        const now = performance.now() - started;
        if (grid === null && document.querySelector('[data-guide-grid]')) grid = now;
        const ready = loaded();
        if (ready && rows === null) rows = now;
        const last = bench.paints.at(-1);
        if (last && ready && last.at - started >= rows) resolve([last.at - started, grid, rows, started]);
        else requestAnimationFrame(poll);
      };
      if (${how === 'tap'}) {
        const item = document.querySelector('.menu-screen .menu-row-tv-guide');
        started = performance.now();
        item.click();
      } else {
        started = performance.now();
        void window.__telora.navigation.navigateTo('TVGuide', { isClearTop: true });
      }
      requestAnimationFrame(poll);
    })`;
    const leaveGuide = async () => {
      await page.evaluate(() => void window.__telora!.navigation.navigateTo('Settings', { isClearTop: true }));
      await page.waitForFunction(() => document.querySelector('[data-guide-grid]') === null);
      await page.waitForTimeout(800);
    };
    const figures = { route: [] as number[], tap: [] as number[], cold: [] as number[], longest: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const how of ['route', 'tap'] as const) {
        await leaveGuide();
        if (how === 'tap') {
          await page.evaluate(() => void window.__telora!.navigation.navigateTo('Menu'));
          await page.waitForSelector('.menu-screen');
          await page.waitForTimeout(500);
        }
        const profiling = PROFILE && round === 0;
        const profileFile = how === 'route' ? PROFILE : PROFILE.replace(/(\.cpuprofile)?$/, '.tap.cpuprofile');
        if (profiling) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.start');
          await shellProfiler.post('Profiler.enable');
          await shellProfiler.post('Profiler.start');
        }
        const tracing = TRACE && round === 0;
        const openingTrace = traceFile(how === 'route' ? 'opening' : 'tap');
        if (tracing) await browser.startTracing(page, { path: openingTrace, categories: TRACE_CATEGORIES });
        const [paint, grid, rows, started] = (await page.evaluate(opening(how))) as [number, number, number, number];
        if (tracing) {
          await browser.stopTracing();
          console.log(`    trace of this opening: ${openingTrace} (its long tasks: npx tsx bench/trace_tasks.ts ${openingTrace})`);
        }
        if (profiling) {
          const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
          writeFileSync(profileFile, JSON.stringify(profile));
          const { profile: shellProfile } = await shellProfiler.post('Profiler.stop');
          writeFileSync(`${profileFile}.shell`, JSON.stringify(shellProfile));
          console.log(`    CPU profile of this opening: ${profileFile} (page), ${profileFile}.shell (shell and doubles)`);
        }
        figures[how].push(paint);
        const longest = await longestTask(page, started);
        figures.longest.push(longest);
        console.log(`    round ${round + 1} (${how}): grid shown at ${grid.toFixed(0)} ms, visible rows loaded at ${rows.toFixed(0)} ms, painted at ${paint.toFixed(0)} ms; longest task ${longest.toFixed(0)} ms (${load()})`);
        if (longest > 0) {
          console.log(`      long tasks: ${(await longTasksSince(page, started)).join(', ')}`);
          for (const line of await longFramesSince(page, started)) console.log(`      long frame ${line}`);
        }
        // Let this opening's own refresh (every channel's window from the cloud, stored) finish.
        await waitForStoredGuide(page, channels, cloud);
      }
      const profilingCold = PROFILE && round === 0;
      if (profilingCold) await cdp.send('Profiler.start');
      const coldTrace = TRACE && round === 0 ? traceFile('cold') : '';
      if (coldTrace) await browser.startTracing(page, { path: coldTrace, categories: TRACE_CATEGORIES });
      await page.reload();
      const reloaded = Date.now();
      const guideAsksBefore = cloud.requests.filter((r) => r.path === '/api/epg/programs').length;
      await page
        .waitForFunction(() => (window as unknown as { __bench: { firstFullPaint: number | null } }).__bench.firstFullPaint !== null, undefined, { timeout: 60_000 })
        .catch(async (error: unknown) => {
          console.log(`    cold start: no full paint after ${((Date.now() - reloaded) / 1000).toFixed(1)} s; ${cloud.requests.filter((r) => r.path === '/api/epg/programs').length - guideAsksBefore} guide windows asked since the reload`);
          console.log(`    the page: ${JSON.stringify(await page.evaluate(coldState))}`);
          throw error;
        });
      if (coldTrace) {
        await browser.stopTracing();
        console.log(`    trace of this cold start: ${coldTrace}`);
      }
      if (profilingCold) {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
        const coldFile = PROFILE.replace(/(\.cpuprofile)?$/, '.cold.cpuprofile');
        writeFileSync(coldFile, JSON.stringify(profile));
        console.log(`    CPU profile of this cold start: ${coldFile}`);
      }
      const cold = await page.evaluate(() => (window as unknown as { __bench: { firstFullPaint: number } }).__bench.firstFullPaint);
      figures.cold.push(cold);
      console.log(`    round ${round + 1} (cold start): first full paint ${cold.toFixed(0)} ms after the navigation (${load()})`);
      await page.evaluate((url) => void (window.__telora!.configs.STB_URL = url), box.controlUrl);
      await waitForStoredGuide(page, channels, cloud);
    }
    if (ROUNDS > 0) {
      console.log(`  first full paint, guide stored: ${ms(figures.route)}`);
      console.log(`  from the side-menu tap: ${ms(figures.tap)}`);
      console.log(`  cold start to first full paint: ${ms(figures.cold)}`);
      console.log(`  longest main-thread task while opening (tasks under 50 ms count as 0): ${ms(figures.longest)}`);
    }

    if (!SCROLLS) {
      if (ROUNDS > 0) {
        const floor = await withBarePages(work, cloud, async (url) => floorRounds(context, url('floor')));
        console.log(`  floor (bare page: the same window from the same file, drawn): ${ms(floor)}`);
        console.log(`  cold start against the floor: ${(median(figures.cold) / median(floor)).toFixed(2)}x (${load()})`);
      }
      return;
    }
    const measure = async (label: string, action: string, durationMs: number): Promise<ScrollFigures> => {
      await page.evaluate(() => {
        const b = (window as unknown as { __bench: { paints: unknown[]; frames: number[] } }).__bench;
        b.paints.length = 0;
        b.frames.length = 0;
      });
      if (SECTIONS) console.log(`    before the ${label}: work ahead pending ${await page.evaluate(`document.querySelector('[data-guide-grid]').guideGrid.canvasView.ahead.pending`)}, layer ${await page.evaluate(`JSON.stringify(document.querySelector('[data-guide-grid]').guideGrid.canvasView.gridLayer.counts)`)}`);
      if (SECTIONS) await page.evaluate(`(() => { if (!window.__sections) ${timeSections}; for (const k of Object.keys(window.__sections)) delete window.__sections[k]; })()`);
      if (PROFILE) {
        await cdp.send('Profiler.enable');
        if (PROFILE_US > 0) await cdp.send('Profiler.setSamplingInterval', { interval: PROFILE_US });
        await cdp.send('Profiler.start');
      }
      const kind = label.startsWith('fling again') ? 'fling-again' : (label.split(' ')[0] as 'fling' | 'drag');
      const gestureTrace = traceFile(kind);
      if (TRACE) await browser.startTracing(page, { path: gestureTrace, categories: TRACE_CATEGORIES });
      await page.evaluate(action);
      await page.waitForTimeout(durationMs);
      if (TRACE) {
        await browser.stopTracing();
        console.log(`    trace of the ${label}: ${gestureTrace} (its time by event: npx tsx bench/trace_totals.ts ${gestureTrace})`);
      }
      if (PROFILE) {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
        const file = `${PROFILE}.${kind}`;
        writeFileSync(file, JSON.stringify(profile));
        console.log(`    CPU profile of the ${label}: ${file}`);
      }
      const { paints, frames } = await page.evaluate(`(() => {
        const unpainted = ${UNPAINTED_CELLS};
        const b = window.__bench;
        const grid = document.querySelector('[data-guide-grid]');
        return { frames: b.frames, paints: b.paints.map((p) => ({ ms: p.ms, x: p.x, cells: grid ? unpainted(grid, p) : 0 })) };
      })()`) as { paints: Array<{ ms: number; x: number; cells: number }>; frames: number[] };
      const figures: ScrollFigures = {
        paints: paints.map((p) => p.ms),
        intervals: frames.slice(1).map((t, i) => t - frames[i]!),
        positions: new Set(paints.map((p) => p.x)).size,
        cells: paints.map((p) => p.cells),
      };
      printScroll(label, figures);
      if (SECTIONS) {
        const sections = (await page.evaluate('window.__sections')) as Record<string, number>;
        const per = Math.max(1, figures.paints.length);
        const parts = Object.entries(sections).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${(v / per).toFixed(2)}`);
        console.log(`    ms per paint by step (inclusive, wrapped): ${parts.join(', ')}`);
      }
      return figures;
    };
    const fling = await measure(
      'fling 2,400 px/s',
      `(() => { const g = document.querySelector('[data-guide-grid]').guideGrid; g._scroll.isVerticalDrag = false; g._scroll.lastDeltaX = 1; g._scroll.fling(2400); })()`,
      1300,
    );
    if (FLING_AGAIN) {
      // Back where the fling started, at rest for a while (the work ahead has its idle time), and the same fling again.
      await page.evaluate(`(() => { const g = document.querySelector('[data-guide-grid]').guideGrid; g.scrollTo(g.scrollX - 4800, g.scrollY); })()`);
      await page.waitForTimeout(5000);
      await measure(
        'fling again 2,400 px/s',
        `(() => { const g = document.querySelector('[data-guide-grid]').guideGrid; g._scroll.isVerticalDrag = false; g._scroll.lastDeltaX = 1; g._scroll.fling(2400); })()`,
        1300,
      );
    }
    // A drag of the finger across 7 days of the axis, one pointer move per frame.
    const drag = await measure(
      'drag of 7 days',
      `(() => {
        const el = document.querySelector('[data-guide-grid]');
        const r = el.getBoundingClientRect();
        const at = (x) => ({ pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true, clientX: r.left + x, clientY: r.top + 300 });
        el.dispatchEvent(new PointerEvent('pointerdown', at(380)));
        let x = 380;
        const end = 380 - 7 * 5760;
        const step = () => {
          x = Math.max(end, x - 120);
          el.dispatchEvent(new PointerEvent('pointermove', at(x)));
          if (x > end) requestAnimationFrame(step);
          else el.dispatchEvent(new PointerEvent('pointerup', at(x)));
        };
        requestAnimationFrame(step);
      })()`,
      7 * 5760 / 120 * 17 + 1500,
    );

    // The bare pages on the same file, at the same profile: the floor (drawn on a canvas) and
    // the DOM peer (the same window as absolutely positioned cells, scrolled as the guide is).
    const bare = await withBarePages(work, cloud, async (url) => ({
      floor: await floorRounds(context, url('floor')),
      peer: await peerRounds(context, url('dom_peer')),
      frames: await frameFloorScrolls(context, url('frame_floor')),
    }));
    if (ROUNDS > 0) {
      console.log(`  floor (bare page: the same window from the same file, drawn): ${ms(bare.floor)}`);
      console.log(`  cold start against the floor: ${(median(figures.cold) / median(bare.floor)).toFixed(2)}x (${load()})`);
      console.log(`  DOM peer (the same window from the same file as positioned cells), cold start: ${ms(bare.peer.cold)}`);
    }
    printScroll('DOM peer fling 2,400 px/s', bare.peer.fling);
    printScroll('DOM peer drag of 7 days', bare.peer.drag);
    const over20 = (f: ScrollFigures) => [f.intervals.filter((v) => v > 20).length / Math.max(1, f.intervals.length)];
    console.log(`  against the DOM peer (app / peer, ${load()}):`);
    if (ROUNDS > 0) console.log(`    ${against('cold start (median)', figures.cold, bare.peer.cold, median)}`);
    for (const [label, app, peer] of [['fling', fling, bare.peer.fling], ['drag', drag, bare.peer.drag]] as const) {
      console.log(`    ${label}: ${against('paint mean', app.paints, peer.paints, mean)}, ${against('p95', app.paints, peer.paints, p95)}; frames over 20 ms ${(over20(app)[0]! * 100).toFixed(0)} % against ${(over20(peer)[0]! * 100).toFixed(0)} %`);
    }
    for (const floor of bare.frames) {
      printScroll(`frame floor (${floor.mode}) fling 2,400 px/s`, floor.fling);
      printScroll(`frame floor (${floor.mode}) drag of 7 days`, floor.drag);
    }
    console.log(`  against the frame floor (app / floor, ${load()}):`);
    for (const floor of bare.frames) {
      for (const [label, app, bareFigures] of [['fling', fling, floor.fling], ['drag', drag, floor.drag]] as const) {
        const paints = floor.mode.startsWith('still') ? '' : `${against('paint mean', app.paints, bareFigures.paints, mean)}, ${against('p95', app.paints, bareFigures.paints, p95)}; `;
        console.log(`    ${floor.mode}, ${label}: ${paints}frames over 20 ms ${(over20(app)[0]! * 100).toFixed(0)} % against ${(over20(bareFigures)[0]! * 100).toFixed(0)} %`);
      }
    }
  } finally {
    await browser.close();
    await shell.close();
    await box.close();
    await cloud.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const sizes = ARGS.map(Number).filter((n) => n > 0);
for (const channels of sizes.length > 0 ? sizes : [150, 300, 1000]) await run(channels);
