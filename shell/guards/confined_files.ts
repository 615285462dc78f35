// Files that the page names below one of the shell's folders (the documents directory, the
// download directory), opened so that no link in any part of the path is followed and no folder
// swapped in between a check and a use is used: the path is walked from the folder one name at a
// time, each name opened without following a link, inside the descriptor of the folder before
// it (Linux's /proc/self/fd/N/NAME names NAME in exactly the folder that descriptor holds, as
// openat does). What is then checked is the open descriptor, and only it is used.
//
//   const dir = openDirBelow(root, ['downloads'], { create: true });
//   const fd = openSync(dir.entry('1.ts'), constants.O_RDONLY | constants.O_NOFOLLOW);
//   dir.close();

import { closeSync, constants, fstatSync, mkdirSync, openSync, readlinkSync, type Stats } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { PlatformError } from '../../src/platform/contracts/types';

const DIR_FLAGS = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW;

/** A folder held open by its descriptor: names in it are taken in that folder, wherever it has been moved since. */
export class ConfinedDir {
  private closed = false;

  constructor(readonly fd: number) {}

  /** A path that names `name` in this very folder (open it with O_NOFOLLOW). */
  entry(name: string): string {
    return `${fdPath(this.fd)}/${name}`;
  }

  /** The folder's present path (for messages and keys; never to open by). */
  currentPath(): string {
    return readlinkSync(fdPath(this.fd));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    closeSync(this.fd);
  }
}

/** The path that reopens what descriptor `fd` holds (the same file, whatever its name is now). */
export function fdPath(fd: number): string {
  return `/proc/self/fd/${fd}`;
}

/** A refusal of a path whose part `name` is a link (or no folder). */
export function linkRefusal(what: string): PlatformError {
  return new PlatformError(`${what} leads through a link or out of its folder`, 'NotAllowedError');
}

/**
 * The names of `full` below `root` (both absolute, `full` already confined to `root`); the
 * last one is the file's own.
 */
export function namesBelow(root: string, full: string): string[] {
  const rel = relative(resolve(root), resolve(full));
  return rel === '' ? [] : rel.split(sep);
}

/**
 * Opens the folder `root`/`names...` by walking down from `root` without following a link in
 * any of `names` (`create`: missing folders are made, owner-only by `mode`). A link, or a name
 * that is no folder, is refused ("NotAllowedError"); a missing folder without `create` throws
 * the system's ENOENT.
 */
export function openDirBelow(root: string, names: readonly string[], options: { create?: boolean; mode?: number } = {}): ConfinedDir {
  let fd = openSync(root, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    for (const name of names) {
      if (name === '' || name === '.' || name === '..' || name.includes('/')) throw linkRefusal(`The folder ${name}`);
      const at = `${fdPath(fd)}/${name}`;
      let next: number;
      try {
        next = openSync(at, DIR_FLAGS);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' && options.create) {
          try {
            mkdirSync(at, { mode: options.mode ?? 0o700 });
          } catch (made) {
            if ((made as NodeJS.ErrnoException).code !== 'EEXIST') throw made;
          }
          next = _openDir(at, name);
        } else if (code === 'ELOOP' || code === 'ENOTDIR') throw linkRefusal(`The folder ${name}`);
        else throw error;
      }
      closeSync(fd);
      fd = next;
    }
    return new ConfinedDir(fd);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

function _openDir(at: string, name: string): number {
  try {
    return openSync(at, DIR_FLAGS);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw code === 'ELOOP' || code === 'ENOTDIR' ? linkRefusal(`The folder ${name}`) : error;
  }
}

/**
 * Opens `name` in `dir` with `flags` (O_NOFOLLOW is added: a link is refused), and gives the
 * descriptor with what it holds, once that is a regular file; anything else is closed and refused.
 */
export function openFileIn(dir: ConfinedDir, name: string, flags: number, mode = 0o600): { fd: number; stat: Stats } {
  let fd: number;
  try {
    fd = openSync(dir.entry(name), flags | constants.O_NOFOLLOW, mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw linkRefusal(`The file ${name}`);
    throw error;
  }
  const stat = fstatSync(fd);
  if (!stat.isFile()) {
    closeSync(fd);
    throw new PlatformError(`${name} is not a file`, 'InvalidArgument');
  }
  return { fd, stat };
}
