// The players with real media from the box double: a downloaded MPEG-TS recording on the watch
// page (it plays, resumes at its stored position, stores the new one on close, full screen and
// back with one player, pause and resume with the app's life cycle), the box's stream of a
// recording still being converted (seeks limited to the converted part, preview pictures while
// dragging), and the in-app player of the recording player page (play, pause, seek, progress bar).

import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { BoxDouble } from '../sim/box/box';
import type { WithPlayerTestHooks } from '../src/test_hooks/player_test_hooks';
import { afterInput, expect, settled, test } from './fixtures';
import { gone, pressAmongControls, shown } from './player_controls';
import { shot, top } from './setup_support';

const AREA = 'i16-players';
const LENGTH_MS = 24_000;
const FIXTURE = fileURLToPath(new URL('../sim/media/recording/recording.mpegts', import.meta.url));
const mainVideo = (page: Page) => page.locator('video[data-video-player]');
const simpleVideo = (page: Page) => page.locator('video[data-simple-video-player]');
const time = (page: Page) => mainVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime);

function recordingJson(id: number, state: number) {
  return {
    id,
    title: 'Station Nine',
    secondary_text: 'Pilot',
    duration: LENGTH_MS,
    channelNumber: 3,
    channelName: 'Channel 3',
    recStartTime: Date.now() - 3_600_000,
    liveURL: `/api/record-video/${id}/video.m3u8`,
    transcoding_state: state,
    lock_type: 0,
    ch_logo: '',
  };
}

/** Pairs the app with the box double (media is relayed only from the paired box). */
async function pair(page: Page, box: BoxDouble): Promise<void> {
  await page.evaluate(
    async ([address, url]) => {
      const hooks = window.__telora!;
      await hooks.ui!.setPreference('stb_ip_address', address);
      await hooks.ui!.flushPreferences();
      hooks.configs.STB_IP = address;
      hooks.configs.STB_URL = url;
    },
    [box.address, box.controlUrl] as const,
  );
}

async function open(page: Page, route: string, json: Record<string, unknown>, link: string, isLocal: boolean, start: number): Promise<void> {
  await page.evaluate(
    ([r, j, l, local, s]) => (window.__telora as unknown as WithPlayerTestHooks).players.open(r, j, l, local, s),
    [route, json, link, isLocal, start] as const,
  );
  await settled(page);
}

const positions = (page: Page) => page.evaluate(() => (window.__telora as unknown as WithPlayerTestHooks).players.positions());

/** A downloaded copy of the recording, where the download manager puts it. */
function downloaded(dataDir: string, id: number): string {
  const dir = join(dataDir, 'documents', 'downloads');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${id}.ts`);
  copyFileSync(FIXTURE, file);
  return file;
}

/** Records where each seek of the main video lands; `since(n)` gives those after the first `n`. */
async function watchSeeks(page: Page): Promise<{ since(n: number): Promise<number[]> }> {
  await mainVideo(page).evaluate((v: HTMLVideoElement) => {
    const log: number[] = [];
    (window as unknown as { __seeks: number[] }).__seeks = log;
    v.addEventListener('seeking', () => log.push(v.currentTime));
  });
  return { since: async (n) => (await page.evaluate(() => (window as unknown as { __seeks: number[] }).__seeks)).slice(n) };
}

const view = (page: Page) => top(page).locator('.play-view-downloaded');

async function expectAdvancing(page: Page, read: () => Promise<number>, seconds = 1): Promise<void> {
  const start = await read();
  await expect.poll(read).toBeGreaterThan(start + seconds);
}

/**
 * Drags the position slider from its start to `fraction` of its width, with `whileHeld` before
 * the release. The controls hide 3 s after the last touch, which a loaded machine can let pass
 * before the press lands: the press is made again (after showing them) until it lands on the
 * slider, whose press holds the controls up.
 */
async function dragSlider(page: Page, fraction: number, whileHeld?: () => Promise<void>): Promise<void> {
  const slider = top(page).locator('.position-slider').first();
  let box: { x: number; y: number; width: number; height: number } | null = null;
  await expect(async () => {
    await showControls(page);
    // Gone with the controls: a box would be waited for until they show again, which they do not by themselves.
    box = (await slider.count()) > 0 ? await slider.boundingBox({ timeout: 1000 }).catch(() => null) : null;
    if (!box) throw new Error('the controls hid before the press');
    const at = { x: box.x + 2, y: box.y + box.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    const hit = await page.evaluate(({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      return el?.closest('.position-slider') ? null : (el?.outerHTML.slice(0, 200) ?? 'nothing');
    }, at);
    if (hit !== null) {
      await page.mouse.up();
      throw new Error(`the press missed the slider: ${hit}`);
    }
  }).toPass({ timeout: 0 });
  const { x, y, width, height } = box!;
  for (let i = 1; i <= 5; i += 1) await page.mouse.move(x + (width * fraction * i) / 5, y + height / 2);
  await whileHeld?.();
  await page.mouse.up();
}

async function showControls(page: Page): Promise<void> {
  const controls = view(page);
  if ((await controls.getAttribute('data-controls')) === 'hidden') await controls.click({ position: { x: 30, y: 30 } });
  await expect(controls).toHaveAttribute('data-controls', 'shown');
}

test.describe('watch page with a downloaded recording', () => {
  test('plays, resumes at its stored position, stores the new one on close', async ({ page, shell, box, dataDir }) => {
    void shell;
    await pair(page, box);
    const file = downloaded(dataDir, 101);
    await open(page, 'WatchDownload', recordingJson(101, 2), file, true, 8000);
    await expect(top(page).locator('[data-screen="WatchDownloadPage"]')).toHaveAttribute('data-player-state', 'started');
    // The resume rule sought to the start position once playing; the file's own duration is known.
    await expect.poll(() => time(page)).toBeGreaterThanOrEqual(7.5);
    expect(await mainVideo(page).evaluate((v: HTMLVideoElement) => v.duration)).toBeCloseTo(LENGTH_MS / 1000, 0);
    await expectAdvancing(page, () => time(page));
    await shot(page, AREA, 'watch-hidden');
    await showControls(page);
    await expect(top(page).locator('.cast-control')).toHaveCount(0);
    await shot(page, AREA, 'watch-shown');

    await top(page).locator('.watch-close').click();
    await expect(top(page).locator('[data-screen="WatchDownloadPage"]')).toHaveCount(0);
    const stored = (await positions(page)).find((p) => p.id === 101);
    expect(stored?.duration).toBeGreaterThan(LENGTH_MS - 500);
    expect(stored?.currentTime).toBeGreaterThan(8000);
  });

  test('a start in the last second plays from the beginning; a file that is gone shows the retry', async ({ page, shell, box, dataDir }) => {
    void shell;
    await pair(page, box);
    const file = downloaded(dataDir, 104);
    await open(page, 'WatchDownload', recordingJson(104, 2), file, true, LENGTH_MS - 500);
    await expect(view(page)).toHaveAttribute('data-player-state', 'started');
    // Once it has played on for a second, no late seek to the stored position has come.
    await expectAdvancing(page, () => time(page));
    expect(await time(page)).toBeLessThan(5);
    // Leaving by the hidden bar button stores the position too.
    await top(page).locator('.bar-close').first().click();
    await expect.poll(async () => (await positions(page)).some((p) => p.id === 104 && (p.duration ?? 0) > 0)).toBe(true);

    await open(page, 'WatchDownload', recordingJson(105, 2), join(dataDir, 'documents', 'downloads', 'gone.ts'), true, 0);
    await expect(top(page).locator('.play-retry')).toHaveText('Could not play video, try again!');
    // Closing before the duration is known stores nothing (never 0 of 0).
    await top(page).locator('.watch-close').click();
    expect((await positions(page)).some((p) => p.id === 105)).toBe(false);
  });

  test('full screen and back with one player; pauses in the background and plays on return', async ({ page, shell, box, dataDir }) => {
    void shell;
    await pair(page, box);
    await open(page, 'WatchDownload', recordingJson(101, 2), downloaded(dataDir, 101), true, 0);
    await expect(view(page)).toHaveAttribute('data-player-state', 'started');
    const full = page.locator('.watch-full-screen');
    await pressAmongControls(view(page), top(page).locator('.enter-full-screen'), shown(full));
    await expect(full).toBeVisible();
    await expect(mainVideo(page)).toHaveCount(1);
    await expect(full.locator('video[data-video-player]')).toHaveCount(1);
    await expectAdvancing(page, () => time(page));
    await full.locator('.play-view-downloaded').click({ position: { x: 200, y: 200 } });
    await expect(full.locator('.full-screen-info')).toContainText('Station Nine');
    await shot(page, AREA, 'watch-full-screen');
    await pressAmongControls(full.locator('.play-view-downloaded'), full.locator('.exit-full-screen'), gone(full));
    await expect(full).toHaveCount(0);
    await expect(top(page).locator('.watch-video-box video[data-video-player]')).toHaveCount(1);
    await expectAdvancing(page, () => time(page));

    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect(view(page)).toHaveAttribute('data-player-state', 'paused');
    const pausedAt = await time(page);
    expect(await mainVideo(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await afterInput(page);
    expect(await time(page)).toBeCloseTo(pausedAt, 1);
    await setVisibility('visible');
    await expect(view(page)).toHaveAttribute('data-player-state', 'started');
    await expectAdvancing(page, () => time(page));
  });
});

test('a recording still being converted: seeks stay within the converted part, with preview pictures', async ({ page, shell, box }) => {
  void shell;
  await pair(page, box);
  // Asking for the stream goes on converting the recording; here the box stays at 50 %.
  box.conversion.stepMs = 3_600_000;
  await open(page, 'WatchDownload', recordingJson(102, 1), `${box.controlUrl}/api/record-video/102/video.m3u8`, false, 0);
  await expect(view(page)).toHaveAttribute('data-player-state', 'started', { timeout: 0 });
  expect(box.conversion.started).toEqual([102]);
  const seeks = await watchSeeks(page);
  box.recordings.progress.set(102, '50/100');
  // The poll has read the progress once it asked for it.
  await expect.poll(() => box.requests.filter((r) => r.path === '/api/recording-progress/102').length, { timeout: 0 }).toBeGreaterThan(0);
  // (The press on the slider holds the controls up, the cast control among them.)
  await dragSlider(page, 0.9, async () => {
    await expect(top(page).locator('.cast-control')).toHaveCount(1);
    await expect(top(page).locator('.preview-picture')).toBeVisible({ timeout: 0 });
    await shot(page, AREA, 'watch-seeking-preview');
  });
  // Beyond 50 % of the recording: 500 ms later playback goes to the converted limit (12 s), never to 21 s.
  // (Where the seeks land, not where playback is by the time it is read: it plays on.)
  await expect.poll(() => seeks.since(0), { timeout: 0 }).toContainEqual(expect.closeTo(12, 0));
  expect(Math.max(...(await seeks.since(0)))).toBeLessThan(14);

  // Within the converted part the seek goes where the slider was let go.
  let mark = (await seeks.since(0)).length;
  await dragSlider(page, 0.25);
  await expect.poll(() => seeks.since(mark), { timeout: 0 }).toContainEqual(expect.closeTo(6, 0));

  // Converted: the poll reads "Done" and ends, and seeks are no longer limited.
  box.recordings.progress.set(102, 'Done');
  const asked = box.requests.filter((r) => r.path === '/api/recording-progress/102').length;
  await expect.poll(() => box.requests.filter((r) => r.path === '/api/recording-progress/102').length, { timeout: 0 }).toBeGreaterThan(asked);
  box.transcoders.fill(null);
  mark = (await seeks.since(0)).length;
  await dragSlider(page, 0.85);
  await expect.poll(() => seeks.since(mark), { timeout: 0 }).toContainEqual(expect.closeTo(20.4, 0));
});

test('the recording player page plays, pauses, seeks and shows its progress bar', async ({ page, shell, box }) => {
  void shell;
  await pair(page, box);
  await open(page, 'PlayRecording', recordingJson(101, 2), `${box.controlUrl}/api/record-video/101/video.m3u8`, false, 0);
  const controls = top(page).locator('.material-controls');
  await expect(controls).toBeVisible();
  const read = () => simpleVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime);
  await expectAdvancing(page, read);
  // New controls appear after 200 ms and hide 3 s after they start.
  await expect(controls).toHaveAttribute('data-controls', 'hidden');
  await controls.click({ position: { x: 20, y: 20 } });
  await expect(controls).toHaveAttribute('data-controls', 'shown');
  const bar = top(page).locator('.material-progress-bar');
  await expect(bar).toHaveAttribute('data-length', /^2[34]\d{3}$/);
  await expect(top(page).locator('.progress-handle')).toBeVisible();
  await shot(page, AREA, 'recording-player');

  const paused = () => simpleVideo(page).evaluate((v: HTMLVideoElement) => v.paused);
  await pressAmongControls(controls, top(page).locator('.play-pause'), paused);
  await bar.scrollIntoViewIfNeeded();
  const box2 = (await bar.boundingBox())!;
  await page.mouse.click(box2.x + box2.width * 0.5, box2.y + box2.height / 2);
  await expect.poll(read).toBeGreaterThan(10);
  expect(await read()).toBeLessThan(14);
  await expect(controls).toHaveAttribute('data-controls', 'shown');
  await pressAmongControls(controls, top(page).locator('.play-pause'), async () => !(await paused()));

  // Full screen shows the programme information and the same player; back again.
  await controls.click({ position: { x: 20, y: 20 } });
  const full = page.locator('.pellix-full-screen');
  await pressAmongControls(controls, top(page).locator('.enter-full-screen'), shown(full));
  await expect(full.locator('video[data-simple-video-player]')).toHaveCount(1);
  await expect(full.locator('.controls-top-bar')).toContainText('Station Nine');
  await expect(full.locator('.material-controls')).toHaveAttribute('data-controls', 'shown');
  await shot(page, AREA, 'recording-player-full-screen');
  await pressAmongControls(full.locator('.material-controls'), full.locator('.exit-full-screen'), gone(full));
  await expect(simpleVideo(page)).toHaveCount(1);

  // The page's close control stores the position reached.
  await top(page).locator('.page-close').click();
  await expect.poll(async () => (await positions(page)).find((p) => p.id === 101)?.duration).toBeGreaterThan(LENGTH_MS - 500);
});

/** The close icon is drawn: loaded, and neither it nor a view around it is transparent. */
async function expectDrawn(icon: ReturnType<Page['locator']>): Promise<void> {
  await expect(icon).toBeVisible();
  await expect
    .poll(() =>
      icon.evaluate((img: HTMLImageElement) => {
        let opacity = 1;
        for (let node: Element | null = img; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
        return img.complete && img.naturalWidth > 0 ? opacity : 0;
      }),
    )
    .toBeGreaterThan(0.9);
}

test.describe('the close controls of the players', () => {
  test('the watch page shows its close control, embedded and in full screen', async ({ page, shell, box, dataDir }) => {
    void shell;
    await pair(page, box);
    await open(page, 'WatchDownload', recordingJson(101, 2), downloaded(dataDir, 101), true, 0);
    await expect(view(page)).toHaveAttribute('data-player-state', 'started');
    await expectDrawn(top(page).locator('.watch-close img.close-icon'));
    await shot(page, AREA, 'watch-close');
    const full = page.locator('.watch-full-screen');
    await pressAmongControls(view(page), top(page).locator('.enter-full-screen'), shown(full));
    await full.locator('.play-view-downloaded').click({ position: { x: 200, y: 200 } });
    await expectDrawn(full.locator('.full-screen-close img.close-icon'));
    await shot(page, AREA, 'watch-full-screen-close');
    await pressAmongControls(full.locator('.play-view-downloaded'), full.locator('.full-screen-close'), gone(top(page).locator('[data-screen="WatchDownloadPage"]')));
  });

  test('the recording player shows its close control, and in full screen one that closes it', async ({ page, shell, box }) => {
    void shell;
    await pair(page, box);
    await open(page, 'PlayRecording', recordingJson(101, 2), `${box.controlUrl}/api/record-video/101/video.m3u8`, false, 0);
    const controls = top(page).locator('.material-controls');
    await expect(controls).toBeVisible();
    await expectDrawn(top(page).locator('.page-close img.close-icon'));
    const full = page.locator('.pellix-full-screen');
    await pressAmongControls(controls, top(page).locator('.enter-full-screen'), shown(full));
    await expect(full.locator('.material-controls')).toHaveAttribute('data-controls', 'shown');
    await expectDrawn(full.locator('.full-screen-close img.close-icon'));
    await shot(page, AREA, 'recording-player-full-screen-close');
    await pressAmongControls(full.locator('.material-controls'), full.locator('.full-screen-close'), gone(full));
    await expect(top(page).locator('[data-screen="PlayRecording"]')).toHaveCount(0);
  });
});

test('a recording from a box that gives recordings their own length plays its listed duration and stores it', async ({ page, shell, box }) => {
  void shell;
  box.conversion.useFullLength();
  await pair(page, box);
  const listed = box.recordings.list.find((r) => r.id === 101)!;
  const lengthMs = Number(listed.duration);
  expect(lengthMs).toBeGreaterThanOrEqual(30 * 60_000);
  await open(page, 'PlayRecording', listed, `${box.controlUrl}/api/record-video/101/video.m3u8`, false, 0);
  const controls = top(page).locator('.material-controls');
  await expect(controls).toBeVisible();
  const read = () => simpleVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime);
  await expectAdvancing(page, read);
  await expect.poll(() => simpleVideo(page).evaluate((v: HTMLVideoElement) => v.duration * 1000)).toBeGreaterThan(lengthMs - 1000);
  expect(await simpleVideo(page).evaluate((v: HTMLVideoElement) => v.duration * 1000)).toBeLessThan(lengthMs + 1000);

  // Past the first repeats of the short file the picture goes on. The controls hide 3 s after
  // the last touch, which a loaded machine can let pass before the tap lands: the tap on the bar
  // is made again (after showing them) until the position has moved there.
  const bar = top(page).locator('.material-progress-bar');
  await expect.poll(async () => Math.abs(Number(await bar.getAttribute('data-length')) - lengthMs)).toBeLessThan(1000);
  await expect(async () => {
    if ((await controls.getAttribute('data-controls')) === 'hidden') await controls.click({ position: { x: 20, y: 20 } });
    await bar.scrollIntoViewIfNeeded({ timeout: 1500 });
    const at = await bar.boundingBox({ timeout: 1500 });
    if (!at) throw new Error('the controls hid before the tap');
    await page.mouse.click(at.x + at.width * 0.6, at.y + at.height / 2);
    await expect.poll(read, { timeout: 5000 }).toBeGreaterThan((lengthMs / 1000) * 0.55);
  }).toPass({ timeout: 0 });
  await expectAdvancing(page, read);
  await shot(page, AREA, 'recording-player-full-length');

  // What the app keeps of the recording is its own duration, not the short file's.
  await top(page).locator('.page-close').click();
  await expect.poll(async () => (await positions(page)).find((p) => p.id === 101)?.duration).toBeGreaterThan(lengthMs - 1000);
});
