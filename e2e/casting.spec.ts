// Casting in the real app, against the shell and the box double's renderers: the casting screen
// (listing, the DLNA warning, renaming that survives a restart), the cast-target popup for a
// recording and a channel, the cast player's controls moving the renderer in the double, and
// the mini casting control with "Close all" stopping each cast by its type.

import type { Page } from '@playwright/test';
import type { BoxDouble } from '../sim/box';
import type { CastTestHooks } from '../src/test_hooks/cast_test_hooks';
import { expect, settled, test } from './fixtures';
import { alertButton, alertText, shot, top } from './setup_support';

const AREA = 'i12-casting';
const RECORDING = { id: 101, title: 'Station Nine', secondaryTitle: 'Pilot', channelNumber: 3, channelName: 'Channel 3', duration: 1_800_000, transcodingState: 2, currentTime: 0, timeSchedule: 'Sat 26 Dec 09:00 - 09:30' };
const CHANNEL = { channelNumber: '7', channelName: 'Channel 7', serviceID: 1006, programName: 'Evening News', titleSub: 'Headlines at seven', timeSchedule: '19:00 - 20:00' };

/** Points the app at the box double (both addresses) and opens a route. */
async function open(page: Page, box: BoxDouble, route: string): Promise<void> {
  await page.evaluate(
    ([address, url, name]) => {
      const hooks = window.__telora!;
      hooks.configs.STB_IP = address;
      hooks.configs.STB_URL = url;
      void hooks.navigation.navigateTo(name, { isClearTop: true });
    },
    [box.address, box.controlUrl, route],
  );
  await settled(page);
}

function addRenderers(box: BoxDouble): void {
  box.renderers.add({ udn: 'uuid:lounge', name: 'Lounge TV', rendererType: 'RENDERER_DLNA' });
  box.renderers.add({ udn: 'uuid:kitchen', name: 'Kitchen Cast', rendererType: 'RENDERER_GoogleCast' });
}

/** Opens the cast-target popup for a channel (0) or a recording (1), as a casting screen does. */
function openCastSelect(page: Page, kind: number, fields: Record<string, unknown>): Promise<void> {
  return page.evaluate(([k, f]) => (window.__telora as unknown as { cast: CastTestHooks }).cast.openCastSelect(k as number, f as Record<string, unknown>), [kind, fields] as const);
}

const boxCalls = (box: BoxDouble, prefix: string) => box.requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path);
const screen = (page: Page, name: string) => top(page).locator(`[data-screen="${name}"]`);

test.describe('the casting screen', () => {
  test('lists nothing, then renderers; warns when DLNA is off; shows a failed listing', async ({ page, shell, box }) => {
    void shell;
    await open(page, box, 'Casting');
    await expect(top(page).locator('.casting-empty')).toHaveText('There is no available castable device');
    await expect(top(page).locator('.casting-hint')).toHaveCount(0);
    await shot(page, AREA, 'casting-empty');

    addRenderers(box);
    box.renderers.dlnaEnabled = false;
    await open(page, box, 'Casting');
    await expect(alertText(page)).toContainText('DLNA option is not enabled!');
    await expect(alertText(page)).toContainText('Network Server (DLNA & UPnP) is set to On.');
    await alertButton(page, 'OK').click();
    await settled(page);
    await expect(top(page).locator('.casting-device-name')).toHaveText(['Lounge TV', 'Kitchen Cast']);
    await expect(top(page).locator('.casting-hint')).toHaveText('Select to edit device name');
    await shot(page, AREA, 'casting-list');

    box.renderers.dlnaEnabled = true;
    box.override('/api/renderers', { status: 500, reason: 'Renderer Service Down' }, 9059);
    await open(page, box, 'Casting');
    await expect(top(page).locator('.casting-failed')).toHaveText('Failed to load castable devices');
  });

  test('a renamed renderer keeps its name after a restart; cancel stores nothing', async ({ page, shell, box, restartShell }) => {
    void shell;
    addRenderers(box);
    await open(page, box, 'Casting');
    await top(page).locator('.casting-device', { hasText: 'Lounge TV' }).click();
    const field = top(page).locator('.rename-field input');
    await expect(field).toHaveValue('Lounge TV');
    await field.fill('Living <b>room</b>');
    await shot(page, AREA, 'rename-popup');
    await top(page).locator('.rename-ok').click();
    await settled(page);
    await expect(top(page).locator('.casting-device-name')).toHaveText(['Living <b>room</b>', 'Kitchen Cast']);

    await top(page).locator('.casting-device', { hasText: 'Kitchen Cast' }).click();
    await top(page).locator('.rename-field input').fill('Ignored');
    await top(page).locator('.rename-cancel').click();
    await settled(page);
    await expect(top(page).locator('.casting-device-name')).toHaveText(['Living <b>room</b>', 'Kitchen Cast']);

    await restartShell();
    await open(page, box, 'Casting');
    await expect(top(page).locator('.casting-device-name')).toHaveText(['Living <b>room</b>', 'Kitchen Cast']);
  });
});

test.describe('casting an item', () => {
  test('a recording goes to a DLNA renderer; the player moves it; the cross stops it and its conversion', async ({ page, shell, box }) => {
    void shell;
    addRenderers(box);
    await open(page, box, 'Casting');
    await openCastSelect(page, 1, RECORDING);
    const popup = top(page).locator('.cast-popup');
    await expect(popup.locator('.cast-popup-title')).toHaveText('Play "Station Nine" on');
    await expect(popup.locator('.castable-name')).toHaveText(['Orvane', 'Lounge TV', 'Kitchen Cast']);
    await expect(popup.locator('.castable-list')).toHaveCSS('height', '135px');
    await shot(page, AREA, 'popup-recording');
    await popup.locator('.castable-row', { hasText: 'Lounge TV' }).click();
    await popup.locator('.cast-popup-play').click();

    await expect(screen(page, 'WatchCast')).toBeVisible();
    await expect.poll(() => box.renderers.find('uuid:lounge')?.status).toBe('playing');
    expect(box.renderers.find('uuid:lounge')).toMatchObject({ type: 'recording', mediaTitle: 'Station Nine' });
    const player = screen(page, 'WatchCast');
    await expect(player.locator('.cast-title')).toHaveText('Station Nine');
    await expect(player.locator('.cast-channel-number')).toHaveText('003');
    await expect(player.locator('.cast-renderer')).toHaveText('Casting on Lounge TV');
    await expect(player.locator('.cast-pause')).toBeVisible();
    await expect(player.locator('.cast-duration')).toHaveText('30:00');
    await shot(page, AREA, 'player-recording');

    await player.locator('.cast-pause').click();
    await expect.poll(() => box.renderers.find('uuid:lounge')?.status).toBe('paused');
    await player.locator('.cast-play').click();
    await expect.poll(() => box.renderers.find('uuid:lounge')?.status).toBe('playing');
    await player.locator('.cast-forward-10-seconds').click();
    await expect.poll(() => box.renderers.find('uuid:lounge')?.currentPosition).toBe(10);
    await expect(player.locator('.cast-position')).toHaveText('00:10');
    await player.locator('.cast-back-10-seconds').click();
    await expect.poll(() => box.renderers.find('uuid:lounge')?.currentPosition).toBe(0);
    await player.locator('.cast-stop').click();
    await expect.poll(() => box.renderers.find('uuid:lounge')?.status).toBe('stopped');
    await expect(player).toBeVisible();

    await player.locator('.cast-close').click();
    await expect.poll(() => boxCalls(box, '/stop-video/')).toEqual(['/stop-video/rec/101']);
    await expect(screen(page, 'CastingScreen')).toBeVisible();
  });

  test('a channel goes to a Google Cast renderer; only stop is offered; the cross stops the live stream', async ({ page, shell, box }) => {
    void shell;
    addRenderers(box);
    await open(page, box, 'Casting');
    await openCastSelect(page, 0, CHANNEL);
    const popup = top(page).locator('.cast-popup');
    await expect(popup.locator('.cast-popup-title')).toHaveText('Play "Evening News" on');
    await popup.locator('.castable-row', { hasText: 'Kitchen Cast' }).click();
    await popup.locator('.cast-popup-play').click();

    const player = screen(page, 'WatchCast');
    await expect(player).toBeVisible();
    await expect.poll(() => box.renderers.find('uuid:kitchen')?.mediaURI).toBe(`http://${box.address}:8080/api/live-video/7/video.m3u8`);
    await expect(player.locator('.cast-control')).toHaveCount(1);
    await expect(player.locator('.cast-stop')).toBeVisible();
    await expect(player.locator('.cast-position-bar')).toHaveCount(0);
    await expect(player.locator('.cast-subtitle')).toHaveText('Headlines at seven');
    await expect(player.locator('.cast-loading')).toHaveCount(0);
    await shot(page, AREA, 'player-live');
    await player.locator('.cast-close').click();
    await expect.poll(() => boxCalls(box, '/stop-video/')).toEqual(['/stop-video/live/7']);
    expect(box.renderers.find('uuid:kitchen')?.status).toBe('stopped');
  });

  test('the box entry tunes the box to a channel or plays a recording itself', async ({ page, shell, box }) => {
    void shell;
    await open(page, box, 'Casting');
    await openCastSelect(page, 0, CHANNEL);
    const popup = top(page).locator('.cast-popup');
    await expect(popup.locator('.castable-name')).toHaveText(['Orvane']);
    await popup.locator('.cast-popup-play').click();
    await expect.poll(() => box.channels.tuned).toEqual(['7']);
    await expect(popup).toHaveCount(0);

    await openCastSelect(page, 1, RECORDING);
    await top(page).locator('.cast-popup-play').click();
    await expect.poll(() => box.renderers.playedOnBox).toEqual(['101']);
    await expect(screen(page, 'CastingScreen')).toBeVisible();
  });
});

test.describe('the mini casting control', () => {
  test('counts mixed casts, expands, opens the player and closes all by type', async ({ page, shell, box }) => {
    void shell;
    addRenderers(box);
    box.renderers.add({ udn: 'uuid:den', name: 'Den TV', rendererType: 'RENDERER_DLNA' });
    box.renderers.add({ udn: 'uuid:idle', name: 'Idle TV' });
    box.renderers.castRecording('uuid:lounge', 101);
    box.renderers.castRecording('uuid:kitchen', 104);
    box.renderers.castLive('uuid:den', 1006);
    await open(page, box, 'Casting');

    const bar = top(page).locator('.mini-casting-control');
    await expect(bar.locator('.casting-header-title')).toHaveText('2 recordings & 1 live');
    await expect(bar.locator('.casting-row')).toHaveCount(1);
    await bar.locator('.casting-toggle').click();
    await expect(bar.locator('.casting-row')).toHaveCount(3);
    await expect(bar.locator('.casting-row-renderer')).toHaveText(['Casting on Lounge TV', 'Casting on Kitchen Cast', 'Casting on Den TV']);
    await expect(bar.locator('.casting-row-play')).toHaveCount(2);
    await shot(page, AREA, 'mini-control');

    await bar.locator('.casting-row', { hasText: 'Den TV' }).locator('.casting-row-open').click();
    const player = screen(page, 'WatchCast');
    await expect(player.locator('.cast-title')).toHaveText('Evening News');
    await expect(player.locator('.cast-renderer')).toHaveText('Casting on Den TV');
    await player.locator('.cast-leave').click();
    await expect(screen(page, 'CastingScreen')).toBeVisible();

    await top(page).locator('.mini-casting-control .casting-close-all').click();
    await expect(alertText(page)).toHaveText('Do you want to stop casting all these recordings?');
    await alertButton(page, 'Yes').click();
    await expect.poll(() => ['uuid:lounge', 'uuid:kitchen', 'uuid:den'].map((u) => box.renderers.find(u)?.status)).toEqual(['stopped', 'stopped', 'stopped']);
    await expect.poll(() => boxCalls(box, '/stop-video/').sort()).toEqual(['/stop-video/live/7', '/stop-video/rec/101', '/stop-video/rec/104']);
    await expect(top(page).locator('.mini-casting-control')).toHaveCount(0);
  });

  test('one cast has no arrow and no "Close all"; its pause and close act on that renderer', async ({ page, shell, box }) => {
    void shell;
    addRenderers(box);
    box.renderers.castRecording('uuid:lounge', 104);
    await open(page, box, 'Casting');
    const bar = top(page).locator('.mini-casting-control');
    await expect(bar.locator('.casting-header-title')).toHaveText('1 recording');
    await expect(bar.locator('.casting-toggle, .casting-close-all')).toHaveCount(0);
    await bar.locator('.casting-row-play').click();
    await expect.poll(() => box.renderers.find('uuid:lounge')?.status).toBe('paused');
    // The list is read again a second later: the row shows the play icon.
    await expect(bar.locator('.casting-row-play')).toHaveAttribute('aria-label', 'Play');
    await bar.locator('.casting-row-close').click();
    await expect(top(page).locator('.mini-casting-control .casting-row')).toHaveCount(0);
    await expect.poll(() => boxCalls(box, '/stop-video/')).toEqual(['/stop-video/rec/104']);
  });
});
