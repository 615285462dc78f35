// The page as a new user may open it: without the launch key, with the key of an earlier run,
// or under "localhost": each shows a short explanation of what to open instead, with no key in
// it. And the app under the pages' content policy: it starts, shows a legal document with its
// inline styles and embedded picture, and the browser reports no violation.

import type { Page } from '@playwright/test';
import { expect, settled, test } from './fixtures';

const explanation = (page: Page) => page.locator('[data-start-failure], [data-explanation]');

test('without a launch key, with a stale one, or as "localhost" the page says what to open', async ({ browser, shell }) => {
  const project = test.info().project.use.viewport!;
  const context = await browser.newContext({ viewport: project });
  try {
    const cases = [
      { url: `${shell.origin}/`, title: 'This page has no launch key' },
      { url: `${shell.origin}/#token=${'0'.repeat(64)}`, title: 'This page cannot reach its shell' },
      { url: `http://localhost:${shell.port}/`, title: 'Open Telora at its own address' },
    ];
    for (const [i, c] of cases.entries()) {
      // A fresh tab each time: a tab keeps the key it was opened with.
      const page = await context.newPage();
      await page.goto(c.url);
      await expect(explanation(page).locator('h1')).toHaveText(c.title);
      await expect(explanation(page)).toContainText(`Telora is running. Open: ${shell.origin}/#token=...`);
      expect(await page.content()).not.toContain(shell.token);
      await page.screenshot({ path: test.info().outputPath(`explanation-${i}.png`) });
      await page.close();
    }
  } finally {
    await context.close();
  }
});

test('the app works under the content policy, and nothing may frame it', async ({ page, shell, cloud }) => {
  const answer = await page.request.get(`${shell.origin}/`);
  const policy = answer.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${shell.port}`);
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("frame-src 'none'");
  expect(answer.headers()['x-frame-options']).toBe('DENY');

  // A legal document with what sanitising keeps: inline styles, an embedded picture, a link.
  const pixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  cloud.account.legal.documents.terms.docs[1].value =
    `<h2 style="color: rgb(0, 90, 160)">Terms and Conditions</h2><p><img alt="seal" src="${pixel}"> Read <a href="https://kestrin.example/legal">this</a>.</p>`;

  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await page.reload();
  await page.waitForFunction(() => window.__telora !== undefined);
  await page.evaluate(() => void window.__telora!.navigation.navigateTo('Legal', { arguments: true }));
  await settled(page);
  const html = page.locator('[data-route-current="true"] .legal-html');
  await expect(html.locator('h2')).toHaveCSS('color', 'rgb(0, 90, 160)');
  await expect.poll(() => html.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('legal-under-policy.png') });

  // A page of another origin cannot show the app in a frame.
  const framing = await page.context().newPage();
  await framing.setContent(`<iframe src="${shell.origin}/"></iframe>`);
  const frame = framing.frames()[1];
  await expect.poll(async () => (await frame?.evaluate(() => document.getElementById('root') !== null).catch(() => false)) ?? false).toBe(false);
  await framing.close();
});
