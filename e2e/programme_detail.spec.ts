// The programme detail screen opened from the guide: booking this episode, or the whole series
// through the option sheet; the guide shows the booking's mark on return.

import type { Page } from '@playwright/test';
import { expect, settled, test } from './fixtures';
import { futureProgramme, guideGrid, showProgramme, startOnGuide, tapGrid, visibleBlocks, waitForProgrammes } from './guide_support';
import { shot, top } from './setup_support';

/**
 * showProgramme gives the place of the programme's block, which is then tapped; the wait for the
 * detail page and for it to settle lets callers use its buttons at once.
 */
async function openFromGuide(page: Page, programId: number, start: number, row: number): Promise<void> {
  const block = await showProgramme(page, programId, start, row);
  // The tap lands 12 px inside the block's left edge but never left of x = 98: a block at 200 is
  // tapped at 212, one that begins at -40 at 98.
  await tapGrid(page, { x: Math.max(block.left, 86) + 12, y: block.top + 20 });
  await expect(top(page).locator('[data-screen="ProgrammeDetailPage"]')).toBeVisible();
  await settled(page);
}

/**
 * Looks only at the blocks now visible, so null means either that the programme has no mark or
 * that its block is not on screen. Callers poll it because the mark may come after the grid does.
 */
async function markOf(page: Page, programId: number): Promise<string | null> {
  return (await visibleBlocks(page)).find((b) => b.programId === programId)?.icon ?? null;
}

test.describe('the programme detail screen', () => {
  test('books one episode, and a whole series through the sheet; the guide marks both on return', async ({ page, cloud, box, restartShell, dataDir }) => {
    await startOnGuide(page, { cloud, box, restartShell, dataDir });
    await waitForProgrammes(page);

    const single = futureProgramme(cloud, 1, false);
    await openFromGuide(page, single.PROGRAMID, single.STARTDATETIME, 1);
    await expect(top(page).locator('.detail-title')).toHaveText(single.TITLE[0]!.Value);
    await expect(top(page).locator('.record-button')).toBeVisible();
    await expect(top(page).locator('.reminder-button')).toBeVisible();
    await shot(page, 'detail', 'single');
    await top(page).locator('.record-button').click();
    await expect(top(page).locator('.detail-status')).toHaveAttribute('data-asset', 'ic_rec_single_queued.png');
    // Booking the episode takes the reminder button away, while the record button stays and turns
    // to its booked state.
    await expect(top(page).locator('.reminder-button')).toHaveCount(0);
    await expect(top(page).locator('.record-button')).toHaveAttribute('data-booked', 'true');
    await page.goBack();
    await expect(guideGrid(page)).toBeVisible();
    await expect.poll(() => markOf(page, single.PROGRAMID)).toBe('ic_rec_single_queued.png');

    const series = futureProgramme(cloud, 2, true);
    await openFromGuide(page, series.PROGRAMID, series.STARTDATETIME, 2);
    // For a programme of a series the same button books nothing yet; it opens the sheet, and the
    // choice there makes the booking.
    await top(page).locator('.record-button').click();
    await expect(top(page).locator('.recording-options')).toBeVisible();
    await shot(page, 'detail', 'series-sheet');
    await top(page).locator('.record-series').click();
    await expect(top(page).locator('.detail-status')).toBeVisible();
    await expect(top(page).locator('.record-button')).toHaveAttribute('data-booked', 'true');
    await shot(page, 'detail', 'series');
    // Gathers the reservations of every list the cloud double holds, so a booking filed twice or
    // under another list would show up in the comparison below as an extra pair.
    const posted = [...cloud.guide.reservations.lists.values()].flat().filter((r) => r.programID === series.PROGRAMID);
    expect(posted.map((r) => [r.rsvType, r.rpRepeat])).toEqual([[2, 4]]);
    await page.goBack();
    await expect.poll(() => markOf(page, series.PROGRAMID)).not.toBeNull();
  });

  test('books a reminder; a failed booking shows the cloud answer and can be tried again', async ({ page, cloud, box, restartShell, dataDir }) => {
    await startOnGuide(page, { cloud, box, restartShell, dataDir });
    await waitForProgrammes(page);
    const single = futureProgramme(cloud, 3, false);
    await openFromGuide(page, single.PROGRAMID, single.STARTDATETIME, 3);
    // Set before the press, so that the booking request meets the 503; its reason text is what the
    // error must show.
    cloud.override('/api/rr', { status: 503, reason: 'Booking Closed' });
    await top(page).locator('.reminder-button').click();
    await expect(top(page).locator('.booking-error')).toHaveText('Booking Closed');
    await page.mouse.click(10, 10);
    await expect(top(page).locator('.booking-error')).toHaveCount(0);
    // Without this the second press would fail like the first. The error has to be gone by then,
    // and the same button must still be there to press.
    cloud.clearOverrides();
    await top(page).locator('.reminder-button').click();
    await expect(top(page).locator('.detail-status')).toHaveAttribute('data-asset', 'ic_rec_single_queued.png');
    // The reverse of booking a recording: here the record button is the one that goes.
    await expect(top(page).locator('.record-button')).toHaveCount(0);
  });
});
