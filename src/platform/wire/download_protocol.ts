// The download manager's calls and events on the bridge.

import type { DownloadStatusValue, DownloadTask, EnqueueRequest } from '../contracts/download_manager';

/** The channel on which the shell reports every task change. */
export const DOWNLOADS_CHANNEL = 'downloads';

/**
 * The bridge types an event's `data` as unknown, so this shape is only a compile-time promise
 * about what arrives on the channel.
 */
export interface DownloadEvent {
  taskId: string;
  status: DownloadStatusValue;
  progress: number;
}

type TaskRef = { taskId: string };
type PathRef = { path: string };

/**
 * `BridgeMethods` extends this map, so an entry added here becomes callable with its parameters
 * and result typed through `ParamsOf` and `ResultOf`. Calls with nothing to report answer null.
 * Resume and retry can answer a string or null, so their callers have to handle both.
 */
export interface DownloadBridgeMethods {
  'downloads.init': { params: Record<string, never>; result: null };
  'downloads.enqueue': { params: EnqueueRequest; result: string };
  'downloads.list': { params: Record<string, never>; result: DownloadTask[] };
  'downloads.pause': { params: TaskRef; result: null };
  'downloads.resume': { params: TaskRef; result: string | null };
  'downloads.retry': { params: TaskRef; result: string | null };
  'downloads.cancel': { params: TaskRef; result: null };
  'downloads.remove': { params: TaskRef & { deleteContent: boolean }; result: null };
  'downloads.dirExists': { params: PathRef; result: boolean };
  'downloads.mkdir': { params: PathRef; result: null };
  'downloads.fileExists': { params: PathRef; result: boolean };
  'downloads.deleteFile': { params: PathRef; result: null };
}
