// Support for the box-setup, settings and menu screen tests: a signed-in phone written into a
// stopped shell's data directory (optionally with a paired box), sign-in through the screens,
// the page's view of the navigator and preferences, and screenshots.

import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import type { RunningShell } from '../shell/serving/server';
import type { CloudDouble } from '../sim/cloud';
import { sampleDevice, type CloudAccount, type CloudDevice } from '../sim/cloud/accounts';
import { writeStoredState } from './account_support';
import { currentRoute, expect, settled, still } from './fixtures';

export const EMAIL = 'grace@example.com';
export const PASSWORD = 'hopper-42';
export const NICKNAME = 'Grace';

export const top = (page: Page): Locator => currentRoute(page);
export const alertText = (page: Page): Locator => currentRoute(page).locator('.alert-description');
export const alertButton = (page: Page, label: string): Locator => currentRoute(page).locator('.alert-button', { hasText: label });
export const stackDepth = (page: Page): Promise<number> => page.evaluate(() => window.__telora!.navigator()!.routes.length);

/** The heading of a screen that is still a placeholder page (TVGuidePage, OnNowListScreen, ...). */
export const placeholder = (page: Page, name: string): Locator => currentRoute(page).locator(`[data-screen="${name}"]`);

/**
 * The font family of every element under `locator` (itself included) that draws text of its
 * own: the first one it names, without a weight in its name ("RobotoMedium" is "Roboto").
 */
export function textFonts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((roots) => {
    const families = new Set<string>();
    for (const root of roots) {
      for (const element of [root, ...root.querySelectorAll('*')]) {
        const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
        if (ownText) families.add(getComputedStyle(element).fontFamily.split(',')[0]!.trim().replace(/["']/g, '').replace(/(Thin|Light|Regular|Medium|Bold|Black)$/, ''));
      }
    }
    return [...families];
  });
}

/** The words of the texts under `locator` that are broken over two lines. */
export function brokenWords(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) => {
    const broken: string[] = [];
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          if (range.getClientRects().length > 1) broken.push(word[0]);
        }
      }
    }
    return broken;
  });
}

export function preference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => window.__telora!.ui!.getPreference(k), key);
}

export function boxConfigs(page: Page): Promise<[string, string]> {
  return page.evaluate(() => [window.__telora!.configs.STB_IP, window.__telora!.configs.STB_URL]);
}

export async function shot(page: Page, area: string, name: string): Promise<void> {
  const dir = `test-results/shots/${area}/${page.viewportSize()?.width ?? 0}`;
  mkdirSync(dir, { recursive: true });
  await settled(page);
  await still(page);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

export function seedAccount(cloud: CloudDouble, devices: CloudDevice[] = [sampleDevice('DEV-1')]): CloudAccount {
  return cloud.account.accounts.seedAccount(EMAIL, PASSWORD, { nickName: NICKNAME, acceptedPrivacy: true, devices });
}

export interface PairedBox {
  uuid: string;
  address: string;
  name?: string;
}

/**
 * Restarts the shell on a signed-in phone: the account's token, its saved sign-in and profile,
 * and, when given, a paired box. Gives the new shell (the `shell` fixture is the stopped one).
 */
export async function startSignedIn(
  page: Page,
  cloud: CloudDouble,
  account: CloudAccount,
  restartShell: (whileStopped?: () => Promise<void> | void) => Promise<RunningShell>,
  dataDir: string,
  paired?: PairedBox,
  /** More to write into the data directory while the shell is stopped. */
  alsoStored?: () => void,
): Promise<RunningShell> {
  const token = cloud.account.accounts.issueToken(account);
  const profile = JSON.stringify({ email: account.email, nickName: account.nickName, isReceiveMail: false });
  const shell = await restartShell(() => {
    alsoStored?.();
    const preferences: Record<string, string | boolean> = { last_token: token, user_name: account.email, get_started: true, user_profile: profile };
    if (paired) {
      Object.assign(preferences, {
        current_paired_device: paired.uuid,
        stb_ip_address: paired.address,
        stb_http_url: `http://${paired.address}:8080`,
        device_name: paired.name ?? 'QBX-8LWN',
      });
    }
    writeStoredState(dataDir, { preferences, secure: { password: account.password } });
  });
  if (paired) {
    // The start restores the stored box address; the box URL that the fixture set for a fresh
    // start is made to match it (a loopback address either way).
    await page.waitForFunction((address) => window.__telora!.configs.STB_IP === address, paired.address);
    await page.evaluate(() => {
      const { configs } = window.__telora!;
      configs.STB_URL = `http://${configs.STB_IP}:8080`;
    });
  }
  return shell;
}

/** From the welcome screen: "Get Started", then sign-in with the account (its prefill has run first). */
export async function signInThroughScreens(page: Page, email = EMAIL, password = PASSWORD): Promise<void> {
  await page.locator('.get-started-button').click();
  await expect(currentRoute(page).locator('.login-screen')).toBeVisible();
  await settled(page);
  await expect(currentRoute(page).locator('.login-form')).toHaveAttribute('data-prefilled', 'true');
  await currentRoute(page).locator('input[name="email"]').fill(email);
  await currentRoute(page).locator('input[name="password"]').fill(password);
  await currentRoute(page).locator('.sign-in-button').click();
}

/** Everything the page printed to its console, for waiting on the app's diagnostics. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}
