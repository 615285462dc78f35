// The download manager as a client of the shell, which runs the downloads. Reports come as
// events on the bridge and are handed to the registered callback as they arrive.

import type { Subscription } from 'rxjs';
import type { DownloadCallback, DownloadManager } from '../contracts/download_manager';
import { DOWNLOADS_CHANNEL, type DownloadEvent } from '../wire/download_protocol';
import { call, type BridgeTransport } from '../contracts/transport';

/**
 * Turns each download operation into one call to the shell and keeps two pieces of state here, the
 * registered callback and the event subscription. Reports flow from the downloads channel through
 * that subscription to the callback, and this starts only after the call made by `initialize` has
 * succeeded.
 */
export function createBridgeDownloadManager(transport: BridgeTransport): DownloadManager {
  let callback: DownloadCallback | null = null;
  let subscription: Subscription | null = null;

  return {
    async initialize() {
      await call(transport, 'downloads.init', {});
      // A repeated `initialize` sends its call again but keeps the first subscription, so one
      // report is not handed on twice. If the call rejects, nothing is subscribed and a later
      // attempt can still do it.
      subscription ??= transport.events(DOWNLOADS_CHANNEL).subscribe((raw) => {
        const event = raw as DownloadEvent;
        try {
          // A report that arrives while no callback is registered is dropped, not queued.
          callback?.(event.taskId, event.status, event.progress);
        } catch (error) {
          console.log(`The download callback failed: ${String(error)}`);
        }
      });
    },
    enqueue: (request) => call(transport, 'downloads.enqueue', request),
    loadTasks: () => call(transport, 'downloads.list', {}),
    pause: async (taskId) => {
      await call(transport, 'downloads.pause', { taskId });
    },
    resume: (taskId) => call(transport, 'downloads.resume', { taskId }),
    retry: (taskId) => call(transport, 'downloads.retry', { taskId }),
    cancel: async (taskId) => {
      await call(transport, 'downloads.cancel', { taskId });
    },
    remove: async (taskId, shouldDeleteContent) => {
      await call(transport, 'downloads.remove', { taskId, deleteContent: shouldDeleteContent });
    },
    registerCallback: (next) => {
      // There is one slot: the new callback replaces the old one and gets the next report.
      callback = next;
    },
    directoryExists: (path) => call(transport, 'downloads.dirExists', { path }),
    createDirectory: async (path) => {
      await call(transport, 'downloads.mkdir', { path });
    },
    fileExists: (path) => call(transport, 'downloads.fileExists', { path }),
    deleteFile: async (path) => {
      await call(transport, 'downloads.deleteFile', { path });
    },
  };
}
