// A page of another origin that opened the app's tab: the app's page is sent with an opener
// policy of its own origin only, so that page loses its hold on the tab the moment the app is in
// it; it can neither navigate the tab to an address with a token of its own nor read it, and
// the app keeps its working token.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { expect, pointAppAtBox, test } from './fixtures';

const TOKEN_KEY = 'telora.bridge-token';

test('another origin that opened the app cannot change its token', async ({ page, context, shell, box }) => {
  // The other origin: another loopback port, with a page of its own.
  const other = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Elsewhere</title><p>Elsewhere</p>'));
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    // Any tab of the app points at the box double, as the fixture's page does.
    await context.addInitScript(pointAppAtBox, box.controlUrl);
    const elsewhere = await context.newPage();
    await elsewhere.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);

    const [app] = await Promise.all([
      context.waitForEvent('page'),
      elsewhere.evaluate((url) => {
        (window as unknown as { app: Window | null }).app = window.open(url);
      }, shell.openUrl),
    ]);
    await app.waitForFunction(() => window.__telora !== undefined);
    await expect(app.locator('[data-route-layer]').first()).toBeVisible();
    expect(await app.evaluate((key) => sessionStorage.getItem(key), TOKEN_KEY)).toBe(shell.token);

    // The other page tries to send the tab to the app's address with a token of its own.
    const held = await elsewhere.evaluate((origin) => {
      const app = (window as unknown as { app: Window | null }).app;
      try {
        app?.location.replace(`${origin}/#token=another-token`);
      } catch {
        // Refused outright is as good.
      }
      return { closed: app?.closed ?? true };
    }, shell.origin);
    expect(held.closed).toBe(true);

    // The tab has the working token still, and its calls go through.
    expect(await app.evaluate((key) => sessionStorage.getItem(key), TOKEN_KEY)).toBe(shell.token);
    expect(app.url()).not.toContain('another-token');
    expect(await app.evaluate(() => window.__telora!.platform().connectivity.check())).toBe('wifi');
    await expect(app.getByText('This page cannot reach its shell')).toHaveCount(0);
    mkdirSync('test-results/opener_token', { recursive: true });
    await app.screenshot({ path: `test-results/opener_token/app-${page.viewportSize()?.width ?? 0}.png` });
  } finally {
    await new Promise((resolve) => other.close(resolve));
  }
});
