// The downloads screen against the shell and the box double: its empty state, a download
// requested on the recordings screen listed with its pictures and opened in the watch page
// (from the file once complete, from the box before), and its deletion; a row opened by a
// finger's swipe closes at the first tap.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { BoxDouble } from '../sim/box/box';
import { expect, test } from './fixtures';
import { alertButton, alertText, shot, textFonts, top } from './setup_support';
import { action, AREA, downloadRow, openRoute, routeArguments, screen, swipeLeft } from './recordings_support';

/** Has the download of recording 104 fail, then opens the downloads screen; gives its row. */
async function failedDownloadRow(page: Page, box: BoxDouble): Promise<Locator> {
  box.downloads.setFault(104, 'dropMidBody', { dropAfterBytes: 1000 });
  await openRoute(page, box, 'Recording');
  await top(page).locator('[data-tab="Channel"]').click();
  await action(page, 104).click();
  await expect(action(page, 104)).toHaveAttribute('data-action', 'failed');
  await openRoute(page, box, 'Downloads');
  return downloadRow(page, 104);
}

test.describe('downloads screen', () => {
  test('shows its empty state, lists a download and opens the watch page', async ({ page, shell, box, dataDir }) => {
    void shell;
    await openRoute(page, box, 'Downloads');
    await expect(screen(page, 'DownloadScreen')).toBeVisible();
    await expect(top(page).getByText('Download your recordings to watch content offline, anytime and anywhere')).toBeVisible();
    await shot(page, AREA, 'downloads-empty');

    box.downloads.setRate(30 * 1024);
    await openRoute(page, box, 'Recording');
    await top(page).locator('[data-tab="Channel"]').click();
    await action(page, 104).click();
    await expect(action(page, 104)).toHaveAttribute('data-action', 'running');

    await openRoute(page, box, 'Downloads');
    const row = downloadRow(page, 104);
    await expect(row).toBeVisible();
    await expect(row.locator('.download-title')).toHaveText('Wild Valleys');
    await expect(row.locator('.row-action')).toHaveAttribute('data-status', '2');
    await expect.poll(async () => Number(await row.locator('.download-ring').getAttribute('data-fraction'))).toBeGreaterThan(0);
    await shot(page, AREA, 'downloads-running');

    // Before it is complete the box's stream plays.
    await row.locator('.download-picture').click();
    await expect(screen(page, 'WatchDownloadPage')).toBeVisible();
    expect((await routeArguments(page)).programme).toContain(`link: "${box.controlUrl}/api/record-video/104/video.m3u8", isLocal: true`);
    await expect(screen(page, 'WatchDownloadPage')).toHaveAttribute('data-player-state', 'started');
    await page.goBack();

    await expect(row.locator('.row-action')).toHaveAttribute('data-status', '3');
    // The thumbnail came with the video.
    await expect.poll(() => existsSync(join(dataDir, 'documents', 'downloads', '104.png'))).toBe(true);
    await shot(page, AREA, 'downloads-complete');
    await row.locator('.download-picture').click();
    await expect(screen(page, 'WatchDownloadPage')).toBeVisible();
    const file = join(dataDir, 'documents', 'downloads', '104.ts');
    const given = await routeArguments(page);
    expect(given.programme).toContain(`link: "${file}", isLocal: true`);
    expect(given.startPosition).toBe('0');
    // The downloaded file itself plays (through the shell's playlist of it).
    await expect(screen(page, 'WatchDownloadPage')).toHaveAttribute('data-player-state', 'started');
    await expect.poll(() => page.locator('video[data-video-player]').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1);
    await page.goBack();
    await expect(screen(page, 'DownloadScreen')).toBeVisible();

    await swipeLeft(page, row);
    await top(page).locator('.swipe-action[data-open="true"] .swipe-action-button').click();
    await expect(alertText(page)).toHaveText('Do you want to delete?');
    await alertButton(page, 'Yes').click();
    await expect(top(page).getByText('Download your recordings to watch content offline, anytime and anywhere')).toBeVisible();
    expect(existsSync(file)).toBe(false);
  });

  test('a failed download offers retry, and No removes it', async ({ page, shell, box }) => {
    void shell;
    const row = await failedDownloadRow(page, box);
    await expect(row.locator('.row-action')).toHaveAttribute('data-status', '4');
    await shot(page, AREA, 'downloads-failed');
    await row.locator('.row-action').click();
    await expect(alertText(page)).toHaveText('Do you want to retry?');
    await alertButton(page, 'No').click();
    await expect(top(page).getByText('Download your recordings to watch content offline, anytime and anywhere')).toBeVisible();
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    /** Touches the screen as a finger would: a press, moves to the left, a lift, at explicit event times. */
    async function touchSwipeLeft(page: Page, row: Locator): Promise<void> {
      const box = (await row.boundingBox())!;
      const y = box.y + box.height / 2;
      const cdp = await page.context().newCDPSession(page);
      // Event times of its own, ending before now, so the taps that follow come after them.
      let time = Date.now() / 1000 - 1;
      const at = () => (time += 0.016);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.8, y }], timestamp: at() });
      for (let i = 1; i <= 8; i += 1) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (0.8 - i * 0.06), y }], timestamp: at() });
      }
      // The finger rests before it lifts: no fling follows (a tap during one only stops it).
      const end = { x: box.x + box.width * (0.8 - 8 * 0.06), y };
      for (let i = 0; i < 3; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [end], timestamp: (time += 0.1) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at() });
      await cdp.detach();
    }

    test('a row opened by a swipe closes at the first tap, which opens nothing', async ({ page, shell, box }) => {
      void shell;
      const row = await failedDownloadRow(page, box);
      const swipe = top(page).locator('.swipe-action', { has: page.locator('.download-row[data-id="104"]') });
      await expect(row).toBeVisible();

      await touchSwipeLeft(page, row);
      await expect(swipe).toHaveAttribute('data-open', 'true');
      await expect(swipe.locator('.swipe-action-button')).toBeVisible();

      await shot(page, AREA, 'downloads-touch-swiped');
      expect(await textFonts(swipe.locator('.swipe-action-button'))).toEqual(['Roboto']);
      await row.locator('.download-picture').tap();
      await expect(swipe).toHaveAttribute('data-open', 'false');
      await expect(screen(page, 'DownloadScreen')).toBeVisible();
      await expect(screen(page, 'WatchDownloadPage')).toHaveCount(0);
      await expect(alertText(page)).toHaveCount(0);

      // Swiped open again, its Delete is taken at the first tap too.
      await touchSwipeLeft(page, row);
      await expect(swipe).toHaveAttribute('data-open', 'true');
      await swipe.locator('.swipe-action-button').tap();
      await expect(alertText(page)).toHaveText('Do you want to delete?');
    });
  });
});
