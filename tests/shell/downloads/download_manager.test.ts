/*
 * Runs download tasks through a shell against a simulated box and checks the bytes that reach the
 * disk, the requests the box saw and the events reported. A rig is started before each test and
 * closed after it, and the box's files, faults and rate are set before the enqueue that depends on
 * them. Tests then poll the task list until a status shows, because enqueueing answers with an id
 * long before the transfer ends. Retry and resume hand out a new task id, so a test that goes on
 * after one of them has to use the new id or load the list again.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadFault } from '../../../sim/box/downloads';
import { DownloadStatus, type DownloadTask } from '../../../src/platform/contracts/download_manager';
import { enqueueRecording, fileSha256, sha256, sourceBytes, startDownloadRig, waitForStatus, waitForTask, type DownloadRig } from './download_fixture';

/**
 * Comes to 3,145,745 bytes, an odd number, so no even chunk size divides it and the last piece is
 * a short one.
 */
const SIZE = 3 * 1024 * 1024 + 17;
const ID = 42;

let rig: DownloadRig;
beforeEach(async () => {
  rig = await startDownloadRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * A function, because the rig exists only once beforeEach has run; a plain constant would be
 * worked out at load time, with rig still undefined.
 */
const videoUrl = () => `${rig.box.controlUrl}/api/download/${ID}`;

async function enqueueVideo(): Promise<string> {
  return rig.shell.platform.downloads.enqueue({
    url: videoUrl(),
    savedDir: await rig.downloadDir(),
    fileName: `${ID}.ts`,
    showNotification: true,
    openFileFromNotification: true,
  });
}

/**
 * Takes the first task without checking that it stands alone. An empty list gives undefined, so
 * reading its status throws unless something was enqueued before.
 */
const only = (tasks: DownloadTask[]) => tasks[0];

/**
 * Drives one video download to its end: pauses it at 10 %, resumes it, restarts the shell at
 * 40 %, retries whenever it fails. Answers the statuses seen along the way.
 */
async function driveToCompletion(): Promise<Set<number>> {
  const seen = new Set<number>();
  await enqueueVideo();
  let paused = false;
  let restarted = false;
  const until = Date.now() + 20_000;
  for (;;) {
    // Loaded again on each pass, since resume and retry replace the task id and an id kept from an
    // earlier pass would be stale.
    const task = only(await rig.shell.platform.downloads.loadTasks());
    seen.add(task.status);
    // Read from the rig inside the loop, so that after a restart the calls go to the shell the rig
    // holds by then.
    const downloads = rig.shell.platform.downloads;
    // The status was added to the set just above, so the answer includes complete itself.
    if (task.status === DownloadStatus.complete) return seen;
    // Tested before the progress branches: a failed task may stand past 10 % or 40 % and has to be
    // retried, not paused.
    if (task.status === DownloadStatus.failed) {
      expect(await downloads.retry(task.taskId)).not.toBeNull();
    } else if (!paused && task.progress >= 10) {
      paused = true;
      await downloads.pause(task.taskId);
      expect(only(await downloads.loadTasks()).status).toBe(DownloadStatus.paused);
      const next = await downloads.resume(task.taskId);
      expect(next).not.toBeNull();
      // Resuming makes a new task in place of the paused one, so the id must differ.
      expect(next).not.toBe(task.taskId);
    } else if (paused && !restarted && task.progress >= 40) {
      restarted = true;
      await rig.restart();
      const after = only(await rig.shell.platform.downloads.loadTasks());
      // The restart cuts a transfer in the middle, so the task may be waiting, running again or
      // failed. Failed is accepted because a later pass retries it; paused or complete would be
      // wrong here.
      expect([DownloadStatus.enqueued, DownloadStatus.running, DownloadStatus.failed]).toContain(after.status);
    }
    if (Date.now() > until) throw new Error(`The download did not finish: ${JSON.stringify(task)}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('a download through pause, resume, retry and a shell restart', () => {
  // resumesWith206 marks the servers where a continued transfer must keep the bytes it has. For
  // the others the test asks only that ranges were requested and that the final file is right. The
  // drop after 700,000 bytes is about 22 % of the file, so a dropped answer cannot carry the whole
  // of it.
  const cases: { name: string; fault: DownloadFault | null; times?: number; dropAfterBytes?: number; resumesWith206: boolean }[] = [
    { name: 'a server that honours ranges (206)', fault: null, resumesWith206: true },
    { name: 'a server that answers 200 to every range', fault: 'ignoreRange', resumesWith206: false },
    { name: 'a connection dropped mid-body', fault: 'dropMidBody', times: 10, dropAfterBytes: 700_000, resumesWith206: true },
    { name: 'an ETag that changes on every answer', fault: 'changeEtag', resumesWith206: false },
  ];

  it.each(cases)('ends byte-identical with $name', async ({ fault, times, dropAfterBytes, resumesWith206 }) => {
    const source = sourceBytes(SIZE);
    rig.files.add(ID, source);
    if (fault) rig.files.setFault(ID, fault, { times, dropAfterBytes });
    // At 6 MiB a second the 3 MiB file needs about half a second, so 10 % takes about 50 ms. That
    // leaves the 5 ms polling several passes to catch the pause and the restart before the end.
    rig.files.setRate(6 * 1024 * 1024);

    const seen = await driveToCompletion();

    const path = join(await rig.downloadDir(), `${ID}.ts`);
    expect(fileSha256(path)).toBe(sha256(source));
    // The log is narrowed to this recording's path, so other requests of the shell do not count.
    const asks = rig.box.requests.filter((r) => r.path === `/api/download/${ID}`);
    const ranged = asks.filter((r) => r.headers.range !== undefined);
    expect(ranged.length).toBeGreaterThan(0);
    // A strong ETag starts with a quote, while a weak one starts with W/ and a date with a letter.
    // If-Range needs a strong validator, or bytes of two different files could be joined.
    for (const r of ranged) expect(r.headers['if-range']).toMatch(/^"/);
    if (fault === 'dropMidBody') expect(seen.has(DownloadStatus.failed)).toBe(true);
    // Continuing moves fewer bytes than starting over each time.
    if (resumesWith206) expect(ranged.every((r) => r.headers.range !== 'bytes=0-')).toBe(true);
    const task = only(await rig.shell.platform.downloads.loadTasks());
    expect(task).toMatchObject({ status: DownloadStatus.complete, progress: 100, filename: `${ID}.ts` });
  });

  it('starts over when a partial answer does not begin where it was asked to', async () => {
    const source = sourceBytes(SIZE);
    rig.files.add(ID, source);
    rig.files.setFault(ID, 'dropMidBody', { times: 1, dropAfterBytes: 500_000 });
    const id = await enqueueVideo();
    await waitForTask(rig, (t) => only(t).status === DownloadStatus.failed);
    // Taken before the route below replaces the answer, so the ETag still matches and only the
    // wrong start of the range can make the download begin again.
    const etag = rig.files.etag(ID);
    // From now on the box answers every Range with the file from its first byte, marked 206.
    rig.box.route(8080, 'GET', `/api/download/${ID}`, (req) => ({
      status: req.headers.range ? 206 : 200,
      headers: { etag, 'content-length': String(SIZE), ...(req.headers.range ? { 'content-range': `bytes 0-${SIZE - 1}/${SIZE}` } : {}) },
      body: source,
    }));
    await rig.shell.platform.downloads.retry(id);
    await waitForTask(rig, (t) => only(t).status === DownloadStatus.complete);
    // The first request has no Range and breaks off at 500,000 bytes. The retry asks from there
    // but is told "bytes 0-3145744/3145745", so a third request without Range fetches the whole
    // file. Appending the second answer would have put the file's start in its middle.
    expect(rig.box.requests.map((r) => r.headers.range)).toEqual([undefined, 'bytes=500000-', undefined]);
    expect(fileSha256(join(await rig.downloadDir(), `${ID}.ts`))).toBe(sha256(source));
  });

  it('after a restart, paused tasks stay paused with the progress of their bytes; waiting ones go on', async () => {
    // At 1,000,000 bytes a second the file takes about three seconds and 5 % comes after some 0.16
    // seconds, so the pause falls well before the end.
    rig.files.setRate(1_000_000);
    rig.files.add(ID, sourceBytes(SIZE));
    rig.files.add(43, sourceBytes(1000));
    const paused = await enqueueVideo();
    await waitForTask(rig, (t) => only(t).progress >= 5);
    await rig.shell.platform.downloads.pause(paused);
    // Read after the pause has been answered, so that the figure can be compared exactly with the
    // one after the restart.
    const before = only(await rig.shell.platform.downloads.loadTasks()).progress;
    rig.files.setRate(0);
    const waiting = await rig.shell.platform.downloads.enqueue({
      url: `${rig.box.controlUrl}/api/download/43`,
      savedDir: await rig.downloadDir(),
      fileName: '43.ts',
      showNotification: false,
      openFileFromNotification: false,
    });
    await rig.restart();
    // Found by the id given before the restart, so this also holds that waiting tasks keep their
    // ids across it.
    const tasks = await waitForTask(rig, (t) => t.find((x) => x.taskId === waiting)?.status === DownloadStatus.complete);
    expect(tasks.find((x) => x.taskId === paused)).toMatchObject({ status: DownloadStatus.paused, progress: before });
  });

  it('reports each whole percent once per task and complete only at the end', async () => {
    rig.files.add(ID, sourceBytes(SIZE));
    const id = await enqueueVideo();
    await waitForTask(rig, (tasks) => only(tasks).status === DownloadStatus.complete);
    const mine = rig.events.filter((e) => e.taskId === id);
    const running = mine.filter((e) => e.status === DownloadStatus.running).map((e) => e.progress);
    // Equal only when the list has no repeats and already rises: [0, 3, 3] would shrink to [0, 3],
    // and [5, 4] would be reordered. The comparator matters, as the default sort compares text and
    // puts 10 before 9.
    expect(running).toEqual([...new Set(running)].sort((a, b) => a - b));
    expect(mine.at(-1)).toEqual({ taskId: id, status: DownloadStatus.complete, progress: 100 });
    expect(mine.filter((e) => e.status === DownloadStatus.complete)).toHaveLength(1);
  });

  it('never calls a short body complete; what is kept is the start of the file', async () => {
    const source = sourceBytes(SIZE);
    rig.files.add(ID, source);
    rig.files.setFault(ID, 'dropMidBody', { dropAfterBytes: 1000 });
    await enqueueVideo();
    const tasks = await waitForTask(rig, (t) => only(t).status === DownloadStatus.failed);
    expect(only(tasks).progress).toBeLessThan(100);
    const path = join(await rig.downloadDir(), `${ID}.ts`);
    // The transfer may fail before it has written anything, and then no file counts as zero bytes
    // kept.
    const kept = existsSync(path) ? readFileSync(path) : Buffer.alloc(0);
    // An upper bound only, since bytes under way when the connection drops may be lost.
    expect(kept.length).toBeLessThanOrEqual(1000);
    expect(kept.equals(source.subarray(0, kept.length))).toBe(true);
  });

  it('runs a few at once and keeps the rest waiting in order', async () => {
    // At 256 KiB a second a 300,000 byte file needs at least 1.1 seconds, long enough for the
    // polling to find three running together.
    rig.files.setRate(256 * 1024);
    const dir = await rig.downloadDir();
    for (let n = 1; n <= 5; n += 1) {
      // The second argument gives each recording its own content, so a mix-up between files would
      // show in the hashes at the end.
      rig.files.add(n, sourceBytes(300_000, n));
      await rig.shell.platform.downloads.enqueue({
        url: `${rig.box.controlUrl}/api/download/${n}`,
        savedDir: dir,
        fileName: `${n}.ts`,
        showNotification: false,
        openFileFromNotification: false,
      });
    }
    const tasks = await waitForTask(rig, (t) => t.filter((x) => x.status === DownloadStatus.running).length === 3);
    // The first three enqueued run (2) and the last two wait (1); the order of the list is the
    // order of asking.
    expect(tasks.map((t) => t.status)).toEqual([2, 2, 2, 1, 1]);
    rig.files.setRate(0);
    await waitForTask(rig, (t) => t.every((x) => x.status === DownloadStatus.complete));
    for (let n = 1; n <= 5; n += 1) expect(fileSha256(join(dir, `${n}.ts`))).toBe(sha256(sourceBytes(300_000, n)));
  });

  it('removes a task with its file, or keeps the file when asked', async () => {
    rig.files.add(ID, sourceBytes(1000));
    const downloads = rig.shell.platform.downloads;
    const id = await enqueueVideo();
    await waitForTask(rig, (t) => only(t).status === DownloadStatus.complete);
    const path = join(await rig.downloadDir(), `${ID}.ts`);
    await downloads.remove(id, false);
    expect(existsSync(path)).toBe(true);
    expect(await downloads.loadTasks()).toEqual([]);
    // The first round's file still lies in the directory, so this also holds that a leftover file
    // without a task does not block its name.
    const again = await enqueueVideo();
    await waitForTask(rig, (t) => only(t).status === DownloadStatus.complete);
    await downloads.remove(again, true);
    expect(existsSync(path)).toBe(false);
  });

  it('takes one of two downloads of the same file asked at once, and one retry of a task asked twice at once', async () => {
    rig.files.add(ID, sourceBytes(1000));
    const downloads = rig.shell.platform.downloads;
    // Both are asked before the list on disk holds either.
    const asked = await Promise.allSettled([enqueueVideo(), enqueueVideo()]);
    // Sorted because either of the two calls may win.
    expect(asked.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    await waitForTask(rig, (t) => only(t).status === DownloadStatus.complete);

    // A recording the box does not have: the task fails, and is retried once.
    const failed = await enqueueRecording(rig, ID + 1);
    // Waits by id, since the list now holds two tasks and the first one is already complete.
    await waitForStatus(rig, failed, DownloadStatus.failed);
    const retried = await Promise.all([downloads.retry(failed), downloads.retry(failed)]);
    expect(retried.filter((r) => r !== null)).toHaveLength(1);
    // The retried task takes the place of the failed one instead of being added, so the list still
    // has two entries.
    expect((await downloads.loadTasks()).map((t) => t.taskId)).toEqual([expect.any(String), retried.find((r) => r !== null)]);
  });
});

describe('files only inside the download directory', () => {
  // Near misses of names accepted elsewhere in these tests (42.ts, 42.png, logo_42.png). For
  // example, logo_42.ts joins the logo prefix to the video ending, and 42.ts followed by a NUL
  // looks like 42.ts to code that stops reading there.
  it.each([
    ['../42.ts'],
    ['42.sh'],
    ['x42.ts'],
    ['logo_42.ts'],
    ['42.png/..'],
    [''],
    ['42.ts\0'],
  ])('refuses the file name %j without a request or a file', async (fileName) => {
    // The box does have the recording, so the refusal cannot come from a missing source.
    rig.files.add(ID, sourceBytes(1000));
    const dir = await rig.downloadDir();
    await expect(
      rig.shell.platform.downloads.enqueue({ url: videoUrl(), savedDir: dir, fileName, showNotification: false, openFileFromNotification: false }),
    ).rejects.toMatchObject({ name: 'InvalidArgument' });
    expect(rig.box.requests.filter((r) => r.path.startsWith('/api/download/'))).toEqual([]);
    // The name is checked before the directory is created, so a refused call leaves nothing on
    // disk.
    expect(existsSync(dir)).toBe(false);
  });

  it('refuses directories other than the download directory', async () => {
    const documents = await rig.shell.platform.paths.documentsDirectory();
    // join has already resolved the dots, so the fourth entry arrives as the plain parent of the
    // documents directory. The last one is a relative path. The file name is a valid one, so the
    // directory alone causes the refusal.
    for (const savedDir of [documents, join(documents, 'other'), '/tmp', join(documents, 'downloads', '..', '..'), 'downloads']) {
      await expect(
        rig.shell.platform.downloads.enqueue({ url: videoUrl(), savedDir, fileName: '1.ts', showNotification: false, openFileFromNotification: false }),
      ).rejects.toMatchObject({ name: 'InvalidArgument' });
    }
  });

  it('refuses a download directory that is a link to elsewhere', async () => {
    const elsewhere = join(rig.dataDir, 'elsewhere');
    mkdirSync(elsewhere);
    // The link sits at exactly the expected path, so comparing path strings would accept it; only
    // a look at the disk tells it apart. That is why the error differs from the one for a wrong
    // directory.
    symlinkSync(elsewhere, await rig.downloadDir());
    await expect(enqueueVideo()).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('creates the directory owner-only on the first enqueue', async () => {
    rig.files.add(ID, sourceBytes(10));
    const dir = await rig.downloadDir();
    expect(await rig.shell.platform.downloads.directoryExists(dir)).toBe(false);
    await enqueueVideo();
    expect(await rig.shell.platform.downloads.directoryExists(dir)).toBe(true);
    const { statSync } = await import('node:fs');
    // The mask strips the file type bits: a directory's mode of 0o40700 becomes 0o700.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('refuses sources that are not the box', async () => {
    // The rig's shell is held to loopback: the LAN address is refused by the address rule before
    // any connection is made, so nothing is ever sent to it.
    const dir = await rig.downloadDir();
    // The last address is loopback, so the loopback rule alone does not refuse it; its port is
    // neither of the two the box is used on here, 8080 and 5050.
    for (const url of ['http://10.1.2.3:8080/api/download/1', 'file:///etc/passwd', 'http://127.0.0.2:22/x']) {
      await expect(
        rig.shell.platform.downloads.enqueue({ url, savedDir: dir, fileName: '1.ts', showNotification: false, openFileFromNotification: false }),
      ).rejects.toMatchObject({ name: 'NotAllowedError' });
    }
  });
});

describe('pictures', () => {
  const enqueuePicture = async (url: string, fileName: string) =>
    rig.shell.platform.downloads.enqueue({ url, savedDir: await rig.downloadDir(), fileName, showNotification: false, openFileFromNotification: false });

  it('fetches the thumbnail from the picture server', async () => {
    await enqueuePicture(`http://${rig.box.address}:5050/telorarecording/${ID}/0`, `${ID}.png`);
    await waitForTask(rig, (t) => only(t).status === DownloadStatus.complete);
    // A PNG file starts with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    expect(readFileSync(join(await rig.downloadDir(), `${ID}.png`)).subarray(1, 4).toString()).toBe('PNG');
  });

  // The rows fail for separate reasons: the first is tiny but has the wrong type, the second has
  // an image type but runs to 5,242,880 bytes.
  it.each([
    ['a body that is not a picture', { headers: { 'content-type': 'text/html' }, body: '<html>' }],
    ['a picture over the size cap', { headers: { 'content-type': 'image/png' }, body: Buffer.alloc(5 * 1024 * 1024) }],
  ])('fails a logo with %s and keeps no file of it', async (_name, answer) => {
    rig.box.route(5050, 'GET', '/logo.png', () => answer);
    await enqueuePicture(`http://${rig.box.address}:5050/logo.png?w=120`, `logo_${ID}.png`);
    await waitForTask(rig, (t) => only(t).status === DownloadStatus.failed);
    expect(existsSync(join(await rig.downloadDir(), `logo_${ID}.png`))).toBe(false);
  });

  it('fetches a logo only over http(s)', async () => {
    await expect(enqueuePicture('ftp://127.0.0.1/logo.png', `logo_${ID}.png`)).rejects.toMatchObject({ name: 'NotAllowedError' });
  });
});

describe('the bridge calls of the download manager', () => {
  it('answer malformed parameters with an error value', async () => {
    const methods = ['downloads.enqueue', 'downloads.pause', 'downloads.resume', 'downloads.remove', 'downloads.deleteFile', 'downloads.fileExists'];
    const { createShellHandlers } = await import('../../../shell/bridge/handlers');
    // Separate handlers over their own data directory, so the random calls never reach the rig's
    // task list.
    const handlers = await createShellHandlers({ dataDir: join(rig.dataDir, 'other'), cloudBaseUrl: '', loopbackOnly: true });
    try {
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...methods), fc.dictionary(fc.string(), fc.jsonValue()), async (method, params) => {
          // A call may also succeed. Only what it throws is restricted, so a TypeError from an
          // unchecked parameter fails the property.
          try {
            await handlers.call(method, params);
          } catch (error) {
            expect((error as Error).name).toMatch(/InvalidArgument|NotAllowedError/);
          }
        }),
        { numRuns: 200 },
      );
    } finally {
      await handlers.close();
    }
  });
});
