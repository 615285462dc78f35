// The background download manager of the shell. Downloads run here, not in the page, so they
// go on while the page is closed or reloaded. A few run at once, the rest wait in order. Every
// change is written to the task list on disk (off the event loop, one write at a time, the
// changes made during a write together in the next one); after a restart, tasks that were running or
// waiting go on (continuing their files where they stopped), and paused, failed, canceled and
// complete tasks stay as they were. Every change of a task's status or whole percent is
// reported as one event on the downloads channel.
//
// A full disk: a request that adds a task (enqueue, resume, retry) is refused when the list
// cannot be written, and nothing changes. A change that has happened all the same (a transfer
// that failed, a task paused, canceled or removed) stays in memory, is reported, and is written
// as soon as a write succeeds (tried again every few seconds). A transfer that fails for lack of
// space is failed with that reason, so no start resumes it by itself.
//
// A resume or a retry that is still being written when its task is canceled or removed is
// refused: the later request wins, and the new task never joins the list.

import { randomUUID } from 'node:crypto';
import { lstatSync, unlinkSync, type Stats } from 'node:fs';
import type { ConfinedDir } from '../guards/confined_files';
import { Agent } from 'undici';
import { DownloadStatus, type DownloadStatusValue, type DownloadTask, type EnqueueRequest } from '../../src/platform/contracts/download_manager';
import { DOWNLOADS_CHANNEL, type DownloadEvent } from '../../src/platform/wire/download_protocol';
import { PlatformError } from '../../src/platform/contracts/types';
import { DownloadPaths, downloadFileKind } from './download_paths';
import { DownloadStore, type StoredTask } from './download_store';
import { runTransfer } from './download_transfer';
import { checkDownloadSource } from './download_sources';
import { StateFileWriter, type StateWrite } from '../storage/state_file_writer';
import type { RelayPolicy } from '../guards/destination_policy';

export const MAX_RUNNING_DOWNLOADS = 3;
/** How often a task list that could not be written is tried again. */
export const SAVE_RETRY_MS = 2_000;
/** The reason a task that failed for lack of space shows. */
export const NO_SPACE_REASON = 'Not enough space';

export interface DownloadManagerOptions {
  dataDir: string;
  /** The documents directory and, on Android, the external-storage directory. */
  baseDirs: string[];
  policy: RelayPolicy;
  emit(channel: string, data: unknown): void;
  maxRunning?: number;
  /** How long a transfer may go without headway before it fails (default 30 s). */
  stallWindowMs?: number;
}

/** A task that joins memory once the list on disk holds it. */
interface _Addition {
  added: StoredTask;
  /** The task it takes the place of (a resumed or retried one), and that task's status when it was asked. */
  replaced?: { taskId: string; status: DownloadStatusValue };
  /** In a write under way. */
  written: boolean;
  resolve(taskId: string): void;
  reject(error: unknown): void;
}

const ACTIVE: readonly DownloadStatusValue[] = [DownloadStatus.enqueued, DownloadStatus.running, DownloadStatus.paused];

const _message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const _noSpace = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
};

/** What is at `path` (not following a last link), or null when nothing is. */
function _lstat(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export class ShellDownloadManager {
  readonly paths: DownloadPaths;
  private readonly store: DownloadStore;
  private readonly tasks = new Map<string, StoredTask>();
  private readonly running = new Map<string, AbortController>();
  /** File path -> settles when the transfer writing it has let it go. */
  private readonly busyFiles = new Map<string, Promise<void>>();
  private readonly dispatcher = new Agent({ keepAliveTimeout: 10_000 });
  private readonly maxRunning: number;
  private closed = false;
  /** Set while the list on disk is behind memory; tries the write again. */
  private retryTimer: NodeJS.Timeout | null = null;
  private lastSaveError = '';
  private readonly writer: StateFileWriter;
  /** Memory holds changes the list on disk does not have yet. */
  private dirty = false;
  /** New tasks (or tasks under a new id) that join memory once the list on disk holds them. */
  private readonly additions = new Set<_Addition>();

  constructor(private readonly opts: DownloadManagerOptions) {
    this.paths = new DownloadPaths(opts.baseDirs);
    this.store = new DownloadStore(opts.dataDir);
    this.writer = new StateFileWriter(this.store.path, () => this._nextWrite());
    this.maxRunning = opts.maxRunning ?? MAX_RUNNING_DOWNLOADS;
    const { tasks, dropped } = this.store.load();
    let rewrite = dropped;
    for (const task of tasks) {
      try {
        this.paths.downloadDir(task.savedDir);
      } catch (error) {
        console.log(`[downloads] dropped the stored task of ${task.fileName}: ${_message(error)}`);
        rewrite = true;
        continue;
      }
      // Running and the progress are not news to the file: a start writes nothing for them.
      if (task.status === DownloadStatus.running) task.status = DownloadStatus.enqueued;
      if (task.status !== DownloadStatus.complete) task.progress = this._progressOnDisk(task);
      this.tasks.set(task.taskId, task);
    }
    if (rewrite) this._save();
    this._pump();
  }

  list(): DownloadTask[] {
    return [...this.tasks.values()].map((t) => ({
      taskId: t.taskId,
      status: t.status,
      progress: t.progress,
      url: t.url,
      filename: t.fileName,
      savedDir: t.savedDir,
      ...(t.reason === undefined ? {} : { reason: t.reason }),
    }));
  }

  /** The new task's id, once the list on disk holds it (memory is not changed when it cannot be written). */
  async enqueue(request: EnqueueRequest): Promise<string> {
    downloadFileKind(request.fileName);
    const savedDir = this.paths.ensureDir(request.savedDir);
    checkDownloadSource(request.url, request.fileName, this.opts.policy);
    for (const other of [...this.tasks.values(), ...[...this.additions].map((a) => a.added)]) {
      if (other.savedDir === savedDir && other.fileName === request.fileName && ACTIVE.includes(other.status)) {
        throw new PlatformError(`A download of ${request.fileName} is already under way`, 'InvalidArgument');
      }
    }
    const task: StoredTask = {
      taskId: randomUUID(),
      url: request.url,
      savedDir,
      fileName: request.fileName,
      status: DownloadStatus.enqueued,
      progress: 0,
      showNotification: request.showNotification,
      openFileFromNotification: request.openFileFromNotification,
      totalBytes: null,
      validator: null,
      createdAt: Date.now(),
    };
    return this._add(task);
  }

  pause(taskId: string): void {
    const task = this.tasks.get(taskId);
    if (!task || (task.status !== DownloadStatus.enqueued && task.status !== DownloadStatus.running)) return;
    this._stop(taskId);
    task.status = DownloadStatus.paused;
    this._changed(task);
  }

  /** A paused task goes on under a new id, from the bytes it has. */
  resume(taskId: string): Promise<string | null> {
    return this._again(taskId, [DownloadStatus.paused]);
  }

  /** A failed or canceled task starts again under a new id (continuing its file when it can). */
  retry(taskId: string): Promise<string | null> {
    return this._again(taskId, [DownloadStatus.failed, DownloadStatus.canceled]);
  }

  cancel(taskId: string): void {
    const task = this.tasks.get(taskId);
    if (!task || !ACTIVE.includes(task.status)) return;
    this._stop(taskId);
    task.status = DownloadStatus.canceled;
    this._changed(task);
  }

  remove(taskId: string, deleteContent: boolean): void {
    const task = this.tasks.get(taskId);
    if (!task) return;
    this._stop(taskId);
    this.tasks.delete(taskId);
    this._save();
    if (deleteContent) this._unlink(task.savedDir, task.fileName);
    this._pump();
  }

  directoryExists(dir: string): boolean {
    return this._inDir(dir, () => true) ?? false;
  }

  createDirectory(dir: string): void {
    this.paths.ensureDir(dir);
  }

  fileExists(path: string): boolean {
    const { dir, fileName } = this.paths.splitFilePath(path);
    return this._inDir(dir, (d) => _lstat(d.entry(fileName))?.isFile() ?? false) ?? false;
  }

  deleteFile(path: string): void {
    const { dir, fileName } = this.paths.splitFilePath(path);
    if (!this._inDir(dir, (d) => _lstat(d.entry(fileName)) !== null)) throw new PlatformError(`No such file: ${path}`, 'InvalidArgument');
    this._unlink(dir, fileName);
  }

  /** Settles once the list on disk holds every change made so far (or its write has failed). */
  flushed(): Promise<void> {
    return this.writer.idle();
  }

  /**
   * Stops the transfers without changing their stored state: the next start goes on with them.
   * Settles once the list's last write has ended (one that failed is tried once more first).
   */
  async close(): Promise<void> {
    this.closed = true;
    for (const controller of this.running.values()) controller.abort();
    this.running.clear();
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this._save();
    }
    await this.writer.idle();
    await this.dispatcher.destroy();
  }

  private async _again(taskId: string, from: readonly DownloadStatusValue[]): Promise<string | null> {
    const task = this.tasks.get(taskId);
    if (!task || !from.includes(task.status) || [...this.additions].some((a) => a.replaced?.taskId === taskId)) return null;
    const next: StoredTask = { ...task, taskId: randomUUID(), status: DownloadStatus.enqueued };
    delete next.reason;
    return this._add(next, { taskId, status: task.status });
  }

  /** The whole percent of the task's bytes on disk (below 100: only a transfer says complete). */
  private _progressOnDisk(task: StoredTask): number {
    if (!task.totalBytes) return 0;
    try {
      const stat = this._inDir(task.savedDir, (d) => _lstat(d.entry(task.fileName)));
      const size = stat?.isFile() ? stat.size : 0;
      return Math.min(99, Math.floor((size * 100) / task.totalBytes));
    } catch {
      return 0;
    }
  }

  private _stop(taskId: string): void {
    const controller = this.running.get(taskId);
    if (!controller) return;
    this.running.delete(taskId);
    controller.abort();
    queueMicrotask(() => this._pump());
  }

  private _pump(): void {
    if (this.closed) return;
    for (const task of this.tasks.values()) {
      if (this.running.size >= this.maxRunning) return;
      if (task.status === DownloadStatus.enqueued && !this.running.has(task.taskId)) this._start(task);
    }
  }

  private _start(task: StoredTask): void {
    const controller = new AbortController();
    this.running.set(task.taskId, controller);
    task.status = DownloadStatus.running;
    this._changed(task);
    const current = () => this.running.get(task.taskId) === controller && !controller.signal.aborted;

    void (async () => {
      const url = checkDownloadSource(task.url, task.fileName, this.opts.policy);
      const path = this.paths.filePath(task.savedDir, task.fileName);
      const dir = this.paths.openDir(task.savedDir, true);
      // A transfer that was just stopped may still be finishing a write to the same file:
      // this one opens the file only once that one has let it go.
      const previous = this.busyFiles.get(path);
      let release = () => {};
      const mine = new Promise<void>((done) => (release = done));
      this.busyFiles.set(path, mine);
      try {
        await previous;
        if (!current()) return;
        await this._transfer(task, url, dir, controller, current);
      } finally {
        dir.close();
        release();
        if (this.busyFiles.get(path) === mine) this.busyFiles.delete(path);
      }
    })().then(
      () => {
        if (!current()) return;
        this.running.delete(task.taskId);
        task.status = DownloadStatus.complete;
        task.progress = 100;
        this._changed(task);
        this._pump();
      },
      (error: unknown) => {
        if (!current()) return;
        this.running.delete(task.taskId);
        console.log(`[downloads] ${task.fileName} failed: ${_message(error)}`);
        task.status = DownloadStatus.failed;
        if (_noSpace(error)) task.reason = NO_SPACE_REASON;
        this._changed(task);
        this._pump();
      },
    ).catch((error: unknown) => console.log(`[downloads] could not record the end of ${task.fileName}: ${_message(error)}`));
  }

  private _transfer(task: StoredTask, url: URL, dir: ConfinedDir, controller: AbortController, current: () => boolean): Promise<void> {
    return runTransfer(
      { url, dir, fileName: task.fileName, kind: downloadFileKind(task.fileName), totalBytes: task.totalBytes, validator: task.validator },
      {
        dispatcher: this.dispatcher,
        signal: controller.signal,
        stallWindowMs: this.opts.stallWindowMs,
        onNewFile: (totalBytes, validator) => {
          if (!current()) return;
          task.totalBytes = totalBytes;
          task.validator = validator;
          if (task.progress === 0) this._save();
          else {
            task.progress = 0;
            this._changed(task);
          }
        },
        onProgress: (bytes, totalBytes) => {
          if (!current() || totalBytes === null || totalBytes === 0) return;
          const percent = Math.floor((bytes * 100) / totalBytes);
          if (percent === task.progress || percent >= 100) return;
          task.progress = percent;
          // Reported, not stored: a restart takes the progress from the bytes on disk.
          this._report(task);
        },
      },
    );
  }

  private _changed(task: StoredTask): void {
    this._save();
    this._report(task);
  }

  private _report(task: StoredTask): void {
    const event: DownloadEvent = { taskId: task.taskId, status: task.status, progress: task.progress };
    this.opts.emit(DOWNLOADS_CHANNEL, event);
  }

  /**
   * Writes the list with `added` in place of `replaced` (or at the end), and only then puts it
   * in memory; rejects when the list cannot be written, and memory then stays as it is.
   */
  private _add(added: StoredTask, replaced?: _Addition['replaced']): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this.additions.add({ added, replaced, written: false, resolve, reject });
      this.writer.changed();
    });
  }

  /** Writes the list (soon, off the event loop); one that cannot be written is reported and tried again until it is. */
  private _save(): void {
    this.dirty = true;
    this.writer.changed();
  }

  /** The write of memory's list with the additions not yet written; null when there is nothing new. */
  private _nextWrite(): StateWrite | null {
    for (const a of this.additions) if (!a.written && this._overtaken(a)) this._refuse(a);
    const additions = [...this.additions].filter((a) => !a.written);
    if (!this.dirty && additions.length === 0) return null;
    const carried = this.dirty;
    this.dirty = false;
    for (const a of additions) a.written = true;
    const replaced = new Set(additions.map((a) => a.replaced?.taskId));
    const list = [...this.tasks.values()].filter((t) => !replaced.has(t.taskId));
    return {
      text: this.store.text([...list, ...additions.map((a) => a.added)]),
      ended: (error) => {
        for (const a of additions) this.additions.delete(a);
        if (error === undefined) {
          this._saved();
          for (const a of additions) this._admit(a);
          return;
        }
        for (const a of additions) a.reject(error);
        if (carried) this._saveFailed(error);
      },
    };
  }

  /**
   * A written addition joins memory, unless the task it replaces was changed (canceled, removed)
   * while it was being written: the later request wins, the list is written again without the
   * addition, and the request that added it is refused.
   */
  private _admit(a: _Addition): void {
    if (this._overtaken(a)) {
      this._save();
      this._refuse(a);
      return;
    }
    if (a.replaced !== undefined) this.tasks.delete(a.replaced.taskId);
    this.tasks.set(a.added.taskId, a.added);
    this._report(a.added);
    this._pump();
    a.resolve(a.added.taskId);
  }

  /** The task the addition replaces has changed since it was asked (canceled, removed). */
  private _overtaken(a: _Addition): boolean {
    return a.replaced !== undefined && this.tasks.get(a.replaced.taskId)?.status !== a.replaced.status;
  }

  private _refuse(a: _Addition): void {
    this.additions.delete(a);
    a.reject(new PlatformError('The download was changed while it was being started again', 'InvalidArgument'));
  }

  private _saveFailed(error: unknown): void {
    this.dirty = true;
    const why = _message(error);
    if (why !== this.lastSaveError) console.log(`[downloads] the task list could not be written (${why}); trying again`);
    this.lastSaveError = why;
    if (!this.retryTimer && !this.closed) {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this._save();
      }, SAVE_RETRY_MS);
      this.retryTimer.unref();
    }
  }

  private _saved(): void {
    if (this.lastSaveError !== '') console.log('[downloads] the task list is written again');
    this.lastSaveError = '';
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Removes `fileName` from the download directory `dir` (through its descriptor); a missing one is no failure. */
  private _unlink(dir: string, fileName: string): void {
    this.paths.filePath(dir, fileName);
    this._inDir(dir, (d) => {
      try {
        unlinkSync(d.entry(fileName));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    });
  }

  /** `work` on the download directory `dir`, opened without following a link; undefined when it does not exist. */
  private _inDir<T>(dir: string, work: (d: ConfinedDir) => T): T | undefined {
    let d: ConfinedDir;
    try {
      d = this.paths.openDir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    try {
      return work(d);
    } finally {
      d.close();
    }
  }
}
