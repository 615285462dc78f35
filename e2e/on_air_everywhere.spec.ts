// One channel at one time shows one programme everywhere: the On Now rows, the programme detail
// they open, the cast popup and a live cast all name what the cloud's guide has on air, and the
// detail screen's upcoming episodes hold no programme twice. Runs on the demo's guide.

import type { Locator, Page } from '@playwright/test';
import type { CloudDouble } from '../sim/cloud';
import { expect, settled, test } from './fixtures';
import { startOnGuide, waitForProgrammes } from './guide_support';
import { shot, top } from './setup_support';

const AREA = 'on-air';
const row = (page: Page, number: string) => top(page).locator(`.on-now-row[data-channel="${number}"]`);

/** The titles on air on a channel at some moment from `since` (epoch ms) to now: two when one programme ended meanwhile. */
function onAirSince(cloud: CloudDouble, index: number, since: number): string[] {
  const guide = cloud.guide.epg.guide;
  return guide.programmesBetween(guide.channels[index], since / 1000, Date.now() / 1000 + 1).map((p) => (p.TITLE as { Value: string }[])[0].Value);
}

/** Waits until the text shown is that of a programme on air on the channel since `since`, and gives it. */
async function expectOnAir(shown: Locator, cloud: CloudDouble, index: number, since: number): Promise<string> {
  let title = '';
  await expect.poll(async () => {
    const text = await shown.innerText();
    title = onAirSince(cloud, index, since).find((t) => t === text) ?? '';
    return title === '' ? `not on air: ${text}` : 'on air';
  }).toBe('on air');
  return title;
}

async function openOnNow(page: Page): Promise<void> {
  await page.evaluate(() => void window.__telora!.navigation.navigateTo('OnNow', { isClearTop: true }));
  await settled(page);
  await expect(top(page).locator('.on-now-row').first()).toBeVisible();
}

test('On Now, the detail it opens and the cast popup name the programme the guide has on air', async ({ page, cloud, box, restartShell, dataDir }) => {
  await startOnGuide(page, { cloud, box, restartShell, dataDir }, { channels: 8 });
  const opened = Date.now();
  await openOnNow(page);
  const titles: string[] = [];
  for (const [index, number] of [[0, '1'], [1, '2'], [4, '5']] as const) {
    titles.push(await expectOnAir(row(page, number).locator('.on-now-title'), cloud, index, opened));
  }
  await shot(page, AREA, 'on-now');

  const tapped = Date.now();
  await row(page, '2').locator('.on-now-texts').click();
  await expectOnAir(top(page).locator('[data-screen="ProgrammeDetailPage"] .detail-title'), cloud, 1, tapped);
  await page.goBack();
  await settled(page);

  await row(page, '2').locator('.on-now-cast').click();
  await expect(top(page).locator('.cast-popup-title')).toHaveText(`Play "${titles[1]}" on`);
});

test('after watching one channel live and closing the player, another channel plays', async ({ page, cloud, box, restartShell, dataDir }) => {
  await startOnGuide(page, { cloud, box, restartShell, dataDir }, { channels: 8 });
  await openOnNow(page);
  await row(page, '1').locator('.on-now-picture').click();
  const live = top(page).locator('[data-screen="LiveStreamPage"]');
  await expect(live).toHaveAttribute('data-player-state', 'started');
  await top(page).locator('.live-close').click();
  await settled(page);
  await expect.poll(() => box.channels.stopped).toEqual(['1']);

  for (const number of ['4', '2']) {
    await row(page, number).locator('.on-now-picture').click();
    await expect(top(page).locator('.alert-description')).toHaveCount(0);
    await expect(live).toHaveAttribute('data-player-state', 'started');
    await top(page).locator('.live-close').click();
    await settled(page);
  }
});

test('upcoming episodes hold each programme once', async ({ page, cloud, box, restartShell, dataDir }) => {
  await startOnGuide(page, { cloud, box, restartShell, dataDir }, { channels: 40 });
  const guide = cloud.guide.epg.guide;
  await waitForProgrammes(page, 8);
  const channel = guide.channels[0];
  const now = Date.now() / 1000;
  const series = guide.programmesOf(channel).find((p) => p.PARTOFSERIES === true && (p.STARTDATETIME as number) > now)!;
  await page.evaluate((p) => {
    const hooks = window.__telora!;
    const programme = hooks.models.ChannelProgram.fromJson(p as Record<string, unknown>);
    void hooks.navigation.navigateTo('ProgrammeDetail', { arguments: programme });
  }, { ...series, CHANNELID: channel.CHANNELID, CHANNELNUM: channel.CHANNELNUM, CHANNELNAME: channel.CHANNELNAME });
  await settled(page);
  const cells = top(page).locator('.next-episodes .episode');
  await expect(cells.first()).toBeVisible();
  const texts = await cells.allInnerTexts();
  expect(new Set(texts).size).toBe(texts.length);
  await shot(page, AREA, 'upcoming');
});
