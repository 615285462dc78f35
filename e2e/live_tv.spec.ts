// Live TV in the real app: the On Now list of the box double's channels, a real HLS stream from
// the double played in Chromium through the shell's media relay, the pass code of a locked
// channel, the slot checks, stopping the box's stream on return, the retry question after the
// automatic replays, full screen, and casting from the live view.

import type { Page } from '@playwright/test';
import type { BoxDouble } from '../sim/box/box';
import { currentRoute, expect, settled, test } from './fixtures';
import { gone, pressAmongControls, shown } from './player_controls';
import { alertButton, alertText, brokenWords, shot, top } from './setup_support';
import type { RouteName } from '../src/routes/route_map';

const AREA = 'i13-live';
const screen = (page: Page, name: string) => top(page).locator(`[data-screen="${name}"]`);
const row = (page: Page, number: string) => top(page).locator(`.on-now-row[data-channel="${number}"]`);
const video = (page: Page) => page.locator('video[data-video-player]');
const live = (index: number, lcn: string, name = `Channel ${lcn}`) => ({ TranscoderIndex: index, Type: 'live', name, lcn });

/** Pairs the app with the box double (the shell relays media only to the paired box) and opens a route. */
async function open(page: Page, box: BoxDouble, route: string, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ([address, url, name, programme]) => {
      const hooks = window.__telora!;
      await hooks.ui!.setPreference('stb_ip_address', address as string);
      await hooks.ui!.flushPreferences();
      hooks.configs.STB_IP = address as string;
      hooks.configs.STB_URL = url as string;
      let argument: unknown;
      if (programme) {
        const p = new hooks.models.ChannelProgram();
        const channel = new hooks.models.LiveChannel();
        Object.assign(p, programme);
        Object.assign(channel, { channelNumber: String(p.channelNum), channelName: p.channelTitle, serviceID: 1000 + (p.channelNum ?? 0) });
        p.liveChannel = channel;
        argument = p;
      }
      void hooks.navigation.navigateTo(name as RouteName, { isClearTop: true, arguments: argument as never });
    },
    [box.address, box.controlUrl, route, args ?? null] as const,
  );
  await settled(page);
}

/** The video's position has moved on by `seconds`: the stream really plays. */
async function expectPlaying(page: Page, seconds = 1.5): Promise<void> {
  await expect(screen(page, 'LiveStreamPage')).toHaveAttribute('data-player-state', 'started');
  const start = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(start + seconds);
}

/** Opens the detail screen of a programme on air now (from ten minutes ago to ten minutes on). */
async function openDetailOnAir(page: Page, fields: Record<string, unknown>): Promise<void> {
  const now = Math.trunc(Date.now() / 1000);
  await page.evaluate(
    ([f, start, end]) => {
      const hooks = window.__telora!;
      const p = new hooks.models.ChannelProgram();
      Object.assign(p, f, { startDateTime: start, endDateTime: end });
      void hooks.navigation.navigateTo('ProgrammeDetail', { arguments: p });
    },
    [fields, now - 600, now + 600] as const,
  );
  await settled(page);
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await alertButton(page, 'OK').click();
}


test.describe('On Now and the live page', () => {
  test('a channel plays live from On Now; returning stops the box stream', async ({ page, shell, box }) => {
    void shell;
    await open(page, box, 'OnNow');
    await expect(top(page).locator('.on-now-row')).toHaveCount(8);
    await expect(row(page, '3').locator('.on-now-lock')).toBeVisible();
    await expect(row(page, '1').locator('.on-now-number')).toHaveText('001');
    await shot(page, AREA, 'on-now');

    await row(page, '1').locator('.on-now-picture').click();
    await expect(screen(page, 'LiveStreamPage')).toBeVisible();
    await expect(top(page).locator('.channel-title').first()).toHaveText('Channel 1');
    await shot(page, AREA, 'live-loading');
    await expectPlaying(page);
    expect(box.requests.some((r) => r.path === '/api/live-video/1/video.m3u8')).toBe(true);

    await top(page).locator('.play-view').click();
    await expect(top(page).locator('.play-view')).toHaveAttribute('data-controls', 'shown');
    await shot(page, AREA, 'live-playing-controls');
    await expect(top(page).locator('.play-view')).toHaveAttribute('data-controls', 'hidden');

    const full = top(page).locator('.play-view[data-full-screen="true"]');
    await pressAmongControls(top(page).locator('.play-view'), top(page).locator('.enter-full-screen'), shown(full), undefined);
    await settled(page);
    await top(page).locator('.play-view').click();
    await expect(top(page).locator('.full-screen-info .channel-title')).toHaveText('Channel 1');
    await shot(page, AREA, 'live-full-screen');
    await pressAmongControls(top(page).locator('.play-view'), top(page).locator('.exit-full-screen'), gone(full), undefined);
    await settled(page);
    await expectPlaying(page, 0.5);

    await top(page).locator('.live-close').click();
    await settled(page);
    await expect(screen(page, 'OnNowListScreen')).toBeVisible();
    await expect.poll(() => box.channels.stopped).toEqual(['1']);
    expect(box.requests.some((r) => r.path === '/stop-video/live/1')).toBe(true);
  });

  test('a channel shown by its name while it has no logo breaks the name only between words', async ({ page, shell, box }) => {
    void shell;
    const names: [number, string][] = [[1, 'Northwind Two'], [3, 'Harbourside Entertainment Channel']];
    for (const [index, name] of names) {
      box.channels.list[index]!.channelName = name;
      delete box.channels.list[index]!.channel_logo_url;
    }
    box.channels.refresh();
    await open(page, box, 'OnNow');
    const labels = top(page).locator('.on-now-row .channel-name');
    await expect(labels).toHaveText(names.map(([, name]) => name));
    await shot(page, AREA, 'on-now-names');
    expect(await brokenWords(labels)).toEqual([]);
    // One line where the name fits, two at most; never wider than 100.
    const sizes = await labels.evaluateAll((els) => els.map((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]));
    expect(sizes[0]![1]).toBe(12);
    for (const [width, height] of sizes) {
      expect(width).toBeLessThanOrEqual(100);
      expect(height).toBeLessThanOrEqual(24);
    }
  });

  test('a locked channel asks for the pass code; untunable and busy channels show the tuner conflict and ask for no stream', async ({ page, shell, box }) => {
    void shell;
    box.channels.list[3].tunable = false;
    await open(page, box, 'OnNow');
    await row(page, '3').locator('.on-now-picture').click();
    await expect(currentRoute(page).locator('input')).toBeFocused();
    await enterCode(page, '0000');
    await expect(alertText(page)).toHaveText('Wrong pass code. Please try again!');
    await shot(page, AREA, 'wrong-code');
    await alertButton(page, 'OK').click();
    await settled(page);

    await row(page, '4').locator('.on-now-picture').click();
    await expect(alertText(page)).toHaveText('You can play or convert up to 2 items simultaneously. Please check conversion status.');
    await alertButton(page, 'Close').click();
    await settled(page);

    box.transcoders.splice(0, box.transcoders.length, live(0, '5'), live(1, '6'));
    await row(page, '2').locator('.on-now-picture').click();
    await expect(alertText(page)).toContainText('You can play or convert up to 2 items');
    await alertButton(page, 'Close').click();
    await settled(page);
    box.transcoders.splice(0, box.transcoders.length, null, null);

    await row(page, '3').locator('.on-now-picture').click();
    await enterCode(page, '1234');
    await expect(screen(page, 'LiveStreamPage')).toBeVisible();
    await expectPlaying(page);
    expect(box.recordings.pinChecks).toHaveLength(2);
    // Neither the refused channels nor the locked one before its code asked for a stream.
    expect(box.requests.filter((r) => /^\/api\/live-video\/[24]\//.test(r.path))).toEqual([]);
    expect(box.requests.findIndex((r) => r.path.startsWith('/api/live-video/3/'))).toBeGreaterThan(box.requests.findLastIndex((r) => r.path === '/api/check-auth'));
  });

  test('the stream loads while the live page checks its slot, and plays only once the check allows', async ({ page, shell, box }) => {
    void shell;
    // The list's slot read answers; the page's own read is held.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    box.route(8080, 'GET', '/api/transcode-video', async () => {
      reads += 1;
      if (reads === 2) await held;
      return { json: box.transcoders };
    });
    await open(page, box, 'OnNow');
    await row(page, '1').locator('.on-now-picture').click();
    await expect(screen(page, 'LiveStreamPage')).toBeVisible();
    await expect.poll(() => reads).toBe(2);
    await expect.poll(() => box.requests.filter((r) => /^\/api\/live-video\/1\/seg-\d+\.ts$/.test(r.path)).length).toBeGreaterThan(0);
    await expect(video(page)).toHaveJSProperty('paused', true);
    await expect(screen(page, 'LiveStreamPage')).not.toHaveAttribute('data-player-state', 'started');
    // The loading picture while the check is held: its spinner and the page's controls as drawn.
    const spinner = top(page).locator('.live-loading [role="progressbar"]');
    await expect(spinner).toHaveAccessibleName('Loading');
    await shot(page, AREA, 'live-loading-held');
    const drawn = await page.evaluate(() => {
      const at = (selector: string) => document.querySelector<HTMLElement>(`[data-route-current="true"] ${selector}`)!;
      const look = (selector: string) => {
        const style = getComputedStyle(at(selector));
        const box = at(selector).getBoundingClientRect();
        return { width: box.width, height: box.height, padding: style.padding, radius: style.borderRadius, cursor: style.cursor };
      };
      return {
        contain: getComputedStyle(at('.live-stream-page')).contain,
        turning: getComputedStyle(at('.live-loading [role="progressbar"]')).animationDuration,
        // Its laid-out size (a turning box's bounds grow with its angle).
        spinner: at('.live-loading [role="progressbar"]').offsetWidth,
        close: look('.live-close'),
        back: look('.live-back'),
      };
    });
    expect(drawn).toEqual({
      contain: 'strict',
      turning: '1.4s',
      spinner: 40,
      close: { width: 36, height: 36, padding: '6px', radius: '50%', cursor: 'pointer' },
      back: { width: 40, height: 40, padding: '8px', radius: '50%', cursor: 'pointer' },
    });
    release();
    await expectPlaying(page, 0.5);
    // One stream: the page plays the player that loaded at the tap.
    expect(box.requests.filter((r) => r.path === '/api/live-video/1/video.m3u8').length).toBeGreaterThan(0);
    await expect(video(page)).toHaveCount(1);
  });

  test('a player readied for a stream asks nothing of the box; the stream then set opens on its media source and plays', async ({ page, shell, box }) => {
    void shell;
    await open(page, box, 'OnNow');
    const streamRequests = () => box.requests.filter((r) => r.path.startsWith('/api/live-video/')).length;
    const before = streamRequests();
    // Two players readied, each shown in a view of its own.
    await page.evaluate(() => {
      const hooks = window.__telora!;
      const players = [hooks.platform().video.create(), hooks.platform().video.create()];
      players.forEach((player, i) => {
        const view = document.createElement('div');
        view.id = `readied-${i}`;
        document.body.appendChild(view);
        player.attachView(view);
        player.prepare();
      });
      Object.assign(window, { readiedPlayers: players });
    });
    const element = (i: number) => page.locator(`#readied-${i} video`);
    const source = (i: number) => element(i).evaluate((v: HTMLVideoElement) => v.getAttribute('src') ?? '');
    await expect.poll(() => source(0)).toMatch(/^blob:/);
    await expect.poll(() => source(1)).toMatch(/^blob:/);
    const readied = await source(0);
    expect(streamRequests()).toBe(before);

    await page.evaluate(
      ([url]) => {
        const [first, second] = (window as unknown as { readiedPlayers: import('../src/platform').VideoPlayer[] }).readiedPlayers;
        void first.setDataSource(url, { autoPlay: true });
        void second.release();
      },
      [`${box.controlUrl}${box.liveVideo.playlistPath(1)}`] as const,
    );
    await expect.poll(() => page.evaluate(() => (window as unknown as { readiedPlayers: import('../src/platform').VideoPlayer[] }).readiedPlayers[0].state)).toBe('started');
    // The playlist went to the media source readied before (no second one), and the released player let go of its own.
    expect(await source(0)).toBe(readied);
    await expect(element(1)).toHaveCount(0);
    expect(box.requests.filter((r) => r.path.startsWith('/api/live-video/')).every((r) => r.path.startsWith('/api/live-video/1/'))).toBe(true);
    await page.evaluate(() => void (window as unknown as { readiedPlayers: import('../src/platform').VideoPlayer[] }).readiedPlayers[0].release());
  });

  test('two busy slots of other channels: the page frees the first and plays', async ({ page, shell, box }) => {
    void shell;
    box.transcoders.splice(0, box.transcoders.length, live(1, '5'), live(0, '6'));
    const now = Math.trunc(Date.now() / 1000);
    await open(page, box, 'LiveStream', { channelNum: 2, channelTitle: 'Channel 2', startDateTime: now - 600, endDateTime: now + 600 });
    await expectPlaying(page);
    expect(box.requests.filter((r) => r.path.startsWith('/stop-video/')).map((r) => r.path)).toEqual(['/stop-video/1']);
  });

  test('a stream that keeps failing asks whether to retry after the automatic replays', async ({ page, shell, box }) => {
    void shell;
    box.liveVideo.setFailure(2, { playlistNotFound: true });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await open(page, box, 'OnNow');
    await row(page, '2').locator('.on-now-picture').click();
    await expect(alertText(page)).toHaveText('Could not play live stream. Do you want to retry?', { timeout: 40_000 });
    expect(lines.filter((l) => l.startsWith('Retry to play ')).length).toBe(70);
    await shot(page, AREA, 'retry-dialog');

    box.liveVideo.clearFailures();
    await alertButton(page, 'Retry').click();
    await expectPlaying(page);
    await top(page).locator('.live-back').click();
    await settled(page);
    await expect(screen(page, 'OnNowListScreen')).toBeVisible();
  });

  test('casting from the live view opens the cast player', async ({ page, shell, box }) => {
    void shell;
    box.renderers.add({ udn: 'uuid:lounge', name: 'Lounge TV', rendererType: 'RENDERER_DLNA' });
    await open(page, box, 'OnNow');
    await row(page, '1').locator('.on-now-picture').click();
    await expectPlaying(page, 0.5);
    await top(page).locator('.play-view').click();
    await top(page).locator('.play-view .cast-control').click();
    const popup = top(page).locator('.cast-popup');
    await popup.locator('.castable-row', { hasText: 'Lounge TV' }).click();
    await popup.locator('.cast-popup-play').click();
    await expect(screen(page, 'WatchCast')).toBeVisible();
    await expect.poll(() => box.channels.stopped).toEqual(['1']);
  });

  test('Watch Live on the detail screen of a programme on air plays the channel', async ({ page, shell, box }) => {
    void shell;
    await open(page, box, 'OnNow');
    await openDetailOnAir(page, { programId: 501, channelId: 1004, channelNum: 5, channelTitle: 'Channel 5', programmeName: 'Film: Harbour Lights' });
    await top(page).locator('.watch-live-button[aria-disabled="false"]').click();
    await expect(screen(page, 'LiveStreamPage')).toBeVisible();
    await expectPlaying(page);
    expect(box.requests.some((r) => r.path === '/api/live-video/5/video.m3u8')).toBe(true);
    // Back on the detail screen the box's stream is left running.
    await top(page).locator('.live-close').click();
    await settled(page);
    await expect(screen(page, 'ProgrammeDetailPage')).toBeVisible();
    expect(box.channels.stopped).toEqual([]);
  });

  test('an event whose start or end no date can hold shows the list, with that row\'s time empty', async ({ page, shell, box }) => {
    void shell;
    Object.assign(box.channels.list[1], { event_start_time: 9e15 });
    Object.assign(box.channels.list[3], { event_start_time: Date.now(), event_duration: 8.64e15 });
    await open(page, box, 'OnNow');
    await expect(top(page).locator('.on-now-row')).toHaveCount(8);
    await expect(top(page).getByText('Invalid time value')).toHaveCount(0);
    for (const number of ['2', '4']) await expect(row(page, number).locator('.on-now-time')).toHaveText('');
    await expect(row(page, '1').locator('.on-now-time')).toHaveText(/^\d\d:\d\d - \d\d:\d\d$/);
    await shot(page, AREA, 'on-now-far-times');
  });

  test('an empty channel list shows the progress ring, not the error text; an unreadable slot list asks to retry', async ({ page, shell, box }) => {
    void shell;
    const channels = box.channels.list.splice(0);
    box.renderers.add({ udn: 'uuid:lounge', name: 'Lounge TV', rendererType: 'RENDERER_DLNA' });
    box.renderers.castRecording('uuid:lounge', 101);
    await open(page, box, 'OnNow');
    await expect.poll(() => box.requests.filter((r) => r.path === '/api/channel-list').length).toBeGreaterThan(0);
    // The mini casting control sits under the rows: with no rows there is no control either.
    await expect.poll(() => box.requests.filter((r) => r.path === '/api/renderers').length).toBeGreaterThan(0);
    await settled(page);
    await expect(top(page).locator('.on-now-waiting [role="progressbar"]')).toBeVisible();
    await expect(top(page).locator('.on-now-row')).toHaveCount(0);
    await expect(top(page).getByText('The registered box is disconnected.', { exact: false })).toHaveCount(0);
    await expect(top(page).locator('.mini-casting-control')).toHaveCount(0);
    await shot(page, AREA, 'on-now-empty');

    box.channels.list.push(...channels);
    await open(page, box, 'OnNow');
    await expect(top(page).locator('.mini-casting-control .casting-header-title')).toHaveText('1 recording');
    await shot(page, AREA, 'on-now-casting');
    box.override('/api/transcode-video', { drop: true }, 8080);
    await open(page, box, 'OnNow');
    await row(page, '1').locator('.on-now-picture').click();
    await expect(alertText(page)).toHaveText(/No Internet\.\s*Check the network settings\./);
    box.clearOverrides();
    await alertButton(page, 'Retry').click();
    await expectPlaying(page, 0.5);
  });

  test('playback pauses while the app is in the background and goes on when it comes back; the screen stays on while playing', async ({ page, shell, box }) => {
    void shell;
    await open(page, box, 'OnNow');
    await row(page, '1').locator('.on-now-picture').click();
    await expectPlaying(page, 0.5);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect(screen(page, 'LiveStreamPage')).toHaveAttribute('data-player-state', 'paused');
    await setVisibility('visible');
    await expectPlaying(page, 0.5);
    const screenOn = await page.evaluate(() => window.__telora!.ui!.systemCalls().filter((c) => c.name === 'keepScreenOn').map((c) => c.args[0]));
    // On while it plays, off while paused, on again; first off while the stream prepares when the
    // page opened before the stream started (it may start while the page is being built).
    expect(screenOn[0] === false ? screenOn.slice(1) : screenOn).toEqual([true, false, true]);
  });

  test('casting a programme on air from the detail screen opens the cast player', async ({ page, shell, box }) => {
    void shell;
    box.renderers.add({ udn: 'uuid:lounge', name: 'Lounge TV', rendererType: 'RENDERER_DLNA' });
    await open(page, box, 'OnNow');
    await openDetailOnAir(page, { programId: 502, channelId: 1005, channelNum: 6, channelTitle: 'Channel 6', programmeName: 'Kitchen Rescue' });
    await top(page).locator('.cast-button').click();
    const popup = top(page).locator('.cast-popup');
    await popup.locator('.castable-row', { hasText: 'Lounge TV' }).click();
    await popup.locator('.cast-popup-play').click();
    await expect(screen(page, 'WatchCast')).toBeVisible();
    await expect.poll(() => box.requests.filter((r) => r.path.includes('select-live')).length).toBeGreaterThan(0);
  });
});
