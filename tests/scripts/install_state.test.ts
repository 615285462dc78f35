// Whether `npm start` installs the packages (scripts/install_state.mjs): only when none are
// installed or the lock file's contents differ from the ones they came from, whatever the file
// times; a tree that npm installed without the kept digest is told by npm's own record of it.
// While the installer runs, a line every few seconds says how far it is.

import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { DIGEST_FILE, installNeeded, progressLine, recordInstalled, runInstaller } from '../../scripts/install_state.mjs';
import { removeTempDirs, tempDir } from '../shell/shell_fixture';

afterAll(() => removeTempDirs());

/**
 * `extra` is spread last, so it can also replace the version or the digest. The digest is built
 * from the version: another version means another digest too.
 */
const entry = (version: string, extra: Record<string, unknown> = {}) => ({ version, integrity: `sha512-${version}`, ...extra });
/**
 * The same packages give the same text, which lets a case compare the file on disk with
 * `lock(LOCKED)`. The entry under the empty key is the project itself, not a package.
 */
const lock = (packages: Record<string, unknown>) => JSON.stringify({ name: 'app', lockfileVersion: 3, packages: { '': { name: 'app' }, ...packages } }, null, 2);
/**
 * One plain package, one with an install script and one optional: the progress lines and the
 * comparison with npm's record treat these differently.
 */
const LOCKED = {
  'node_modules/left': entry('1.0.0'),
  'node_modules/right': entry('2.0.0', { hasInstallScript: true }),
  'node_modules/other-os': entry('3.0.0', { optional: true }),
};

/** A checkout with the lock file and, optionally, a tree npm recorded as installed. */
function checkout(installed?: Record<string, unknown>): string {
  const root = tempDir('telora-install-');
  writeFileSync(join(root, 'package-lock.json'), lock(LOCKED));
  // An empty object counts as given: `checkout({})` makes `node_modules` with a record of no
  // packages, while `checkout()` makes no `node_modules` at all.
  if (installed) {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ name: 'app', lockfileVersion: 3, packages: installed }));
  }
  return root;
}

/**
 * What npm leaves on a machine the optional package is not for: `left` and `right` only.
 */
const { 'node_modules/other-os': _optional, ...INSTALLED } = LOCKED;

describe('whether the packages are installed', () => {
  it('installs when there is no node_modules, and not again once installed from the same lock file', () => {
    const root = checkout();
    expect(installNeeded(root)).toBe(true);
    mkdirSync(join(root, 'node_modules'));
    // No npm record exists in this tree, so the second answer can rest only on what this call
    // keeps.
    recordInstalled(root);
    expect(installNeeded(root)).toBe(false);
  });

  it('a lock file newer than the tree but with the same contents (a clone, a checkout) installs nothing', () => {
    const root = checkout({});
    recordInstalled(root);
    // One hour ahead in milliseconds, well past the times of the tree: a check that compared file
    // times would ask for an install here.
    const later = new Date(Date.now() + 3_600_000);
    utimesSync(join(root, 'package-lock.json'), later, later);
    expect(installNeeded(root)).toBe(false);
  });

  it('a lock file with other contents installs, even when it is older than the tree', () => {
    const root = checkout({});
    recordInstalled(root);
    // The contents must be written before the time is set back, since writing sets the file's time
    // to now.
    writeFileSync(join(root, 'package-lock.json'), lock({ ...LOCKED, 'node_modules/left': entry('1.0.1') }));
    const earlier = new Date(Date.now() - 3_600_000);
    utimesSync(join(root, 'package-lock.json'), earlier, earlier);
    expect(installNeeded(root)).toBe(true);
  });

  // The packages a record may lack are the optional ones: without `right` an install is needed,
  // without `other-os` it is not. The row with another digest keeps version 1.0.0, so comparing
  // versions alone would miss it.
  it.each([
    ['the same packages, without the optional one of another platform', INSTALLED, false],
    ['the same packages, the optional one too', LOCKED, false],
    ['another version of one', { ...INSTALLED, 'node_modules/left': entry('1.0.1') }, true],
    ['another digest of one', { ...INSTALLED, 'node_modules/left': { ...entry('1.0.0'), integrity: 'sha512-x' } }, true],
    ['one missing', { 'node_modules/left': entry('1.0.0') }, true],
    ['one the lock file does not hold', { ...INSTALLED, 'node_modules/extra': entry('9.0.0') }, true],
  ])('a tree npm installed without the digest, holding %s: install %s', (_name, installed, needed) => {
    const root = checkout(installed);
    expect(installNeeded(root)).toBe(needed);
    // A tree found to match keeps the digest from then on.
    expect(existsSync(join(root, DIGEST_FILE))).toBe(!needed);
  });

  it('whatever the kept digest and npm record hold, the answer is a yes or no, never a throw', () => {
    const root = checkout({});
    // All runs share one folder, and `installNeeded` may itself keep a digest there, so both files
    // are written anew in every run. The record is either free text, which mostly does not parse,
    // or valid JSON of an unexpected shape; both have to be survived.
    fc.assert(
      fc.property(fc.option(fc.string()), fc.oneof(fc.string(), fc.json()), (digest, record) => {
        if (digest === null) writeFileSync(join(root, DIGEST_FILE), '');
        else writeFileSync(join(root, DIGEST_FILE), digest);
        writeFileSync(join(root, 'node_modules', '.package-lock.json'), record);
        expect(typeof installNeeded(root)).toBe('boolean');
      }),
    );
  });
});

describe('the installer running', () => {
  it('says how many packages are unpacked, then what is being built', () => {
    const root = checkout({});
    // The lock file names three packages, but the optional one is not counted, which gives the
    // total of 2. The record in the tree is empty, so the total cannot come from there.
    expect(progressLine(root, 5)).toBe('  still installing (5 s): 0 of 2 packages unpacked');
    // An empty folder is enough to count as unpacked.
    mkdirSync(join(root, 'node_modules', 'left'));
    expect(progressLine(root, 10)).toBe('  still installing (10 s): 1 of 2 packages unpacked');
    mkdirSync(join(root, 'node_modules', 'right'));
    // Once the count is full, the line names the packages with an install script: `right` has one,
    // `left` does not.
    expect(progressLine(root, 15)).toBe('  still installing (15 s): all 2 packages unpacked, building right for this machine');
  });

  it('says a line every few seconds while it runs, and gives its exit code', async () => {
    const root = checkout({});
    // A stand-in installer: unpacks one package, then waits until it is told to end.
    const installer = [
      "const fs = require('node:fs');",
      "fs.mkdirSync('node_modules/left');",
      "const wait = () => (fs.existsSync('go') ? process.exit(3) : setTimeout(wait, 5));",
      'wait();',
    ].join('\n');
    const lines: string[] = [];
    // The script's paths are relative, so the installer has to run in `root`; otherwise it would
    // neither unpack into this tree nor see the `go` file. The short tick makes the lines come
    // quickly.
    const code = await runInstaller(root, process.execPath, ['-e', installer], {
      tickMs: 10,
      say: (line) => {
        lines.push(line);
        // The child cannot end before a line has reported its package, so the case does not depend
        // on how fast the machine is. Writing the file again on a later line does no harm.
        if (line.includes('1 of 2')) writeFileSync(join(root, 'go'), '');
      },
    });
    // The child ends itself with 3, which tells its own exit code apart from a plain success or a
    // crash with 1.
    expect(code).toBe(3);
    // `right` is never unpacked, so the count stays at 1 of 2 up to the last line; the seconds
    // depend on the machine and are left open.
    expect(lines.at(-1)).toMatch(/^ {2}still installing \(\d+ s\): 1 of 2 packages unpacked$/);
    expect(readFileSync(join(root, 'package-lock.json'), 'utf8')).toBe(lock(LOCKED));
  });
});
