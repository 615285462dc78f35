// A download made by the shell's manager is played back through the shell's file route.

import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startBoxDouble, type BoxDouble } from '../../../sim/box/box';
import { TOKEN_HEADER } from '../../../src/platform/wire/protocol';
import type { RunningShell } from '../../../shell/serving/server';
import type { DownloadTask } from '../../../src/platform/contracts/download_manager';
import { connectPage, removeTempDirs, startTestShell, tempDir } from '../shell_fixture';
import { sourceBytes } from '../downloads/download_fixture';

let shell: RunningShell | null = null;
let box: BoxDouble | null = null;
// Either handle is still null when a test fails during startup, hence the optional calls. The
// shell is closed before the temporary directory that holds its data is removed.
afterEach(async () => {
  await shell?.close();
  await box?.close();
  removeTempDirs();
});

it('serves a finished download with its type, ranges and nosniff, to the launch token only', async () => {
  box = await startBoxDouble();
  const source = sourceBytes(100_000);
  box.downloads.add(5, source);
  const dataDir = join(tempDir(), 'data');
  shell = await startTestShell({ dataDir });
  const page = await connectPage(shell);
  // The box's address is stored, and the answer awaited, before the download from that box is
  // queued.
  await page.request('prefs.set', { key: 'stb_ip_address', entry: { type: 'string', value: box.address } });
  await page.request('downloads.enqueue', {
    url: `${box.controlUrl}/api/download/5`,
    savedDir: join(dataDir, 'documents', 'downloads'),
    fileName: '5.ts',
    showNotification: true,
    openFileFromNotification: true,
  });
  // Polls every 10 ms and leaves only at status 3. Only one task was queued, so the first entry is
  // the one to watch. A download that never gets there is ended by the test runner's timeout.
  for (;;) {
    const [task] = (await page.request('downloads.list', {})) as DownloadTask[];
    if (task.status === 3) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  page.close();

  const part = await fetch(`${shell.origin}/media/file/5.ts`, { headers: { [TOKEN_HEADER]: shell.token, range: 'bytes=1000-' } });
  expect(part.status).toBe(206);
  expect(part.headers.get('content-type')).toBe('video/mp2t');
  expect(part.headers.get('x-content-type-options')).toBe('nosniff');
  expect(part.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
  // An open range from 1000 over 100,000 bytes must give the last 99,000, offsets 1000 to 99,999.
  expect(Buffer.from(await part.arrayBuffer()).equals(source.subarray(1000))).toBe(true);
  // The same file was just served, so the missing token alone explains this 401.
  const refused = await fetch(`${shell.origin}/media/file/5.ts`);
  expect(refused.status).toBe(401);
});
