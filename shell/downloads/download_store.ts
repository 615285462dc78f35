// The download manager's task list on disk ("downloads.json" in the data directory), written
// whole and atomically after every change, so a restart finds every task as it last was. The
// file is read as outside input: a task that is not exactly what this manager writes is left
// out (with a console line), and a file that cannot be read at all, or is far larger than any
// list this manager writes, is kept beside as "downloads.json.bad" (never over an earlier one)
// before the list starts again empty.

import { join } from 'node:path';
import { DownloadStatus, type DownloadStatusValue } from '../../src/platform/contracts/download_manager';
import { readTextIfExists, setAside } from '../storage/data_files';
import { downloadFileKind } from './download_paths';

/** What the server said about the file, to resume only the same file. */
export interface Validator {
  /** A strong entity tag (weak ones cannot be used with If-Range). */
  etag?: string;
  /** Only from a server that sends no ETag. */
  lastModified?: string;
}

export interface StoredTask {
  taskId: string;
  url: string;
  savedDir: string;
  fileName: string;
  status: DownloadStatusValue;
  progress: number;
  showNotification: boolean;
  openFileFromNotification: boolean;
  /** Length of the whole file as last announced; null when not known. */
  totalBytes: number | null;
  validator: Validator | null;
  createdAt: number;
  /** Why a failed task failed, when the user should know (a full disk); absent otherwise. */
  reason?: string;
}

const FILE_NAME = 'downloads.json';
/** Tasks kept from the stored list (the first ones); the rest are left out with a line. */
export const MAX_STORED_TASKS = 10_000;
/** A list of that many tasks takes under 8 MB; a larger file is not read. */
export const MAX_STORE_BYTES = 8 * 1024 * 1024;
/** Longest text field kept (addresses and paths are far shorter). */
const MAX_TEXT = 8192;

const STATUSES: readonly number[] = Object.values(DownloadStatus).filter((s) => s !== DownloadStatus.undefined);

const _text = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= MAX_TEXT && !v.includes('\0');
const _count = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function _validator(v: unknown): v is Validator | null {
  if (v === null) return true;
  if (typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return Object.keys(r).every((k) => k === 'etag' || k === 'lastModified') && Object.values(r).every(_text);
}

function _fileName(v: unknown): boolean {
  try {
    return typeof v === 'string' && downloadFileKind(v) !== undefined;
  } catch {
    return false;
  }
}

/** Why a stored entry is not a task of this manager; null when it is one. */
function _fault(t: unknown): string | null {
  if (typeof t !== 'object' || t === null || Array.isArray(t)) return 'not an object';
  const r = t as Record<string, unknown>;
  if (!_text(r.taskId)) return 'no task id';
  if (!_text(r.url)) return 'no address';
  if (!_text(r.savedDir)) return 'no directory';
  if (!_fileName(r.fileName)) return 'an invalid file name';
  if (!STATUSES.includes(r.status as number)) return 'an invalid status';
  if (!_count(r.progress) || r.progress > 100) return 'an invalid progress';
  if (typeof r.showNotification !== 'boolean' || typeof r.openFileFromNotification !== 'boolean') return 'invalid flags';
  if (r.totalBytes !== null && !_count(r.totalBytes)) return 'an invalid length';
  if (!_validator(r.validator)) return 'an invalid validator';
  if (!_count(r.createdAt)) return 'an invalid date';
  if (r.reason !== undefined && !_text(r.reason)) return 'an invalid reason';
  return null;
}

const _short = (v: unknown) => JSON.stringify(v)?.slice(0, 80) ?? String(v);

export class DownloadStore {
  readonly path: string;

  constructor(dataDir: string) {
    this.path = join(dataDir, FILE_NAME);
  }

  /** The stored tasks in the order they were added, each one checked. */
  load(): { tasks: StoredTask[]; dropped: boolean } {
    let entries: unknown[];
    try {
      const text = readTextIfExists(this.path, MAX_STORE_BYTES);
      if (text === null) return { tasks: [], dropped: false };
      const parsed = JSON.parse(text) as unknown;
      const tasks = typeof parsed === 'object' && parsed !== null ? (parsed as { tasks?: unknown }).tasks : undefined;
      if (!Array.isArray(tasks)) throw new Error('no task list');
      entries = tasks;
    } catch (error) {
      this._setAside(error);
      return { tasks: [], dropped: false };
    }
    let dropped = false;
    if (entries.length > MAX_STORED_TASKS) {
      dropped = true;
      console.log(`[downloads] the stored task list holds ${entries.length} tasks; only the first ${MAX_STORED_TASKS} are kept`);
      entries = entries.slice(0, MAX_STORED_TASKS);
    }
    const ids = new Set<string>();
    const out: StoredTask[] = [];
    for (const entry of entries) {
      const fault = _fault(entry) ?? (ids.has((entry as StoredTask).taskId) ? 'a repeated task id' : null);
      if (fault !== null) {
        console.log(`[downloads] dropped a stored task with ${fault}: ${_short(entry)}`);
        dropped = true;
        continue;
      }
      const r = entry as StoredTask;
      ids.add(r.taskId);
      out.push({
        taskId: r.taskId,
        url: r.url,
        savedDir: r.savedDir,
        fileName: r.fileName,
        status: r.status,
        progress: r.progress,
        showNotification: r.showNotification,
        openFileFromNotification: r.openFileFromNotification,
        totalBytes: r.totalBytes,
        validator: r.validator && { ...r.validator },
        createdAt: r.createdAt,
        ...(r.reason === undefined ? {} : { reason: r.reason }),
      });
    }
    return { tasks: out, dropped };
  }

  /** The file's text for `tasks` (it is written by the manager's state writer). */
  text(tasks: Iterable<StoredTask>): string {
    return JSON.stringify({ tasks: [...tasks] });
  }

  private _setAside(error: unknown): void {
    const why = error instanceof Error ? error.message : String(error);
    let kept: string | null = null;
    try {
      kept = setAside(this.path);
    } catch {
      // Not kept: the list starts empty all the same.
    }
    console.log(`[downloads] the stored task list could not be read (${why}); ${kept ? `kept as ${kept}` : 'not kept'}, starting with none`);
  }
}
