// A shell process whose data folder lies on a small file system that the test fills: it starts
// and says the disk is full; writes that fail change nothing and leave no temporary file; the
// database's "disk is full" reaches the page; a download that fills the disk fails with its
// reason, is written as failed once space is back, and no start resumes it.

import { closeSync, openSync, readdirSync, readFileSync, statSync, truncateSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocketTransport } from '../../src/platform/bridge/websocket_transport';
import type { DownloadTask } from '../../src/platform/contracts/download_manager';
import { DownloadStatus } from '../../src/platform/contracts/download_manager';
import { startBoxDouble, type BoxDouble } from '../../sim/box/box';
import { sourceBytes } from './downloads/download_fixture';
import { connectPage, removeTempDirs } from './shell_fixture';
import { startShellProcess, type ShellProcess } from './shell_process';
import { mountSmallDisk, smallDiskUnavailable, type SmallDisk } from './small_disk';

const DISK_BYTES = 4 * 1024 * 1024;
const unavailable = smallDiskUnavailable();
if (unavailable) console.log(`Skipping the full-disk tests: ${unavailable}`);

let disk: SmallDisk | null = null;
let shell: ShellProcess | null = null;
let box: BoxDouble | null = null;
const pages: WebSocketTransport[] = [];

afterEach(async () => {
  for (const page of pages.splice(0)) page.close();
  await shell?.stop();
  await box?.close();
  await disk?.close();
  shell = box = disk = null;
  removeTempDirs();
});

/** Writes a filler file until only `leave` bytes (about) are free; answers its path as the test sees it. */
function fill(dir: string, leave = 0): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  const piece = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, piece);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
  if (leave > 0) truncateSync(path, Math.max(0, statSync(path).size - leave));
  return path;
}

async function start(dataDir: { shell: string; test: string }, preferences?: Record<string, string>): Promise<WebSocketTransport> {
  shell = await startShellProcess({ launcher: disk!.launcher, dataDir, preferences });
  const page = await connectPage(shell.shell);
  pages.push(page);
  return page;
}

const call = <T = unknown>(page: WebSocketTransport, method: string, params: unknown) => page.request(method, params) as Promise<T>;
const temporaries = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.tmp'));

describe.skipIf(unavailable !== null)('a full disk', () => {
  it('the shell starts and says so; writes are refused with nothing changed; the database says the disk is full; all works on once space is back', async () => {
    disk = await mountSmallDisk(DISK_BYTES);
    const dataDir = { shell: join(disk.path, 'data'), test: join(disk.seen, 'data') };
    // A first start makes the folders and the files; then the disk fills up.
    let page = await start(dataDir, { kept: 'before', stb_ip_address: '127.0.0.2' });
    await call(page, 'secure.write', { key: 'token', value: 'old' });
    await shell!.stop();
    const filler = fill(disk.seen);

    page = await start(dataDir);
    expect(shell!.output()).toMatch(/The disk of the data folder .* is full/);
    const before = await call<{ preferences: Record<string, unknown> }>(page, 'app.init', {});
    // Asked before the refused calls start: an await among them would leave their refusals unheeded meanwhile.
    const documents = await call<string>(page, 'paths.documents', {});
    const refused = [
      call(page, 'prefs.set', { key: 'new', entry: { type: 'string', value: 'x'.repeat(8192) } }),
      call(page, 'secure.write', { key: 'token', value: 'n'.repeat(8192) }),
      call(page, 'downloads.enqueue', {
        url: 'http://127.0.0.2:8080/api/download/1',
        savedDir: join(documents, 'downloads'),
        fileName: '1.ts',
        showNotification: false,
        openFileFromNotification: false,
      }),
    ];
    for (const outcome of await Promise.allSettled(refused)) {
      expect(outcome.status).toBe('rejected');
      expect(String((outcome as PromiseRejectedResult).reason.message)).toMatch(/ENOSPC/);
    }
    expect((await call<{ preferences: Record<string, unknown> }>(page, 'app.init', {})).preferences).toEqual(before.preferences);
    expect(await call(page, 'secure.read', { key: 'token' })).toBe('old');
    expect(await call(page, 'downloads.list', {})).toEqual([]);
    expect(temporaries(dataDir.test)).toEqual([]);

    const { handle } = await call<{ handle: number }>(page, 'sqlite.open', { path: 'app.db' });
    const create = { handle, sql: 'CREATE TABLE t (x)', params: [] };
    await expect(call(page, 'sqlite.execute', create)).rejects.toMatchObject({ name: 'SqliteError', message: expect.stringMatching(/disk is full/) });

    unlinkSync(filler);
    await call(page, 'prefs.set', { key: 'new', entry: { type: 'string', value: 'after' } });
    await call(page, 'secure.write', { key: 'token', value: 'new' });
    await call(page, 'sqlite.execute', create);
    await call(page, 'sqlite.execute', { handle, sql: 'INSERT INTO t VALUES (?)', params: [7] });
    expect(await call(page, 'sqlite.query', { handle, sql: 'SELECT x FROM t', params: [] })).toEqual({ columns: ['x'], rows: [[7]] });
    await shell!.stop();

    page = await start(dataDir);
    const after = await call<{ preferences: Record<string, { value: unknown }> }>(page, 'app.init', {});
    expect(after.preferences.new.value).toBe('after');
    expect(after.preferences.kept.value).toBe('before');
    expect(await call(page, 'secure.read', { key: 'token' })).toBe('new');
  }, 120_000);

  it('a download that fills the disk fails with its reason, is written so once space is back, and is not resumed by a start', async () => {
    disk = await mountSmallDisk(DISK_BYTES);
    box = await startBoxDouble();
    const source = sourceBytes(3 * 1024 * 1024);
    box.downloads.add(42, source);
    const dataDir = { shell: join(disk.path, 'data'), test: join(disk.seen, 'data') };
    let page = await start(dataDir, { stb_ip_address: box.address });
    const documents = await call<string>(page, 'paths.documents', {});
    const filler = fill(disk.seen, 1024 * 1024);

    const taskId = await call<string>(page, 'downloads.enqueue', {
      url: `${box.controlUrl}/api/download/42`,
      savedDir: join(documents, 'downloads'),
      fileName: '42.ts',
      showNotification: false,
      openFileFromNotification: false,
    });
    const failed = await until(async () => (await call<DownloadTask[]>(page, 'downloads.list', {})).find((t) => t.taskId === taskId && t.status === DownloadStatus.failed));
    expect(failed.reason).toBe('Not enough space');
    // What is on disk is the start of the recording, byte for byte.
    const onDisk = readFileSync(join(dataDir.test, 'documents', 'downloads', '42.ts'));
    expect(onDisk.length).toBeGreaterThan(0);
    expect(onDisk.equals(source.subarray(0, onDisk.length))).toBe(true);
    // The list's write of the failure may still be under way (and refused): once it has ended,
    // no temporary file is left.
    await until(() => temporaries(dataDir.test).length === 0);

    // Space comes back: the failure reaches the file without another change.
    truncateSync(filler, Math.max(0, statSync(filler).size - 1024 * 1024));
    await until(() => storedStatus(dataDir.test, taskId) === DownloadStatus.failed);
    await shell!.stop();
    const asked = box.requests.filter((r) => r.path === '/api/download/42').length;

    page = await start(dataDir);
    const tasks = await call<DownloadTask[]>(page, 'downloads.list', {});
    expect(tasks).toMatchObject([{ taskId, status: DownloadStatus.failed, reason: 'Not enough space' }]);
    expect(box.requests.filter((r) => r.path === '/api/download/42').length).toBe(asked);
  }, 120_000);
});

function storedStatus(dataDir: string, taskId: string): number | null {
  try {
    const stored = JSON.parse(readFileSync(join(dataDir, 'downloads.json'), 'utf8')) as { tasks: { taskId: string; status: number }[] };
    return stored.tasks.find((t) => t.taskId === taskId)?.status ?? null;
  } catch {
    return null;
  }
}

/** Waits for `check` to give a value (a state, not a time: the test's own time-out ends it). */
async function until<T>(check: () => T | undefined | false | Promise<T | undefined | false>): Promise<T> {
  for (;;) {
    const value = await check();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
