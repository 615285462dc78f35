// The start's order: the chunk every first screen is built from (the guide's) is asked for while
// the page's connection to the shell is still opening, not after its first answer. The shell's
// answers are held back until that request is seen; the start then goes on to its first screen.

import type { Request } from '@playwright/test';
import { expect, settled, test } from './fixtures';

const guideChunk = (request: Request) => /\/assets\/tv_guide-[^/]*\.js$/.test(new URL(request.url()).pathname);

test("the guide's code is asked for before the shell has answered the page", async ({ page, shell }) => {
  void shell;
  let answersHeld = true;
  const held: Array<() => void> = [];
  await page.routeWebSocket(/./, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (answersHeld) held.push(() => ws.send(message));
      else ws.send(message);
    });
  });
  const asked = page.waitForRequest(guideChunk);
  await page.reload();
  // Nothing from the shell has reached the page yet: the request comes from the start itself.
  await asked;
  answersHeld = false;
  for (const send of held.splice(0)) send();
  // The start goes on with the answers: a fresh install opens on the welcome slides.
  await page.waitForFunction(() => window.__telora !== undefined);
  await settled(page);
  await expect.poll(() => page.evaluate(() => window.__telora!.ui!.currentScreen())).toBe('GetStartedScreen');
  await page.screenshot({ path: test.info().outputPath('first-screen.png') });
});
