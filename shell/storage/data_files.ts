// The shell's files: directories owner-only (0700), files owner-only (0600), written whole
// through a temporary file so a crash never leaves half a file. Paths that the page names are
// confined to their base directory.

import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync, chmodSync } from 'node:fs';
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

/** Replaces the file's content atomically; the file is owner-only. */
export function writePrivateFile(path: string, content: string): void {
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  const fd = openSync(temporary, 'w', PRIVATE_FILE_MODE);
  try {
    writeSync(fd, content);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  chmodSync(temporary, PRIVATE_FILE_MODE);
  renameSync(temporary, path);
}

export function readTextIfExists(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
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
