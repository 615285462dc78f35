// The guide's text alternative against the shell and the doubles: after a scroll it lists the
// rows and programmes the canvas shows (with their bookings), the arrow keys move through it and
// scroll the grid, and Enter opens the programme as a tap does.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dragGrid, firstReservationOffset, guideGrid, scrollGridTo, scrollOffsets, startOnGuide, visibleBlocks, visibleRows, waitForProgrammes, type BlockInfo } from './guide_support';
import { top } from './setup_support';

const textList = (page: Page): Locator => top(page).getByRole('list', { name: 'TV Guide', exact: true });

/** What the text alternative says: each channel's name with the titles of its items. */
function readList(page: Page): Promise<Array<{ channel: string; items: string[] }>> {
  return textList(page).evaluate((list) =>
    Array.from(list.children).map((li) => ({
      channel: li.firstElementChild!.textContent!,
      items: Array.from(li.querySelectorAll('button')).map((b) => b.textContent!),
    })),
  );
}

/** The same read from the painter's model: each row's channel name and its blocks' titles. */
async function readCanvas(page: Page): Promise<Array<{ channel: string; titles: string[] }>> {
  const rows = await visibleRows(page);
  const blocks = await visibleBlocks(page);
  return rows.map((r) => ({ channel: r.name ?? '', titles: blocks.filter((b) => b.row === r.row).map((b) => b.title ?? '') }));
}

async function expectListFollowsCanvas(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const list = await readList(page);
      const canvas = await readCanvas(page);
      return list.length === canvas.length && list.every((row, i) => row.channel.endsWith(canvas[i]!.channel) && row.items.map((t) => t.split(', ')[0]).join('|') === canvas[i]!.titles.join('|'));
    })
    .toBe(true);
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
/** The channel of the focused item (its row list's name). */
const focusedChannel = (page: Page) => page.evaluate(() => document.activeElement?.closest('ul')?.getAttribute('aria-label') ?? '');

test('the text alternative lists what the canvas shows after a scroll, and the keyboard opens a programme', async ({ page, cloud, box, restartShell, dataDir }) => {
  await startOnGuide(page, { cloud, box, restartShell, dataDir });
  await waitForProgrammes(page);
  // A real scroll: a drag up and to the left.
  await dragGrid(page, { x: 300, y: 400 }, { x: 120, y: 200 });
  await expect.poll(async () => (await scrollOffsets(page)).y).toBeGreaterThan(0);
  await waitForProgrammes(page);
  await expectListFollowsCanvas(page);

  // The booked programmes say so, as their marks show.
  await scrollGridTo(page, await firstReservationOffset(page));
  await expect.poll(async () => (await visibleBlocks(page)).filter((b) => b.icon !== null).length).toBeGreaterThan(0);
  await expectListFollowsCanvas(page);
  const blocks = await visibleBlocks(page);
  const rows = await visibleRows(page);
  const list = await readList(page);
  rows.forEach((r, i) => {
    const items = list[i]!.items;
    blocks
      .filter((b) => b.row === r.row)
      .forEach((b, j) => {
        expect(items[j]!.startsWith(`${b.title}, `)).toBe(true);
        if (b.icon === null) expect(items[j]).not.toContain('Booked: ');
        else expect(items[j]).toMatch(/, Booked: (Record|Record Series|Reminder)$/);
      });
  });
  expect(blocks.some((b) => b.icon !== null)).toBe(true);

  // The keyboard: the first item of the second row, then right, down and up.
  const second = (await readCanvas(page))[1]!;
  const start = textList(page).locator(':scope > li').nth(1).locator('button').first();
  await start.focus();
  expect(await focusedText(page)).toMatch(new RegExp(`^${second.titles[0]!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `));
  const ring = top(page).locator('[data-guide-focus]');
  await expect(ring).toBeVisible();
  const before = await focusedText(page);
  const offsets = await scrollOffsets(page);
  // Right arrows walk the row and scroll the grid past the screen's edge.
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await scrollOffsets(page)).x).toBeGreaterThan(offsets.x);
  expect(await focusedText(page)).not.toBe(before);
  // The focused programme is one the canvas shows, and the ring lies on its block.
  const focusedTitle = (await focusedText(page)).split(', ')[0]!;
  const focusedRow = async () => {
    const name = await focusedChannel(page);
    return (await visibleRows(page)).find((r) => name.endsWith(` ${r.name}`))?.row;
  };
  let block: BlockInfo | undefined;
  await expect
    .poll(async () => {
      const row = await focusedRow();
      block = (await visibleBlocks(page)).find((b) => b.row === row && b.title === focusedTitle);
      return block !== undefined;
    })
    .toBe(true);
  const gridBox = (await guideGrid(page).boundingBox())!;
  const ringBox = (await ring.boundingBox())!;
  expect(Math.abs(ringBox.y - (gridBox.y + Math.max(35, block!.top)))).toBeLessThanOrEqual(1);
  // Down and up go to the rows below and above.
  const channel = await focusedChannel(page);
  const channels = (await readList(page)).map((r) => r.channel);
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedChannel(page)).toBe(channels[channels.indexOf(channel) + 1]);
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => focusedChannel(page)).toBe(channel);
  await page.screenshot({ path: `test-results/screens/guide-keyboard-focus-${test.info().project.name}.png` });

  const opening = (await focusedText(page)).split(', ')[0]!;
  await page.keyboard.press('Enter');
  await expect(top(page).locator('[data-screen="ProgrammeDetailPage"]')).toBeVisible();
  await expect(top(page).locator('.detail-title')).toHaveText(opening);
});

test('while the grid is dragged the text alternative stays as it was, and it lists what is on screen once the grid rests', async ({ page, cloud, box, restartShell, dataDir }) => {
  await startOnGuide(page, { cloud, box, restartShell, dataDir });
  await waitForProgrammes(page);
  await expectListFollowsCanvas(page);
  const before = await readList(page);
  const startX = (await scrollOffsets(page)).x;
  // Count every change of the list's structure from here on.
  await textList(page).evaluate((list) => {
    const w = window as unknown as { __listChanges: number };
    w.__listChanges = 0;
    new MutationObserver((records) => (w.__listChanges += records.length)).observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
  });
  const changes = () => page.evaluate(() => (window as unknown as { __listChanges: number }).__listChanges);
  let duringDrag = -1;
  // A slow sideways drag across more than a screen of programmes, held still before the lift (no fling).
  await dragGrid(page, { x: 360, y: 300 }, { x: 60, y: 300 }, { steps: 20, holdMs: 400, beforeLift: async () => void (duringDrag = await changes()) });
  expect(duringDrag).toBe(0);
  expect((await scrollOffsets(page)).x).toBeGreaterThan(startX + 200);
  await expectListFollowsCanvas(page);
  expect(await readList(page)).not.toEqual(before);
});

test('a dialog takes the keyboard focus, keeps it inside, and gives it back when it closes', async ({ page, cloud, box, restartShell, dataDir }) => {
  await startOnGuide(page, { cloud, box, restartShell, dataDir });
  await waitForProgrammes(page);
  const item = textList(page).locator('button').first();
  await item.focus();
  const opener = await focusedText(page);
  // The back key on the guide asks whether to quit.
  await page.goBack();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Are you sure to exit?');
  const inDialog = () => dialog.evaluate((d) => d.contains(document.activeElement));
  await expect.poll(inDialog).toBe(true);
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    expect(await inDialog()).toBe(true);
  }
  await dialog.getByRole('button', { name: 'Cancel' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => focusedText(page)).toBe(opener);
});
