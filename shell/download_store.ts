// The download manager's task list on disk ("downloads.json" in the data directory), written
// whole and atomically after every change, so a restart finds every task as it last was.

import { join } from 'node:path';
import type { DownloadStatusValue } from '../src/platform/download_manager';
import { readTextIfExists, writePrivateFile } from './data_files';

/** What the server said about the file, to resume only the same file. */
export interface Validator {
  /** A strong entity tag (weak ones cannot be used with If-Range). */
  etag?: string;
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
}

const FILE_NAME = 'downloads.json';

function _valid(t: unknown): t is StoredTask {
  if (typeof t !== 'object' || t === null) return false;
  const r = t as Record<string, unknown>;
  return (
    typeof r.taskId === 'string' &&
    typeof r.url === 'string' &&
    typeof r.savedDir === 'string' &&
    typeof r.fileName === 'string' &&
    typeof r.status === 'number' &&
    typeof r.progress === 'number'
  );
}

export class DownloadStore {
  private readonly path: string;

  constructor(dataDir: string) {
    this.path = join(dataDir, FILE_NAME);
  }

  /** The stored tasks in the order they were added; an unreadable file counts as none. */
  load(): StoredTask[] {
    const text = readTextIfExists(this.path);
    if (text === null) return [];
    try {
      const parsed = JSON.parse(text) as { tasks?: unknown };
      return Array.isArray(parsed.tasks) ? parsed.tasks.filter(_valid) : [];
    } catch {
      console.log('[downloads] the stored task list could not be read; starting with none');
      return [];
    }
  }

  save(tasks: Iterable<StoredTask>): void {
    writePrivateFile(this.path, JSON.stringify({ tasks: [...tasks] }));
  }
}
