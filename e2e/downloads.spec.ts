// The background download manager from the page: start-up connects it, a download requested
// through the recordings state holder reports its progress to the page, and it goes on in the
// shell across a page reload.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WithDownloadTestHooks } from '../src/test_hooks/download_test_hooks';
import { expect, test } from './fixtures';

const ID = 77;
const SIZE = 3 * 1024 * 1024;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function recordingJson(id: number) {
  return { id, title: 'Evening News', duration: 1_800_000, channelNumber: 1, recStartTime: Date.now() - 3_600_000, transcoding_state: 2, ch_logo: '' };
}

test('start-up connects the download manager; a download reports progress to the page and survives a reload', async ({ page, shell, box, dataDir }) => {
  void shell;
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const source = Buffer.alloc(SIZE);
  for (let i = 0; i < SIZE; i += 1) source[i] = (i * 31 + (i >> 9)) & 0xff;
  box.downloads.add(ID, source);
  box.downloads.setRate(1024 * 1024);

  // Paired with the box double: recordings are downloaded only from the paired box.
  await page.evaluate(async (address) => {
    await window.__telora!.ui!.setPreference('stb_ip_address', address);
    await window.__telora!.ui!.flushPreferences();
    window.__telora!.configs.STB_IP = address;
  }, box.address);
  // The handle only registers the callback: reports reach it because start-up connected the manager.
  await page.evaluate(() => (window.__telora as unknown as WithDownloadTestHooks).downloads.watch());
  expect(await page.evaluate((json) => (window.__telora as unknown as WithDownloadTestHooks).downloads.request(json), recordingJson(ID))).toBe(1);

  const running = () =>
    page.evaluate(() => (window.__telora as unknown as WithDownloadTestHooks).downloads.reports.filter((r) => r.status === 2 && r.progress > 0).map((r) => r.progress));
  await expect.poll(async () => (await running()).length).toBeGreaterThan(0);
  const before = Math.max(...(await running()));
  expect(before).toBeLessThan(100);

  await page.reload();
  await page.waitForFunction(() => (window.__telora as Partial<WithDownloadTestHooks> | undefined)?.downloads !== undefined);
  await page.evaluate(() => (window.__telora as unknown as WithDownloadTestHooks).downloads.watch());
  // The download may end while the page reloads, before the new page listens: the manager's own
  // list then says so, and the reports the new page gets (if any) only go forward.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const hooks = (window.__telora as unknown as WithDownloadTestHooks).downloads;
        return hooks.reports.some((r) => r.status === 3 && r.progress === 100) || (await hooks.tasks()).some((t) => t.status === 3 && t.progress === 100);
      }),
    )
    .toBe(true);
  const after = await page.evaluate(() => (window.__telora as unknown as WithDownloadTestHooks).downloads.reports.map((r) => r.progress));
  expect(Math.min(...after)).toBeGreaterThanOrEqual(before);

  const tasks = await page.evaluate(() => (window.__telora as unknown as WithDownloadTestHooks).downloads.tasks());
  expect(tasks.find((t) => t.filename === `${ID}.ts`)).toMatchObject({ status: 3, progress: 100 });
  expect(sha256(readFileSync(join(dataDir, 'documents', 'downloads', `${ID}.ts`)))).toBe(sha256(source));
  expect(lines.filter((l) => l.includes('download manager could not be initialised'))).toEqual([]);
});
