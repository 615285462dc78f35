// The TV guide screen against the shell and the doubles: it opens on the current time, drags
// and flings, the date strip follows the grid and moves it, a tap opens the programme, and
// the side menu and the back key behave as on every main screen.

import { expect, test } from './fixtures';
import { dragGrid, firstReservationOffset, guideGrid, nowPosition, scrollGridTo, scrollOffsets, startOnGuide, tapGrid, visibleBlocks, visiblePlaceholders, visibleRows, waitForProgrammes } from './guide_support';
import { alertButton, alertText, shot, top } from './setup_support';

const selectedDay = (page: Parameters<typeof top>[0]) => top(page).locator('.date-cell[data-selected="true"]');

test.describe('the TV guide', () => {
  test('opens with programmes on every row on screen and their logos; a logo that fails or never comes leaves its name', async ({ page, cloud, box, restartShell, dataDir }) => {
    cloud.override('/epg-images/logo/1001.svg', { status: 404, reason: 'Not Found' });
    cloud.override('/epg-images/logo/1002.svg', { hold: new Promise(() => undefined) });
    await startOnGuide(page, { cloud, box, restartShell, dataDir }, { channels: 40 });
    const rows = await visibleRows(page);
    expect(rows.length).toBeGreaterThanOrEqual(8);
    await expect.poll(async () => new Set((await visibleBlocks(page)).map((b) => b.row)).size).toBe(rows.length);
    const withLogo = (list: { row: number; logo: boolean }[]) => list.filter((r) => r.logo).map((r) => r.row);
    const expected = rows.map((r) => r.row).filter((row) => row !== 1 && row !== 2);
    await expect.poll(async () => withLogo(await visibleRows(page))).toEqual(expected);
    await shot(page, 'guide', 'opened');
    // After a reload the stored white logos are drawn again.
    await page.reload();
    await expect(guideGrid(page)).toBeVisible();
    await expect.poll(async () => withLogo(await visibleRows(page))).toEqual(expected);
  });

  test('opens on the current time; drags and flings move it; the date strip follows and jumps it', async ({ page, cloud, box, restartShell, dataDir }) => {
    await startOnGuide(page, { cloud, box, restartShell, dataDir });
    await waitForProgrammes(page);
    const x = await nowPosition(page);
    const start = await scrollOffsets(page);
    expect(Math.abs(start.x - (x > 120 ? x - 120 : 0))).toBeLessThanOrEqual(4);
    expect(start.y).toBe(0);
    await expect(selectedDay(page)).toHaveCount(1);
    await expect(top(page).locator('.date-cell').first()).toContainText('TODAY');
    await expect(selectedDay(page)).toHaveAttribute('data-date', await page.evaluate(() => new Date().toLocaleDateString('sv')));
    await shot(page, 'guide', 'now');

    // A drag follows the finger: 150 px left, then 120 px up, each held still before the lift
    // (so that nothing flings); the first 18 px or so of each are the touch slop.
    await dragGrid(page, { x: 300, y: 300 }, { x: 150, y: 300 }, { steps: 15, stepMs: 30, holdMs: 300 });
    const dragged = await scrollOffsets(page);
    expect(dragged.x - start.x).toBeGreaterThan(120);
    expect(dragged.x - start.x).toBeLessThan(150);
    await dragGrid(page, { x: 200, y: 400 }, { x: 200, y: 280 }, { steps: 15, stepMs: 30, holdMs: 300 });
    expect((await scrollOffsets(page)).y).toBeGreaterThan(90);
    expect((await scrollOffsets(page)).y).toBeLessThan(120);

    // The fourth day: 09:00 of it at the channel column.
    await top(page).locator('.date-cell').nth(3).click();
    await expect.poll(async () => (await scrollOffsets(page)).x).toBe(3 * 5760 + 9 * 240);
    await expect(selectedDay(page)).toHaveCount(1);
    await expect(top(page).locator('.date-cell').nth(3)).toHaveAttribute('data-selected', 'true');
    await waitForProgrammes(page, 2);
    await shot(page, 'guide', 'day4-morning');

    // A quick flick to the right: 240 px in 80 ms, lifted at once, is 3000 px/s; the grid follows
    // the finger (past the touch slop; a busy browser may fold moves into one) and then flings
    // twice the speed further (6000 px) the same way, wherever the machine's frames fall.
    const before = (await scrollOffsets(page)).x;
    let lifted = before;
    await dragGrid(page, { x: 120, y: 300 }, { x: 360, y: 300 }, { steps: 8, stepMs: 10, beforeLift: async () => void (lifted = (await scrollOffsets(page)).x) });
    const flung = (await scrollOffsets(page)).x;
    expect(before - lifted).toBeGreaterThan(0);
    expect(before - lifted).toBeLessThanOrEqual(240);
    // (Within 1 %: the browser keeps event times to a tenth of a millisecond or so.)
    expect(Math.abs(lifted - flung - 6000)).toBeLessThan(60);
    const expectedDay = Math.floor(flung / 5760);
    await expect(selectedDay(page)).toHaveAttribute(
      'data-date',
      await page.evaluate((d) => {
        const t = new Date();
        return new Date(t.getFullYear(), t.getMonth(), t.getDate() + d).toLocaleDateString('sv');
      }, expectedDay),
    );
    void guideGrid;
  });

  test('an evening with reservations; a tap opens the programme, back returns to the same place', async ({ page, cloud, box, restartShell, dataDir }) => {
    await startOnGuide(page, { cloud, box, restartShell, dataDir });
    await waitForProgrammes(page);
    // The booked programmes, with their marks.
    await scrollGridTo(page, await firstReservationOffset(page));
    await expect.poll(async () => (await visibleBlocks(page)).filter((b) => b.icon !== null).length).toBeGreaterThan(0);
    await shot(page, 'guide', 'reservations');
    // Tomorrow evening, 19:00.
    await top(page).locator('.date-cell').nth(1).click();
    await expect.poll(async () => (await scrollOffsets(page)).x).toBe(5760 + 9 * 240);
    await scrollGridTo(page, 5760 + 19 * 240);
    await waitForProgrammes(page);
    await expect(top(page).locator('.date-cell').nth(1)).toHaveAttribute('data-selected', 'true');
    await shot(page, 'guide', 'tomorrow-evening');

    const blocks = (await visibleBlocks(page)).filter((b) => b.width > 100 && b.left > 100 && b.top > 40);
    const target = blocks[0]!;
    const before = await scrollOffsets(page);
    await tapGrid(page, { x: target.left + 20, y: target.top + 20 });
    await expect(top(page).locator('[data-screen="ProgrammeDetailPage"]')).toBeVisible();
    await expect(top(page).locator('.detail-title')).toHaveText(target.title ?? '');
    // The page shows the whole programme: the grid reads only the columns it shows.
    const channel = cloud.guide.epg.guide.channels[target.row]!;
    await expect(top(page).locator('.detail-channel')).toContainText(String(channel.CHANNELNAME).toUpperCase());
    await expect(top(page).locator('[data-screen="ProgrammeDetailPage"]')).toContainText(`shown on ${String(channel.CHANNELNAME)}`);
    await page.goBack();
    await expect(guideGrid(page)).toBeVisible();
    expect(await scrollOffsets(page)).toEqual(before);
  });

  test('the side menu opens from the bar; the back key closes it, then asks whether to quit', async ({ page, cloud, box, restartShell, dataDir }) => {
    await startOnGuide(page, { cloud, box, restartShell, dataDir });
    await expect(top(page).locator('.menu-button [data-asset="btn_menu.png"]')).toBeVisible();
    await top(page).locator('.menu-button').click();
    await expect(top(page).locator('.menu-screen')).toBeVisible();
    await shot(page, 'guide', 'menu');
    await page.goBack();
    await expect(top(page).locator('.menu-screen')).toHaveCount(0);
    await expect(alertText(page)).toHaveCount(0);
    await page.goBack();
    await expect(alertText(page)).toHaveText('Are you sure to exit?');
    await alertButton(page, 'Cancel').click();
    await expect(guideGrid(page)).toBeVisible();
  });

  test('while their programmes are coming, the rows do not say there are none', async ({ page, cloud, box, restartShell, dataDir }) => {
    let release = () => {};
    cloud.override('/api/epg/programs', { hold: new Promise<void>((resolve) => (release = resolve)) });
    await startOnGuide(page, { cloud, box, restartShell, dataDir });
    await expect.poll(async () => (await visiblePlaceholders(page)).length).toBeGreaterThanOrEqual(3);
    expect(new Set((await visiblePlaceholders(page)).map((p) => p.text))).toEqual(new Set([null]));
    await shot(page, 'guide', 'programmes-coming');
    cloud.clearOverrides();
    release();
    await waitForProgrammes(page);
    await expect.poll(() => visiblePlaceholders(page)).toEqual([]);
  });

  test('a failed channel list is shown as an error, not an empty guide; Retry loads it', async ({ page, cloud, box, restartShell, dataDir }) => {
    // The cloud's reason phrase, in title case, is shown as a sentence.
    cloud.override('/api/epg/channels', { status: 404, reason: 'Box Not Registered' });
    const started = startOnGuide(page, { cloud, box, restartShell, dataDir }).catch(() => undefined);
    await expect(top(page).locator('.guide-error-reason')).toHaveText('Box not registered.');
    await expect(top(page).locator('.guide-error')).toContainText('The TV guide could not be loaded.');
    await shot(page, 'guide', 'error');
    // The list asked again is held until the guide has shown that it is loading.
    let release = () => {};
    cloud.override('/api/epg/channels', { hold: new Promise<void>((resolve) => (release = resolve)) });
    await top(page).locator('.guide-error button').click();
    await expect(top(page).locator('.refresh-overlay')).toBeVisible();
    cloud.clearOverrides();
    release();
    await expect(guideGrid(page)).toBeVisible();
    await waitForProgrammes(page);
    await expect(top(page).locator('.refresh-overlay')).toHaveCount(0);
    await started;
  });
});
