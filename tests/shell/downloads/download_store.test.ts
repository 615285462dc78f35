// The stored task list as outside input: whatever "downloads.json" holds, the shell starts, keeps
// only tasks it could have written itself, and sets an unreadable file aside.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellDownloadManager } from '../../../shell/downloads/download_manager';
import { MAX_STORE_BYTES, MAX_STORED_TASKS } from '../../../shell/downloads/download_store';
import { DownloadStatus } from '../../../src/platform/contracts/download_manager';
import { enqueueRecording, sourceBytes, startDownloadRig, waitForStatus, type DownloadRig } from './download_fixture';

const ID = 42;

describe('the stored task list of a shell', () => {
  let rig: DownloadRig;
  let logged: string[];
  beforeEach(async () => {
    logged = [];
    // Set before the rig starts, because lines about dropped tasks are written while the shell
    // loads its list. The void discards the number that push returns.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
    rig = await startDownloadRig();
  });
  afterEach(async () => {
    // The rig closes first, so that whatever it logs while stopping still goes to the spy.
    await rig.close();
    vi.restoreAllMocks();
  });

  const stored = () => join(rig.dataDir, 'downloads.json');

  it('drops tasks with a tampered file name at start, with a console line, and keeps the others', async () => {
    rig.files.add(ID, sourceBytes(1000));
    const kept = await enqueueRecording(rig, ID);
    await waitForStatus(rig, kept, DownloadStatus.complete);
    // Closed before the file is read and edited, as a running shell could write its own list over
    // the changes.
    await rig.shell.close();
    const list = JSON.parse(readFileSync(stored(), 'utf8')) as { tasks: Record<string, unknown>[] };
    for (const fileName of ['../../evil.ts', 'run.sh', '42.ts/..']) {
      // Copies a genuine entry and changes the name, the id and the status, so the name is the
      // only thing wrong with it. Running is a status the shell would otherwise carry on with at
      // start.
      list.tasks.push({ ...list.tasks[0], taskId: `tampered-${fileName}`, fileName, status: DownloadStatus.running });
    }
    writeFileSync(stored(), JSON.stringify(list));

    await rig.restart();

    const tasks = await rig.shell.platform.downloads.loadTasks();
    expect(tasks.map((t) => t.taskId)).toEqual([kept]);
    // One line for each of the three tampered names.
    expect(logged.filter((line) => line.includes('dropped a stored task with an invalid file name'))).toHaveLength(3);
    // A dropped task is unknown from then on, and retrying an unknown id answers null instead of
    // throwing.
    expect(await rig.shell.platform.downloads.retry('tampered-run.sh')).toBeNull();
    // The start's save writes only what was kept (a stop waits for the writes under way).
    await rig.restart();
    expect((JSON.parse(readFileSync(stored(), 'utf8')) as { tasks: unknown[] }).tasks).toHaveLength(1);
  });

  it('keeps a corrupt list beside as downloads.json.bad and goes on with none', async () => {
    await rig.shell.close();
    // JSON cut off in the middle, as a write that never finished would leave it.
    writeFileSync(stored(), '{"tasks": [{"taskId": "a"');
    await rig.restart();

    expect(await rig.shell.platform.downloads.loadTasks()).toEqual([]);
    // The file set aside has to hold the same text as before, so nothing in it is lost.
    expect(readFileSync(`${stored()}.bad`, 'utf8')).toBe('{"tasks": [{"taskId": "a"');
    rig.files.add(ID, sourceBytes(1000));
    await waitForStatus(rig, await enqueueRecording(rig, ID), DownloadStatus.complete);
    // The new list starts from nothing and holds just the task enqueued after the restart.
    expect((JSON.parse(readFileSync(stored(), 'utf8')) as { tasks: unknown[] }).tasks).toHaveLength(1);
  });
});

describe('a huge downloads.json', () => {
  let dataDir: string;
  let logged: string[];
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'telora-dl-huge-'));
    logged = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Every field is valid and the status is complete, so the manager has no reason to drop such a
  // task or to start a transfer for it.
  const task = (i: number) => ({
    taskId: `t${i}`, url: 'http://127.0.0.2:8080/api/download/1', savedDir: join(dataDir, 'documents', 'downloads'), fileName: `${i}.ts`,
    status: DownloadStatus.complete, progress: 100, showNotification: false, openFileFromNotification: false, totalBytes: 1, validator: null, createdAt: 1,
  });
  // The list is read while the manager is constructed, so the file has to be in place before this
  // is called.
  const manager = () =>
    new ShellDownloadManager({ dataDir, baseDirs: [join(dataDir, 'documents')], policy: { cloudOrigin: '', loopbackOnly: true }, emit: () => {} });

  // The patterns spell out the limits, 10,000 tasks and 8,388,608 bytes, so changing either
  // constant means changing them too. In the first row 10,005 tasks are stored and t0 to t9999
  // stay; zero tasks in the second row selects the oversized text.
  it.each([
    { what: 'more tasks than the cap keeps the first ones, and says so', tasks: MAX_STORED_TASKS + 5, kept: MAX_STORED_TASKS, line: /only the first 10000 are kept/, aside: false },
    { what: 'a file over the size cap is not read, kept aside, and said so', tasks: 0, kept: 0, line: /larger than 8388608 bytes.*kept as downloads.json.bad/, aside: true },
  ])('$what', async ({ tasks, kept, line, aside }) => {
    mkdirSync(join(dataDir, 'documents', 'downloads'), { recursive: true });
    // The padded text is valid JSON for an empty list, 13 bytes over the cap, so only its size can
    // get it set aside. The list of 10,005 tasks must itself stay below the cap, which allows
    // about 838 bytes a task.
    const text = tasks > 0 ? JSON.stringify({ tasks: Array.from({ length: tasks }, (_, i) => task(i)) }) : `{"tasks": [${' '.repeat(MAX_STORE_BYTES)}]}`;
    writeFileSync(join(dataDir, 'downloads.json'), text);
    const m = manager();
    try {
      expect(m.list()).toHaveLength(kept);
      if (kept > 0) expect(m.list()[0].taskId).toBe('t0');
      expect(logged.filter((l) => line.test(l))).toHaveLength(1);
      expect(existsSync(join(dataDir, 'downloads.json.bad'))).toBe(aside);
    } finally {
      await m.close();
    }
  });
});

describe('any downloads.json', () => {
  const STATUSES = Object.values(DownloadStatus) as number[];
  // The first three names are valid and the rest are not. The slices below rely on that order, so
  // a new name has to go on the right side of it.
  const FILE_NAMES = ['7.ts', '8.png', 'logo_9.png', '../7.ts', 'a.sh', '', '7.ts\0', 'logo_x.png'];

  let base: string;
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'telora-dl-store-'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    rmSync(base, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  it('never stops the shell, keeps only valid tasks, none of them running for ever, and every call on them answers', async () => {
    let run = 0;
    const documents = join(base, 'documents');
    const downloadsDir = join(documents, 'downloads');
    // An undefined value disappears in JSON.stringify, which is how a missing field is covered.
    const junk = fc.oneof(fc.jsonValue(), fc.string(), fc.constant(undefined));
    /** Mostly a value this manager writes, now and then another. */
    const field = <T,>(valid: fc.Arbitrary<T>, ...invalid: fc.Arbitrary<unknown>[]) =>
      fc.oneof({ arbitrary: valid as fc.Arbitrary<unknown>, weight: 12 }, { arbitrary: fc.oneof(junk, ...invalid), weight: 1 });
    // Each of the eleven fields is drawn from its invalid side one time in 13, so about 41 % of
    // the tasks are valid throughout, (12/13)^11, and many others have a single bad field. With
    // even odds hardly any task would get past the checks. The fixed id "same" produces duplicates
    // within a list.
    const task = fc.record({
      taskId: field(fc.oneof(fc.uuid(), fc.constant('same'))),
      // Under the loopback restriction a LAN address is refused before any connection.
      url: field(fc.constantFrom('http://10.9.8.7:8080/api/download/7', 'not an address')),
      savedDir: field(fc.constant(downloadsDir), fc.constantFrom(documents, '/tmp', '')),
      fileName: field(fc.constantFrom(...FILE_NAMES.slice(0, 3)), fc.constantFrom(...FILE_NAMES.slice(3))),
      status: field(fc.constantFrom(...STATUSES), fc.integer({ min: -2, max: 9 })),
      progress: field(fc.integer({ min: 0, max: 100 }), fc.integer({ min: -1, max: 101 }), fc.double()),
      showNotification: field(fc.boolean()),
      openFileFromNotification: field(fc.boolean()),
      totalBytes: field(fc.oneof(fc.constant(null), fc.nat()), fc.constantFrom(2 ** 60, -1, 1.5)),
      validator: field(fc.oneof(fc.constant(null), fc.record({ etag: fc.string({ minLength: 1 }) })), fc.record({ lastModified: fc.string(), x: junk })),
      createdAt: field(fc.nat()),
    });
    // Ranges from lists of nearly valid tasks through any JSON and any text to raw bytes, where
    // latin1 turns each byte into one character.
    const contents = fc.oneof(
      fc.array(task, { maxLength: 6 }).map((tasks) => JSON.stringify({ tasks })),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.string(),
      fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes).toString('latin1')),
    );

    await fc.assert(
      fc.asyncProperty(contents, async (text) => {
        // Each run, including those made while shrinking a failure, gets a fresh directory, so a
        // .bad file from an earlier run cannot be mistaken for its own.
        const dataDir = join(base, `run-${(run += 1)}`);
        mkdirSync(dataDir);
        writeFileSync(join(dataDir, 'downloads.json'), text);
        const manager = new ShellDownloadManager({
          dataDir,
          baseDirs: [documents],
          policy: { cloudOrigin: '', loopbackOnly: true },
          emit: () => {},
        });
        try {
          // Works out independently whether the text holds a list: it must parse and have an array
          // under tasks. The text [] parses but has no tasks, so it counts as unreadable, and the
          // optional chaining covers a bare null.
          let readable = false;
          try {
            readable = Array.isArray((JSON.parse(text) as { tasks?: unknown } | null)?.tasks);
          } catch {
            readable = false;
          }
          // Checked in both directions: an unreadable file is set aside, and a readable one stays
          // even if every task in it is dropped.
          expect(existsSync(join(dataDir, 'downloads.json.bad'))).toBe(!readable);
          // Every task that was to go on reaches an end (its address is refused).
          await waitUntil(() => manager.list().every((t) => t.status !== DownloadStatus.running && t.status !== DownloadStatus.enqueued));
          for (const t of manager.list()) {
            expect(FILE_NAMES.slice(0, 3)).toContain(t.filename);
            expect(t.savedDir).toBe(downloadsDir);
            expect(STATUSES).toContain(t.status);
          }
          for (const t of manager.list()) {
            // Retry is tried first, and when it answers null resume gets its turn. If either
            // starts the task again, the calls below must use the new id; otherwise they use the
            // stored one.
            const again = (await manager.retry(t.taskId)) ?? (await manager.resume(t.taskId));
            if (again) manager.pause(again);
            manager.cancel(again ?? t.taskId);
            manager.remove(again ?? t.taskId, true);
          }
          // Holds for duplicate ids too: none may be left behind once each listed task has been
          // removed.
          expect(manager.list()).toEqual([]);
        } finally {
          // Also closes after a failed expectation, so that no manager lives on into the next run.
          await manager.close();
        }
      }),
      { numRuns: 150 },
    );
  });
});

/**
 * Tests the condition before the first pause, so one that already holds costs no delay. After that
 * it looks every 2 ms and throws once the time is up, which turns a task that never ends into a
 * failure instead of a hang.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
