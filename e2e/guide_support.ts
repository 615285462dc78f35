// Support for the guide screen tests: a signed-in phone with a paired box, a guide of the given
// size in the cloud double with some booked recordings and reminders, and handles on the grid.

import type { Locator, Page } from '@playwright/test';
import type { RunningShell } from '../shell/serving/server';
import type { BoxDouble } from '../sim/box/box';
import type { CloudDouble } from '../sim/cloud';
import { sampleDevice } from '../sim/cloud/accounts';
import { installTransparentLogos } from '../sim/cloud/guide_logos';
import { seedDemoGuide } from '../sim/demo_guide';
import { expect, settled } from './fixtures';
import { seedAccount, startSignedIn, top } from './setup_support';
import { writeStoredGuide } from './stored_guide';

export interface GuideFixtures {
  cloud: CloudDouble;
  box: BoxDouble;
  restartShell: (whileStopped?: () => Promise<void> | void) => Promise<RunningShell>;
  dataDir: string;
}

export const DEVICE_ID = 'DEV-1';

/**
 * Signs in with a paired box and a guide of `channels` channels; the app opens on the guide.
 * With `stored`, the phone has stored that week of guide already.
 */
export async function startOnGuide(page: Page, f: GuideFixtures, { channels = 20, stored = false }: { channels?: number; stored?: boolean } = {}): Promise<void> {
  const account = seedAccount(f.cloud, [sampleDevice(DEVICE_ID)]);
  seedDemoGuide(f.cloud, f.box, DEVICE_ID, channels);
  installTransparentLogos(f.cloud);
  const storeGuide = stored ? () => void writeStoredGuide(f.dataDir, f.cloud.guide.epg.guide) : undefined;
  await startSignedIn(page, f.cloud, account, f.restartShell, f.dataDir, { uuid: f.box.identity.uuid, address: f.box.address }, storeGuide);
  await expect(guideGrid(page)).toBeVisible();
  await settled(page);
}

export const guideGrid = (page: Page): Locator => top(page).locator('[data-guide-grid]');

export interface BlockInfo {
  programId: number | null;
  title: string | null;
  row: number;
  left: number;
  top: number;
  width: number;
  icon: string | null;
}

type GridHandle = HTMLElement & { guideGrid: { describeBlocks(): BlockInfo[]; describeRows(): { row: number; name: string | null; logo: boolean }[]; describePlaceholders(): { row: number; text: string | null }[]; scrollTo(x: number, y: number): void; reservationList: Array<{ startDate: number | null }> | null } };

/** Puts the grid at the given offsets (for pictures of a chosen time). */
export async function scrollGridTo(page: Page, x: number, y = 0): Promise<void> {
  await guideGrid(page).evaluate((el, [sx, sy]) => (el as GridHandle).guideGrid.scrollTo(sx!, sy!), [x, y]);
}

/** The grid offset that puts the earliest booked programme 60 px right of the channel column. */
export async function firstReservationOffset(page: Page): Promise<number> {
  await expect.poll(() => guideGrid(page).evaluate((el) => (el as GridHandle).guideGrid.reservationList?.length ?? 0)).toBeGreaterThan(0);
  return guideGrid(page).evaluate((el) => {
    const grid = (el as GridHandle).guideGrid;
    const start = Math.min(...grid.reservationList!.map((r) => r.startDate ?? Infinity));
    const windowStart = Number(el.getAttribute('data-window-start'));
    return Math.floor((start * 1000 - windowStart) / 60_000) * 4 - 60;
  });
}

/** The programme blocks the grid shows, with their places in the grid. */
export function visibleBlocks(page: Page): Promise<BlockInfo[]> {
  return guideGrid(page).evaluate((el) => (el as GridHandle).guideGrid.describeBlocks());
}

/** The rows on screen drawn without programmes, each with the text its placeholder shows. */
export function visiblePlaceholders(page: Page): Promise<{ row: number; text: string | null }[]> {
  return guideGrid(page).evaluate((el) => (el as GridHandle).guideGrid.describePlaceholders());
}

/** The rows the grid shows, each with whether its logo is drawn. */
export function visibleRows(page: Page): Promise<{ row: number; name: string | null; logo: boolean }[]> {
  return guideGrid(page).evaluate((el) => (el as GridHandle).guideGrid.describeRows());
}

/** The guide position of the current time in the page's time zone, as the grid counts it. */
export function nowPosition(page: Page): Promise<number> {
  return page.evaluate(() => {
    const now = new Date();
    return now.getHours() * 240 + now.getMinutes() * 4;
  });
}

/** The grid's offsets now (the element's attributes catch up with the next render, after a move). */
export function scrollOffsets(page: Page): Promise<{ x: number; y: number }> {
  return guideGrid(page).evaluate((el) => {
    const grid = (el as unknown as { guideGrid: { scrollX: number; scrollY: number } }).guideGrid;
    return { x: grid.scrollX, y: grid.scrollY };
  });
}

/** Waits until every row on screen shows programmes (no placeholder row left). */
export async function waitForProgrammes(page: Page, rows = 3): Promise<void> {
  await expect.poll(async () => new Set((await visibleBlocks(page)).map((b) => b.row)).size).toBeGreaterThanOrEqual(rows);
}

export interface DragTiming {
  /** Moves between the press and the lift. */
  steps?: number;
  /** Time between two moves, as the events carry it. */
  stepMs?: number;
  /** Time the finger rests on its last point before the lift (a rest longer than the velocity window flings nothing). */
  holdMs?: number;
  /** Runs after the last move, before the lift. */
  beforeLift?: () => Promise<void>;
}

/**
 * A drag with the mouse from one point of the grid to another, in steps. Each event carries its
 * own time (the grid reads the finger's speed from the events' times), so the gesture is the same
 * however slowly the machine delivers it. Ends when the fling it started, if any, has ended.
 */
export async function dragGrid(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, { steps = 12, stepMs = 16, holdMs = 0, beforeLift }: DragTiming = {}): Promise<void> {
  const box = (await guideGrid(page).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // Event times are seconds since the epoch; start from the page's own now.
  const t0 = (await page.evaluate(() => performance.timeOrigin + performance.now())) / 1000;
  const at = (i: number) => ({ x: box.x + from.x + ((to.x - from.x) * i) / steps, y: box.y + from.y + ((to.y - from.y) * i) / steps });
  const send = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', i: number, ms: number, pressed: boolean) =>
    cdp.send('Input.dispatchMouseEvent', { type, ...at(i), button: 'left', buttons: pressed ? 1 : 0, clickCount: type === 'mouseMoved' ? 0 : 1, timestamp: t0 + ms / 1000 });
  await send('mouseMoved', 0, 0, false);
  await send('mousePressed', 0, 0, true);
  for (let i = 1; i <= steps; i++) await send('mouseMoved', i, i * stepMs, true);
  await beforeLift?.();
  await send('mouseReleased', steps, steps * stepMs + holdMs, false);
  await cdp.detach();
  await flingEnded(page);
}

/** Waits until the grid's fling, if one runs, has come to its end. */
export async function flingEnded(page: Page): Promise<void> {
  await expect
    .poll(() => guideGrid(page).evaluate((el) => (el as unknown as { guideGrid: { scrollAnimation: { isAnimating: boolean } } }).guideGrid.scrollAnimation.isAnimating))
    .toBe(false);
}

export async function tapGrid(page: Page, point: { x: number; y: number }): Promise<void> {
  const box = (await guideGrid(page).boundingBox())!;
  await page.mouse.click(box.x + point.x, box.y + point.y);
}

/** Scrolls the grid so that the programme (by id and start) stands near the channel column; gives its block. */
export async function showProgramme(page: Page, programId: number, startSeconds: number, row: number): Promise<BlockInfo> {
  const windowStart = Number(await guideGrid(page).getAttribute('data-window-start'));
  await scrollGridTo(page, Math.floor((startSeconds * 1000 - windowStart) / 60_000) * 4 - 40, Math.max(0, row * 61 - 61));
  let block: BlockInfo | undefined;
  await expect
    .poll(async () => {
      block = (await visibleBlocks(page)).find((b) => b.programId === programId && b.row === row);
      return block !== undefined;
    })
    .toBe(true);
  return block!;
}

export interface GuideProgramme {
  PROGRAMID: number;
  STARTDATETIME: number;
  ENDDATETIME: number;
  PARTOFSERIES: boolean;
  TITLE: { Value: string }[];
}

/** A programme of the double's guide on channel `row` starting at least `aheadS` from now, series or not, not booked. */
export function futureProgramme(cloud: CloudDouble, row: number, series: boolean, aheadS = 3 * 3600): GuideProgramme {
  const guide = cloud.guide.epg.guide;
  const channel = guide.channels[row]!;
  const booked = new Set([...cloud.guide.reservations.lists.values()].flat().map((r) => r.programID));
  const now = Date.now() / 1000;
  const found = (guide.programmesOf(channel) as unknown as GuideProgramme[]).find(
    (p) => p.STARTDATETIME > now + aheadS && p.PARTOFSERIES === series && !booked.has(p.PROGRAMID) && p.ENDDATETIME - p.STARTDATETIME >= 1800,
  );
  if (!found) throw new Error(`no ${series ? 'series' : 'single'} programme on channel ${row}`);
  return found;
}

/**
 * Books every programme of the first `rows` channels that is not booked yet (recordings and
 * reminders, single and series, some failed), and waits until the grid has read the bookings.
 */
export async function bookEveryProgramme(page: Page, cloud: CloudDouble, rows: number): Promise<void> {
  const guide = cloud.guide.epg.guide;
  const booked = new Set([...cloud.guide.reservations.lists.values()].flat().map((r) => r.programID));
  let i = 0;
  for (const channel of guide.channels.slice(0, rows)) {
    for (const p of guide.programmesOf(channel)) {
      if (booked.has(p.PROGRAMID)) continue;
      i++;
      cloud.guide.reservations.seed(DEVICE_ID, {
        channelID: channel.CHANNELID, programID: p.PROGRAMID, startDate: p.STARTDATETIME, endDate: p.ENDDATETIME,
        rsvType: i % 3 === 0 ? 1 : 2, rpRepeat: i % 2 ? 4 : 0, rpResult: i % 5 === 4 ? 2 : i % 2, hsvc: channel.HSVC,
      });
    }
  }
  const total = [...cloud.guide.reservations.lists.values()].flat().length;
  await guideGrid(page).evaluate((el) => (el as unknown as { guideGrid: { _reloadReservations(): void } }).guideGrid._reloadReservations());
  await expect.poll(() => guideGrid(page).evaluate((el) => (el as GridHandle).guideGrid.reservationList?.length ?? 0)).toBe(total);
}
