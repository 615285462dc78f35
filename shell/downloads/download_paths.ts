// Where downloads may land: only the "downloads" directory under the documents directory (or
// under the external-storage directory on Android), only under the app's own file names
// (N + ".ts", N + ".png", "logo_" + N + ".png" for a box id N), and only when that directory is
// no link. Its files are reached only through the directory's descriptor, opened from its base
// without following a link (confined_files.ts), so that a directory swapped for a link in
// between never leads a write, a read or a removal elsewhere.

import { mkdirSync } from 'node:fs';
import { basename, dirname, join, resolve, isAbsolute } from 'node:path';
import { PlatformError } from '../../src/platform/contracts/types';
import { PRIVATE_DIR_MODE } from '../storage/data_files';
import { openDirBelow, type ConfinedDir } from '../guards/confined_files';

export const DOWNLOADS_DIR_NAME = 'downloads';

const VIDEO_NAME = /^\d{1,15}\.ts$/;
const PICTURE_NAME = /^(?:logo_)?\d{1,15}\.png$/;

export type DownloadFileKind = 'video' | 'picture';

const invalid = (message: string) => new PlatformError(message, 'InvalidArgument');

/** The kind of an allowed file name; anything else is refused. */
export function downloadFileKind(fileName: string): DownloadFileKind {
  if (VIDEO_NAME.test(fileName)) return 'video';
  if (PICTURE_NAME.test(fileName)) return 'picture';
  throw invalid(`Not a download file name: ${JSON.stringify(fileName.slice(0, 64))}`);
}

export class DownloadPaths {
  /** base directory -> its download directory */
  private readonly dirs: Map<string, string>;

  constructor(bases: string[]) {
    this.dirs = new Map(bases.map((base) => [resolve(base), join(resolve(base), DOWNLOADS_DIR_NAME)]));
  }

  /** The download directory that `given` names (one of the bases' "downloads"); it need not exist yet. */
  downloadDir(given: string): string {
    if (typeof given !== 'string' || given.includes('\0') || !isAbsolute(given)) throw invalid('Not a download directory');
    const dir = resolve(given);
    if (this.baseOf(dir) === undefined) throw invalid(`Not a download directory: ${given}`);
    return dir;
  }

  /**
   * The download directory `given`, opened from its base without following a link (`create`:
   * made owner-only when missing). A link is refused ("NotAllowedError"); a missing directory
   * without `create` throws the system's ENOENT.
   */
  openDir(given: string, create = false): ConfinedDir {
    const dir = this.downloadDir(given);
    try {
      return openDirBelow(this.baseOf(dir)!, [DOWNLOADS_DIR_NAME], { create, mode: PRIVATE_DIR_MODE });
    } catch (error) {
      if (error instanceof PlatformError) throw new PlatformError('The download directory leads outside its base', 'NotAllowedError');
      throw error;
    }
  }

  /** Creates the directory (owner-only, with missing parents) and checks that it is no link. */
  ensureDir(given: string): string {
    const dir = this.downloadDir(given);
    mkdirSync(this.baseOf(dir)!, { recursive: true, mode: PRIVATE_DIR_MODE });
    this.openDir(dir, true).close();
    return dir;
  }

  /** The full path of an allowed file in a download directory. */
  filePath(dir: string, fileName: string): string {
    downloadFileKind(fileName);
    return join(this.downloadDir(dir), fileName);
  }

  /** A full path as the page gives it: a download directory and an allowed file name in it. */
  splitFilePath(path: string): { dir: string; fileName: string } {
    if (typeof path !== 'string' || !isAbsolute(path)) throw invalid('Not a download file');
    const full = resolve(path);
    this.filePath(dirname(full), basename(full));
    return { dir: dirname(full), fileName: basename(full) };
  }

  private baseOf(dir: string): string | undefined {
    return [...this.dirs.entries()].find(([, d]) => d === dir)?.[0];
  }
}
