// The shell's files: directories owner-only (0700), files owner-only (0600), written whole
// through a temporary file so a crash never leaves half a file. Paths that the page names are
// confined to their base directory.

import { closeSync, existsSync, fstatSync, statfsSync, fsyncSync, mkdirSync, openSync, readSync, renameSync, rmSync, writeSync, chmodSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { PlatformError } from '../../src/platform/contracts/types';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** The file system's limits for one name and for a whole path. */
const MAX_NAME_BYTES = 255;
const MAX_PATH_BYTES = 4095;

/** Creates the directory (and missing parents) owner-only; an existing one is left as it is. */
export function ensurePrivateDir(dir: string): void {
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** Damaged files kept aside per name (`NAME.bad`, `NAME.bad.2` ...); later ones are not kept. */
const MAX_SET_ASIDE = 9;

/**
 * Replaces the file's content atomically; the file is owner-only. A write that fails (a full
 * disk, say) leaves the file as it was and no temporary file behind.
 */
export function writePrivateFile(path: string, content: string): void {
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  try {
    const fd = openSync(temporary, 'w', PRIVATE_FILE_MODE);
    try {
      const bytes = Buffer.from(content, 'utf8');
      for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    chmodSync(temporary, PRIVATE_FILE_MODE);
    renameSync(temporary, path);
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // The write's own failure is the one to report.
    }
    throw error;
  }
}

/** The file's text, or null when there is none; a file over `maxBytes` is refused with an error. */
export function readTextIfExists(path: string, maxBytes = Number.MAX_SAFE_INTEGER): string | null {
  if (!existsSync(path)) return null;
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size > maxBytes) throw new Error(`it is larger than ${maxBytes} bytes (${size})`);
    const bytes = Buffer.alloc(size);
    for (let done = 0; done < size; ) {
      const read = readSync(fd, bytes, done, size - done, done);
      if (read === 0) break;
      done += read;
    }
    return bytes.toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/**
 * Moves a damaged file out of the way under a name of its own (`NAME.bad`, then `NAME.bad.2`
 * ...), never over a damaged file kept before. Answers the name it now has, or null when it
 * could not be kept (it is then removed, so that the start goes on).
 */
export function setAside(path: string): string | null {
  for (let n = 1; n <= MAX_SET_ASIDE; n++) {
    const aside = n === 1 ? `${path}.bad` : `${path}.bad.${n}`;
    if (existsSync(aside)) continue;
    try {
      renameSync(path, aside);
      return basename(aside);
    } catch {
      break;
    }
  }
  rmSync(path, { force: true });
  return null;
}

/**
 * Resolves a path given by the page against `base`: relative paths are taken inside `base`,
 * absolute ones must already lie inside it. Anything that would leave `base` is refused.
 */
export function confinedPath(base: string, given: string): string {
  if (given.length === 0 || given.includes('\0')) {
    throw new PlatformError('Invalid file path', 'InvalidArgument');
  }
  const root = resolve(base);
  const full = isAbsolute(given) ? resolve(given) : resolve(root, given);
  if (Buffer.byteLength(full) > MAX_PATH_BYTES || full.split(sep).some((name) => Buffer.byteLength(name) > MAX_NAME_BYTES)) {
    throw new PlatformError('The file name is too long', 'InvalidArgument');
  }
  const inside = relative(root, full);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    throw new PlatformError(`The path ${given} lies outside ${root}`, 'InvalidArgument');
  }
  return full;
}

/** Below this much free space in the data folder, the start says so. */
export const LOW_SPACE_BYTES = 1024 * 1024;

/** A line for the console when the folder's file system is (almost) full; null when it is not. */
export function lowSpaceNotice(dir: string): string | null {
  try {
    const { bavail, bsize } = statfsSync(dir);
    const free = bavail * bsize;
    if (free >= LOW_SPACE_BYTES) return null;
    return `The disk of the data folder ${dir} is full (${Math.floor(free / 1024)} KB free): settings, downloads and the database cannot be saved until space is freed`;
  } catch {
    return null;
  }
}
