// The schedule (booked recordings and reminders, pull to refresh) and the guide search
// (suggestions as you type with the match marked, results, a result opens its programme).

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, settled, test } from './fixtures';
import { DEVICE_ID, futureProgramme, startOnGuide, waitForProgrammes } from './guide_support';
import { storedUpcoming } from './account_support';
import { shot, textFonts, top } from './setup_support';

/**
 * Drags from 4 px inside the list's top left corner down 140 px, in ten moves of 14 px, so the
 * page sees a gradual drag and not one jump. The coordinates are those of the viewport, so the
 * list must be on screen: without a bounding box the first move throws.
 */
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
    // A locator is looked up afresh at each use, so this one also serves after the pull and after
    // coming back from the detail page.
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
    // The index 6 is the one given to futureProgramme above; change both together, or the booking
    // may pair a channel with another channel's programme.
    const channel = cloud.guide.epg.guide.channels[6]!;
    // The booking goes straight into the cloud double, under the app's device ID and not through
    // the app's own screens, so the eighth card can only come from a new fetch.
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
    // The override is set before the screen opens, so that the first fetch of the schedule already
    // fails.
    cloud.override('/api/rr', { status: 500, reason: 'Server Trouble' });
    await page.evaluate(() => void window.__telora!.navigation.navigateTo('Schedule', { isClearTop: true }));
    await expect(top(page).locator('.schedule-error-reason')).toHaveText('Server trouble. Pull down to try again.');
    // Checked after the error text has appeared. Earlier, the missing "no recordings" notice could
    // just mean that the fetch was still running.
    await expect(top(page).locator('.no-item')).toHaveCount(0);
    // The override must go before the pull, or the new fetch would fail as well and no cards would
    // come.
    cloud.clearOverrides();
    await pull(page);
    await expect(top(page).locator('.schedule-card')).toHaveCount(7);
  });
});

test.describe('the guide search', () => {
  test('suggests as you type with the match marked, lists results and opens one', async ({ page, cloud, box, restartShell, dataDir }) => {
    await startOnGuide(page, { cloud, box, restartShell, dataDir });
    // Two waits in a row: first for the guide, then for the stored programmes. The poll below has
    // timeout 0, which means no limit of its own, so only the test's timeout ends it.
    await waitForProgrammes(page);
    // The programmes reach the store with the guide: the search finds what has been written.
    await expect.poll(() => storedUpcoming(dataDir, 'Kitchen Rescue'), { timeout: 0 }).toBeGreaterThan(0);
    await top(page).locator('.search-button').click();
    await expect(top(page).locator('[data-screen="SearchScreen"]')).toBeVisible();
    await settled(page);
    // The guide stays under the search with its rendering skipped.
    const guideLayer = page.locator('[data-route-layer]:has([data-screen="TVGuidePage"])');
    // The layer is located from the page and not from top(page), because the guide is no longer
    // the top route here. It is polled, as the style may change a little after the search is
    // shown.
    await expect.poll(() => guideLayer.evaluate((e) => getComputedStyle(e).contentVisibility)).toBe('hidden');
    const input = top(page).locator('.search-input');
    // Types key by key, 60 ms apart, so the field gets input events for "k", "ki" and "kit"; fill
    // would set the whole text in one go.
    await input.pressSequentially('kit', { delay: 60 });
    const suggestions = top(page).locator('.suggestion');
    await expect(suggestions.first()).toBeVisible();
    // The match ignores case, since "kit" is typed in lower case while the title has "Kit".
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
    // Back on the guide: drawn and shown again.
    await top(page).locator('.back-button').click();
    await expect(top(page).locator('[data-screen="TVGuidePage"]')).toBeVisible();
    await expect(top(page).locator('[data-guide-grid]')).toBeVisible();
    expect(await guideLayer.evaluate((e) => getComputedStyle(e).contentVisibility)).toBe('visible');
  });

  test('a long result list builds only the cards near the screen, keeps their order and texts, and a card deep in it opens its programme', async ({ page, cloud, box, restartShell, dataDir }) => {
    await startOnGuide(page, { cloud, box, restartShell, dataDir }, { stored: true });
    await top(page).locator('.search-button').click();
    await settled(page);
    await top(page).locator('.search-input').fill('Kitchen');
    await top(page).locator('.suggestion', { hasText: 'Kitchen Rescue' }).first().click();
    const list = top(page).locator('.results [role="list"]');
    await expect(list).toHaveAttribute('aria-label', 'Kitchen Rescue');
    const items = list.locator('> [role="listitem"]');
    await expect(items.first().locator('.programme-card')).toBeVisible();

    // Every showing of the week ahead, by start, as the phone's clock and time zone count it.
    const window = await page.evaluate(() => {
      const now = new Date();
      // Both limits are in seconds. The first is the current minute rounded down, so 12:34:56
      // counts as 12:34:00. The second is local midnight seven days after today's date; Date
      // carries an overflowing day into the next month, so day 28 + 7 in a month of 31 days
      // becomes the 4th.
      return { minute: Math.floor(now.getTime() / 60_000) * 60, end: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7).getTime() / 1000 };
    });
    const guide = cloud.guide.epg.guide;
    // Keeps a showing that is on air at the current minute, even if it ends after the week, or one
    // that starts from then on and ends within the week. One that starts inside the week but ends
    // beyond it is left out. The sort is stable, so showings with equal starts stay in channel
    // order, which the comparison by ID below relies on.
    const showings = guide.channels
      .flatMap((c) => guide.programmesOf(c))
      .filter((p) => (p.TITLE as { Value: string }[])[0]!.Value === 'Kitchen Rescue')
      .map((p) => ({ id: p.PROGRAMID as number, start: p.STARTDATETIME as number, end: p.ENDDATETIME as number, episode: (p.TITLESUB as { Value: string }[])[0]!.Value }))
      .filter((p) => (p.start <= window.minute && p.end >= window.minute) || (p.start >= window.minute && p.end <= window.end))
      .sort((a, b) => a.start - b.start);
    // The total comes from the ARIA attribute, because counting the elements would give only the
    // cards built.
    const total = Number(await items.first().getAttribute('aria-setsize'));
    // A showing may end meanwhile: the list holds those of its own moment.
    expect(total).toBeLessThanOrEqual(showings.length);
    expect(total).toBeGreaterThanOrEqual(showings.length - 20);
    expect(total).toBeGreaterThan(200);
    // Drops the surplus from the front, where the earliest starts are: with 250 showings and a
    // total of 248, the first two go. This holds as long as the showings that ended meanwhile are
    // the first in the order.
    const shown = showings.slice(showings.length - total);

    /** The cards built: their place in the list, programme, texts; and the pictures asked for so far. */
    const built = () =>
      items.evaluateAll((els) =>
        els.map((el) => ({
          at: Number(el.getAttribute('aria-posinset')),
          id: Number(el.querySelector('.programme-card')?.getAttribute('data-programme-id') ?? NaN),
          title: el.querySelector('.card-title')?.textContent ?? null,
          episode: el.querySelector('.card-subtitle')?.textContent ?? null,
        })),
      );
    const posters = () => cloud.requests.filter((r) => r.path.startsWith('/epg-images/still/')).length;
    // Waits until no card is pending, then reads the built cards once and checks that there are at
    // most 30, that they begin at the given place and follow without a gap. Places count from 1,
    // so the card at place 5 must match shown[4].
    const checkBuilt = async (first: number) => {
      await expect(list.locator('.programme-card-pending')).toHaveCount(0);
      const cards = await built();
      expect(cards.length).toBeLessThanOrEqual(30);
      expect(cards[0]!.at).toBe(first);
      cards.forEach((card, i) => {
        expect(card.at).toBe(first + i);
        expect(card).toMatchObject({ id: shown[card.at - 1]!.id, title: 'Kitchen Rescue', episode: shown[card.at - 1]!.episode });
      });
      return cards;
    };
    await checkBuilt(1);
    // Only the pictures of the cards built are asked for (cards are only added while the list stays still).
    await expect.poll(posters).toBeGreaterThan(0);
    // The count is taken before the cards are read again, so a card built in between can only
    // raise the limit it is compared with.
    const asked = posters();
    expect(asked).toBeLessThanOrEqual((await built()).length);
    await page.screenshot({ path: test.info().outputPath('results-top.png') });
    // The list reads as the whole of it: a list whose items say where they stand in it.
    const axe = await new AxeBuilder({ page })
      .include('[data-route-current="true"] .results')
      .withRules(['list', 'listitem', 'aria-allowed-attr', 'aria-required-parent', 'aria-required-children', 'aria-valid-attr-value'])
      .analyze();
    // Each violation is reduced to its rule and number of nodes, such as "list: 2", to keep a
    // failure readable.
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);

    // Deep in the list: the cards there are built (and read) when it comes near them.
    const pitch = await items.evaluateAll((els) => (els[1] as HTMLElement).offsetTop - (els[0] as HTMLElement).offsetTop);
    const target = Math.floor(total / 2);
    // Brings the target's top edge to the top of the scroller, assuming equal spacing: with a
    // total of 241 the target is 120, and a pitch of 100 px gives 119 * 100 = 11900.
    await top(page).locator('.search-content').evaluate((el, y) => (el.scrollTop = y), (target - 1) * pitch);
    const deep = list.locator(`> [role="listitem"][aria-posinset="${target}"] .programme-card`);
    await expect(deep).toBeVisible();
    await expect(top(page).locator('.scroll-top-button, [aria-label="Scroll to top"]')).toBeVisible();
    const middle = await built();
    // A first place above 1 shows that the cards at the top of the list are no longer built. How
    // many are built ahead of the target is left open, so checkBuilt gets the place just read.
    expect(middle[0]!.at).toBeGreaterThan(1);
    await checkBuilt(middle[0]!.at);
    await page.screenshot({ path: test.info().outputPath('results-middle.png') });

    await deep.click();
    await expect(top(page).locator('[data-screen="ProgrammeDetailPage"]')).toBeVisible();
    await expect(top(page).locator('.detail-title')).toHaveText('Kitchen Rescue');
    await expect(top(page)).toContainText(shown[target - 1]!.episode);
    await page.goBack();
    // Cards exist only near the scroll position, so finding this one again shows that the list
    // came back at its old place.
    await expect(deep).toBeVisible();
  });
});

