// Casting in the real app, against the shell and the box double's renderers: the casting screen
// (listing, the DLNA warning, renaming that survives a restart), the cast-target popup for a
// recording and a channel, the cast player's controls moving the renderer in the double, and
// the mini casting control with "Close all" stopping each cast by its type.

import type { Page } from '@playwright/test';
import type { BoxDouble } from '../sim/box/box';
import type { SimRenderer } from '../sim/box/renderers';
import type { CastTestHooks } from '../src/test_hooks/cast_test_hooks';
import { afterInput, expect, settled, test } from './fixtures';
import { alertButton, alertText, shot, textFonts, top } from './setup_support';
import type { RouteName } from '../src/routes/route_map';

/**
 * Drives casting through the app's own screens and judges the steps from two sides: what the page
 * shows, and what the box double received or its renderers now hold. A test prepares the double
 * first, then calls open to pair the app and enter a route. From there a cast begins either in the
 * app, through openCastSelect and the popup, or directly on the double, through castRecording and
 * castLive, which stand for casts already running when the app arrives. Changes on the double are
 * polled, because they follow a tap with some delay.
 */
const AREA = 'i12-casting';
/**
 * Times here are in milliseconds: a duration of 1_800_000 is 1800 seconds, which the player shows
 * as 30:00. The double's renderers count positions in seconds instead. The id comes back in the
 * path /stop-video/rec/101.
 */
const RECORDING = { id: 101, title: 'Station Nine', secondaryTitle: 'Pilot', channelNumber: 3, channelName: 'Channel 3', duration: 1_800_000, transcodingState: 2, currentTime: 0, timeSchedule: 'Sat 26 Dec 09:00 - 09:30' };
/**
 * The channel number 7, not the service id, appears in the stream address and in
 * /stop-video/live/7. The double's castLive takes the service id 1006 for the same channel.
 */
const CHANNEL = { channelNumber: '7', channelName: 'Channel 7', serviceID: 1006, programName: 'Evening News', titleSub: 'Headlines at seven', timeSchedule: '19:00 - 20:00' };

/** Pairs the app with the box double (its addresses, the stored address) and opens a route. */
async function open(page: Page, box: BoxDouble, route: string): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the address, the URL and the
  // route name are handed over as its argument.
  await page.evaluate(
    async ([address, url, name]) => {
      const hooks = window.__telora!;
      hooks.configs.STB_IP = address;
      hooks.configs.STB_URL = url;
      // The shell relays pictures of the paired box only.
      await hooks.ui!.setPreference('stb_ip_address', address);
      // The navigation is not awaited here, so evaluate may return while the route is still
      // changing. The wait is left to settled below.
      void hooks.navigation.navigateTo(name as RouteName, { isClearTop: true });
    },
    [box.address, box.controlUrl, route],
  );
  await settled(page);
}

/**
 * The order matters: tests compare the listed names in this order, and one removes Kitchen Cast by
 * its index 1. The two types matter as well, because the player offers seeking on the DLNA
 * renderer and none on the other.
 */
function addRenderers(box: BoxDouble): void {
  box.renderers.add({ udn: 'uuid:lounge', name: 'Lounge TV', rendererType: 'RENDERER_DLNA' });
  box.renderers.add({ udn: 'uuid:kitchen', name: 'Kitchen Cast', rendererType: 'RENDERER_GoogleCast' });
}

/** Opens the cast-target popup for a channel (0) or a recording (1), as a casting screen does. */
function openCastSelect(page: Page, kind: number, fields: Record<string, unknown>): Promise<void> {
  // evaluate passes a single argument to the page, so kind and fields travel as one pair. The cast
  // hooks are not part of the declared type of __telora, hence the detour through unknown.
  return page.evaluate(([k, f]) => (window.__telora as unknown as { cast: CastTestHooks }).cast.openCastSelect(k as number, f as Record<string, unknown>), [kind, fields] as const);
}

/**
 * Gives the matching paths of the whole test so far with duplicates kept, so comparing with an
 * exact list also proves that no call was sent twice.
 */
const boxCalls = (box: BoxDouble, prefix: string) => box.requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path);
/**
 * Searches within top(page) alone, so a screen elsewhere in the document does not satisfy a check.
 */
const screen = (page: Page, name: string) => top(page).locator(`[data-screen="${name}"]`);

test.describe('the casting screen', () => {
  test('lists nothing, then renderers; warns when DLNA is off; shows a failed listing', async ({ page, shell, box }) => {
    // Playwright sets up a fixture when a test names it in its parameters. Naming shell is what
    // brings it in; the void expression merely uses the otherwise idle variable.
    void shell;
    await open(page, box, 'Casting');
    await expect(top(page).locator('.casting-empty')).toHaveText('There is no available castable device');
    await expect(top(page).locator('.casting-hint')).toHaveCount(0);
    await shot(page, AREA, 'casting-empty');

    addRenderers(box);
    // Renderers are present while DLNA is off, so the warning and the filled list have to appear
    // in the same visit.
    box.renderers.dlnaEnabled = false;
    await open(page, box, 'Casting');
    await expect(alertText(page)).toContainText('DLNA option is not enabled!');
    await expect(alertText(page)).toContainText('Network Server (DLNA & UPnP) is set to On.');
    await alertButton(page, 'OK').click();
    await settled(page);
    // Given an array, toHaveText checks the number of elements and their order as well as each
    // text, so an extra or missing renderer fails here.
    await expect(top(page).locator('.casting-device-name')).toHaveText(['Lounge TV', 'Kitchen Cast']);
    await expect(top(page).locator('.casting-hint')).toHaveText('Select to edit device name');
    await shot(page, AREA, 'casting-list');
    expect(await textFonts(top(page).locator('.casting-device-name'))).toEqual(['Roboto']);

    // DLNA is turned on again so that the failed listing is the one thing wrong in the third
    // visit. The renderers stay in the double: the message must come from the 500 answer, not from
    // an empty list.
    box.renderers.dlnaEnabled = true;
    box.override('/api/renderers', { status: 500, reason: 'Renderer Service Down' }, 9059);
    await open(page, box, 'Casting');
    await expect(top(page).locator('.casting-failed')).toHaveText('Failed to load castable devices');
  });

  test('the back key closes an open side menu, else asks whether to quit', async ({ page, shell, box }) => {
    void shell;
    await open(page, box, 'Casting');
    await top(page).locator('.menu-button').click();
    await expect(top(page).locator('.MuiDrawer-paper')).toBeVisible();
    // The first back step must be used up by the drawer. Waiting for the drawer to go before
    // looking for an alert gives the absence of the question a meaning; the second back step then
    // raises it.
    await page.goBack();
    await expect(top(page).locator('.MuiDrawer-paper')).toHaveCount(0);
    await expect(alertText(page)).toHaveCount(0);
    await page.goBack();
    await expect(alertText(page)).toHaveText('Are you sure to exit?');
    await alertButton(page, 'Cancel').click();
    await expect(screen(page, 'CastingScreen')).toBeVisible();
  });

  test('a renamed renderer keeps its name after a restart; cancel stores nothing', async ({ page, shell, box, restartShell }) => {
    void shell;
    addRenderers(box);
    await open(page, box, 'Casting');
    await top(page).locator('.casting-device', { hasText: 'Lounge TV' }).click();
    const field = top(page).locator('.rename-field input');
    await expect(field).toHaveValue('Lounge TV');
    // The name holds markup on purpose of the check below: toHaveText compares text content, so if
    // the tags were taken as HTML the row would read "Living room" and fail.
    await field.fill('Living <b>room</b>');
    await shot(page, AREA, 'rename-popup');
    await top(page).locator('.rename-ok').click();
    await settled(page);
    await expect(top(page).locator('.casting-device-name')).toHaveText(['Living <b>room</b>', 'Kitchen Cast']);

    await top(page).locator('.casting-device', { hasText: 'Kitchen Cast' }).click();
    await top(page).locator('.rename-field input').fill('Ignored');
    // The field already holds a new name when the popup is cancelled, so the unchanged list below
    // shows that typing alone changes nothing.
    await top(page).locator('.rename-cancel').click();
    await settled(page);
    await expect(top(page).locator('.casting-device-name')).toHaveText(['Living <b>room</b>', 'Kitchen Cast']);

    await restartShell();
    await open(page, box, 'Casting');
    // Both names are compared again after the restart: the first shows that the rename was kept,
    // the second that the cancelled one did not surface later.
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
    // The first entry is the box itself, which is offered beside the renderers; two added
    // renderers therefore make three rows.
    await expect(popup.locator('.castable-name')).toHaveText(['Orvane', 'Lounge TV', 'Kitchen Cast']);
    // Three rows in 135 px make 45 px a row. The list with four entries further down is held at
    // 162 px, less than the 180 px four such rows need, and so it scrolls.
    await expect(popup.locator('.castable-list')).toHaveCSS('height', '135px');
    await shot(page, AREA, 'popup-recording');
    await popup.locator('.castable-row', { hasText: 'Lounge TV' }).click();
    await popup.locator('.cast-popup-play').click();

    await expect(screen(page, 'WatchCast')).toBeVisible();
    // The player can be visible before the double's renderer has started, so its status is polled.
    // The line after it can read the renderer once, since the status has been reached by then.
    await expect.poll(() => box.renderers.find('uuid:lounge')?.status).toBe('playing');
    expect(box.renderers.find('uuid:lounge')).toMatchObject({ type: 'recording', mediaTitle: 'Station Nine' });
    const player = screen(page, 'WatchCast');
    await expect(player.locator('.cast-title')).toHaveText('Station Nine');
    // Channel number 3 is padded to three digits.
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
    // One step forward from 0 puts the renderer at 10 seconds, shown as 00:10. The step back must
    // land on exactly 0 again.
    await expect.poll(() => box.renderers.find('uuid:lounge')?.currentPosition).toBe(10);
    await expect(player.locator('.cast-position')).toHaveText('00:10');
    await player.locator('.cast-back-10-seconds').click();
    await expect.poll(() => box.renderers.find('uuid:lounge')?.currentPosition).toBe(0);
    await player.locator('.cast-stop').click();
    await expect.poll(() => box.renderers.find('uuid:lounge')?.status).toBe('stopped');
    // Stop ends playback but leaves the player open; closing it takes the cross.
    await expect(player).toBeVisible();

    await player.locator('.cast-close').click();
    // The exact list with one entry covers the Stop button too: had it already ended the
    // conversion, a second path would stand here.
    await expect.poll(() => boxCalls(box, '/stop-video/')).toEqual(['/stop-video/rec/101']);
    await expect(screen(page, 'CastingScreen')).toBeVisible();
  });

  test('a channel goes to a stream-cast renderer; only stop is offered; the cross stops the live stream', async ({ page, shell, box }) => {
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
    // The address is built from the channel number 7 on port 8080, although the channel also
    // carries the service id 1006.
    await expect.poll(() => box.renderers.find('uuid:kitchen')?.mediaURI).toBe(`http://${box.address}:8080/api/live-video/7/video.m3u8`);
    // One control in all, and the next line finds Stop, so neither play/pause nor a seek button
    // can be present for a live stream.
    await expect(player.locator('.cast-control')).toHaveCount(1);
    await expect(player.locator('.cast-stop')).toBeVisible();
    await expect(player.locator('.cast-position-bar')).toHaveCount(0);
    await expect(player.locator('.cast-subtitle')).toHaveText('Headlines at seven');
    await expect(player.locator('.cast-loading')).toHaveCount(0);
    await shot(page, AREA, 'player-live');
    await player.locator('.cast-close').click();
    await expect.poll(() => boxCalls(box, '/stop-video/')).toEqual(['/stop-video/live/7']);
    // Read once, without polling: the renderer has to be stopped by the time the stop-video call
    // has been seen.
    expect(box.renderers.find('uuid:kitchen')?.status).toBe('stopped');
  });

  test('the box entry tunes the box to a channel or plays a recording itself', async ({ page, shell, box }) => {
    void shell;
    await open(page, box, 'Casting');
    await openCastSelect(page, 0, CHANNEL);
    const popup = top(page).locator('.cast-popup');
    // No renderer was added, so the box is the sole entry. Play is tapped below without choosing a
    // row, which also shows that this entry is selected from the start.
    await expect(popup.locator('.castable-name')).toHaveText(['Orvane']);
    await popup.locator('.cast-popup-play').click();
    await expect.poll(() => box.channels.tuned).toEqual(['7']);
    await expect(popup).toHaveCount(0);

    await openCastSelect(page, 1, RECORDING);
    await top(page).locator('.cast-popup-play').click();
    // The box is given the id as the string '101', though RECORDING holds it as a number. The
    // casting screen stays in place afterwards, since no cast player belongs to playback on the
    // box.
    await expect.poll(() => box.renderers.playedOnBox).toEqual(['101']);
    await expect(screen(page, 'CastingScreen')).toBeVisible();
  });
});

test.describe('the mini casting control', () => {
  test('counts mixed casts, expands, opens the player and closes all by type', async ({ page, shell, box }) => {
    void shell;
    addRenderers(box);
    box.renderers.add({ udn: 'uuid:den', name: 'Den TV', rendererType: 'RENDERER_DLNA' });
    // This renderer plays nothing and must stay out of the control: four renderers are known,
    // three rows are expected.
    box.renderers.add({ udn: 'uuid:idle', name: 'Idle TV' });
    // The casts are placed on the double before the app opens, so the control has to find them in
    // the renderer list instead of remembering casts it started itself.
    box.renderers.castRecording('uuid:lounge', 101);
    box.renderers.castRecording('uuid:kitchen', 104);
    box.renderers.castLive('uuid:den', 1006);
    await open(page, box, 'Casting');

    const bar = top(page).locator('.mini-casting-control');
    await expect(bar.locator('.casting-header-title')).toHaveText('2 recordings & 1 live');
    // Collapsed, the control shows one row while the title already counts all three casts; the
    // arrow brings out the others.
    await expect(bar.locator('.casting-row')).toHaveCount(1);
    await bar.locator('.casting-toggle').click();
    await expect(bar.locator('.casting-row')).toHaveCount(3);
    await expect(bar.locator('.casting-row-renderer')).toHaveText(['Casting on Lounge TV', 'Casting on Kitchen Cast', 'Casting on Den TV']);
    // Two buttons for three rows: the recordings can be paused, the live cast cannot.
    await expect(bar.locator('.casting-row-play')).toHaveCount(2);
    // Preview pictures come from the box's port 5050 through the shell.
    await expect(bar.locator('img.cast-preview')).toHaveCount(3);
    await expect(bar.locator('img.cast-preview').first()).toHaveJSProperty('complete', true);
    // complete is also true for a picture that failed to load. A natural width above 0 proves that
    // image data arrived and was decoded.
    expect(await bar.locator('img.cast-preview').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(box.requests.filter((r) => r.port === 5050).map((r) => r.path)).toContain('/telorarecording/101/0');
    await shot(page, AREA, 'mini-control');

    await bar.locator('.casting-row', { hasText: 'Den TV' }).locator('.casting-row-open').click();
    const player = screen(page, 'WatchCast');
    await expect(player.locator('.cast-title')).toHaveText('Evening News');
    await expect(player.locator('.cast-renderer')).toHaveText('Casting on Den TV');
    // Leaving differs from closing: the cast goes on. The exact list of stop calls after "Close
    // all" confirms it, since a stop sent here would put /stop-video/live/7 in it twice.
    await player.locator('.cast-leave').click();
    await expect(screen(page, 'CastingScreen')).toBeVisible();

    await top(page).locator('.mini-casting-control .casting-close-all').click();
    await expect(alertText(page)).toHaveText('Do you want to stop casting all these recordings?');
    await alertButton(page, 'Yes').click();
    await expect.poll(() => ['uuid:lounge', 'uuid:kitchen', 'uuid:den'].map((u) => box.renderers.find(u)?.status)).toEqual(['stopped', 'stopped', 'stopped']);
    // Sorted because the stops may arrive in any order. Each cast is ended by its own type: the
    // two recordings by id, and the live one by channel number 7, though it was started with
    // service id 1006.
    await expect.poll(() => boxCalls(box, '/stop-video/').sort()).toEqual(['/stop-video/live/7', '/stop-video/rec/101', '/stop-video/rec/104']);
    await expect(top(page).locator('.mini-casting-control')).toHaveCount(0);
  });

  test('"Close all" stays clear of the right edge as the title does of the left, on every host', async ({ page, shell, box }) => {
    void shell;
    addRenderers(box);
    box.renderers.castRecording('uuid:lounge', 101);
    box.renderers.castLive('uuid:kitchen', 1006);
    for (const route of ['OnNow', 'Recording', 'Casting']) {
      await open(page, box, route);
      const closeAll = top(page).locator('.mini-casting-control .casting-close-all');
      await expect(closeAll).toBeVisible();
      // A scroll width above the client width means that the label is wider than the button and is
      // cut off; the gap to the edge alone would not reveal that.
      const [right, clipped] = await closeAll.evaluate((b) => [b.getBoundingClientRect().right, b.scrollWidth > b.clientWidth] as const);
      const titleLeft = (await top(page).locator('.mini-casting-control .casting-header-title').boundingBox())!.x;
      const width = await page.evaluate(() => document.documentElement.clientWidth);
      // The right gap must be at least the left one. If the title began at 16 px on a page 400 px
      // wide, the button would have to end at 384 px or before.
      expect(width - right).toBeGreaterThanOrEqual(titleLeft);
      expect(clipped).toBe(false);
      await shot(page, AREA, `close-all-${route}`);
    }
  });

  test('one cast has no arrow and no "Close all"; its pause and close act on that renderer', async ({ page, shell, box }) => {
    void shell;
    addRenderers(box);
    box.renderers.castRecording('uuid:lounge', 104);
    await open(page, box, 'Casting');
    const bar = top(page).locator('.mini-casting-control');
    await expect(bar.locator('.casting-header-title')).toHaveText('1 recording');
    // With a single cast there is nothing to expand, and the row's own cross does the work of
    // "Close all".
    await expect(bar.locator('.casting-toggle, .casting-close-all')).toHaveCount(0);
    await bar.locator('.casting-row-play').click();
    // The double is checked first, then the icon, which follows when the app reads the list again.
    await expect.poll(() => box.renderers.find('uuid:lounge')?.status).toBe('paused');
    // The list is read again a second later: the row shows the play icon.
    await expect(bar.locator('.casting-row-play')).toHaveAttribute('aria-label', 'Play');
    await bar.locator('.casting-row-close').click();
    await expect(top(page).locator('.mini-casting-control .casting-row')).toHaveCount(0);
    await expect.poll(() => boxCalls(box, '/stop-video/')).toEqual(['/stop-video/rec/104']);
  });
});

test.describe('the popup, its edge cases', () => {
  test('waits for the first list, then shows a failed search', async ({ page, shell, box }) => {
    void shell;
    // The delay keeps the first answer away for 1.5 seconds, long enough to see the searching
    // text, and the 500 then turns the same popup into its error state. It has to be set before
    // the popup opens.
    box.override('/api/renderers', { delayMs: 1_500, status: 500, reason: 'Down' }, 9059);
    // The test skips open, so the popup appears over whatever screen the app started on; the box
    // address is the one setting it fills in.
    await page.evaluate(([address]) => {
      window.__telora!.configs.STB_IP = address;
    }, [box.address]);
    await openCastSelect(page, 1, RECORDING);
    const popup = top(page).locator('.cast-popup');
    await expect(popup).toContainText('Connect to a device');
    await expect(popup).toContainText('Searching for device');
    await shot(page, AREA, 'popup-searching');
    await expect(popup.locator('.cast-popup-error')).toHaveText('Cannot find casting device');
    // No buttons: a tap outside closes it.
    await page.mouse.click(5, 5);
    await expect(top(page).locator('.cast-popup')).toHaveCount(0);
  });

  test('preselects the renderer the box marks selected and tells what it plays; four entries scroll', async ({ page, shell, box }) => {
    void shell;
    addRenderers(box);
    box.renderers.add({ udn: 'uuid:den', name: 'Den TV with a name far too long to fit on one line of the popup' });
    // castRecording returns the renderer it changed, so the mark can be set on that same object.
    box.renderers.castRecording('uuid:kitchen', 104).selected = true;
    await open(page, box, 'Casting');
    // With a null title the popup must show empty quotes, not the word null.
    await openCastSelect(page, 1, { ...RECORDING, title: null });
    const popup = top(page).locator('.cast-popup');
    await expect(popup.locator('.cast-popup-title')).toHaveText('Play "" on');
    await expect(popup.locator('.castable-list')).toHaveCSS('height', '162px');
    await expect(popup.locator('.castable-list')).toHaveCSS('overflow-y', 'auto');
    await expect(popup.locator('.castable-row[data-udn="uuid:kitchen"] input')).toBeChecked();
    await expect(popup.locator('.castable-running')).toHaveText('Running Wild Valleys');
    await shot(page, AREA, 'popup-running');
    await popup.locator('.castable-row[data-udn=""]').click();
    // The running line belongs to the chosen renderer and goes away as soon as another row is
    // chosen.
    await expect(popup.locator('.castable-running')).toHaveCount(0);

    // Casting to the busy renderer: selected first, then freed (its cast and conversion), then given the recording.
    await popup.locator('.castable-row[data-udn="uuid:kitchen"]').click();
    // Marks where the log stands before the tap, so that slicing from here leaves out requests
    // made while the popup was opening.
    const before = box.requests.length;
    await popup.locator('.cast-popup-play').click();
    await expect(screen(page, 'WatchCast')).toBeVisible();
    // Keeps the select, stop and conversion calls and drops other traffic such as state polls. The
    // first call is compared in its place and the rest sorted, so the selection must lead while
    // the order behind it is free. Before anything is sent the first item is undefined, and the
    // poll simply tries again.
    const sent = () => box.requests.slice(before).map((r) => r.path).filter((p) => /select-|media-stop|stop-video/.test(p));
    // The three after the selection are started together; they may arrive in any order.
    await expect.poll(() => [sent()[0], ...sent().slice(1).sort()]).toEqual(['/api/select-renderer', '/api/media-stop', '/api/select-pvr', '/stop-video/rec/104']);
  });

  test('a renderer that left the list meanwhile gets nothing, and the popup stays', async ({ page, shell, box }) => {
    void shell;
    addRenderers(box);
    await open(page, box, 'Casting');
    await openCastSelect(page, 0, CHANNEL);
    const popup = top(page).locator('.cast-popup');
    await popup.locator('.castable-row', { hasText: 'Kitchen Cast' }).click();
    // Index 1 is Kitchen Cast, the row just chosen. Taking it out of the double's own array leaves
    // the app with a selection that the next search no longer confirms.
    box.renderers.renderers.splice(1, 1);
    await page.evaluate(() => (window.__telora as unknown as { cast: CastTestHooks }).cast.search());
    // Waiting for the shorter list makes sure the app has learned of the loss before Play is
    // tapped; tapping earlier would test an ordinary cast.
    await expect(popup.locator('.castable-name')).toHaveText(['Orvane', 'Lounge TV']);
    const before = box.requests.length;
    await popup.locator('.cast-popup-play').click();
    // A renderer search asked and answered after the tap: a select the tap had sent came first.
    await afterInput(page);
    // Absence cannot be polled for, so this search serves as a marker: once it is answered, a
    // select request sent by the tap would already be in the log.
    await page.evaluate(() => (window.__telora as unknown as { cast: CastTestHooks }).cast.search());
    await expect(popup).toBeVisible();
    expect(box.requests.slice(before).filter((r) => r.port === 9059 && r.path.startsWith('/api/select'))).toEqual([]);
  });
});

test.describe('the cast player, its edge cases', () => {
  test('the first tap on a paused renderer plays it; a rebuilt recording has no bar when its state is unknown', async ({ page, shell, box }) => {
    void shell;
    addRenderers(box);
    // The status is changed before the app opens, so the player meets a renderer that was paused
    // by someone else and must offer Play first.
    box.renderers.castRecording('uuid:lounge', 101).status = 'paused';
    await open(page, box, 'Casting');
    await top(page).locator('.mini-casting-control .casting-row-open').click();
    const player = screen(page, 'WatchCast');
    await expect(player.locator('.cast-title')).toHaveText('Station Nine');
    await expect(player.locator('.cast-play')).toBeVisible();
    // Cast from the popup, the same recording on this renderer does get a bar. Opened from the
    // mini control it is rebuilt without its conversion state, and the bar stays away.
    await expect(player.locator('.cast-position-bar')).toHaveCount(0);
    await player.locator('.cast-play').click();
    await expect.poll(() => box.renderers.find('uuid:lounge')?.status).toBe('playing');
    await expect(player.locator('.cast-pause')).toBeVisible();
  });

  test('a converted recording on a stream-cast renderer has play/pause and stop, and no bar', async ({ page, shell, box }) => {
    void shell;
    addRenderers(box);
    await open(page, box, 'Casting');
    await openCastSelect(page, 1, RECORDING);
    await top(page).locator('.castable-row', { hasText: 'Kitchen Cast' }).click();
    await top(page).locator('.cast-popup-play').click();
    const player = screen(page, 'WatchCast');
    await expect(player.locator('.cast-pause')).toBeVisible();
    // Pause and Stop are the two controls. The DLNA renderer, given the same recording, also has
    // the ten-second steps and the bar.
    await expect(player.locator('.cast-control')).toHaveCount(2);
    await expect(player.locator('.cast-position-bar')).toHaveCount(0);
  });

  test('spins while the renderer transitions; releasing the bar at its end seeks one second before it', async ({ page, shell, box }) => {
    void shell;
    addRenderers(box);
    // Stretches the change to "playing" to 2.5 seconds so that the spinner can be observed. It
    // must be set before the cast begins.
    box.renderers.transitionMs = 2_500;
    await open(page, box, 'Casting');
    await openCastSelect(page, 1, RECORDING);
    await top(page).locator('.castable-row', { hasText: 'Lounge TV' }).click();
    await top(page).locator('.cast-popup-play').click();
    const player = screen(page, 'WatchCast');
    await expect.poll(() => box.renderers.find('uuid:lounge')?.status).toBe('transitioning');
    await expect(player.locator('.cast-loading')).toBeVisible();
    // Waiting for the spinner to go means that the seek below is sent after the transition, not in
    // the middle of it.
    await expect(player.locator('.cast-loading')).toHaveCount(0);
    await player.locator('.cast-position-bar input[type="range"]').focus();
    // End moves the focused range input to its maximum, which serves as dragging the bar to its
    // end and letting go.
    await page.keyboard.press('End');
    // The recording lasts 1800 seconds, and the seek stops one second short: 1799 seconds, shown
    // as 29:59.
    await expect.poll(() => box.renderers.find('uuid:lounge')?.currentPosition).toBe(1_799);
    await expect(player.locator('.cast-position')).toHaveText('29:59');
    await player.locator('.cast-play-from-start').click();
    await expect.poll(() => box.renderers.find('uuid:lounge')?.currentPosition).toBe(0);
    await expect(player.locator('.cast-position')).toHaveText('00:00');
  });
});

test.describe('the cast player on a renderer of another kind', () => {
  test('shows the bar of a converted recording, but dragging it seeks nothing', async ({ page, shell, box }) => {
    void shell;
    // The double's type has no such kind, hence the cast. It stands for a renderer that is neither
    // DLNA nor stream-cast.
    box.renderers.add({ udn: 'uuid:other', name: 'Other TV', rendererType: 'RENDERER_Other' as SimRenderer['rendererType'] });
    await open(page, box, 'Casting');
    await openCastSelect(page, 1, RECORDING);
    await top(page).locator('.castable-row', { hasText: 'Other TV' }).click();
    await top(page).locator('.cast-popup-play').click();
    const player = screen(page, 'WatchCast');
    await expect(player.locator('.cast-position-bar')).toBeVisible();
    // The bar is shown for this kind, but none of the buttons that seek are.
    await expect(player.locator('.cast-play-from-start, .cast-back-10-seconds')).toHaveCount(0);
    await player.locator('.cast-position-bar input[type="range"]').focus();
    await page.keyboard.press('End');
    // A renderer search asked and answered after the key: a seek the key had sent came first.
    await afterInput(page);
    await page.evaluate(() => (window.__telora as unknown as { cast: CastTestHooks }).cast.search());
    // Because the search above has been answered, an empty list here means that no seek was sent,
    // rather than that it had yet to arrive.
    expect(boxCalls(box, '/api/media-seek')).toEqual([]);
    await expect(player.locator('.cast-position')).toHaveText('00:00');
  });
});

test.describe('the cast player, resuming and closing', () => {
  test('a converted recording starts the bar at its resume position and resumes the renderer there once it plays', async ({ page, shell, box }) => {
    void shell;
    addRenderers(box);
    await open(page, box, 'Casting');
    // The resume position is in milliseconds: 600_000 is 600 seconds, shown as 10:00, and the
    // renderer is expected at 600.
    await openCastSelect(page, 1, { ...RECORDING, currentTime: 600_000 });
    await top(page).locator('.castable-row', { hasText: 'Lounge TV' }).click();
    await top(page).locator('.cast-popup-play').click();
    const player = screen(page, 'WatchCast');
    await expect(player.locator('.cast-position')).toHaveText('10:00');
    // Read once and straight away: the bar already stands at 10:00 while the renderer is still at
    // 0. This has to happen before the delayed seek, which the poll below waits for.
    expect(box.renderers.find('uuid:lounge')?.currentPosition).toBe(0);
    // Two state polls that see "playing", then 1.5 s.
    await expect.poll(() => box.renderers.find('uuid:lounge')?.currentPosition).toBe(600);
    // Each call is flattened to its name and its JSON arguments, so the check can look for one
    // plain string. While the player is open the screen has to be kept on.
    const systemCalls = await page.evaluate(() => window.__telora!.ui!.systemCalls().map((c) => `${c.name} ${JSON.stringify(c.args)}`));
    expect(systemCalls).toContain('keepScreenOn [true]');
  });

  test('closing a live cast opened from the mini control stops the channel read from its media address', async ({ page, shell, box }) => {
    void shell;
    addRenderers(box);
    box.renderers.castLive('uuid:lounge', 1006);
    await open(page, box, 'Casting');
    await top(page).locator('.mini-casting-control .casting-row-open').click();
    const player = screen(page, 'WatchCast');
    // The renderer list gives no channel number for this cast, so the label is empty. The 7 in the
    // stop path below therefore has to come from the media address, which has the form
    // /api/live-video/7/video.m3u8.
    await expect(player.locator('.cast-channel-number')).toHaveText('');
    await player.locator('.cast-close').click();
    await expect.poll(() => boxCalls(box, '/stop-video/')).toEqual(['/stop-video/live/7']);
    await expect.poll(() => box.renderers.find('uuid:lounge')?.status).toBe('stopped');
    // The screen may turn off again once the player has gone.
    const lastKeepOn = () => page.evaluate(() => window.__telora!.ui!.systemCalls().filter((c) => c.name === 'keepScreenOn').at(-1)?.args);
    // The latest keepScreenOn call decides, since the player's earlier call with true stays in the
    // record.
    await expect.poll(lastKeepOn).toEqual([false]);
  });
});
