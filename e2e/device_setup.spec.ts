// Adding a box in the real app, against the shell, the doubles and the loopback LAN: the box
// search after sign-in (both searches find the box double, which is listed once, and the
// device of another model is not), pairing by the code the box shows, the end of setup and the
// next start, the code the cloud refuses, the box the cloud holds already, pairing by a typed
// address, skipping, the help dialog, and a search without Wi-Fi.

import type { Page } from '@playwright/test';
import { startBoxDouble } from '../sim/box/box';
import { installBoxPairing, offerCodesTo } from '../sim/box/pairing';
import { startLanDevices } from '../sim/lan_devices';
import { sampleDevice } from '../sim/cloud/accounts';
import { afterInput, expect, settled, test } from './fixtures';
import {
  alertButton,
  alertText,
  boxConfigs,
  consoleLines,
  placeholder,
  preference,
  seedAccount,
  shot,
  signInThroughScreens,
  stackDepth,
  startSignedIn,
  top,
} from './setup_support';

// Tests on the shared loopback LAN wait for each other (see sim/lan_lock.ts).
test.describe.configure({ timeout: 240_000 });

const CODE = '482913';
const rows = (page: Page) => top(page).locator('.device-row');
const codeField = (page: Page) => top(page).locator('input[name="registration-code"]');

/** Opens the pairing-code screen for a box, as a row of the box list would. */
async function openCodeScreen(page: Page, box: { name: string; address: string; uuid: string }): Promise<void> {
  await page.evaluate(({ name, address, uuid }) => {
    const hooks = window.__telora!;
    const device = new hooks.models.DiscoveryDevice(name, 'QBX-8LWN', address, uuid);
    void hooks.navigation.navigateTo('RegistrationCode', { arguments: device });
  }, box);
  await expect(top(page).locator('.registration-code-screen')).toBeVisible();
  await settled(page);
}

test.describe('the box search after sign-in', () => {
  test('lists the box once, pairs it by its code, ends on the TV guide, and the next start opens the guide', async ({
    lan,
    page,
    cloud,
    box,
    restartShell,
  }) => {
    test.setTimeout(150_000);
    const logs = consoleLines(page);
    // The account holds an older box of the model already: the new one must become current.
    const account = seedAccount(cloud, [sampleDevice('OLD-1')]);
    const pairing = installBoxPairing(box, { code: CODE, onCode: offerCodesTo(cloud.account.accounts, sampleDevice('BOX-NEW')) });

    await signInThroughScreens(page);
    await expect(top(page).locator('.device-setup-screen')).toBeVisible();
    const mine = rows(page).filter({ hasText: box.identity.friendlyName });
    await expect(mine).toHaveCount(1);
    // The multicast DNS search has found it as well and has ended: still one row.
    await expect.poll(() => logs.some((l) => l.startsWith(`SRV target: ${box.identity.uuid}.local`))).toBe(true);
    // Each answer the responders give (to this page or to another run's search) is read again,
    // for up to 5 s more: on a busy loopback LAN the search runs well beyond its first 5 s.
    await expect.poll(() => logs.includes('mDNS searching... Done.'), { timeout: 60_000 }).toBe(true);
    expect(lan.mdns.questions.some((q) => q.type === 'PTR' && q.name === '_googlecast._tcp.local')).toBe(true);
    // Its description is on a port of its own, announced in its SSDP answer.
    expect(box.descriptionPort).not.toBe(8080);
    expect(box.requests.some((r) => r.path === '/dd.xml' && r.port === box.descriptionPort)).toBe(true);
    await expect(mine).toHaveCount(1);
    await expect(rows(page).filter({ hasText: lan.otherModel.identity.friendlyName })).toHaveCount(0);
    await expect(top(page).locator('.get-help-link')).toBeVisible();
    await shot(page, 'device_setup', 'list');

    await mine.click();
    await expect(top(page).locator('.registration-code-screen')).toBeVisible();
    await expect.poll(() => pairing.names).toEqual(['QBX-8LWN']);
    await expect(codeField(page)).toBeFocused();
    await codeField(page).pressSequentially(CODE.slice(0, 5));
    await expect(top(page).locator('.code-char')).toHaveText([...CODE.slice(0, 5).split(''), '']);
    await expect(top(page).locator('.code-bar-accent')).toHaveCount(1);
    await shot(page, 'device_setup', 'registration-code');
    const registrations = () => cloud.requests.filter((r) => r.method === 'POST' && r.path === '/api/device').length;
    // Five characters: Confirm does nothing (the full code's registration below is the only one).
    await top(page).locator('.confirm-button').click();
    await codeField(page).pressSequentially(CODE.slice(5));
    await expect(codeField(page)).not.toBeFocused();
    await top(page).locator('.confirm-button').click();

    await expect(top(page).locator('.setup-complete-screen')).toBeVisible();
    expect(registrations()).toBe(1);
    expect(account.devices.map((d) => d.deviceID)).toEqual(['OLD-1', 'BOX-NEW']);
    await expect.poll(() => pairing.closeCount).toBe(1);
    await expect.poll(() => preference(page, 'current_device')).toBe('BOX-NEW');
    await expect.poll(() => preference(page, 'current_paired_device')).toBe(box.identity.uuid);
    expect(await preference(page, 'stb_ip_address')).toBe(box.address);
    expect(await boxConfigs(page)).toEqual([box.address, box.controlUrl]);
    expect(await stackDepth(page)).toBe(1);
    await shot(page, 'device_setup', 'setup-done');

    await top(page).locator('.finish-button').click();
    await expect(placeholder(page, 'TVGuidePage')).toBeVisible();
    await settled(page);
    expect(await stackDepth(page)).toBe(1);
    await expect.poll(() => preference(page, 'finish_setup')).toBe(true);

    await restartShell();
    await expect(placeholder(page, 'TVGuidePage')).toBeVisible();
  });

  test('without Wi-Fi the search shows no message and ends in the no-box view', async ({ quietLan, page, cloud, shell }) => {
    // The multicast DNS search does not ask for Wi-Fi: nobody may announce a box meanwhile.
    void quietLan;
    seedAccount(cloud, []);
    shell.setConnectivity('mobile');
    await signInThroughScreens(page);
    await expect(top(page).locator('.device-setup-screen')).toBeVisible();
    await expect(top(page).locator('.searching')).toBeVisible();
    await expect(top(page).locator('.no-device-found')).toHaveText('No device found?');
    await expect(top(page).locator('.alert-description')).toHaveCount(0);
  });

  test('two boxes of the same name are told apart by their addresses; a box of its own name shows the name alone', async ({ quietLan, page, cloud, box, shell }) => {
    void quietLan;
    void shell;
    const twin = await startBoxDouble({ identity: { friendlyName: box.identity.friendlyName } });
    const other = await startBoxDouble({ identity: { friendlyName: 'Study box' } });
    const lan = await startLanDevices([box, twin, other]);
    try {
      seedAccount(cloud, []);
      await signInThroughScreens(page);
      await expect(top(page).locator('.device-setup-screen')).toBeVisible();
      const mine = rows(page).filter({ hasText: box.identity.friendlyName });
      await expect(mine).toHaveCount(2);
      await expect(rows(page)).toHaveCount(3);
      await expect.poll(async () => (await mine.locator('.device-row-address').allInnerTexts()).sort()).toEqual([box.address, twin.address].sort());
      const alone = rows(page).filter({ hasText: 'Study box' });
      await expect(alone).toHaveText('Study box');
      await expect(alone.locator('.device-row-address')).toHaveCount(0);
      await shot(page, 'device_setup', 'same-name');
    } finally {
      await lan.close();
      await Promise.all([twin.close(), other.close()]);
    }
  });
});

test.describe('the pairing code', () => {
  test('a code the cloud refuses shows the message, whatever the refusal; typing removes it', async ({ page, cloud, box, restartShell, dataDir }) => {
    const account = seedAccount(cloud, []);
    const pairing = installBoxPairing(box, { code: CODE });
    cloud.account.accounts.refuseCode('451451', 451);
    cloud.account.accounts.refuseCode('500500', 500);
    await startSignedIn(page, cloud, account, restartShell, dataDir);
    await openCodeScreen(page, { name: 'Box', address: box.address, uuid: box.identity.uuid });

    const wrong = top(page).locator('.wrong-code');
    for (const code of ['000000', '451451', '500500']) {
      await codeField(page).fill(code);
      await top(page).locator('.confirm-button').click();
      await expect(wrong).toHaveText('Invalid registration code. Please try again.');
      if (code === '000000') await shot(page, 'device_setup', 'wrong-code');
      await codeField(page).press('Backspace');
      await expect(wrong).toHaveText('');
    }
    expect(account.devices).toEqual([]);
    // A refused code leaves the pairing window open; nothing is paired.
    expect(pairing.closeCount).toBe(0);
    expect(await preference(page, 'current_paired_device')).toBeNull();
    // Each Resend asks the box again.
    await expect.poll(() => pairing.names.length).toBe(1);
    await top(page).locator('.resend-code-link').click();
    await top(page).locator('.resend-code-link').click();
    await expect.poll(() => pairing.names.length).toBe(3);

    // Skip does nothing with six characters typed, and ends the setup without pairing with fewer.
    await codeField(page).fill('123456');
    await top(page).locator('.skip-button').click();
    await expect(top(page).locator('.registration-code-screen')).toBeVisible();
    await codeField(page).press('Backspace');
    await top(page).locator('.skip-button').click();
    await expect(top(page).locator('.setup-complete-screen')).toBeVisible();
    await expect.poll(() => pairing.closeCount).toBe(1);
    expect(await preference(page, 'current_paired_device')).toBeNull();
    expect(await stackDepth(page)).toBe(1);
    // The back key asks whether to quit instead of going back.
    await page.goBack();
    await expect(alertText(page)).toHaveText('Are you sure to exit?');
  });

  test('a box the cloud holds already pairs like an accepted one', async ({ page, cloud, box, restartShell, dataDir }) => {
    const account = seedAccount(cloud, [sampleDevice('DEV-9')]);
    installBoxPairing(box, { code: CODE, onCode: offerCodesTo(cloud.account.accounts, sampleDevice('DEV-9')) });
    await startSignedIn(page, cloud, account, restartShell, dataDir);
    await openCodeScreen(page, { name: 'Box', address: box.address, uuid: box.identity.uuid });
    await codeField(page).fill(CODE);
    await top(page).locator('.confirm-button').click();
    await expect(top(page).locator('.setup-complete-screen')).toBeVisible();
    expect(cloud.requests.filter((r) => r.method === 'POST' && r.path === '/api/device')).toHaveLength(1);
    await expect.poll(() => preference(page, 'current_device')).toBe('DEV-9');
    await expect.poll(() => preference(page, 'current_paired_device')).toBe(box.identity.uuid);
  });

  test('a box the cloud holds already, when the box list then fails, is refused as a wrong code', async ({ page, cloud, box, restartShell, dataDir }) => {
    const account = seedAccount(cloud, [sampleDevice('DEV-9')]);
    const pairing = installBoxPairing(box, { code: CODE, onCode: offerCodesTo(cloud.account.accounts, sampleDevice('DEV-9')) });
    await startSignedIn(page, cloud, account, restartShell, dataDir);
    cloud.route('GET', '/api/device', () => ({ status: 503, reason: 'Service Unavailable' }));
    await openCodeScreen(page, { name: 'Box', address: box.address, uuid: box.identity.uuid });
    await codeField(page).fill(CODE);
    await top(page).locator('.confirm-button').click();
    await expect(top(page).locator('.wrong-code')).toHaveText('Invalid registration code. Please try again.');
    expect(cloud.requests.filter((r) => r.method === 'POST' && r.path === '/api/device')).toHaveLength(1);
    await expect(top(page).locator('.registration-code-screen')).toBeVisible();
    expect(pairing.closeCount).toBe(0);
    expect(await preference(page, 'current_paired_device')).toBeNull();
  });
});

test.describe('the box typed by address', () => {
  test('only a valid address is tried, once per test, and the box at it pairs', async ({ quietLan, page, cloud, box, restartShell, dataDir }) => {
    void quietLan;
    const account = seedAccount(cloud, []);
    const pairing = installBoxPairing(box, { code: CODE, onCode: offerCodesTo(cloud.account.accounts, sampleDevice('BOX-TYPED')) });
    await startSignedIn(page, cloud, account, restartShell, dataDir);
    // Without a paired box the start opens the box search as the first setup: no back arrow.
    await expect(top(page).locator('.device-setup-screen')).toHaveAttribute('data-setup', 'true');
    await expect(top(page).locator('.back-button')).toHaveCount(0);
    await expect(top(page).locator('.no-device-found')).toHaveText('No device found?');
    await expect(top(page).locator('.get-help-link')).toHaveCount(1);
    await shot(page, 'device_setup', 'none-found');

    await top(page).locator('.set-ip-button').click();
    const parts = top(page).locator('input.ip-part');
    await expect(parts).toHaveCount(4);
    await expect(top(page).locator('.guide-box')).toHaveAttribute('data-manual', 'true');
    await expect(top(page).locator('.guide-box b').first()).toHaveText('[Settings] > [Device Preferences] > [About] > [Status]');

    // The focus moves on at three digits and back when a field is emptied; letters are dropped.
    await parts.nth(0).click();
    await page.keyboard.type('127');
    await expect(parts.nth(1)).toBeFocused();
    await page.keyboard.type('0a');
    await expect(parts.nth(1)).toHaveValue('0');
    await page.keyboard.press('Backspace');
    await expect(parts.nth(0)).toBeFocused();

    // An address typed as people type it, points included, fills the four fields; so does a paste.
    const clear = async () => {
      for (let i = 3; i >= 0; i--) await parts.nth(i).fill('');
    };
    const values = () => parts.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    await clear();
    await parts.nth(0).click();
    await page.keyboard.type('127.0.0.2');
    await expect.poll(values).toEqual(['127', '0', '0', '2']);
    await expect(parts.nth(3)).toBeFocused();
    await clear();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText(' 127.20.30.200 '));
    await parts.nth(0).click();
    await page.keyboard.press('Control+V');
    await expect.poll(values).toEqual(['127', '20', '30', '200']);
    await expect(parts.nth(3)).not.toBeFocused();
    await shot(page, 'device_setup', 'manual-pasted');
    await parts.nth(1).fill('0');
    await parts.nth(2).fill('0');
    await parts.nth(3).fill('256');
    await expect(parts.nth(3)).not.toBeFocused();
    const echoes = () => box.requests.filter((r) => r.path === '/echo').length;
    const before = echoes();
    await top(page).locator('.connect-button').click();
    await expect(alertText(page)).toHaveText('IP address is invalid, please check again!');
    await shot(page, 'device_setup', 'invalid-address');
    await alertButton(page, 'OK').click();
    expect(echoes()).toBe(before);

    // The box's own address, typed with leading zeros; two quick taps test it once.
    const typed = box.address.split('.').map((p, i) => (i === 3 ? p.padStart(3, '0') : p));
    for (const [i, p] of typed.entries()) await parts.nth(i).fill(p);
    await shot(page, 'device_setup', 'manual-entry');
    box.override('/echo', { delayMs: 600 });
    await top(page).locator('.connect-button').dblclick();
    await expect(top(page).locator('.registration-code-screen')).toBeVisible();
    expect(echoes()).toBe(before + 1);
    box.clearOverrides();

    await expect.poll(() => pairing.names).toEqual(['QBX-8LWN']);
    await codeField(page).fill(CODE);
    await top(page).locator('.confirm-button').click();
    await expect(top(page).locator('.setup-complete-screen')).toBeVisible();
    await expect.poll(() => preference(page, 'current_paired_device')).toBe('manual_connection');
    expect(await preference(page, 'stb_ip_address')).toBe(box.address);
    expect(await preference(page, 'device_name')).toBe('QBX-8LWN');
    await expect.poll(() => preference(page, 'current_device')).toBe('BOX-TYPED');
  });
});

test.describe('leaving the box search', () => {
  test('Get Help stays open on a tap outside; Skip ends the setup with nothing below', async ({ page, cloud, restartShell, dataDir }) => {
    const account = seedAccount(cloud, []);
    await startSignedIn(page, cloud, account, restartShell, dataDir);
    await expect(top(page).locator('.device-setup-screen')).toBeVisible();
    // Back key during the first setup: the quit question, the screen stays.
    await page.goBack();
    await expect(alertText(page)).toHaveText('Are you sure to exit?');
    await alertButton(page, 'Cancel').click();
    await expect(top(page).locator('.device-setup-screen')).toBeVisible();

    await page.evaluate(() => void window.__telora!.navigation.navigateTo('Setup'));
    await expect(top(page).locator('.device-setup-screen')).toHaveAttribute('data-setup', 'false');
    // The no-box view and the box list both have the link (other runs may announce boxes).
    await top(page).locator('.get-help-link').click({ timeout: 20_000 });
    const help = top(page).locator('.get-help-popup');
    await expect(help.locator('.help-step-heading')).toHaveText(['Initial setup', 'Agree to the Kestrin Privacy Policy', 'Verify settings']);
    await shot(page, 'device_setup', 'get-help');
    await page.mouse.click(3, 3);
    await afterInput(page);
    await expect(help).toBeVisible();
    await help.locator('.get-help-close').click();
    await expect(help).toHaveCount(0);

    // Not the first setup: the back arrow closes the screen.
    expect(await stackDepth(page)).toBe(2);
    await top(page).locator('.back-button').click();
    await settled(page);
    expect(await stackDepth(page)).toBe(1);

    await top(page).locator('.skip-button').click();
    await expect(top(page).locator('.setup-complete-screen')).toBeVisible();
    await settled(page);
    expect(await stackDepth(page)).toBe(1);
  });
});
