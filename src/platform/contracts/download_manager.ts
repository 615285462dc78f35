// The background download manager. The shell runs the downloads itself, so they go on while
// the page is closed or reloaded; the page enqueues, lists and steers tasks and hears of every
// change through one registered progress callback.

/** Task states, numbered as the manager numbers them (and as they are stored). */
export const DownloadStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
export type DownloadStatusValue = (typeof DownloadStatus)[keyof typeof DownloadStatus];

export interface DownloadTask {
  taskId: string;
  status: DownloadStatusValue;
  /** Whole percent, 0 to 100. */
  progress: number;
  url: string;
  filename: string;
  savedDir: string;
  /** Why a failed task failed, when the user should know ("Not enough space"). */
  reason?: string;
}

export interface EnqueueRequest {
  url: string;
  /** The download directory: "downloads" under the documents (or external-storage) directory. */
  savedDir: string;
  fileName: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
}

/** Run for every change of any task, with its id, status and progress. */
export type DownloadCallback = (taskId: string, status: DownloadStatusValue, progress: number) => void;

export interface DownloadManager {
  /** Connects to the manager; the callback runs only after this. */
  initialize(): Promise<void>;
  /** The new task's id. */
  enqueue(request: EnqueueRequest): Promise<string>;
  loadTasks(): Promise<DownloadTask[]>;
  pause(taskId: string): Promise<void>;
  /** A paused task goes on under a new id; null when there is nothing to resume. */
  resume(taskId: string): Promise<string | null>;
  /** A failed or canceled task starts again under a new id; null when there is nothing to retry. */
  retry(taskId: string): Promise<string | null>;
  cancel(taskId: string): Promise<void>;
  remove(taskId: string, shouldDeleteContent: boolean): Promise<void>;
  /** Replaces the one progress callback. */
  registerCallback(callback: DownloadCallback): void;

  // Files of the download directory (every path must lie inside one).
  directoryExists(dir: string): Promise<boolean>;
  /** Creates the directory (owner-only) and any missing parents. */
  createDirectory(dir: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
}
