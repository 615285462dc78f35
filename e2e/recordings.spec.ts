// The recordings screen against the shell and the box double: tabs, sort, search, conversion
// mode, converting a recording and downloading it, the download's actions, the pass code of a
// locked recording, the tuner-conflict alert and a series.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { WithDownloadTestHooks } from '../src/test_hooks/download_test_hooks';
import { expect, settled, test } from './fixtures';
import { alertButton, alertText, shot, top } from './setup_support';
import { action, AREA, item, openRoute, routeArguments, screen, swipeLeft } from './recordings_support';

/**
 * Comparing digests covers every byte of a file, yet a mismatch prints two short strings instead
 * of two buffers.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Gives the rows in page order, a series as "S:" with its title and a single recording as its id.
 * It reads once without waiting, so a test must first wait for a row or a state that shows the
 * list is up to date.
 */
const rowKeys = (page: Page) =>
  top(page)
    .locator('.recording-list .recording-item, .recording-list .recording-group')
    .evaluateAll((nodes) => nodes.map((n) => (n.classList.contains('recording-group') ? `S:${n.querySelector('.recording-title')?.textContent}` : n.getAttribute('data-id'))));
/**
 * Reads the headings as they stand, without waiting; a page with no sections gives an empty array.
 */
const titles = (page: Page) => top(page).locator('.section-title').allTextContents();

/**
 * The code goes to whatever has the keyboard focus, so the pass code prompt must be open. Right
 * and wrong codes take the same way; the caller checks what follows.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await alertButton(page, 'OK').click();
}

test.describe('recordings screen', () => {
  test('tabs, sort, search and the legend', async ({ page, shell, box }) => {
    // Naming shell among the parameters is what makes Playwright set that fixture up; the test has
    // no use for its value, and void marks that as intended.
    void shell;
    await openRoute(page, box, 'Recording');
    await expect(screen(page, 'RecordingScreen')).toBeVisible();
    // rowKeys below does not wait, so a row of the loaded list has to be there first.
    await expect(item(page, 106)).toBeVisible();
    // Newest first; the two series collapse into series rows where their first recording stands.
    // The box's state-100 recording (109) is not listed.
    expect(await rowKeys(page)).toEqual(['S:Station Nine', 'S:Wild Valleys', '106', '107', '108', '110']);
    await expect(top(page).locator('.recording-group').first().locator('.group-episodes')).toHaveText('3 episodes');
    await expect(item(page, 106).locator('.lock-mark')).toBeVisible();
    await expect(item(page, 107).locator('.guidance-mark')).toBeVisible();
    await expect(top(page).locator('.recording-group').first().locator('.icon-new')).toBeVisible();
    // The action shows what can be done next: 108 has still to be converted, while 106 is ready to
    // download.
    await expect(action(page, 108)).toHaveAttribute('data-action', 'convert');
    await expect(action(page, 106)).toHaveAttribute('data-action', 'download');
    await expect(top(page).locator('.box-thumbnail').first()).toBeVisible();
    await shot(page, AREA, 'programme');

    await top(page).locator('.title-action-sort').click();
    await expect(top(page).locator('.sort-sheet .sort-option[data-checked="true"]')).toHaveText('Most Recent');
    await shot(page, AREA, 'sort-sheet');
    await top(page).locator('.sort-option', { hasText: 'A-Z' }).click();
    await settled(page);
    // Series rows are sorted by title among the single ones: 106, "Late Film: The Northern Road",
    // comes just before "Station Nine".
    expect(await rowKeys(page)).toEqual(['110', '107', '108', '106', 'S:Station Nine', 'S:Wild Valleys']);
    // Opening the sheet again shows that the choice was kept; the order is then put back for the
    // steps that follow.
    await top(page).locator('.title-action-sort').click();
    await expect(top(page).locator('.sort-sheet .sort-option[data-checked="true"]')).toHaveText('A-Z');
    await top(page).locator('.sort-option', { hasText: 'Most Recent' }).click();
    await settled(page);

    await top(page).locator('[data-tab="Channel"]').click();
    await expect(top(page).locator('.recording-list')).toHaveAttribute('data-category', 'Channel');
    await expect(top(page).locator('.recording-group')).toHaveCount(0);
    // Series are not collapsed on this tab. The four single recordings and the three episodes of
    // "Station Nine" make seven, and the other series brings the remaining two.
    await expect(top(page).locator('.recording-item')).toHaveCount(9);
    expect(await titles(page)).toEqual(['001 CHANNEL 1', '003 CHANNEL 3', '006 CHANNEL 6', '007 CHANNEL 7', '008 CHANNEL 8', '009 CHANNEL 9']);
    await expect(top(page).locator('.title-action-sort')).toHaveCount(0);
    await expect(top(page).locator('.conversion-button')).toHaveCount(0);
    await shot(page, AREA, 'channel');

    await top(page).locator('[data-tab="DayOfWeek"]').click();
    await expect(top(page).locator('.recording-list')).toHaveAttribute('data-category', 'DayOfWeek');
    const days = await titles(page);
    const week = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'];
    // Which days appear depends on when the recordings were made, so only their order is checked,
    // with Monday first: TUESDAY and FRIDAY would give 1 and 4, which sorting leaves as they are.
    expect(days.map((d) => week.indexOf(d))).toEqual([...days.map((d) => week.indexOf(d))].sort((a, b) => a - b));
    await shot(page, AREA, 'day-of-week');

    await top(page).locator('[data-tab="Program"]').click();
    await top(page).locator('.title-action-help').click();
    await expect(top(page).locator('.icon-status-popup .legend-tile')).toHaveCount(8);
    await shot(page, AREA, 'legend');
    // A tap beside the legend must not close it; only its own close button does, which is why it
    // is still expected on screen afterwards.
    await top(page).locator('[data-barrier]').click({ position: { x: 5, y: 5 } });
    await expect(top(page).locator('.icon-status-popup')).toBeVisible();
    await top(page).locator('.legend-close').click();
    await expect(top(page).locator('.icon-status-popup')).toHaveCount(0);

    await top(page).locator('.title-action-search').click();
    // Nothing is clicked before typing, so the search field must take the focus when it opens. The
    // one row left is the "Wild Valleys" series.
    await page.keyboard.type('wild');
    await expect(top(page).locator('.recording-list .recording-group, .recording-list .recording-item')).toHaveCount(1);
    await expect(top(page).locator('[data-tab]')).toHaveCount(0);
    // These letters are added to those already typed, which makes the search "wilderness", and no
    // title matches that.
    await page.keyboard.type('erness');
    await expect(top(page).getByText('No recordings found.')).toBeVisible();
    await shot(page, AREA, 'search-empty');
    // While searching, the leading button ends the search: the tabs and both series rows come
    // back.
    await top(page).locator('.title-leading').click();
    await expect(top(page).locator('.recording-group')).toHaveCount(2);
    await expect(top(page).locator('[data-tab]')).toHaveCount(3);
  });

  test('conversion mode shows the converting recordings, then the converted ones', async ({ page, shell, box }) => {
    void shell;
    await openRoute(page, box, 'Recording');
    await expect(item(page, 106)).toBeVisible();
    await top(page).locator('.conversion-button').click();
    await expect(top(page).locator('.conversion-button')).toHaveAttribute('aria-checked', 'true');
    // 102 converting first; then the converted: 101 and 104 are single (their series have one converted recording each), 106.
    expect(await rowKeys(page)).toEqual(['102', '101', '104', '106']);
    expect(await titles(page)).toEqual(['Converting', 'Converted']);
    await shot(page, AREA, 'conversion-mode');
    // Going to another tab and back shows that the mode is kept. The channel tab itself ignores it
    // and lists all nine recordings.
    await top(page).locator('[data-tab="Channel"]').click();
    await expect(top(page).locator('.recording-item')).toHaveCount(9);
    await top(page).locator('[data-tab="Program"]').click();
    await expect(top(page).locator('.conversion-button')).toHaveAttribute('aria-checked', 'true');
    // With the mode off the series collapse again, and the two headings go with it.
    await top(page).locator('.conversion-button').click();
    await expect(top(page).locator('.recording-group')).toHaveCount(2);
    expect(await titles(page)).toEqual([]);
  });

  test('converts a recording on the box, downloads it and deletes the file', async ({ page, shell, box, dataDir }) => {
    void shell;
    // Ten steps of 600 ms: the 2 s poll sees the conversion under way at least twice.
    box.conversion.stepMs = 600;
    box.conversion.stepPercent = 10;
    // The rate is held down so that the running state and a percentage above zero can be seen
    // before the download completes.
    box.downloads.setRate(48 * 1024);
    await openRoute(page, box, 'Recording');
    await action(page, 110).click();
    await expect(alertText(page)).toHaveText('Do you want to convert to mobile format?');
    await alertButton(page, 'Yes').click();
    await expect(action(page, 110)).toHaveAttribute('data-action', 'converting');
    // Exactly one start is expected, so asking the box twice for the same conversion would fail
    // here.
    expect(box.conversion.started).toEqual([110]);
    await expect.poll(async () => Number(await action(page, 110).locator('.conversion-ring').getAttribute('data-fraction'))).toBeGreaterThan(0.02);
    await shot(page, AREA, 'converting');
    // The row changes by itself once the conversion is done; the test neither reloads nor reopens
    // the screen.
    await expect(action(page, 110)).toHaveAttribute('data-action', 'download');

    await action(page, 110).click();
    await expect(action(page, 110)).toHaveAttribute('data-action', 'running');
    await expect.poll(async () => Number(await action(page, 110).getAttribute('data-percent'))).toBeGreaterThan(0);
    await shot(page, AREA, 'downloading');
    await expect(action(page, 110)).toHaveAttribute('data-action', 'complete');
    const file = join(dataDir, 'documents', 'downloads', '110.ts');
    // The file is compared with the box's own bytes, so one cut short or with a piece written
    // twice would not pass even though the row says complete.
    expect(sha256(readFileSync(file))).toBe(sha256(box.conversion.videoOf(110)));

    await swipeLeft(page, item(page, 110));
    await shot(page, AREA, 'swiped');
    // The data-open filter picks the button of the row that was swiped.
    await top(page).locator('.swipe-action[data-open="true"] .swipe-action-button').click();
    await expect(alertText(page)).toHaveText('Do you want to delete?');
    await alertButton(page, 'Yes').click();
    await expect(action(page, 110)).toHaveAttribute('data-action', 'download');
    // Polled, because the row may be back at its download action before the file has left the
    // disk.
    await expect.poll(() => existsSync(file)).toBe(false);
  });

  test('a tab opened after another starts at its top', async ({ page, shell, box }) => {
    void shell;
    await openRoute(page, box, 'Recording');
    await expect(item(page, 106)).toBeVisible();
    const list = top(page).locator('.refresh-list');
    const scrolled = () => list.evaluate((e) => e.scrollTop);
    // The screen opens on the programme tab, so each pass moves to a different tab, and the last
    // one returns to the tab the test began on.
    for (const tab of ['Channel', 'DayOfWeek', 'Program']) {
      await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      // The list must really have moved; otherwise the check for 0 after the switch would hold
      // even if nothing reset the position.
      await expect.poll(scrolled).toBeGreaterThan(0);
      await top(page).locator(`[data-tab="${tab}"]`).click();
      await expect(top(page).locator('.recording-list')).toHaveAttribute('data-category', tab);
      await expect.poll(scrolled).toBe(0);
      // The first card is whole, below the tab bar.
      const first = await top(page).locator('.recording-list > div').first().boundingBox();
      // A scroll position of 0 does not prove that the first card can be seen, as it could still
      // lie under the bar, so their places on screen are compared too.
      const bar = await top(page).locator('.top-tab-bar').boundingBox();
      expect(first!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    }
    await shot(page, AREA, 'tab-switched');
  });

  test('pauses, resumes, fails, retries and cancels a download', async ({ page, shell, box }) => {
    void shell;
    box.downloads.setRate(40 * 1024);
    await openRoute(page, box, 'Recording');
    // 104 is a single row on the channel tab (on the programme tab it stands in its series).
    await top(page).locator('[data-tab="Channel"]').click();
    await action(page, 104).click();
    await expect(action(page, 104)).toHaveAttribute('data-action', 'running');
    // A function rather than a value: the id is looked up by file name before each pause, so the
    // test does not count on it staying the same after a resume. With no such task it throws.
    const taskId = async () => (await page.evaluate(() => (window.__telora as unknown as WithDownloadTestHooks).downloads.tasks())).find((t) => t.filename === '104.ts')!.taskId;
    await page.evaluate((id) => (window.__telora as unknown as WithDownloadTestHooks).downloads.pause(id), await taskId());
    await expect(action(page, 104)).toHaveAttribute('data-action', 'paused');
    // On a paused download the press resumes at once, without asking; a failed or running one
    // brings up a question first.
    await action(page, 104).click();
    await expect(action(page, 104)).toHaveAttribute('data-action', 'running');

    box.downloads.setRate(0);
    // The fault is put in place while the download is under way. The pause and resume below then
    // make it run into the dropped connection, which has to end as failed and not as paused.
    box.downloads.setFault(104, 'dropMidBody', { dropAfterBytes: 1000 });
    await page.evaluate((id) => (window.__telora as unknown as WithDownloadTestHooks).downloads.pause(id), await taskId());
    await expect(action(page, 104)).toHaveAttribute('data-action', 'paused');
    await action(page, 104).click();
    await expect(action(page, 104)).toHaveAttribute('data-action', 'failed');
    await shot(page, AREA, 'download-failed');
    // Cleared before the retry, which would otherwise meet the same drop again.
    box.downloads.setFault(104, null);
    box.downloads.setRate(40 * 1024);
    await action(page, 104).click();
    await expect(alertText(page)).toHaveText('Do you want to retry?');
    await alertButton(page, 'Yes').click();
    await expect(action(page, 104)).toHaveAttribute('data-action', 'running');

    await action(page, 104).click();
    await expect(alertText(page)).toHaveText('Do you want to cancel downloading?');
    await alertButton(page, 'Yes').click();
    await expect(action(page, 104)).toHaveAttribute('data-action', 'download');
    // Cancelling must remove the task itself. The row alone would not tell, as it shows the
    // download action for a recording without a task too.
    await expect.poll(async () => (await page.evaluate(() => (window.__telora as unknown as WithDownloadTestHooks).downloads.tasks())).filter((t) => t.filename === '104.ts')).toEqual([]);
  });

  test('a locked recording asks for the pass code before it plays or downloads', async ({ page, shell, box }) => {
    void shell;
    await openRoute(page, box, 'Recording');
    await item(page, 106).locator('.recording-picture').click();
    await expect(top(page).locator('.pass-bar').first()).toBeVisible();
    await shot(page, AREA, 'pass-code');
    // A wrong code ends the attempt: once the alert is closed the list is back, and the picture
    // has to be pressed again to get a new prompt.
    await enterCode(page, '9999');
    await expect(alertText(page)).toHaveText('Wrong pass code. Please try again!');
    await alertButton(page, 'OK').click();
    await expect(screen(page, 'RecordingScreen')).toBeVisible();

    await item(page, 106).locator('.recording-picture').click();
    await enterCode(page, box.recordings.passCode);
    await expect(screen(page, 'WatchDownloadPage')).toBeVisible();
    const given = await routeArguments(page);
    // The recording is not on the device, so the watch page is handed the box's stream and is told
    // that it is not a local file.
    expect(given.programme).toContain(`link: "${box.controlUrl}/api/record-video/106/video.m3u8", isLocal: false`);
    expect(given.startPosition).toBe('0');
    // The box's stream of the recording really plays.
    await expect(screen(page, 'WatchDownloadPage')).toHaveAttribute('data-player-state', 'started');
    await page.goBack();
    await expect(screen(page, 'RecordingScreen')).toBeVisible();
    // A converted recording gets its conversion stopped when the watch page closes.
    await expect.poll(() => box.recordings.stopped).toContain(106);

    // Downloading asks for the code again, although the right one was given for playing a moment
    // ago.
    await action(page, 106).click();
    await enterCode(page, '0000');
    await expect(alertText(page)).toHaveText('Wrong pass code. Please try again!');
    await alertButton(page, 'OK').click();
    // One check for each code entered: 9999, the right one and 0000. The box was asked each time,
    // so a wrong code is not turned down by the app alone.
    expect(box.recordings.pinChecks).toHaveLength(3);
  });

  test('the cast button asks where to play; a renderer opens the cast player; a locked recording asks the code first', async ({ page, shell, box }) => {
    void shell;
    // Added before the screen opens, so that the renderer is known by the time the popup lists
    // where to play.
    box.renderers.add({ udn: 'uuid:lounge', name: 'Lounge TV', rendererType: 'RENDERER_DLNA' });
    await openRoute(page, box, 'Recording');
    await item(page, 106).locator('.recording-cast').click();
    await expect(top(page).locator('.pass-bar').first()).toBeVisible();
    await enterCode(page, box.recordings.passCode);
    const popup = top(page).locator('.cast-popup');
    await expect(popup.locator('.cast-popup-title')).toHaveText('Play "Late Film: The Northern Road" on');
    // The test added only the second of these, so the first is offered without any renderer having
    // been set up. The order is checked as well.
    await expect(popup.locator('.castable-name')).toHaveText(['Orvane', 'Lounge TV']);
    await shot(page, AREA, 'cast-popup');
    await popup.locator('.castable-row', { hasText: 'Lounge TV' }).click();
    await popup.locator('.cast-popup-play').click();
    await expect(screen(page, 'WatchCast')).toBeVisible();
    // Read from the box double, so it proves that the cast got there and not merely that the cast
    // page opened.
    await expect.poll(() => box.renderers.find('uuid:lounge')?.status).toBe('playing');
    expect(box.renderers.find('uuid:lounge')).toMatchObject({ type: 'recording', mediaTitle: 'Late Film: The Northern Road' });
    // Leaving the cast page must not end the cast, as the mini control on the list depends on it
    // still running.
    await page.goBack();
    await expect(screen(page, 'RecordingScreen')).toBeVisible();
    // Back on the list, the running cast shows in the mini casting control.
    await expect(top(page).locator('.mini-casting-control:not([data-empty])')).toBeVisible();
    await shot(page, AREA, 'casting-control');
  });

  test('two busy slots for other things give the tuner-conflict alert', async ({ page, shell, box }) => {
    void shell;
    // Both slots are taken by live channels before the screen opens, so a further item would be
    // the third where two are allowed.
    box.transcoders[0] = { TranscoderIndex: 0, Type: 'live', name: 'Channel 1', lcn: '1' };
    box.transcoders[1] = { TranscoderIndex: 1, Type: 'live', name: 'Channel 2', lcn: '2' };
    await openRoute(page, box, 'Recording');
    await item(page, 110).locator('.recording-picture').click();
    await expect(alertText(page)).toHaveText('You can play or convert up to 2 items simultaneously. Please check conversion status.');
    await shot(page, AREA, 'tuner-conflict');
    await alertButton(page, 'Close').click();
    await expect(screen(page, 'RecordingScreen')).toBeVisible();

    // Converting meets the same limit as playing, but only after the question has been answered
    // with Yes.
    await action(page, 110).click();
    await alertButton(page, 'Yes').click();
    await expect(alertText(page)).toHaveText('You can play or convert up to 2 items simultaneously. Please check conversion status.');
    await alertButton(page, 'Close').click();
    // The refusal comes before the box is asked for anything, so no conversion may have been
    // started.
    expect(box.conversion.started).toEqual([]);
  });

  test('a series row opens the series screen with its recordings', async ({ page, shell, box }) => {
    void shell;
    await openRoute(page, box, 'Recording');
    await top(page).locator('.recording-group', { hasText: 'Station Nine' }).click();
    await expect(screen(page, 'GroupRecordingScreen')).toBeVisible();
    await expect(top(page).locator('.title-bar h1')).toHaveText('Station Nine');
    // The three ids match the "3 episodes" on the series row. Inside the series each recording is
    // a row of its own, with its own action.
    expect(await rowKeys(page)).toEqual(['101', '102', '103']);
    await expect(action(page, 102)).toHaveAttribute('data-action', 'converting');
    await shot(page, AREA, 'series');
    await item(page, 101).locator('.recording-picture').click();
    await expect(screen(page, 'WatchDownloadPage')).toBeVisible();
    // This recording has a position to resume from: 600000 ms is ten minutes in. The locked one,
    // 106, starts at 0.
    expect((await routeArguments(page)).startPosition).toBe('600000');
    // There are two levels to leave: going back closes the watch page and shows the series, and
    // the leading button then returns to the list.
    await page.goBack();
    await top(page).locator('.title-leading').click();
    await expect(screen(page, 'RecordingScreen')).toBeVisible();
  });

  test('a failed conversion start clears the row and says the network failed', async ({ page, shell, box }) => {
    void shell;
    await openRoute(page, box, 'Recording');
    // Starting a conversion means asking for the recording's stream, so dropping that one address
    // makes the start fail while the list still loads.
    box.override('/api/record-video/110/video.m3u8', { drop: true }, 8080);
    await action(page, 110).click();
    await alertButton(page, 'Yes').click();
    await expect(alertText(page)).toContainText('No Internet.');
    await shot(page, AREA, 'conversion-failed');
    await alertButton(page, 'OK').click();
    // The row must not stay at converting after the failure; it offers the conversion again.
    await expect(action(page, 110)).toHaveAttribute('data-action', 'convert');
  });

  test('empty and failed lists', async ({ page, shell, box }) => {
    void shell;
    box.recordings.list = [];
    await openRoute(page, box, 'Recording');
    await expect(top(page).getByText('No recordings.')).toBeVisible();
    await shot(page, AREA, 'empty');
    // The list is still empty here, so the test also shows that a failed load is told apart from a
    // box without recordings. The override has to come before the route is opened again.
    box.override('/api/recording-list', { status: 500, reason: 'Internal Server Error' }, 8080);
    await openRoute(page, box, 'Recording');
    await expect(top(page).getByText(/Failed to load recordings/)).toBeVisible();
    await shot(page, AREA, 'load-failed');
  });
});
