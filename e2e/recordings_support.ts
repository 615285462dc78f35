// Helpers of the recordings and downloads screen tests: pairing the app with the box double
// and opening a route, and locating rows and their controls.

import type { Locator, Page } from '@playwright/test';
import type { BoxDouble } from '../sim/box/box';
import { settled } from './fixtures';
import { top } from './setup_support';
import type { RouteName } from '../src/routes/route_map';

export const AREA = 'i15-recordings';

/** Pairs the app with the box double (the shell relays only to the paired box) and opens `route` as the only screen. */
export async function openRoute(page: Page, box: BoxDouble, route: string, args?: unknown): Promise<void> {
  await page.evaluate(
    async ([address, url, name, argument]) => {
      const hooks = window.__telora!;
      await hooks.ui!.setPreference('stb_ip_address', address as string);
      await hooks.ui!.flushPreferences();
      hooks.configs.STB_IP = address as string;
      hooks.configs.STB_URL = url as string;
      void hooks.navigation.navigateTo(name as RouteName, { isClearTop: true, arguments: (argument ?? undefined) as never });
    },
    [box.address, box.controlUrl, route, args ?? null] as const,
  );
  await settled(page);
}

export const screen = (page: Page, name: string): Locator => top(page).locator(`[data-screen="${name}"]`);
export const item = (page: Page, id: number): Locator => top(page).locator(`.recording-item[data-id="${id}"]`);
export const action = (page: Page, id: number): Locator => item(page, id).locator('.row-action');
export const downloadRow = (page: Page, id: number): Locator => top(page).locator(`.download-row[data-id="${id}"]`);

/** Swipes a row to the left, as a finger would, to reveal its action. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error('The row is not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i += 1) await page.mouse.move(box.x + box.width * (0.8 - i * 0.06), y);
  await page.mouse.up();
}

/** The arguments the top route's screen was built with, each as the route test shows a value. */
export function routeArguments(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const hooks = window.__telora!;
    const route = hooks.navigator()!.currentRoute as unknown as { builder: () => { props: Record<string, unknown> } };
    return Object.fromEntries(Object.entries(route.builder().props).map(([k, v]) => [k, hooks.describeValue(v)]));
  });
}
