/*
 * Checks that state kept in memory reaches its file whole, in order and in few writes.
 * StateFileWriter is told that something changed and asks a callback for the text when a write
 * starts, so many changes can share one write, and it reports the end of each write back. A
 * counter shows this directly; the preference, secure-store and download classes are then checked
 * through their own calls. The tests wait for idle, for the change's promise or for close before
 * reading the file, because until then a write may still be under way.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StateFileWriter, type StateWrite } from '../../../shell/storage/state_file_writer';
import { PreferenceFile, SecureStoreFile } from '../../../shell/storage/stores';
import { createShellHandlers } from '../../../shell/bridge/handlers';
import { ShellDownloadManager } from '../../../shell/downloads/download_manager';
import { DownloadStatus } from '../../../src/platform/contracts/download_manager';
import { removeTempDirs, tempDir } from '../shell_fixture';

afterEach(() => removeTempDirs());

/** A writer over a counter: each write holds the counter's value when the write starts. */
function counterFile(path: string) {
  let value = 0;
  // Starts and ends are recorded apart, so a test can see how many writes ran, what each held and
  // how it finished.
  const started: number[] = [];
  const ended: { value: number; error: unknown }[] = [];
  let running = 0;
  let overlapped = false;
  const writer = new StateFileWriter(path, (): StateWrite | null => {
    // Two checks for overlap: a write begun before the previous one reported its end, and more
    // than one running at once.
    if (started.length > 0 && ended.length < started.length) overlapped = true;
    running += 1;
    if (running > 1) overlapped = true;
    // Copied, because the counter may move on before this write ends and `ended` must report the
    // value that was written.
    const at = value;
    started.push(at);
    return {
      text: String(at),
      // Called with undefined after a good write and with the error after a failed one.
      ended: (error) => {
        running -= 1;
        ended.push({ value: at, error });
      },
    };
  });
  return {
    writer,
    started,
    ended,
    // A function, since a plain property would keep the false it had when the object was built.
    // The two arrays are shared by reference and need no such step.
    overlapped: () => overlapped,
    set(next: number) {
      // The value is set before the writer is told, so a write that follows finds the new state.
      value = next;
      writer.changed();
    },
  };
}

describe('a state file written while the shell runs', () => {
  it('writes the changes of one turn once, one write at a time, the last state last', async () => {
    const path = join(tempDir(), 'state.json');
    const file = counterFile(path);
    for (let n = 1; n <= 5; n++) file.set(n);
    await file.writer.idle();
    // Five changes in one synchronous loop give one write, holding 5; the values 1 to 4 are not
    // written at all.
    expect(file.started).toEqual([5]);
    expect(readFileSync(path, 'utf8')).toBe('5');

    // Changes during a write: one more write follows it, with the latest state.
    file.set(6);
    // Gives the write of 6 a chance to start, so the changes from 7 on arrive while it is under
    // way.
    await Promise.resolve();
    await Promise.resolve();
    for (let n = 7; n <= 20; n++) file.set(n);
    await file.writer.idle();
    expect(file.started.at(-1)).toBe(20);
    // At most 5, 6 and 20: however many changes come during a write, they are gathered into one
    // after it.
    expect(file.started.length).toBeLessThanOrEqual(3);
    expect(file.overlapped()).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe('20');
    expect(readdirSync(join(path, '..')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('tells the owner that a write failed, leaves no temporary file, and writes again on the next change', async () => {
    // Not created yet, so the first write fails with ENOENT.
    const dir = join(tempDir(), 'gone');
    const file = counterFile(join(dir, 'state.json'));
    file.set(1);
    await file.writer.idle();
    // One end and no more: idle also resolves after a failure, and the writer does not try again
    // by itself.
    expect(file.ended).toHaveLength(1);
    expect((file.ended[0].error as NodeJS.ErrnoException).code).toBe('ENOENT');
    mkdirSync(dir);
    file.set(2);
    await file.writer.idle();
    expect(file.ended.at(-1)).toEqual({ value: 2, error: undefined });
    // The exact listing shows that no temporary file stayed behind from either write.
    expect(readdirSync(dir)).toEqual(['state.json']);
  });
});

describe('the preference and secure-store files', () => {
  it('take changes made at once in as few writes, each change settled once the file holds it', async () => {
    const dir = tempDir();
    const prefs = new PreferenceFile(dir);
    // Thirty sets over the keys k0 to k6, none awaited, so they are all asked for in one turn, and
    // the delete of k0 comes after its last set.
    const changes = Array.from({ length: 30 }, (_, n) => prefs.set(`k${n % 7}`, { type: 'int', value: n }));
    const removed = prefs.delete('k0');
    // Memory changes only once the file holds the change.
    expect(prefs.get('k1')).toBeUndefined();
    await Promise.all([...changes, removed]);
    // The last value set of each key (k0 removed after its sets).
    const expected: Record<string, unknown> = {};
    // Later values overwrite earlier ones as in the store: k1 takes 1, 8, 15, 22 and ends at 29.
    for (let n = 0; n < 30; n++) if (n % 7 !== 0) expected[`k${n % 7}`] = { type: 'int', value: n };
    expect(prefs.all()).toEqual(expected);
    expect(JSON.parse(readFileSync(join(dir, 'preferences.json'), 'utf8'))).toEqual(expected);
    // A second instance reads the file afresh, so this does not depend on the first one's memory.
    expect(new PreferenceFile(dir).all()).toEqual(expected);
  });

  it('refuse every change of a write that fails and keep memory as the file has it; later changes go on from there', async () => {
    const dir = join(tempDir(), 'data');
    mkdirSync(dir);
    const secure = new SecureStoreFile(dir);
    await secure.set('kept', 'one');
    // With the folder gone, the next writes cannot succeed.
    rmSync(dir, { recursive: true });
    // Both are asked for before either is awaited, and each caller must be told of the failure.
    const refused = [secure.set('a', 'x'), secure.set('b', 'y')];
    for (const r of refused) await expect(r).rejects.toMatchObject({ code: 'ENOENT' });
    expect(secure.all()).toEqual({ kept: 'one' });
    mkdirSync(dir);
    await secure.set('c', 'z');
    // The refused a and b do not come back with the next good write, which builds on what the file
    // last held.
    expect(secure.all()).toEqual({ kept: 'one', c: 'z' });
    expect(JSON.parse(readFileSync(join(dir, 'secure_store.json'), 'utf8'))).toEqual({ kept: 'one', c: 'z' });
  });

  it('are whole on disk after the shell closes with changes still being written', async () => {
    const dataDir = join(tempDir(), 'data');
    const handlers = await createShellHandlers({ dataDir, cloudBaseUrl: 'https://127.0.0.1:9', loopbackOnly: true });
    const asked: Promise<unknown>[] = [];
    for (let n = 0; n < 20; n++) {
      asked.push(handlers.call('prefs.set', { key: `p${n}`, entry: { type: 'int', value: n } }));
      asked.push(handlers.call('secure.write', { key: `s${n}`, value: `v${n}` }));
    }
    // Not awaited: the shell closes while they are written, and its close waits for them.
    await handlers.close();
    // Read straight after close and before the requests are awaited, so it is close that has to
    // have finished the writes.
    const prefs = JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
    const secure = JSON.parse(readFileSync(join(dataDir, 'secure_store.json'), 'utf8')) as Record<string, unknown>;
    expect(Object.keys(prefs)).toHaveLength(20);
    expect(prefs.p19).toEqual({ type: 'int', value: 19 });
    expect(secure).toEqual(Object.fromEntries(Array.from({ length: 20 }, (_, n) => [`s${n}`, `v${n}`])));
    // The callers get their answers too: a request rejected by the closing would fail the test
    // here.
    await Promise.all(asked);
  });

  it('hold the download list as it last was once the manager has closed', async () => {
    const dataDir = join(tempDir(), 'data');
    const savedDir = join(dataDir, 'documents', 'downloads');
    mkdirSync(savedDir, { recursive: true });
    const task = (n: number) => ({
      taskId: `t${n}`, url: 'http://127.0.0.2:8080/api/download/1', savedDir, fileName: `${n}.ts`, status: DownloadStatus.paused,
      progress: 0, showNotification: false, openFileFromNotification: false, totalBytes: null, validator: null, createdAt: 1,
    });
    // Written before the manager is built, which takes its list from this file.
    writeFileSync(join(dataDir, 'downloads.json'), JSON.stringify({ tasks: [task(1), task(2), task(3)] }));
    const manager = new ShellDownloadManager({ dataDir, baseDirs: [join(dataDir, 'documents')], policy: { cloudOrigin: '', loopbackOnly: true }, emit: () => {} });
    // Three changes in a row with no wait between them; close has to bring the last state to the
    // file.
    manager.cancel('t1');
    manager.remove('t2', false);
    manager.cancel('t3');
    await manager.close();
    const list = JSON.parse(readFileSync(join(dataDir, 'downloads.json'), 'utf8')) as { tasks: { taskId: string; status: number }[] };
    // The cancelled tasks stay in the list with their new status and in their old order, while the
    // removed t2 is gone.
    expect(list.tasks.map((t) => [t.taskId, t.status])).toEqual([['t1', DownloadStatus.canceled], ['t3', DownloadStatus.canceled]]);
  });
});
