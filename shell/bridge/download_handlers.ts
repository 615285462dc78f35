// The bridge calls of the download manager.

import type { DownloadBridgeMethods } from '../../src/platform/wire/download_protocol';
import type { ShellDownloadManager } from '../downloads/download_manager';
import { bool, str, type Params } from '../common/validate';

/**
 * Mapped over the keys of the wire protocol, so a download method added there without a handler
 * here fails the type check. A handler may answer at once or with a promise.
 */
type Table = { [M in keyof DownloadBridgeMethods]: (p: Params) => DownloadBridgeMethods[M]['result'] | Promise<DownloadBridgeMethods[M]['result']> };

/**
 * Parameters are read before the manager is called, so one that throws leaves the manager
 * untouched. The `(call, null)` form drops what the manager returns and answers null: a manager
 * method that became async would have to be returned instead, or its failure would miss the
 * answer.
 */
export function downloadHandlers(manager: ShellDownloadManager): Table {
  const taskId = (p: Params) => str(p, 'taskId');
  return {
    'downloads.init': () => null,
    'downloads.enqueue': (p) =>
      manager.enqueue({
        url: str(p, 'url'),
        savedDir: str(p, 'savedDir'),
        fileName: str(p, 'fileName'),
        showNotification: bool(p, 'showNotification'),
        openFileFromNotification: bool(p, 'openFileFromNotification'),
      }),
    'downloads.list': () => manager.list(),
    'downloads.pause': (p) => (manager.pause(taskId(p)), null),
    'downloads.resume': (p) => manager.resume(taskId(p)),
    'downloads.retry': (p) => manager.retry(taskId(p)),
    'downloads.cancel': (p) => (manager.cancel(taskId(p)), null),
    'downloads.remove': (p) => (manager.remove(taskId(p), bool(p, 'deleteContent')), null),
    'downloads.dirExists': (p) => manager.directoryExists(str(p, 'path')),
    'downloads.mkdir': (p) => (manager.createDirectory(str(p, 'path')), null),
    'downloads.fileExists': (p) => manager.fileExists(str(p, 'path')),
    'downloads.deleteFile': (p) => (manager.deleteFile(str(p, 'path')), null),
  };
}
