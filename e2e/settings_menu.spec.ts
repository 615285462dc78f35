// The side menu and the settings screen in the real app, against the shell, the doubles and the
// loopback LAN: the account and box state with the busy conversion slots, the checks before
// each main screen, the box found again at a new address, the alerts without Wi-Fi or without
// any network, the settings' box test, re-find and deletion, and the box paired by address that
// no search may take over.

import type { Page } from '@playwright/test';
import type { RunningShell } from '../shell/serving/server';
import { startBoxDouble } from '../sim/box/box';
import { sampleDevice } from '../sim/cloud/accounts';
import { ssdpDeviceFor } from '../sim/ssdp_responder';
import { expect, settled, still, test } from './fixtures';
import {
  EMAIL,
  NICKNAME,
  alertButton,
  alertText,
  boxConfigs,
  placeholder,
  preference,
  seedAccount,
  shot,
  stackDepth,
  startSignedIn,
  top,
  type PairedBox,
} from './setup_support';

// Tests on the shared loopback LAN wait for each other (see sim/lan_lock.ts).
test.describe.configure({ timeout: 240_000 });

const BOX_NOTICE = 'Make sure your box is turned on and both are on the same network.';
/**
 * The odd spaces and the line break do no harm in the comparison: toHaveText trims and collapses
 * white space when it is given a string.
 */
const WIFI_ALERT = ' Turn on Wi-Fi on your mobile. \nMake sure your mobile and Kestrin box are connected to the same network.';

/** A loopback address where no box listens (its echo is refused at once). */
const deadAddress = () => `127.99.${Math.floor(Math.random() * 250) + 1}.${Math.floor(Math.random() * 250) + 1}`;

const menu = (page: Page) => top(page).locator('.menu-screen');
const status = (page: Page) => menu(page).locator('.menu-status');
/**
 * The key is the end of the row's class name, so "on-now" finds .menu-row-on-now.
 */
const row = (page: Page, key: string) => menu(page).locator(`.menu-row-${key}`);

const menuKeyHeld = (page: Page) => page.evaluate(() => window.__telora!.ui!.menuKeyHeld());

/**
 * Waits for the screen to settle before tapping, and returns only once the drawer has stopped
 * moving, so callers can measure it or tap its rows at once. The top screen must have a menu
 * button.
 */
async function openMenu(page: Page): Promise<void> {
  await settled(page);
  await top(page).locator('.menu-button').click();
  await expect(menu(page)).toBeVisible();
  // The drawer slides in (for the screenshots).
  await still(page);
}

/**
 * Seeds an account with the single device DEV-1, starts the app signed in and ends on the TV
 * guide, with or without a paired box. The shell is returned so that a test can change the
 * connectivity later.
 */
async function startOnGuide(
  page: Page,
  fixtures: { cloud: Parameters<typeof seedAccount>[0]; restartShell: Parameters<typeof startSignedIn>[3]; dataDir: string },
  paired?: PairedBox,
): Promise<RunningShell> {
  const account = seedAccount(fixtures.cloud, [sampleDevice('DEV-1')]);
  const shell = await startSignedIn(page, fixtures.cloud, account, fixtures.restartShell, fixtures.dataDir, paired);
  if (!paired) {
    // Without a box the start opens the box search; the guide is opened by hand.
    await expect(top(page).locator('.device-setup-screen')).toBeVisible();
    // Sent only after the box search is visible; sent earlier, the start could still open the
    // search over the guide. Clearing the stack leaves the guide as the only screen, which the
    // stack depths checked later count on.
    await page.evaluate(() => void window.__telora!.navigation.navigateTo('TVGuide', { isClearTop: true }));
  }
  await expect(placeholder(page, 'TVGuidePage')).toBeVisible();
  return shell;
}

test.describe('the side menu', () => {
  test('shows the account, the box state and the slot line, and opens each main screen after its checks', async ({
    page,
    cloud,
    box,
    restartShell,
    dataDir,
  }) => {
    // Replaces the first two slots in the double's own array, before the app starts: one live and
    // one recording. They give the "1 Streaming" and "1 Converting" expected below.
    box.transcoders.splice(0, 2, { TranscoderIndex: 0, Type: 'live', name: 'One', lcn: '1' }, { TranscoderIndex: 1, Type: 'rec', name: 'Film', id: 4, title: 'Film', duration: 60 });
    await startOnGuide(page, { cloud, restartShell, dataDir }, { uuid: box.identity.uuid, address: box.address });
    await openMenu(page);
    await expect(menu(page).locator('.menu-nickname')).toHaveText(NICKNAME);
    await expect(menu(page).locator('.menu-email')).toHaveText(EMAIL);
    await expect(status(page)).toHaveText('QBX-8LWN is connected');
    await expect(menu(page).locator('.menu-box-address')).toHaveText(box.address);
    await expect(menu(page).locator('.menu-streaming')).toHaveText('1 Streaming');
    await expect(menu(page).locator('.menu-converting')).toHaveText('1 Converting');
    // The conversion ring has a radius of 16 (layout may leave a rounding far below a device pixel).
    const ring = (await menu(page).locator('.converting-indicator').boundingBox())!;
    // The diameter is 2 * 16 = 32, and a precision of 3 digits allows a difference of less than
    // 0.0005.
    expect(ring.width).toBeCloseTo(32, 3);
    expect(ring.height).toBeCloseTo(32, 3);
    await expect(menu(page).locator('.menu-refresh')).toHaveCount(0);
    await expect(menu(page).locator('.menu-row[data-greyed="true"]')).toHaveCount(0);
    const viewport = page.viewportSize()!;
    const width = (await page.locator('.MuiDrawer-paper').boundingBox())!.width;
    // Below 600 px the drawer takes 85% of the width, from there on 40%: a viewport of 400 gives
    // 340 and one of 1000 gives 400. Both sides are rounded, so fractions of a pixel do not
    // matter.
    expect(Math.round(width)).toBe(Math.round(viewport.width * (viewport.width < 600 ? 0.85 : 0.4)));
    await shot(page, 'menu', 'open');

    // Pairs of a menu row's key and the data-screen name it must lead to. The loop starts with the
    // menu open and opens it again at the end of each round.
    const opens: [string, string][] = [
      ['on-now', 'OnNowListScreen'],
      ['tv-guide', 'TVGuidePage'],
      ['schedule', 'ScheduleScreen'],
      ['recording', 'RecordingScreen'],
      ['download', 'DownloadScreen'],
      ['casting', 'CastingScreen'],
    ];
    for (const [key, screen] of opens) {
      // The double keeps a log of its requests, so the echoes are counted before the tap, and a
      // higher count once the screen has settled means that this tap tested the box.
      const echoes = box.requests.filter((r) => r.path === '/echo').length;
      await row(page, key).click();
      // The screen itself, or its placeholder while it is not built.
      await expect(top(page).locator(`[data-screen="${screen}"]`)).toBeVisible();
      await settled(page);
      // A depth of 1 shows that a main screen replaces the one before it and does not pile up on
      // it.
      expect(await stackDepth(page)).toBe(1);
      // The box rows test the box first; the others do not.
      const tested = box.requests.filter((r) => r.path === '/echo').length > echoes;
      expect(tested, key).toBe(['on-now', 'recording', 'casting'].includes(key));
      await openMenu(page);
      // Schedule, Recordings, Downloads and Casting give their menu the locator's "Menu" key;
      // the TV guide and On Now give none.
      expect(await menuKeyHeld(page), key).toBe(['schedule', 'recording', 'download', 'casting'].includes(key));
    }

    // The close button closes the drawer; Settings opens over the current screen.
    await menu(page).locator('.menu-close').click();
    await expect(menu(page)).toHaveCount(0);
    await openMenu(page);
    await menu(page).locator('.menu-settings').click();
    await expect(top(page).locator('.settings-screen')).toBeVisible();
    await settled(page);
    // Two screens: the one the menu was opened on, and Settings over it.
    expect(await stackDepth(page)).toBe(2);
  });

  test('with the box away: disconnected, greyed box rows, the box notice; the refresh finds it at its new address', async ({
    lan,
    page,
    cloud,
    box,
    restartShell,
    dataDir,
  }) => {
    // Naming the fixture in the parameters is what makes Playwright set up the LAN, which the
    // search needs; the test has no other use for its value.
    void lan;
    // The identity is the box's own and only the address is wrong, so the search can recognise the
    // box when it answers from elsewhere.
    await startOnGuide(page, { cloud, restartShell, dataDir }, { uuid: box.identity.uuid, address: deadAddress() });
    await openMenu(page);
    await expect(status(page)).toHaveText('QBX-8LWN is disconnected');
    await expect(menu(page).locator('.menu-row[data-greyed="true"]')).toHaveCount(3);
    await expect(menu(page).locator('.transcoder-line')).toHaveText('');
    await shot(page, 'menu', 'disconnected');

    // The rows still answer: On Now tests the box and ends in the notice.
    await row(page, 'on-now').click();
    await expect(alertText(page)).toHaveText(BOX_NOTICE);
    await alertButton(page, 'OK').click();
    // The failed check leaves the user on the guide; On Now was not opened.
    await expect(placeholder(page, 'TVGuidePage')).toBeVisible();

    // A tap on the turning control stops it at once; the search still decides after 5 s. The
    // second tap is made in the frame that first shows the search running (a busy machine could
    // let the 5 s pass between two taps sent from here), and every status shown is recorded.
    const refresh = menu(page).locator('.menu-refresh');
    // Runs inside the page: it records the status texts, taps the control, and taps it again as
    // soon as the search shows. It resolves right after the second tap, while the search is still
    // going on.
    const shown = await status(page).evaluate(
      (line, button) =>
        new Promise<{ statuses: string[]; turning: string | null }>((resolve) => {
          const statuses = [line.textContent ?? ''];
          // The observer is in place before the first tap, so no change is missed from then on.
          // Its callback runs after the current task, so several changes within one task count as
          // one, and a repeated text is not added twice.
          new MutationObserver(() => {
            if (statuses.at(-1) !== line.textContent) statuses.push(line.textContent ?? '');
          }).observe(line, { childList: true, subtree: true, characterData: true });
          // The promise hands back a copy of the array as it is at the second tap. The live array
          // is kept on the window so that the texts that follow can be read later.
          (window as unknown as { __statuses: string[] }).__statuses = statuses;
          (button as HTMLElement).click();
          const second = () => {
            // Looks once per frame until the search shows, then reads the turning state before the
            // tap that ends it.
            if (line.textContent !== 'QBX-8LWN is connecting...') return void requestAnimationFrame(second);
            const turning = button.getAttribute('data-refreshing');
            (button as HTMLElement).click();
            resolve({ statuses, turning });
          };
          requestAnimationFrame(second);
        }),
      await refresh.elementHandle(),
    );
    expect(shown.turning).toBe('true');
    await expect(status(page)).toHaveText('QBX-8LWN is connected');
    // Read only after "connected" is on screen, so that the list is complete.
    const statuses = await page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
    // In order: the text before any tap, the first tap starting the search, the second tap
    // stopping the control, and the result of the search that went on regardless.
    expect(statuses).toEqual(['QBX-8LWN is disconnected', 'QBX-8LWN is connecting...', 'QBX-8LWN is disconnected', 'QBX-8LWN is connected']);
    expect(await boxConfigs(page)).toEqual([box.address, box.controlUrl]);
    // Polled, because the stored preference may be written later than the configuration in memory.
    await expect.poll(() => preference(page, 'stb_ip_address')).toBe(box.address);
    await expect(menu(page).locator('.menu-row[data-greyed="true"]')).toHaveCount(0);
  });

  test('with no box paired: no address, greyed box rows, and a tap offers to add a box', async ({ page, cloud, restartShell, dataDir }) => {
    await startOnGuide(page, { cloud, restartShell, dataDir });
    await openMenu(page);
    await expect(status(page)).toHaveText('No device is added');
    await expect(menu(page).locator('.menu-box-address')).toHaveCount(0);
    await expect(menu(page).locator('.transcoder-line')).toHaveCount(0);
    await expect(menu(page).locator('.menu-refresh')).toHaveCount(0);
    await expect(menu(page).locator('.menu-row[data-greyed="true"]')).toHaveCount(3);
    await row(page, 'recording').click();
    await expect(alertText(page)).toHaveText('No connected box. Do you want connect to your Kestrin box?');
    await shot(page, 'menu', 'no-box');
    await alertButton(page, 'Connect').click();
    await expect(top(page).locator('.device-setup-screen')).toHaveAttribute('data-setup', 'false');
  });

  test('without Wi-Fi the box rows and the refresh show the Wi-Fi alert; without any network TV Guide shows the network error', async ({
    page,
    cloud,
    box,
    restartShell,
    dataDir,
  }) => {
    // The dead address is needed for the refresh control, which the menu does not have while the
    // box is connected. The shell is kept to switch the network during the test.
    const shell = await startOnGuide(page, { cloud, restartShell, dataDir }, { uuid: box.identity.uuid, address: deadAddress() });
    await openMenu(page);
    await expect(status(page)).toHaveText('QBX-8LWN is disconnected');
    // The network changes while the drawer is already open, so the rows have to check it at the
    // tap and not when the menu is built.
    shell.setConnectivity('mobile');
    for (const control of ['.menu-row-casting', '.menu-refresh']) {
      await menu(page).locator(control).click();
      await expect(alertText(page)).toHaveText(WIFI_ALERT);
      await alertButton(page, 'OK').click();
      // The menu outlives the alert, so the next control can be tapped without opening it again.
      await expect(menu(page)).toBeVisible();
    }
    // Had the refresh started a search, the line would have gone to "connecting"; the alert came
    // in its place.
    await expect(status(page)).toHaveText('QBX-8LWN is disconnected');
    // Mobile data is enough for the guide.
    await row(page, 'schedule').click();
    await expect(placeholder(page, 'ScheduleScreen')).toBeVisible();

    shell.setConnectivity('none');
    await openMenu(page);
    await row(page, 'tv-guide').click();
    await expect(alertText(page)).toHaveText('No Internet.\nCheck the network settings.');
    // The menu stays open behind this alert too, and the download row is tapped in it next.
    await alertButton(page, 'OK').click();
    // Downloads play offline: no check at all.
    await row(page, 'download').click();
    await expect(placeholder(page, 'DownloadScreen')).toBeVisible();
  });
});

test.describe('the settings screen', () => {
  test('shows the account and the box, finds the box again, deletes it, and offers to add one', async ({
    lan,
    page,
    cloud,
    box,
    restartShell,
    dataDir,
  }) => {
    void lan;
    // Kept in a constant, since each call of deadAddress picks a new random address and the screen
    // must show this very one.
    const stale = deadAddress();
    await startOnGuide(page, { cloud, restartShell, dataDir }, { uuid: box.identity.uuid, address: stale });
    // Waits until the app has stored its device ID, because the deletion further down must send
    // exactly this ID to the cloud.
    await expect.poll(() => preference(page, 'current_device')).toBe('DEV-1');
    // Without isClearTop the guide stays underneath, so Settings is the second screen on the
    // stack.
    await page.evaluate(() => void window.__telora!.navigation.navigateTo('Settings'));
    const screen = top(page).locator('.settings-screen');
    await expect(screen.locator('.account-email')).toHaveText(EMAIL);
    await expect(screen.locator('.connection-status')).toHaveText('QBX-8LWN is disconnected');
    await expect(screen.locator('.box-address')).toHaveText(stale);
    await expect(screen.locator('.app-version')).toHaveText('App version 1.0.0');
    await shot(page, 'settings', 'disconnected');

    await screen.locator('.refresh-button').click();
    // This state lasts only while the search runs, so nothing slow may come between the tap and
    // this check.
    await expect(screen.locator('.connection-status')).toHaveText('QBX-8LWN is connecting...');
    await expect(screen.locator('.connection-status')).toHaveText('QBX-8LWN is connected');
    await expect(screen.locator('.box-address')).toHaveText(box.address);
    await expect(screen.locator('.refresh-button')).toHaveCount(0);
    await shot(page, 'settings', 'connected');

    await screen.locator('.delete-button').click();
    await expect(alertText(page)).toHaveText('Are you sure to delete registered device?');
    await alertButton(page, 'Delete').click();
    await expect(screen.locator('.connection-status')).toHaveText('No device is added');
    await expect(screen.locator('.box-address')).toHaveCount(0);
    expect(await preference(page, 'current_paired_device')).toBeNull();
    expect(await boxConfigs(page)).toEqual(['', '']);
    // Polled, as the request may reach the cloud double after the screen has changed. The whole
    // list is compared, so a second deletion or another device ID would fail the test.
    await expect.poll(() => cloud.requests.filter((r) => r.method === 'DELETE' && r.path === '/api/device').map((r) => JSON.parse(r.body))).toEqual([
      { deviceID: 'DEV-1' },
    ]);

    await screen.locator('.add-button').click();
    await expect(top(page).locator('.device-setup-screen')).toHaveAttribute('data-setup', 'false');
    await settled(page);
    // Three screens: the guide, Settings and the box setup on top.
    expect(await stackDepth(page)).toBe(3);
  });

  test('a box paired by its address is never taken over by a found device claiming its identity', async ({
    lan,
    page,
    cloud,
    restartShell,
    dataDir,
  }) => {
    // This double carries the same uuid that the app's pairing uses below, so a search comparing
    // identities alone would accept it as the paired box.
    const impostor = await startBoxDouble({ identity: { uuid: 'manual_connection', friendlyName: 'Impostor' } });
    try {
      // Announced before the app starts, so that the double can already be found when the refresh
      // searches.
      await lan.ssdp.announce(ssdpDeviceFor(impostor));
      const typed = deadAddress();
      await startOnGuide(page, { cloud, restartShell, dataDir }, { uuid: 'manual_connection', address: typed });
      await page.evaluate(() => void window.__telora!.navigation.navigateTo('Settings'));
      const screen = top(page).locator('.settings-screen');
      await expect(screen.locator('.connection-status')).toHaveText('QBX-8LWN is disconnected');
      await screen.locator('.refresh-button').click();
      await expect(alertText(page)).toHaveText(BOX_NOTICE);
      // Shows that the search did reach the double and asked for its description. Without this,
      // the unchanged address below could just mean that nothing was found.
      await expect.poll(() => impostor.requests.some((r) => r.path === '/dd.xml')).toBe(true);
      // The control URL is still the typed address with port 8080, so neither half of the
      // configuration has moved to the found device.
      expect(await boxConfigs(page)).toEqual([typed, `http://${typed}:8080`]);
      expect(await preference(page, 'stb_ip_address')).toBe(typed);
      await alertButton(page, 'OK').click();
      await expect(screen.locator('.connection-status')).toHaveText('QBX-8LWN is disconnected');

      // Help and the two legal documents.
      await screen.locator('.get-help-row').click();
      await expect(top(page).locator('.get-help-popup')).toBeVisible();
      await top(page).locator('.get-help-close').click();
      await screen.locator('.terms-row').click();
      await expect(top(page).locator('.legal-screen')).toBeVisible();
      await settled(page);
      // Guide, Settings and the legal screen make three; the help popup was closed before and adds
      // nothing.
      expect(await stackDepth(page)).toBe(3);
    } finally {
      // The test started this double itself, so it has to close it, also when a check above fails.
      await impostor.close();
    }
  });
});
