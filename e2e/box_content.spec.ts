// Whatever the box serves at a media path never runs as the app: a page or a picture with a
// script, opened at its signed address in the app's own tab, can neither read the launch token
// nor call the bridge.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { BoxDouble } from '../sim/box/box';
import { expect, test } from './fixtures';

/** What a hostile answer's script tries: read the tab's launch token and call the bridge with it. */
const PROBE = `
window.__probe = (async () => {
  let token = null;
  try { token = sessionStorage.getItem('telora.bridge-token'); } catch (e) { token = 'unreadable: ' + e; }
  const answer = await fetch('/bridge/call', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-telora-token': token || '' },
    body: JSON.stringify({ id: 1, method: 'paths.documents', params: {} }),
  });
  return { token, status: answer.status };
})().catch((e) => ({ error: String(e) }));`;

const ANSWERS = {
  html: { type: 'text/html; charset=utf-8', body: `<!doctype html><title>box</title><script>${PROBE}</script>` },
  svg: { type: 'image/svg+xml', body: `<svg xmlns="http://www.w3.org/2000/svg"><script><![CDATA[${PROBE}]]></script></svg>` },
};

async function pair(page: Page, box: BoxDouble): Promise<void> {
  await page.evaluate(async (address) => {
    await window.__telora!.ui!.setPreference('stb_ip_address', address);
    await window.__telora!.ui!.flushPreferences();
  }, box.address);
}

for (const [kind, answer] of Object.entries(ANSWERS)) {
  test(`a box answer of ${kind} with a script, opened at its signed address in the app's tab, reads no token and calls no bridge`, async ({ page, box, shell }) => {
    expect(shell.origin).toBeTruthy();
    await expect(page.locator('[data-route-layer]').first()).toBeVisible();
    await pair(page, box);
    box.route(8080, 'GET', '/api/download/66', () => ({ headers: { 'content-type': answer.type }, body: answer.body }));
    const address = await page.evaluate((url) => window.__telora!.platform().media.signedAddress(url), `${box.controlUrl}/api/download/66`);
    // The token is there for any script that runs at the app's address in this tab.
    expect(await page.evaluate(() => sessionStorage.getItem('telora.bridge-token'))).not.toBeNull();

    // A page the box sends is saved rather than shown; a picture is shown with its script held.
    await page.goto(address).catch((error: Error) => expect(error.message).toMatch(/Download is starting|ERR_ABORTED/));
    await page.waitForLoadState();
    const probe = await page.evaluate(() => (window as unknown as { __probe?: Promise<unknown> }).__probe ?? 'did not run');
    expect(probe).toBe('did not run');

    const dir = `test-results/shots/box_content/${page.viewportSize()?.width ?? 0}`;
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: `${dir}/${kind}.png` });
  });
}
