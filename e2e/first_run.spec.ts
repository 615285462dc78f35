// The first-run screens in the real app: the welcome slides and where "Get Started" leads, the
// welcome screen's back key, and the Wi-Fi notice with and without Wi-Fi.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { afterInput, currentRoute, expect, settled, test } from './fixtures';
import type { RouteName } from '../src/routes/route_map';

const shots = 'test-results/shots/first_run';
// Runs as the module loads, before any test in it; with `recursive`, a directory that already
// exists is no error.
mkdirSync(shots, { recursive: true });

/**
 * A single reading, not a wait: callers let the transition settle first or wrap it in
 * `expect.poll`. The non-null assertions mean it throws while the app has not set up its `ui`
 * handle.
 */
const screen = (page: Page) => page.evaluate(() => window.__telora!.ui!.currentScreen());
const stackDepth = (page: Page) => page.evaluate(() => window.__telora!.navigator()!.routes.length);
const preference = (page: Page, key: string) => page.evaluate((k) => window.__telora!.ui!.getPreference(k), key);

/**
 * The object crosses into the page as key and value pairs, so the values must be serializable.
 * Each write is awaited before the next, and the last one has finished when this returns.
 */
async function setPreferences(page: Page, values: Record<string, string | boolean | null>) {
  await page.evaluate(async (entries) => {
    for (const [key, value] of entries) await window.__telora!.ui!.setPreference(key, value);
  }, Object.entries(values));
}

/** Opens a route as the only one on the stack. */
async function open(page: Page, name: string) {
  // `void` makes the callback return nothing, so `evaluate` does not wait on the result of
  // `navigateTo`; `settled` does the waiting instead. The cast switches off the compiler's check
  // of the route name.
  await page.evaluate((n) => void window.__telora!.navigation.navigateTo(n as RouteName, { isClearTop: true }), name);
  await settled(page);
}

/**
 * Gives the zero-based index of the marked dot, or -1 when none is marked, so a missing mark
 * cannot pass for the first slide.
 */
const currentDot = (page: Page) =>
  page.locator('.welcome-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('welcome-dot-current')));

/** Drags the slides by `fraction` of their width (negative: to the left, to the next slide). */
async function swipe(page: Page, fraction: number) {
  const box = (await page.locator('.welcome-slides .swiper').boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts on the side that leaves room for the drag. With a width of 400 and a fraction of -0.5
  // the pointer goes from 300 to 100; with 0.5 it goes from 100 to 300. A fraction beyond 0.75
  // either way would end outside the slides.
  const from = box.x + box.width * (fraction < 0 ? 0.75 : 0.25);
  await page.mouse.move(from, y);
  await page.mouse.down();
  // The intermediate steps give the carousel a run of move events, as a real drag does, instead of
  // one jump.
  await page.mouse.move(from + box.width * fraction, y, { steps: 10 });
  await page.mouse.up();
  // The slide has settled once the carousel's transition has ended.
  await page.waitForFunction(() => {
    // Swiper puts its instance on the container element. While that property is missing the wait
    // goes on, so a carousel not yet set up does not count as settled.
    const carousel = document.querySelector('.welcome-slides .swiper') as (Element & { swiper?: { animating: boolean } }) | null;
    return carousel?.swiper !== undefined && !carousel.swiper.animating;
  });
}

test.describe('the welcome screen', () => {
  test('opens first on a fresh install, swipes through three slides without looping, and leads to sign-in', async ({ page, shell }) => {
    // Naming `shell` among the arguments is what makes Playwright start the server and open the
    // app; this statement only marks it as used.
    void shell;
    const project = test.info().project.name;
    await settled(page);
    expect(await screen(page)).toBe('GetStartedScreen');
    // A locator is looked up anew at each use, so `top` means whichever layer is current then, not
    // the welcome layer for good.
    const top = currentRoute(page);
    await expect(top.getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    await expect(top.getByText('TV at your finger-tips with the Kestrin app.')).toBeVisible();
    await expect(top.locator('.welcome-slide')).toHaveCount(3);
    await expect(top.locator('.welcome-slide img').first()).toHaveJSProperty('complete', true);
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    expect(await top.locator('.welcome-slide img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true]);
    expect(await currentDot(page)).toBe(0);
    await page.screenshot({ path: `${shots}/${project}-welcome.png` });

    // Follows the class and not a fixed slide, so the same locator reads the new caption after
    // each swipe.
    const active = top.locator('.swiper-slide-active .welcome-caption');
    await expect(active).toHaveText('Stream live TV and recordings.');
    await swipe(page, -0.5);
    await expect(active).toHaveText('Download your recordings and enjoy anytime, anywhere.');
    expect(await currentDot(page)).toBe(1);
    await swipe(page, -0.5);
    await expect(active).toHaveText('Schedule reminders & recordings.');
    await page.screenshot({ path: `${shots}/${project}-welcome-slide3.png` });
    // The last slide stays: the swiper does not loop back to the first.
    await swipe(page, -0.5);
    await expect(active).toHaveText('Schedule reminders & recordings.');
    expect(await currentDot(page)).toBe(2);
    await swipe(page, 0.5);
    await expect(active).toHaveText('Download your recordings and enjoy anytime, anywhere.');
    // The neighbouring slides are shrunk to 80 %.
    const scales = await top.locator('.welcome-card').evaluateAll((cards) =>
      cards.map((c) => Math.round((c.getBoundingClientRect().width / (c as HTMLElement).offsetWidth) * 100) / 100),
    );
    // The bounding box includes CSS transforms and `offsetWidth` does not, so their quotient is
    // the scale: a 300 px card shown 240 px wide gives 0.8. The middle slide is the active one
    // here.
    expect(scales).toEqual([0.8, 1, 0.8]);

    await top.getByRole('button', { name: 'Get Started' }).click();
    await settled(page);
    expect(await screen(page)).toBe('LoginScreen');
    // A depth of 1 shows that sign-in took the place of the welcome screen and was not put on top
    // of it.
    expect(await stackDepth(page)).toBe(1);
    expect(await preference(page, 'get_started')).toBe(true);

    // The next start skips the slides.
    await page.evaluate(() => window.__telora!.ui!.flushPreferences());
    await page.goto(shell.openUrl);
    // The load made a new page, and `screen` needs its `ui` handle.
    await page.waitForFunction(() => window.__telora?.ui !== undefined);
    await settled(page);
    // `settled` also passes while no route layer exists yet, so the start screen is polled for.
    await expect.poll(() => screen(page)).toBe('LoginScreen');
  });

  for (const [device, next] of [
    ['', 'NoticeGuide'],
    ['device-1', 'OnNowListScreen'],
  ] as const) {
    test(`with an account token and current device ${JSON.stringify(device)} "Get Started" leads to ${next}`, async ({ page, shell }) => {
      void shell;
      await settled(page);
      // Stored before the button is pressed, because where it leads depends on these two values.
      await setPreferences(page, { last_token: 'token-1', current_device: device });
      await open(page, 'GetStared');
      await currentRoute(page).getByRole('button', { name: 'Get Started' }).click();
      await settled(page);
      // On Wi-Fi the notice gives way to the device setup at once.
      const expected = next === 'NoticeGuide' ? 'DeviceSetupScreen' : next;
      await expect.poll(() => screen(page)).toBe(expected);
      await settled(page);
      expect(await stackDepth(page)).toBe(1);
      if (expected === 'DeviceSetupScreen') {
        // The notice was replaced: the back key does not bring it back.
        await page.goBack();
        // Without this wait the check below could pass simply because the back key had not been
        // handled yet.
        await afterInput(page);
        expect(await screen(page)).toBe('DeviceSetupScreen');
      }
    });
  }

  test('the back key asks the platform to close the app and keeps the screen', async ({ page, shell }) => {
    void shell;
    await settled(page);
    expect(await screen(page)).toBe('GetStartedScreen');
    await page.goBack();
    await expect
      .poll(() => page.evaluate(() => window.__telora!.ui!.systemCalls().filter((c) => c.name === 'closeApp').length))
      .toBe(1);
    expect(await screen(page)).toBe('GetStartedScreen');
  });

  test('the margins follow the orientation', async ({ page, shell }) => {
    void shell;
    await settled(page);
    const margins = () =>
      page.evaluate(() => ({
        top: getComputedStyle(document.querySelector('.welcome-header')!).marginTop,
        bottom: getComputedStyle(document.querySelector('.welcome-footer')!).marginBottom,
      }));
    const size = page.viewportSize()!;
    // The starting orientation comes from the project's viewport, so the expected margins are
    // chosen by it and then swapped. A 400 by 800 viewport starts with 80 and 50 px and has 20 and
    // 20 px once turned.
    const portrait = size.height > size.width;
    expect(await margins()).toEqual(portrait ? { top: '80px', bottom: '50px' } : { top: '20px', bottom: '20px' });
    await page.setViewportSize({ width: size.height, height: size.width });
    await expect.poll(margins).toEqual(portrait ? { top: '20px', bottom: '20px' } : { top: '80px', bottom: '50px' });
  });
});

test.describe('the Wi-Fi notice without Wi-Fi', () => {
  // The `shell` fixture spreads these options into `startShell`, so the app already starts without
  // Wi-Fi.
  test.use({ shellOptions: { connectivity: 'mobile' } });

  test('asks to join Wi-Fi: Connect checks again, Skip and a tap outside leave the blank page', async ({ page, shell }) => {
    const project = test.info().project.name;
    await settled(page);
    await open(page, 'CheckWifi');
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Make sure your mobile and Kestrin box are connected to the same network.');
    await expect(alert.getByRole('button')).toHaveText(['Connect', 'Skip']);
    // The title is given to the alert but not shown.
    await expect(alert).not.toContainText('Turn on Wi-Fi');
    await page.screenshot({ path: `${shots}/${project}-wifi-notice.png` });

    // Still no Wi-Fi: the alert closes and a new one comes back.
    await alert.evaluate((element) => element.setAttribute('data-probe', 'first'));
    await alert.getByRole('button', { name: 'Connect' }).click();
    await settled(page);
    await expect(alert).toHaveCount(1);
    // The count of one would also hold if the first alert had stayed open; the missing probe
    // attribute proves that this is another element.
    await expect(page.locator('[role="alertdialog"][data-probe="first"]')).toHaveCount(0);
    expect(await screen(page)).toBe('other');

    await alert.getByRole('button', { name: 'Skip' }).click();
    await settled(page);
    await expect(alert).toHaveCount(0);
    expect(await screen(page)).toBe('NoticeGuide');
    await expect(currentRoute(page).locator('.notice-guide')).toBeEmpty();

    // A tap outside closes it the same way.
    await open(page, 'CheckWifi');
    await expect(alert).toHaveCount(1);
    // Clicks by coordinates near the top left corner of the page, away from the alert.
    await page.mouse.click(8, 8);
    await settled(page);
    await expect(alert).toHaveCount(0);
    expect(await screen(page)).toBe('NoticeGuide');

    // After joining Wi-Fi, Connect moves on to the device setup, in place of the notice.
    await open(page, 'CheckWifi');
    await expect(alert).toHaveCount(1);
    // Changes the running shell without a reload, and before the press, so that the check made by
    // Connect finds Wi-Fi.
    shell.setConnectivity('wifi');
    await alert.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => screen(page)).toBe('DeviceSetupScreen');
    await settled(page);
    expect(await stackDepth(page)).toBe(1);
  });
});
