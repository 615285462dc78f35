// The open page and a shell that goes away: while it is gone a notice says so; once the shell
// is back (same port, same launch token) the page reconnects by itself, the notice goes and
// events reach the page again. A shell started with another token is told apart.

import dgram from 'node:dgram';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shot as screenshot } from './setup_support';

const banner = (page: Page) => page.locator('.shell-connection-banner');

const shot = (page: Page, name: string) => screenshot(page, 'shell_connection', name);

/** Binds a UDP socket in the page and keeps what it hears; gives its port. */
function listenInPage(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const socket = await window.__telora!.platform().udp.bind({ family: 'udp4', address: '127.0.0.1' });
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    socket.messages.subscribe((m) => heard.push(new TextDecoder().decode(m.data)));
    return socket.localPort;
  });
}

async function sendTo(port: number, text: string): Promise<void> {
  const sender = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) => sender.send(text, port, '127.0.0.1', (error) => (error ? reject(error) : resolve())));
  sender.close();
}

const heardInPage = (page: Page) => page.evaluate(() => (window as unknown as { heard: string[] }).heard);

test.describe('the connection to the shell', () => {
  test('a stopped shell shows the notice; once it is back the page reconnects and events flow again', async ({ page, restartShell }) => {
    await expect(page.locator('[data-route-layer]').first()).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
    const before = await listenInPage(page);
    await sendTo(before, 'before');
    await expect.poll(() => heardInPage(page)).toEqual(['before']);

    await restartShell(
      async () => {
        await expect(banner(page)).toHaveAttribute('data-state', 'offline');
        await expect(banner(page)).toContainText('No connection to Telora. Reconnecting…');
        await shot(page, 'offline');
      },
      { keepPage: true },
    );
    await expect(banner(page)).toHaveCount(0);

    const after = await listenInPage(page);
    await sendTo(after, 'after the restart');
    await expect.poll(() => heardInPage(page)).toEqual(['after the restart']);
  });

  test('a shell started with another token says to open its address', async ({ page, restartShell }) => {
    await expect(page.locator('[data-route-layer]').first()).toBeVisible();
    await restartShell(undefined, { keepPage: true, freshToken: true });
    await expect(banner(page)).toHaveAttribute('data-state', 'refused');
    await expect(banner(page)).toContainText('Telora has been started again. Open the address it printed to go on.');
    await shot(page, 'refused');
  });

  test('the new address opened in the same tab takes its token at once: no exit question, the notice goes, calls work', async ({ page, restartShell }) => {
    await expect(page.locator('[data-route-layer]').first()).toBeVisible();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const again = await restartShell(undefined, { keepPage: true, freshToken: true });
    await expect(banner(page)).toHaveAttribute('data-state', 'refused');

    // Only the hash differs from the open address: the browser does not load the page itself.
    await page.goto(again.openUrl);
    await expect(banner(page)).toHaveCount(0);
    await expect(page.getByText('Are you sure to exit?')).toHaveCount(0);
    await expect(page.locator('[data-route-layer]').first()).toBeVisible();
    expect(page.url()).not.toContain('#token=');
    await page.waitForFunction(() => window.__telora !== undefined);
    const port = await listenInPage(page);
    await sendTo(port, 'with the new token');
    await expect.poll(() => heardInPage(page)).toEqual(['with the new token']);
    expect(dialogs).toEqual([]);
    await shot(page, 'new-token');
  });
});
