/*
 * Drives the recording bloc's downloads from request to deletion against the rig's box and
 * compares the shown rows, the download manager's task list, the database rows and the files on
 * disk. Transfers and some database writes end after the calls that start them, so the tests poll
 * with `until` before they read such a result. Some progress reports are handed to `updateState`
 * directly; tests that need live ones first bind a port, then register the callback and initialize
 * the manager. Overlapping operations are staged by spies that hold one call while another
 * operation runs.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { DownloadPort, downloadCallback } from '../../../src/blocs/recording/download_port';
import type { DownloadMessage } from '../../../src/blocs/recording/recording_bloc';
import { DownloadTaskStatus, TaskInfo } from '../../../src/models/download_model';
import { Recording } from '../../../src/models/recording_model';
import { platform } from '../../../src/platform';
import { DatabaseService } from '../../../src/services/database/database';
import { sourceBytes } from '../../shell/downloads/download_fixture';
import { boxRecording, setupRecordingRig, shownList, taskOf, type RecordingRig } from './recording_fixture';

const rig = setupRecordingRig();

const logoPath = '/api/channel-logo/1';
const withLogo = (id: number) => boxRecording(id, { ch_logo: `http://${rig.box.address}:5050${logoPath}` });

/**
 * The check runs before the first sleep, so a condition that already holds costs no wait. The
 * deadline is tested only between checks: a check that rejects ends the wait at once, and one that
 * does not settle is not cut off by `timeoutMs`.
 */
async function until(check: () => Promise<boolean> | boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Matches by file name and not by task id, so it still finds the video after a resume or retry has
 * given the row a new id.
 */
const complete = async (r: RecordingRig, fileName: string) =>
  (await r.tasks()).some((t) => t.filename === fileName && t.status === DownloadTaskStatus.complete);

function serveLogo(): void {
  rig.box.route(5050, 'GET', logoPath, () => ({ headers: { 'content-type': 'image/png' }, body: Buffer.from('logo') }));
}

describe('requestDownload', () => {
  it('enqueues the video, its thumbnail and its logo, and stores a download row and a watch row', async () => {
    serveLogo();
    const bytes = sourceBytes(200_000);
    rig.box.downloads.add(42, bytes);
    const task = taskOf(withLogo(42));
    expect(await rig.bloc.requestDownload(task)).toBe(1);
    const dir = await rig.downloadDir();
    expect(task).toMatchObject({ dir, filename: '42.ts', imgUrl: '42.png', logoUrl: 'logo_42.png' });
    expect(task.taskId).toEqual(expect.any(String));
    // A finished video alone does not show that both pictures have been enqueued, so the count of
    // three is awaited as well.
    await until(async () => (await complete(rig, '42.ts')) && (await rig.tasks()).length === 3);
    expect(readFileSync(join(dir, '42.ts')).equals(bytes)).toBe(true);
    // Both sides are sorted because the order of the list does not matter here. The logo is
    // fetched with `?w=120` added to the channel's address, while the row holds only the local
    // name.
    const urls = (await rig.tasks()).map((t) => t.url).sort();
    expect(urls).toEqual(
      [`${rig.box.controlUrl}/api/download/42`, `http://${rig.box.address}:5050/telorarecording/42/0`, `http://${rig.box.address}:5050${logoPath}?w=120`].sort(),
    );
    // The download row may be written after `requestDownload` has answered, so it is awaited. The
    // watch row is then read without a wait of its own, which relies on it being stored by that
    // time; it starts at position 0 and marked new.
    await until(async () => (await DatabaseService.db.getAllDownloaded()).length === 1);
    expect((await DatabaseService.db.getAllRecord()).map((r) => [r.id, r.currentTime, r.isNew])).toEqual([[42, 0, 1]]);
  });

  it('without a channel logo, or with one that is not http(s), asks for two pictures less one and marks the logo "fail"', async () => {
    rig.box.downloads.add(1, sourceBytes(10));
    rig.box.downloads.add(2, sourceBytes(10));
    const none = taskOf(boxRecording(1));
    const ftp = taskOf(boxRecording(2, { ch_logo: 'ftp://127.0.0.1/logo.png' }));
    expect(await rig.bloc.requestDownload(none)).toBe(1);
    expect(await rig.bloc.requestDownload(ftp)).toBe(1);
    expect([none.logoUrl, ftp.logoUrl]).toEqual(['fail', 'fail']);
    // Each of the two requests adds a video and a thumbnail, hence 4; with logos it would be 6.
    await until(async () => (await rig.tasks()).length === 4);
    expect((await rig.tasks()).some((t) => t.filename.startsWith('logo_'))).toBe(false);
  });

  it('refuses a recording whose video task is still listed, in any status, until it is deleted', async () => {
    rig.box.downloads.add(7, sourceBytes(1000));
    const task = taskOf(boxRecording(7));
    expect(await rig.bloc.requestDownload(task)).toBe(1);
    await until(() => complete(rig, '7.ts'));
    // `deleteTask` takes the row's own status into account, so the status is set here to agree
    // with what the manager lists.
    task.status = DownloadTaskStatus.complete;
    const again = taskOf(boxRecording(7));
    expect(await rig.bloc.requestDownload(again)).toBe(0);
    expect(again.taskId).toBeNull();
    await rig.bloc.deleteTask(task);
    expect(await rig.bloc.requestDownload(again)).toBe(1);
  });

  it('refuses a request when more than 100 videos are running or waiting, not at 100', async () => {
    // The slow rate keeps the 1000-byte videos from finishing, so they still count as running or
    // waiting when the two requests are made.
    rig.box.downloads.setRate(1);
    const dir = await rig.downloadDir();
    await platform().downloads.createDirectory(dir);
    for (let n = 1; n <= 100; n += 1) {
      rig.box.downloads.add(n, sourceBytes(1000, n));
      await platform().downloads.enqueue({ url: `${rig.box.controlUrl}/api/download/${n}`, savedDir: dir, fileName: `${n}.ts`, showNotification: false, openFileFromNotification: false });
    }
    rig.box.downloads.add(500, sourceBytes(10));
    rig.box.downloads.add(501, sourceBytes(10));
    // With 100 videos under way the request is accepted and makes 101. As 101 is more than 100,
    // the next request is refused.
    expect(await rig.bloc.requestDownload(taskOf(boxRecording(500)))).toBe(1);
    expect(await rig.bloc.requestDownload(taskOf(boxRecording(501)))).toBe(0);
  });

  // The ids are a negative number, a fraction, a missing id and a number beyond 2^53 - 1, above
  // which integers are no longer exact.
  it.each([[-1], [1.5], [null], [2 ** 60]])('refuses the unsafe id %j without a request or a file', async (id) => {
    const task = new TaskInfo(Object.assign(new Recording(), { id, duration: 1000, chLogo: '' }));
    expect(await rig.bloc.requestDownload(task)).toBe(0);
    expect(await rig.tasks()).toEqual([]);
    // A refusal has to come before the download directory is created, not just before the transfer
    // starts.
    expect(existsSync(await rig.downloadDir())).toBe(false);
    expect(rig.box.requests.filter((r) => r.path.includes('download') || r.path.includes('telorarecording'))).toEqual([]);
  });
});

describe('progress reports', () => {
  // Requests the row object that the bloc itself lists, so changes made by `updateState` can be
  // read on the returned row. That holds until the next fetch, which builds new rows. The box's
  // list is replaced by this one recording, which is why index 0 is the right row.
  async function listedDownload(id: number, size = 50_000): Promise<TaskInfo> {
    rig.box.downloads.add(id, sourceBytes(size));
    rig.box.recordings.list = [boxRecording(id)];
    await rig.bloc.fetchRecordingListSTB();
    const row = rig.bloc.recordingList[0];
    expect(await rig.bloc.requestDownload(row)).toBe(1);
    return row;
  }

  it('a video report updates the listed rows and the download row and publishes each', async () => {
    const row = await listedDownload(9);
    await until(() => complete(rig, '9.ts'));
    // The stored status is read straight after the report, so the row must be in the database
    // before the report is handed over.
    await until(async () => (await DatabaseService.db.getAllDownloaded()).length === 1);
    await rig.bloc.updateState([row.taskId!, DownloadTaskStatus.complete, 100]);
    expect(row).toMatchObject({ status: 3, progress: 100 });
    const published = await firstValueFrom(rig.bloc.allDownloading);
    expect(published.taskId).toBe(row.taskId);
    expect((await DatabaseService.db.getAllDownloaded())[0].status).toBe(3);
  });

  it('a picture reported complete leaves the list with its file kept; other picture reports change nothing', async () => {
    const row = await listedDownload(11);
    await until(async () => (await rig.tasks()).filter((t) => t.status === DownloadTaskStatus.complete).length === 2);
    const thumb = (await rig.tasks()).find((t) => t.filename === '11.png')!;
    // A failed picture must touch neither the video's row nor the manager's list; only the
    // complete report further down takes the task off the list.
    await rig.bloc.updateState([thumb.taskId, DownloadTaskStatus.failed, 0]);
    expect(row.status).not.toBe(DownloadTaskStatus.failed);
    expect((await rig.tasks()).some((t) => t.taskId === thumb.taskId)).toBe(true);
    await rig.bloc.updateState([thumb.taskId, DownloadTaskStatus.complete, 100]);
    expect((await rig.tasks()).some((t) => t.taskId === thumb.taskId)).toBe(false);
    // Only the list entry goes. The picture has to stay on disk because the row still refers to it
    // by name.
    expect(existsSync(join(await rig.downloadDir(), '11.png'))).toBe(true);
  });

  it('a report for a task the manager does not list fails and changes nothing', async () => {
    const row = await listedDownload(12);
    await expect(rig.bloc.updateState(['no-such-task', 3, 100])).rejects.toThrow();
    expect(row.status).not.toBe(3);
  });

  it('with the series mark the list is published once more after each video report', async () => {
    const row = await listedDownload(13);
    const lists: unknown[] = [];
    const subscription = rig.bloc.allRecording.subscribe((s) => lists.push(s));
    // Subscribing can deliver the current list at once, so what counts is the growth from here:
    // none for the plain report, exactly one for the report with `isGroup`.
    const start = lists.length;
    await rig.bloc.updateState([row.taskId!, 2, 10]);
    expect(lists.length).toBe(start);
    await rig.bloc.updateState([row.taskId!, 2, 20], { isGroup: true });
    expect(lists.length).toBe(start + 1);
    subscription.unsubscribe();
  });

  it('reports travel from the manager through the port registered last, in order', async () => {
    const older = new DownloadPort();
    const newer = new DownloadPort(true);
    older.bindBackgroundIsolate();
    // Binding the second port takes the reports over from the first, so the order of these two
    // calls is the case being tested.
    newer.bindBackgroundIsolate();
    // The callback and the manager have to be ready before the download is requested, or its first
    // reports would have no receiver.
    platform().downloads.registerCallback(downloadCallback);
    await platform().downloads.initialize();
    const row = await listedDownload(14, 300_000);
    const seen: number[] = [];
    const subscription = rig.bloc.allDownloading.subscribe((t) => {
      if (t === row) seen.push(t.progress);
    });
    await until(() => row.status === DownloadTaskStatus.complete);
    subscription.unsubscribe();
    // Several values ending in 100 show that intermediate reports came through and that the final
    // one was not overtaken by an earlier one.
    expect(seen.at(-1)).toBe(100);
    expect(seen.length).toBeGreaterThan(1);
    newer.unbindBackgroundIsolate();
  });

  /** A download of `id` paused after its first bytes, whose resumed transfer will be cut at once. */
  async function pausedDownloadThatWillFail(id: number): Promise<{ row: TaskInfo; port: DownloadPort }> {
    const port = new DownloadPort();
    port.bindBackgroundIsolate();
    platform().downloads.registerCallback(downloadCallback);
    await platform().downloads.initialize();
    // The low rate leaves time to pause the 400,000-byte file part-way through.
    rig.box.downloads.setRate(20_000);
    const row = await listedDownload(id, 400_000);
    await until(() => row.status === DownloadTaskStatus.running && row.progress > 0);
    await platform().downloads.pause(row.taskId!);
    // The pause must have reached the row before the limit is lifted and the fault is set.
    // Otherwise the first transfer could run on and be cut, instead of the resumed one.
    await until(() => row.status === DownloadTaskStatus.paused);
    rig.box.downloads.setRate(0);
    rig.box.downloads.setFault(id, 'dropMidBody', { dropAfterBytes: 1000 });
    return { row, port };
  }

  // Reads `row.taskId` afresh on each call, so after a resume it looks for a row stored under the
  // new id.
  const storedFailed = async (row: TaskInfo) =>
    (await DatabaseService.db.getAllDownloaded()).some((r) => r.taskId === row.taskId && r.status === DownloadTaskStatus.failed);

  it('a resumed download that fails while its row is being rewritten shows the failure before the row is stored, then stores it', async () => {
    const { row, port } = await pausedDownloadThatWillFail(16);
    // The old row's removal is held until the shown row has the failure: only the new task's
    // own report, reaching a row that already carries the new id, can bring it there.
    const db = DatabaseService.db;
    // The real method is bound before the spy takes its place; a call through `db` afterwards
    // would land in the spy again.
    const remove = db.deleteDownloadedByTaskId.bind(db);
    // A promise runs its executor at once, so `release` is the real resolver as soon as the next
    // statement is done. The empty function only gives the variable a value until then.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const held = vi.spyOn(db, 'deleteDownloadedByTaskId').mockImplementation(async (id) => {
      await released;
      return remove(id);
    });
    try {
      const oldId = row.taskId;
      // The removal is still held while this is awaited, so `resumeDownload` has to answer without
      // waiting for the stored row to be rewritten. If it waited, this line would not return.
      await rig.bloc.resumeDownload(row);
      await until(() => row.status === DownloadTaskStatus.failed);
      expect(row.taskId).not.toBe(oldId);
      expect(held).toHaveBeenCalledWith(oldId);
      release();
      await until(() => storedFailed(row));
    } finally {
      // Resolving twice has no effect. If something above threw before the first release, this one
      // frees the held removal so that it does not stay pending.
      release();
      held.mockRestore();
      port.unbindBackgroundIsolate();
    }
  });

  it('a resumed download whose failure is reported before the resume is answered shows and stores the failure', async () => {
    const { row, port } = await pausedDownloadThatWillFail(17);
    // The resume's answer reaches the page only after the new task's failure report has been
    // handled: that report found no row under the new id, so the row must catch up by itself.
    const bloc = rig.bloc;
    const update = bloc.updateState.bind(bloc);
    const handled: [DownloadMessage, Promise<void>][] = [];
    const reports = vi.spyOn(bloc, 'updateState').mockImplementation((message, options) => {
      const done = update(message, options);
      // Keeps each report with a promise for the end of its handling. The copy swallows a
      // rejection, because a report for an id that no row carries may fail and only its end
      // matters here; the caller still gets the original promise with its error.
      handled.push([message, done.catch(() => {})]);
      return done;
    });
    const downloads = platform().downloads;
    const resume = downloads.resume.bind(downloads);
    const answer = vi.spyOn(downloads, 'resume').mockImplementation(async (id) => {
      const newId = await resume(id);
      // The first wait is for the failure under the new id to arrive, the second for the handling
      // of the collected reports to end. With the first alone, the bloc could still be working on
      // the report when the id is returned.
      await until(() => handled.some(([[taskId, status]]) => taskId === newId && status === DownloadTaskStatus.failed));
      await Promise.all(handled.map(([, done]) => done));
      return newId;
    });
    try {
      await bloc.resumeDownload(row);
      // The row still shows paused, so the early failure report did not reach it. The failure
      // awaited next therefore has to come from the row's own catch-up.
      expect(row.status).toBe(DownloadTaskStatus.paused);
      await until(() => row.status === DownloadTaskStatus.failed);
      await until(() => storedFailed(row));
    } finally {
      answer.mockRestore();
      reports.mockRestore();
      port.unbindBackgroundIsolate();
    }
  });

  it('a refetch keeps the task id and picture names, so later reports still reach the row', async () => {
    const first = await listedDownload(15);
    // The refetch reads the stored download rows, so this one has to be written before it starts.
    await until(async () => (await DatabaseService.db.getAllDownloaded()).length === 1);
    await rig.bloc.fetchRecordingListSTB();
    const again = rig.bloc.recordingList[0];
    expect(again).not.toBe(first);
    expect(again).toMatchObject({ taskId: first.taskId, imgUrl: '15.png', logoUrl: 'fail', filename: '15.ts' });
    await until(() => complete(rig, '15.ts'));
    await rig.bloc.updateState([first.taskId!, 3, 100]);
    expect(again.status).toBe(3);
  });

  /**
   * Holds the next call of `method` (before it reaches the shell or the database, as a slow
   * answer would) while `meanwhile` runs; `reached` tells whether that call came.
   */
  function holdNextCall<T extends object, K extends keyof T>(target: T, method: K, meanwhile: () => Promise<void>) {
    const real = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
    let reached = false;
    let done: Promise<void> = Promise.resolve();
    // Only the next call is held. Later calls, including those that `meanwhile` makes itself,
    // reach the real method; if they were held too, an operation using the same method would wait
    // for itself.
    const spy = vi.spyOn(target, method as never).mockImplementationOnce((async (...args: unknown[]) => {
      reached = true;
      done = meanwhile();
      await done;
      // The real call starts only now, so it sees what `meanwhile` has changed, while anything the
      // held operation read earlier is already out of date.
      return real(...args);
    }) as never);
    // `done` is handed out as a function because the variable is replaced when the held call
    // comes. Returning its value here would give the promise that was resolved from the start.
    return { reached: () => reached, done: () => done, restore: () => spy.mockRestore() };
  }

  it.each([
    ['the refetch reads the watch rows', 'getAllRecord'],
    ['the refetch reads the stored download rows', 'getAllDownloaded'],
    ['the refetch reads the manager\'s list', 'loadTasks'],
    ['the cancel\'s removal is on its way to the manager', 'remove'],
  ] as const)('a download canceled while %s shows no download once both are done', async (_while, held) => {
    rig.box.downloads.setRate(20_000);
    const row = await listedDownload(18, 400_000);
    await until(async () => (await rig.tasks()).some((t) => t.filename === '18.ts' && t.status === DownloadTaskStatus.running));
    await until(async () => (await DatabaseService.db.getAllDownloaded()).length === 1);
    // This refetch joins the shown row to its running task. It has to be over before the hold is
    // set, or it would use up the one held call.
    await rig.bloc.fetchRecordingListSTB();
    const shown = rig.bloc.recordingList[0];
    expect(shown).toMatchObject({ taskId: row.taskId, status: DownloadTaskStatus.running });
    // The user cancels the shown row while a refetch (after a retry, say) is on its way: one
    // of the two waits for an answer while the other runs whole.
    const refetch = () => rig.bloc.fetchRecordingListSTB();
    const cancel = () => rig.bloc.deleteTask(shown);
    const target = held === 'getAllRecord' || held === 'getAllDownloaded' ? DatabaseService.db : platform().downloads;
    // When `remove` is held, the refetch runs inside the cancel; in the other three cases the
    // cancel runs inside the refetch.
    const hold = holdNextCall(target, held as never, held === 'remove' ? refetch : cancel);
    try {
      await (held === 'remove' ? cancel() : refetch());
      // If the held method were no longer called, the two operations would not have overlapped and
      // the checks below would pass without testing the race.
      expect(hold.reached()).toBe(true);
      await hold.done();
    } finally {
      hold.restore();
    }
    expect((await rig.tasks()).some((t) => t.filename === '18.ts')).toBe(false);
    const after = (await shownList(rig))!.find((r) => r.recording.id === 18)!;
    // The recording is still on the box, so its row stays in the list and only the download state
    // goes back to undefined.
    expect(after.status).toBe(DownloadTaskStatus.undefined);
  });

  it.each([1, 2])(
    'a report handled while the list read %i of a resume\'s catch-up is on its way is not overwritten by an older state',
    async (n) => {
      rig.box.downloads.setRate(20_000);
      const row = await listedDownload(19, 400_000);
      await until(async () => (await rig.tasks()).some((t) => t.filename === '19.ts' && t.status === DownloadTaskStatus.running));
      const downloads = platform().downloads;
      await downloads.pause(row.taskId!);
      await rig.bloc.updateState([row.taskId!, DownloadTaskStatus.paused, 0]);
      // The manager is asked directly, not through `resumeDownload`, so that the new id is known
      // before the row's catch-up starts.
      const newId = (await downloads.resume(row.taskId!))!;
      // The new task is paused (and its report handled) while the n-th list read of the row's
      // catch-up after the resume is held on its way.
      const pauseNew = async () => {
        await downloads.pause(newId);
        await rig.bloc.updateState([newId, DownloadTaskStatus.paused, 0]);
      };
      const db = DatabaseService.db;
      const insert = db.insertDownloaded.bind(db);
      let reads = 0;
      let paused = false;
      const list = downloads.loadTasks.bind(downloads);
      const lists = vi.spyOn(downloads, 'loadTasks');
      const inserts = vi.spyOn(db, 'insertDownloaded').mockImplementation(async (task) => {
        const id = await insert(task);
        // Counting starts only once the new row has been inserted, so list reads made earlier in
        // `updateTaskDownload` do not shift `n`.
        lists.mockImplementation(async () => {
          reads += 1;
          if (reads === n && !paused) {
            paused = true;
            // The real method is put back before the pause, so a list read made while that report
            // is handled goes straight through, neither counted nor held.
            lists.mockImplementation(list);
            await pauseNew();
          }
          return list();
        });
        return id;
      });
      try {
        await rig.bloc.updateTaskDownload(row, newId);
      } finally {
        lists.mockRestore();
        inserts.mockRestore();
      }
      // If the catch-up made fewer than `n` list reads, nothing was held. The pause then comes
      // afterwards, so the same end state can be checked in both cases.
      if (!paused) await pauseNew();
      expect((await rig.tasks()).find((t) => t.taskId === newId)?.status).toBe(DownloadTaskStatus.paused);
      expect(row).toMatchObject({ taskId: newId, status: DownloadTaskStatus.paused });
    },
  );
});

describe('a recording that left the box', () => {
  it('keeps its complete download listed and takes an unfinished one away with its file', async () => {
    rig.box.downloads.add(20, sourceBytes(1000));
    rig.box.downloads.add(21, sourceBytes(400_000));
    rig.box.recordings.list = [boxRecording(20), boxRecording(21)];
    await rig.bloc.fetchRecordingListSTB();
    const [a, b] = [...rig.bloc.recordingList].sort((x, y) => x.recording.id! - y.recording.id!);
    await rig.bloc.requestDownload(a);
    await until(() => complete(rig, '20.ts'));
    // Recording 20 has finished at full speed by now; the limit is meant for 21, which must still
    // be under way when the box's list becomes empty.
    rig.box.downloads.setRate(50_000);
    await rig.bloc.requestDownload(b);
    await until(async () => (await rig.tasks()).some((t) => t.filename === '21.ts' && t.progress > 0));
    rig.box.recordings.list = [];
    await rig.bloc.fetchRecordingListSTB();
    const files = (await rig.tasks()).map((t) => t.filename);
    expect(files).toContain('20.ts');
    expect(files).not.toContain('21.ts');
    const dir = await rig.downloadDir();
    expect(existsSync(join(dir, '20.ts'))).toBe(true);
    expect(existsSync(join(dir, '21.ts'))).toBe(false);
    expect(existsSync(join(dir, '21.png'))).toBe(false);
    expect((await DatabaseService.db.getAllDownloaded()).map((r) => r.recording.id)).toEqual([20]);
  });
});

describe('the downloads list, delete, resume and retry', () => {
  // Writes a download row straight to the database without enqueuing anything, so the task id and
  // status are whatever the test chooses and the manager has no task for them.
  async function stored(id: number, status: number, taskId: string): Promise<TaskInfo> {
    const task = taskOf(boxRecording(id));
    Object.assign(task, { taskId, status, filename: `${id}.ts`, dir: await rig.downloadDir(), imgUrl: `${id}.png`, logoUrl: 'fail' });
    await DatabaseService.db.insertDownloaded(task);
    return task;
  }

  it('lists every stored row newest first with its stored status and progress 0 when the manager has none', async () => {
    await stored(1, DownloadTaskStatus.complete, 'a');
    await stored(2, DownloadTaskStatus.paused, 'b');
    await DatabaseService.db.insertRecord(Object.assign(new Recording(), { id: 1, duration: 5000, currentTime: 1234, isNew: 0 }));
    await rig.bloc.getAllRecordedProgram();
    const rows = await firstValueFrom(rig.bloc.allTaskDownload);
    // Status 6 is paused and 3 is complete, both taken from the stored rows. The position 1234
    // comes from the watch row inserted for recording 1; recording 2 was given none and shows
    // null.
    expect(rows.map((r) => [r.recording.id, r.status, r.progress, r.recording.currentTime])).toEqual([
      [2, 6, 0, null],
      [1, 3, 0, 1234],
    ]);
  });

  it('stores the status the manager reports for a row again', async () => {
    rig.box.downloads.add(3, sourceBytes(1000));
    const task = taskOf(boxRecording(3));
    await rig.bloc.requestDownload(task);
    await until(() => complete(rig, '3.ts'));
    await until(async () => (await DatabaseService.db.getAllDownloaded()).length === 1);
    await rig.bloc.getAllRecordedProgram();
    const [row] = await firstValueFrom(rig.bloc.allTaskDownload);
    expect(row).toMatchObject({ status: 3, progress: 100 });
    await until(async () => (await DatabaseService.db.getAllDownloaded())[0].status === 3);
  });

  it.each([
    [DownloadTaskStatus.complete, false],
    [DownloadTaskStatus.paused, true],
  ])('deleteTask of a download in status %i removes its files and rows; the watch row stays: %s', async (status, keepsWatch) => {
    rig.box.downloads.add(4, sourceBytes(1000));
    const task = taskOf(withLogo(4));
    serveLogo();
    await rig.bloc.requestDownload(task);
    // The video, thumbnail and logo must all have arrived, or the later checks that their files
    // are gone would hold without any deletion.
    await until(async () => (await rig.tasks()).filter((t) => t.status === DownloadTaskStatus.complete).length === 3);
    await until(async () => (await DatabaseService.db.getAllRecord()).length === 1);
    // The manager lists the video as complete in both cases. It is the row's own status that
    // decides: complete takes the watch row away too, paused keeps it.
    task.status = status;
    await rig.bloc.deleteTask(task);
    const dir = await rig.downloadDir();
    for (const name of ['4.ts', '4.png', 'logo_4.png']) expect(existsSync(join(dir, name))).toBe(false);
    expect(await DatabaseService.db.getAllDownloaded()).toEqual([]);
    expect((await DatabaseService.db.getAllRecord()).length).toBe(keepsWatch ? 1 : 0);
    expect(task.status).toBe(DownloadTaskStatus.undefined);
  });

  it('deleting a download whose pictures were never fetched deletes none and reports nothing, and leaves other files alone', async () => {
    const task = await stored(5, DownloadTaskStatus.failed, 'gone');
    const dir = await rig.downloadDir();
    mkdirSync(dir, { recursive: true });
    // The only file present belongs to another download, so a deletion that went by the `logo_`
    // prefix instead of this row's own names would show.
    writeFileSync(join(dir, 'logo_6.png'), 'another download\'s logo');
    const logged = vi.spyOn(console, 'log');
    const deleted = vi.spyOn(platform().downloads, 'deleteFile');
    try {
      await rig.bloc.deleteDownloadedRecording(task);
      // No deletion may even be tried: neither for a picture name without a file on disk nor for
      // the "fail" mark that stands where a logo name would be.
      expect(deleted).not.toHaveBeenCalled();
      expect(logged.mock.calls.flat().join('\n')).not.toContain('could not be deleted');
      expect(existsSync(join(dir, 'logo_6.png'))).toBe(true);
    } finally {
      logged.mockRestore();
      deleted.mockRestore();
    }
  });

  it('resume with a new id rewrites the row under it and keeps the watch position', async () => {
    rig.box.downloads.add(6, sourceBytes(300_000));
    rig.box.downloads.setRate(100_000);
    const task = taskOf(boxRecording(6));
    await rig.bloc.requestDownload(task);
    await until(async () => (await DatabaseService.db.getAllRecord()).length === 1);
    // A new watch row starts at 0, so a position other than 0 is needed to tell a kept row from
    // one written again.
    await DatabaseService.db.updateTimeRecord(6, 4321, 1_800_000);
    await platform().downloads.pause(task.taskId!);
    const oldId = task.taskId;
    await rig.bloc.resumeDownload(task);
    // Both halves are needed. Until the row has its new id, the old stored row would satisfy the
    // first half by itself.
    await until(async () => (await DatabaseService.db.getAllDownloaded()).some((r) => r.taskId === task.taskId) && task.taskId !== oldId);
    expect((await DatabaseService.db.getAllDownloaded()).map((r) => r.taskId)).toEqual([task.taskId]);
    expect((await DatabaseService.db.getAllRecord()).map((r) => r.currentTime)).toEqual([4321]);
    rig.box.downloads.setRate(0);
    await until(() => complete(rig, '6.ts'));
  });

  it('retry without a new id starts the download over and keeps the watch position', async () => {
    rig.box.downloads.add(8, sourceBytes(2000));
    const task = taskOf(boxRecording(8));
    await rig.bloc.requestDownload(task);
    await until(() => complete(rig, '8.ts'));
    await until(async () => (await DatabaseService.db.getAllRecord()).length === 1);
    await DatabaseService.db.updateTimeRecord(8, 999, 1_800_000);
    task.status = DownloadTaskStatus.complete;
    const oldId = task.taskId;
    // A complete task cannot be retried: the manager gives no new id.
    await rig.bloc.retryDownload(task);
    expect(task.taskId).not.toBe(oldId);
    await until(() => complete(rig, '8.ts'));
    // A download that starts over goes through a fresh request, which must not replace the
    // existing watch row with one at position 0.
    expect((await DatabaseService.db.getAllRecord()).map((r) => r.currentTime)).toEqual([999]);
  });
});

describe('the shown list after a fetch', () => {
  it('attaches a listed video task to its recording row, also with "logo_" in its name', async () => {
    rig.box.downloads.add(30, sourceBytes(100));
    const dir = await rig.downloadDir();
    await platform().downloads.createDirectory(dir);
    // Enqueued past the bloc, so no download row is stored for it. The fetch has only the
    // manager's list from which to join the task to recording 30.
    await platform().downloads.enqueue({ url: `${rig.box.controlUrl}/api/download/30`, savedDir: dir, fileName: '30.ts', showNotification: false, openFileFromNotification: false });
    await until(() => complete(rig, '30.ts'));
    rig.box.recordings.list = [boxRecording(30), boxRecording(31)];
    await rig.bloc.fetchRecordingListSTB();
    const rows = (await shownList(rig))!;
    const row = rows.find((r) => r.recording.id === 30)!;
    expect(row).toMatchObject({ status: 3, progress: 100, filename: '30.ts', dir });
    expect(rows.find((r) => r.recording.id === 31)!.status).toBe(0);
  });
});

describe('reports from outside', () => {
  it('a malformed report is an error of its own operation, never a crash or a changed row', async () => {
    const fc = (await import('fast-check')).default;
    rig.box.recordings.list = [boxRecording(40)];
    await rig.bloc.fetchRecordingListSTB();
    const row = rig.bloc.recordingList[0];
    await fc.assert(
      fc.asyncProperty(fc.tuple(fc.string(), fc.anything(), fc.anything()), async (message) => {
        // Resolving and rejecting with an `Error` are both accepted; a rejection with another
        // value or a changed row fails the property. The same row serves all runs, so a change
        // made by one message would not go unnoticed.
        await rig.bloc.updateState(message as never).then(
          () => undefined,
          (error: unknown) => expect(error).toBeInstanceOf(Error),
        );
        expect(row.status).toBe(DownloadTaskStatus.undefined);
      }),
      { numRuns: 100 },
    );
  });
});
