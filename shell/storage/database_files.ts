// Where a database the page names may live: inside the documents directory, reached from it
// without a symbolic link in any part of the path (see confined_files.ts). The file is opened
// (or created, owner-only) through the descriptor of its folder, checked on its own descriptor,
// and SQLite then opens it too; SQLite opens by name, so what it opened is compared with the
// checked descriptor (device and inode of the descriptor SQLite added) and refused when it is
// another file: a folder swapped in between never hands SQLite a file outside. SQLite keeps the
// path it resolved for its journals, so that must be the link-free path the page named too.
// Deleting takes the same walk.

import { closeSync, constants, fchmodSync, fstatSync, lstatSync, readdirSync, realpathSync, unlinkSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { PlatformError } from '../../src/platform/contracts/types';
import { confinedPath, PRIVATE_FILE_MODE } from './data_files';
import { namesBelow, openDirBelow, openFileIn, type ConfinedDir } from '../guards/confined_files';

/** The journals SQLite keeps beside a database. */
export const DATABASE_COMPANIONS = ['-journal', '-wal', '-shm'];

/** SQLite's own words for a file that cannot be opened, as the library would report it. */
function _cannotOpen(error: unknown): PlatformError {
  const why = error instanceof Error ? error.message : String(error);
  return new PlatformError(`unable to open database file (${why})`, 'SqliteError');
}

function _outside(given: string): PlatformError {
  return new PlatformError(`The database ${given} lies outside the documents directory`, 'NotAllowedError');
}

/** The folder of the database `given` below `documentsDir`, and the database's own name in it. */
function _folderOf(documentsDir: string, given: string): { named: string; dir: ConfinedDir; name: string } {
  const named = confinedPath(documentsDir, given);
  const names = namesBelow(documentsDir, named);
  try {
    return { named, dir: openDirBelow(documentsDir, names.slice(0, -1)), name: names[names.length - 1] };
  } catch (error) {
    throw error instanceof PlatformError && error.name === 'NotAllowedError' ? _outside(given) : error;
  }
}

/** What a descriptor holds: "device:inode", or null when it is no regular file (or already closed). */
function _fileOf(fd: number): string | null {
  try {
    const stat = fstatSync(fd);
    return stat.isFile() ? `${stat.dev}:${stat.ino}` : null;
  } catch {
    return null;
  }
}

/** The regular files this process has open now, by descriptor. */
function _openFiles(): Map<number, string> {
  const files = new Map<number, string>();
  // The listing's own descriptor is closed by the time it is looked at, so it is not among them.
  for (const name of readdirSync('/proc/self/fd')) {
    const file = _fileOf(Number(name));
    if (file !== null) files.set(Number(name), file);
  }
  return files;
}

/**
 * Whether what was opened since `before` (the files open then) is the checked file: a
 * descriptor that holds another file than before, or none before, is what was opened; one of
 * them must hold the checked file, and none another. None at all is SQLite taking an unused
 * descriptor of a file it already had, which only ever is one the shell opened before.
 */
function _openedTheChecked(before: Map<number, string>, checked: Stats): boolean {
  const wanted = `${checked.dev}:${checked.ino}`;
  let other = false;
  for (const [fd, file] of _openFiles()) {
    if (before.get(fd) === file) continue;
    if (file === wanted) return true;
    other = true;
  }
  return !other;
}

export interface OpenedDatabase<T> {
  db: T;
  /** The path as the page named it (resolved). */
  named: string;
  /** The file's real path (the documents directory's, then the names below it): where SQLite keeps its journals. */
  real: string;
}

/**
 * Opens the database `given` (relative to `documentsDir`, or absolute inside it) with `open`
 * (given a path that names the checked file), creating it owner-only when missing. Refused when
 * a part of its path is a link, when it is not a regular file, and when what `open` opened is
 * not the file that was checked (`close` then closes it).
 */
export function openConfinedDatabase<T>(
  documentsDir: string,
  given: string,
  sqlite: { open: (path: string) => T; close: (db: T) => void; fileOf: (db: T) => string },
): OpenedDatabase<T> {
  let folder: { named: string; dir: ConfinedDir; name: string };
  try {
    folder = _folderOf(documentsDir, given);
  } catch (error) {
    throw error instanceof PlatformError ? error : _cannotOpen(error);
  }
  const { named, dir, name } = folder;
  let fd: number;
  let checked: Stats;
  try {
    ({ fd, stat: checked } = openFileIn(dir, name, constants.O_RDWR | constants.O_CREAT, PRIVATE_FILE_MODE));
  } catch (error) {
    dir.close();
    if (error instanceof PlatformError) throw error.name === 'NotAllowedError' ? _outside(given) : new PlatformError(`The database ${given} is not a file`, 'SqliteError');
    throw _cannotOpen(error);
  }
  try {
    fchmodSync(fd, PRIVATE_FILE_MODE);
    const real = join(realpathSync(documentsDir), ...namesBelow(documentsDir, named));
    const before = _openFiles();
    const db = sqlite.open(dir.entry(name));
    let kept = false;
    try {
      kept = _openedTheChecked(before, checked) && sqlite.fileOf(db) === real;
    } finally {
      if (!kept) sqlite.close(db);
    }
    if (!kept) throw new PlatformError(`The database ${given} changed while it was opened`, 'NotAllowedError');
    return { db, named, real };
  } finally {
    closeSync(fd);
    dir.close();
  }
}

/**
 * Removes the database `given` and its journals, by the same walk as opening: a path that
 * leads through a link, or names one, is refused and nothing is removed.
 */
export function deleteConfinedDatabase(documentsDir: string, given: string): void {
  let folder: { named: string; dir: ConfinedDir; name: string };
  try {
    folder = _folderOf(documentsDir, given);
  } catch (error) {
    // A folder that is not there holds no database.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const { dir, name } = folder;
  try {
    for (const suffix of ['', ...DATABASE_COMPANIONS]) {
      const at = dir.entry(name + suffix);
      let stat: Stats;
      try {
        stat = lstatSync(at);
      } catch {
        continue;
      }
      if (stat.isSymbolicLink()) throw _outside(given);
    }
    for (const suffix of ['', ...DATABASE_COMPANIONS]) {
      try {
        unlinkSync(dir.entry(name + suffix));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  } finally {
    dir.close();
  }
}
