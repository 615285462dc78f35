/*
 * Builds a small tree with symbolic links and checks what openDirBelow and openFileIn do when
 * given the names below a starting folder. The tests share one tree, so the last one adds its
 * folders under a name the others leave alone.
 */
import { closeSync, constants, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fdPath, openDirBelow, openFileIn } from '../../../shell/guards/confined_files';
import { removeTempDirs, tempDir } from '../shell_fixture';

// Walking down from a folder one name at a time: a link anywhere below it is refused, even one
// that leads back inside; what is opened is the folder's own file.

let root: string;
let outside: string;

beforeAll(() => {
  root = tempDir();
  outside = tempDir('telora-outside-');
  mkdirSync(join(root, 'a', 'b'), { recursive: true });
  writeFileSync(join(root, 'a', 'b', 'f'), 'inside');
  writeFileSync(join(outside, 'f'), 'outside');
  symlinkSync(outside, join(root, 'out'));
  // This link resolves to a place inside the root, so a check of the resolved path alone would let
  // it pass. The table expects a refusal all the same.
  symlinkSync(join(root, 'a'), join(root, 'a-again'));
  symlinkSync(join(root, 'a', 'b', 'f'), join(root, 'a', 'b', 'f-again'));
});

afterAll(() => removeTempDirs());

describe('opening below a folder', () => {
  it.each([
    ['a link to a folder outside', ['out']],
    ['a link to a folder inside', ['a-again', 'b']],
    ['a file as a folder', ['a', 'b', 'f']],
    ['a name that climbs', ['a', '..']],
  ])('refuses %s', (_name, names) => {
    expect(() => openDirBelow(root, names)).toThrow(expect.objectContaining({ name: 'NotAllowedError' }));
  });

  it('opens a file through its folder, refuses a link to a file and a folder as a file', () => {
    const dir = openDirBelow(root, ['a', 'b']);
    try {
      const { fd, stat } = openFileIn(dir, 'f', constants.O_RDONLY);
      expect(readFileSync(fdPath(fd), 'utf8')).toBe('inside');
      // The text 'inside' is six bytes long, so the size shows that the stat belongs to the file
      // that was read.
      expect(stat.size).toBe(6);
      // The descriptor belongs to the caller, and closing the folder is a separate step.
      closeSync(fd);
      expect(() => openFileIn(dir, 'f-again', constants.O_RDONLY)).toThrow(expect.objectContaining({ name: 'NotAllowedError' }));
      expect(dir.currentPath()).toBe(join(root, 'a', 'b'));
    } finally {
      dir.close();
    }
    const a = openDirBelow(root, ['a']);
    expect(() => openFileIn(a, 'b', constants.O_RDONLY)).toThrow();
    a.close();
  });

  it('makes missing folders owner-only when asked, and says ENOENT otherwise', () => {
    expect(() => openDirBelow(root, ['new', 'deeper'])).toThrow(expect.objectContaining({ code: 'ENOENT' }));
    openDirBelow(root, ['new', 'deeper'], { create: true }).close();
    // The mask strips the file type bits: a folder with mode 0o40700 leaves 0o700.
    expect(statSync(join(root, 'new', 'deeper')).mode & 0o777).toBe(0o700);
  });
});
