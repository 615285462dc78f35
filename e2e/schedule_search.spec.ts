// The schedule (booked recordings and reminders, pull to refresh) and the guide search
// (suggestions as you type with the match marked, results, a result opens its programme).

import type { Page } from '@playwright/test';
import { expect, settled, test } from './fixtures';
import { DEVICE_ID, futureProgramme, startOnGuide, waitForProgrammes } from './guide_support';
import { storedUpcoming } from './account_support';
import { shot, textFonts, top } from './setup_support';

async function pull(page: Page): Promise<void> {
  const list = (await top(page).locator('.refresh-list').boundingBox())!;
  await page.mouse.move(list.x + 4, list.y + 4);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(list.x + 4, list.y + 4 + i * 14);
  await page.mouse.up();
}

test.describe('the schedule', () => {
  test('lists the bookings not yet ended, opens one, and refreshes when pulled down', async ({ page, cloud, box, restartShell, dataDir }) => {
    await startOnGuide(page, { cloud, box, restartShell, dataDir });
    await page.evaluate(() => void window.__telora!.navigation.navigateTo('Schedule', { isClearTop: true }));
    const cards = top(page).locator('.schedule-card');
    await expect(cards).toHaveCount(7);
    await expect(top(page).locator('.schedule-bar .menu-button [data-asset="btn_menu.png"]')).toBeVisible();
    await settled(page);
    await shot(page, 'schedule', 'list');
    // The cards are buttons: they draw in the app's font, not the browser's.
    expect(await textFonts(cards)).toEqual(['Roboto']);
    const starts = await cards.evaluateAll((els) => els.map((e) => e.querySelector('span span:last-child, .schedule-title')?.textContent ?? ''));
    expect(starts.length).toBe(7);

    // A booking made elsewhere shows after a pull.
    const p = futureProgramme(cloud, 6, false);
    const channel = cloud.guide.epg.guide.channels[6]!;
    cloud.guide.reservations.seed(DEVICE_ID, {
      channelID: channel.CHANNELID, programID: p.PROGRAMID, startDate: p.STARTDATETIME, endDate: p.ENDDATETIME,
      rsvType: 1, rpRepeat: 0, rpResult: 1, hsvc: channel.HSVC, title: p.TITLE[0]!.Value, stationName: channel.CHANNELNAME,
    });
    await pull(page);
    await expect(cards).toHaveCount(8);

    await cards.first().click();
    await expect(top(page).locator('[data-screen="ProgrammeDetailPage"]')).toBeVisible();
    await page.goBack();
    await expect(top(page).locator('[data-screen="ScheduleScreen"]')).toBeVisible();
    await expect(cards).toHaveCount(8);
  });

  test('a failed fetch says so instead of "no recordings"', async ({ page, cloud, box, restartShell, dataDir }) => {
    await startOnGuide(page, { cloud, box, restartShell, dataDir });
    cloud.override('/api/rr', { status: 500, reason: 'Server Trouble' });
    await page.evaluate(() => void window.__telora!.navigation.navigateTo('Schedule', { isClearTop: true }));
    await expect(top(page).locator('.schedule-error-reason')).toHaveText('Server trouble. Pull down to try again.');
    await expect(top(page).locator('.no-item')).toHaveCount(0);
    cloud.clearOverrides();
    await pull(page);
    await expect(top(page).locator('.schedule-card')).toHaveCount(7);
  });
});

test.describe('the guide search', () => {
  test('suggests as you type with the match marked, lists results and opens one', async ({ page, cloud, box, restartShell, dataDir }) => {
    await startOnGuide(page, { cloud, box, restartShell, dataDir });
    await waitForProgrammes(page);
    // The programmes reach the store with the guide: the search finds what has been written.
    await expect.poll(() => storedUpcoming(dataDir, 'Kitchen Rescue'), { timeout: 0 }).toBeGreaterThan(0);
    await top(page).locator('.search-button').click();
    await expect(top(page).locator('[data-screen="SearchScreen"]')).toBeVisible();
    await settled(page);
    const input = top(page).locator('.search-input');
    await input.pressSequentially('kit', { delay: 60 });
    const suggestions = top(page).locator('.suggestion');
    await expect(suggestions.first()).toBeVisible();
    await expect(top(page).locator('.suggestion .match').first()).toHaveText(/kit/i);
    await expect(top(page).locator('.suggestion-header').last()).toHaveText('Programmes');
    await shot(page, 'search', 'suggestions');

    await top(page).locator('.suggestion', { hasText: 'Kitchen Rescue' }).first().click();
    await expect(top(page).locator('.search-title')).toHaveText('Kitchen Rescue');
    const results = top(page).locator('.programme-card');
    await expect(results.first()).toBeVisible();
    await shot(page, 'search', 'results');
    await results.first().click();
    await expect(top(page).locator('[data-screen="ProgrammeDetailPage"]')).toBeVisible();
    await expect(top(page).locator('.detail-title')).toHaveText('Kitchen Rescue');
    await page.goBack();
    await expect(results.first()).toBeVisible();
    // Back from the results: typing mode again, the field empty and the title "Search".
    await top(page).locator('.back-button').click();
    await expect(top(page).locator('.search-title')).toHaveText('Search');
    await expect(input).toHaveValue('');
  });
});
