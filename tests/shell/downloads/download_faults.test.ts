// Downloads against a box that misbehaves: a changed file behind a weak, missing or unchanged
// validator, bodies shorter than announced or without a length, a trickle, a redirect, and files
// on disk that are longer than the box's or already whole.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadFault } from '../../../sim/box/downloads';
import { STALL_MIN_BYTES } from '../../../shell/downloads/download_transfer';
import { DownloadStatus } from '../../../src/platform/contracts/download_manager';
import { enqueueRecording, rangesAsked, sourceBytes, startDownloadRig, waitForStatus, type DownloadRig } from './download_fixture';

const ID = 42;
/**
 * The cut at 2 of 3 MiB leaves 2,097,152 bytes on disk and 1 MiB to fetch, so a resumed request
 * reads `bytes=2097152-`.
 */
const SIZE = 3 * 1024 * 1024;
const CUT = 2 * 1024 * 1024;
/** Here no transfer stalls, however slowly the machine moves the bytes; the trickle case sets its own window. */
const NO_STALL_MS = 10 * 60_000;
/** The trickle's window, and a trickle that brings a quarter of the headway that counts within it: slow, but never silence. */
const STALL_MS = 2000;
/**
 * An eighth of the minimum per second over the 2-second window makes a quarter of STALL_MIN_BYTES,
 * too little to count as headway.
 */
const DRIP_BYTES_PER_SECOND = STALL_MIN_BYTES / 8;

let rig: DownloadRig;
let logged: string[];
beforeEach(async () => {
  logged = [];
  // Set before the rig starts, so lines from the shell's start are caught too; each call becomes
  // one string that the tests can match.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
  rig = await startDownloadRig({ stallMs: NO_STALL_MS });
});
afterEach(async () => {
  await rig.close();
  vi.restoreAllMocks();
});

const filePath = async (id = ID) => join(await rig.downloadDir(), `${id}.ts`);
const onDisk = async (id = ID) => readFileSync(await filePath(id));

/** Downloads recording ID until the box drops the connection after `CUT` bytes; answers the failed task's id. */
async function partialDownload(source: Buffer, fault: DownloadFault = 'dropMidBody'): Promise<string> {
  rig.files.add(ID, source);
  rig.files.setFault(ID, fault, { times: 1, dropAfterBytes: CUT });
  const taskId = await enqueueRecording(rig, ID);
  await waitForStatus(rig, taskId, DownloadStatus.failed);
  // The Range headers expected later are built from CUT, so the file must hold exactly that many
  // bytes before a retry.
  expect((await onDisk()).length).toBe(CUT);
  return taskId;
}

/**
 * Wait on the id returned here, not on the one passed in: the retry is tracked under the returned
 * id.
 */
async function retry(taskId: string): Promise<string> {
  const next = await rig.shell.platform.downloads.retry(taskId);
  expect(next).not.toBeNull();
  return next!;
}

describe('continuing a file only when the box vouches for the same file', () => {
  // `first` is the fault during the broken download and `then` the one during the retry, with null
  // for a box that behaves. `changed` swaps the file in between, and `resumed` says whether the
  // bytes on disk may be kept.
  const cases: { name: string; first: DownloadFault; then: DownloadFault | null; changed: boolean; resumed: boolean }[] = [
    { name: 'a changed file answered 206 with a weak ETag', first: 'dropMidBody', then: 'weakEtag', changed: true, resumed: false },
    { name: 'a changed file answered 206 without an ETag', first: 'dropMidBody', then: 'noEtag', changed: true, resumed: false },
    { name: 'a changed file from a box that sends no ETag (a new Last-Modified)', first: 'noEtag', then: 'noEtag', changed: true, resumed: false },
    { name: 'the same file from a box that sends no ETag (the same Last-Modified)', first: 'noEtag', then: 'noEtag', changed: false, resumed: true },
    // Last-Modified vouches only where no ETag comes: once one comes, it is a validator the bytes on disk were never checked against.
    { name: 'a box that now sends an ETag with the same Last-Modified', first: 'noEtag', then: null, changed: false, resumed: false },
    { name: 'the same file under its strong ETag', first: 'dropMidBody', then: null, changed: false, resumed: true },
  ];

  it.each(cases)('ends with exactly the box\'s current file: $name', async ({ first, then, changed, resumed }) => {
    const original = sourceBytes(SIZE, 1);
    const taskId = await partialDownload(original, first);
    const current = changed ? sourceBytes(SIZE, 2) : original;
    // Added again only when it changed; otherwise the box keeps the file, and with it the
    // Last-Modified, of the first download.
    if (changed) rig.files.add(ID, current);
    rig.files.setFault(ID, then);

    await waitForStatus(rig, await retry(taskId), DownloadStatus.complete);

    expect((await onDisk()).equals(current)).toBe(true);
    // The first download sends no Range, and the retry always asks from CUT. Where the answer does
    // not vouch for the bytes on disk, a third request without a Range fetches the file from the
    // start.
    expect(rangesAsked(rig, ID)).toEqual(resumed ? [undefined, `bytes=${CUT}-`] : [undefined, `bytes=${CUT}-`, undefined]);
  });

  it('leaves exactly the new file when a shorter one replaced the bytes on disk', async () => {
    const taskId = await partialDownload(sourceBytes(SIZE, 1));
    // 786,432 bytes, less than the 2,097,152 on disk: the continuation starts past the new file's
    // end, and old bytes left behind its end would break the comparison.
    const shorter = sourceBytes(SIZE / 4, 3);
    rig.files.add(ID, shorter);
    rig.files.setFault(ID, null);

    await waitForStatus(rig, await retry(taskId), DownloadStatus.complete);

    expect((await onDisk()).equals(shorter)).toBe(true);
  });

  it('asks for the last byte, not the whole file, when the file on disk is already whole', async () => {
    const source = sourceBytes(SIZE);
    rig.files.add(ID, source);
    await waitForStatus(rig, await enqueueRecording(rig, ID), DownloadStatus.complete);
    // The shell stopped after the last write but before it recorded the task as complete.
    await rig.shell.close();
    const stored = join(rig.dataDir, 'downloads.json');
    const list = JSON.parse(readFileSync(stored, 'utf8')) as { tasks: { status: number }[] };
    list.tasks[0].status = DownloadStatus.running;
    writeFileSync(stored, JSON.stringify(list));
    // Opens a new shell on the edited list, which must take up the task marked as running by
    // itself: nothing here enqueues or retries it.
    await rig.restart();

    const [task] = await rig.shell.platform.downloads.loadTasks();
    await waitForStatus(rig, task.taskId, DownloadStatus.complete);
    // A range from SIZE would start past the end, which HTTP answers with 416. Asking from SIZE -
    // 1 (3,145,727) moves a single byte and still gets an answer that can confirm the file.
    expect(rangesAsked(rig, ID)).toEqual([undefined, `bytes=${SIZE - 1}-`]);
    expect((await onDisk()).equals(source)).toBe(true);
  });
});

describe('complete only at the total the box announced', () => {
  const cases: { name: string; fault: DownloadFault; partialFirst: boolean; reason: RegExp }[] = [
    { name: 'a 206 whose body ends before its range does', fault: 'shortBody', partialFirst: true, reason: /shorter or longer than its range/ },
    { name: 'a body without a length that ends early', fault: 'noLength', partialFirst: false, reason: /did not say how long/ },
    { name: 'a recording announced with a length of 0', fault: 'zeroLength', partialFirst: false, reason: /empty recording/ },
  ];

  it.each(cases)('fails $name with its reason, and a retry completes', async ({ fault, partialFirst, reason }) => {
    const source = sourceBytes(SIZE);
    const first = partialFirst ? await partialDownload(source) : null;
    if (!partialFirst) rig.files.add(ID, source);
    // Set without `times`, unlike in partialDownload, and cleared by hand before the last retry.
    rig.files.setFault(ID, fault, { dropAfterBytes: CUT });

    const taskId = first ? await retry(first) : await enqueueRecording(rig, ID);
    const failed = await waitForStatus(rig, taskId, DownloadStatus.failed);

    expect(failed.progress).toBeLessThan(100);
    // With `partialFirst` the broken first download has logged a failure for the same file name,
    // so only the last such line belongs to this fault.
    expect(logged.filter((line) => line.includes(`${ID}.ts failed`)).at(-1)).toMatch(reason);
    // What stays on disk is the start of the file, and never an empty file.
    const path = await filePath();
    if (existsSync(path)) expect(source.subarray(0, (await onDisk()).length).equals(await onDisk())).toBe(true);
    if (existsSync(path)) expect((await onDisk()).length).toBeGreaterThan(0);

    rig.files.setFault(ID, null);
    await waitForStatus(rig, await retry(taskId), DownloadStatus.complete);
    expect((await onDisk()).equals(source)).toBe(true);
  });
});

describe('a box that stops sending', () => {
  beforeEach(async () => {
    // The outer beforeEach has already started a rig that never stalls. It is closed here before
    // its variable is reused, as the outer afterEach closes only the current one.
    await rig.close();
    rig = await startDownloadRig({ stallMs: STALL_MS });
  });

  it('fails a trickling download after the stall window, so the waiting ones run, and a retry completes', async () => {
    const trickling = [1, 2, 3];
    const dir = await rig.downloadDir();
    for (const id of [...trickling, 4]) rig.files.add(id, sourceBytes(100_000, id));
    for (const id of trickling) rig.files.setFault(id, 'drip', { dripBytesPerSecond: DRIP_BYTES_PER_SECOND });
    const ids = [];
    // Enqueued one after another, so `ids` follows the recordings: the first three trickle and
    // ids[3] is recording 4, which must get its turn.
    for (const id of [...trickling, 4]) ids.push(await enqueueRecording(rig, id));

    for (const taskId of ids.slice(0, 3)) await waitForStatus(rig, taskId, DownloadStatus.failed);
    await waitForStatus(rig, ids[3], DownloadStatus.complete);
    // Exactly one stall line for each trickling recording; any other reason for failing would
    // leave the count short.
    expect(logged.filter((line) => /^\[downloads\] [123]\.ts failed: No headway/.test(line))).toHaveLength(3);

    rig.files.setFault(1, null);
    await waitForStatus(rig, await retry(ids[0]), DownloadStatus.complete);
    expect(readFileSync(join(dir, '1.ts')).equals(sourceBytes(100_000, 1))).toBe(true);
  });
});

describe('failures that leave nothing behind', () => {
  it.each([
    ['a redirect', { status: 302, headers: { location: 'http://127.0.0.1:1/elsewhere', 'content-length': '0' }, body: '' }],
    ['a server error', { status: 500, body: 'broken' }],
  ])('a first download answered with %s leaves no file', async (_name, answer) => {
    // Answers the recording's path directly, so no file is added to the box.
    rig.box.route(8080, 'GET', `/api/download/${ID}`, () => answer);
    await waitForStatus(rig, await enqueueRecording(rig, ID), DownloadStatus.failed);
    expect(existsSync(await filePath())).toBe(false);
  });
});

describe('what reaches the disk', () => {
  it('a complete file is handed to the disk (synced) after its last write', async () => {
    // Every file handle's writes and syncs, in order, per handle.
    const probe = await open(join(rig.dataDir, 'probe'), 'w');
    // The spies go on the prototype that file handles share, reached through a throwaway handle.
    // As the shell runs in this process, its handles are caught too.
    const proto = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    // Kept per handle, so a sync of some other file cannot pass for the download's.
    const ops = new Map<FileHandle, string[]>();
    const note = (handle: FileHandle, op: string) => ops.set(handle, [...(ops.get(handle) ?? []), op]);
    for (const name of ['write', 'writev', 'sync', 'datasync'] as const) {
      const real = proto[name] as (...args: unknown[]) => Promise<unknown>;
      // A plain function, not an arrow, because `this` is the handle being used. `real` was taken
      // before the spy replaced it, so the call does not loop back.
      vi.spyOn(proto, name).mockImplementation(function (this: FileHandle, ...args: unknown[]) {
        note(this, name);
        return real.apply(this, args);
      } as never);
    }
    rig.files.add(ID, sourceBytes(SIZE, 5));
    await waitForStatus(rig, await enqueueRecording(rig, ID), DownloadStatus.complete);
    // The download is recognised by its use of writev, and just one handle may have used it.
    const download = [...ops.values()].filter((list) => list.includes('writev'));
    expect(download).toHaveLength(1);
    const list = download[0];
    const lastWrite = list.lastIndexOf('writev');
    // Exactly one sync and nothing else after the last writev: a later write, a second sync or a
    // datasync instead would all fail here.
    expect(list.slice(lastWrite + 1)).toEqual(['sync']);
  });
});
