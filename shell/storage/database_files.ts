// Where a database the page names may live: inside the documents directory, also once symbolic
// links are resolved. A link planted there must lead neither to a file created elsewhere nor to
// another file's mode being changed: the file is opened (or created) at its real path without
// following a last link, and its mode is set on that open descriptor.

import { closeSync, constants, fchmodSync, fstatSync, lstatSync, openSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, sep } from 'node:path';
import { PlatformError } from '../../src/platform/contracts/types';
import { confinedPath, PRIVATE_FILE_MODE } from './data_files';

function _insideOrAt(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

function _outside(given: string): PlatformError {
  return new PlatformError(`The database ${given} lies outside the documents directory`, 'NotAllowedError');
}

function _exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** The real path of an existing `named`; a link that leads nowhere is refused (creating "it" would create its target). */
function _realOrRefused(named: string, given: string): string {
  try {
    return realpathSync(named);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw _outside(given);
    throw error;
  }
}

/** SQLite's own words for a file that cannot be opened, as the library would report it. */
function _cannotOpen(error: unknown): PlatformError {
  const why = error instanceof Error ? error.message : String(error);
  return new PlatformError(`unable to open database file (${why})`, 'SqliteError');
}

/**
 * The real path of the database `given` (relative to `documentsDir`, or absolute inside it),
 * created owner-only when missing. Refused when it, or the folder a new one goes into, really
 * lies outside `documentsDir`, and when it is not a regular file.
 */
export function privateDatabaseFile(documentsDir: string, given: string): { named: string; real: string } {
  const named = confinedPath(documentsDir, given);
  let real: string;
  try {
    const root = realpathSync(documentsDir);
    if (_exists(named)) {
      real = _realOrRefused(named, given);
      if (!_insideOrAt(root, real) || real === root) throw _outside(given);
    } else {
      const parent = realpathSync(dirname(named));
      if (!_insideOrAt(root, parent)) throw _outside(given);
      real = join(parent, basename(named));
    }
  } catch (error) {
    throw error instanceof PlatformError ? error : _cannotOpen(error);
  }
  let fd: number;
  try {
    fd = openSync(real, constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
  } catch (error) {
    // ELOOP: the last part was swapped for a link after it was resolved.
    throw (error as NodeJS.ErrnoException).code === 'ELOOP' ? _outside(given) : _cannotOpen(error);
  }
  try {
    if (!fstatSync(fd).isFile()) throw new PlatformError(`The database ${given} is not a file`, 'SqliteError');
    fchmodSync(fd, PRIVATE_FILE_MODE);
  } finally {
    closeSync(fd);
  }
  return { named, real };
}
