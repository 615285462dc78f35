// Where downloads may land: only the "downloads" directory under the documents directory (or
// under the external-storage directory on Android), only under the app's own file names
// (N + ".ts", N + ".png", "logo_" + N + ".png" for a box id N), and only when the real path of
// that directory still lies inside its base (no symbolic link leads elsewhere).

import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import { PlatformError } from '../../src/platform/contracts/types';
import { PRIVATE_DIR_MODE } from '../storage/data_files';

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

function _inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

export class DownloadPaths {
  /** base directory -> its download directory */
  private readonly dirs: Map<string, string>;

  constructor(bases: string[]) {
    this.dirs = new Map(bases.map((base) => [resolve(base), join(resolve(base), DOWNLOADS_DIR_NAME)]));
  }

  /** The download directory that `given` names, checked; it need not exist yet. */
  downloadDir(given: string): string {
    if (typeof given !== 'string' || given.includes('\0') || !isAbsolute(given)) throw invalid('Not a download directory');
    const dir = resolve(given);
    const base = [...this.dirs.entries()].find(([, d]) => d === dir)?.[0];
    if (base === undefined) throw invalid(`Not a download directory: ${given}`);
    if (existsSync(dir)) this._checkReal(base, dir);
    return dir;
  }

  /** Creates the directory (owner-only, with missing parents) and checks where it really is. */
  ensureDir(given: string): string {
    const dir = this.downloadDir(given);
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    const base = [...this.dirs.entries()].find(([, d]) => d === dir)![0];
    this._checkReal(base, dir);
    return dir;
  }

  /** The full path of an allowed file in a download directory. */
  filePath(dir: string, fileName: string): string {
    downloadFileKind(fileName);
    return join(this.downloadDir(dir), fileName);
  }

  /** A full path as the page gives it: a download directory plus an allowed file name. */
  splitFilePath(path: string): string {
    if (typeof path !== 'string' || !isAbsolute(path)) throw invalid('Not a download file');
    const full = resolve(path);
    return this.filePath(dirname(full), basename(full));
  }

  private _checkReal(base: string, dir: string): void {
    const realBase = realpathSync(base);
    const realDir = realpathSync(dir);
    if (!_inside(realBase, realDir)) throw new PlatformError('The download directory leads outside its base', 'NotAllowedError');
  }
}
