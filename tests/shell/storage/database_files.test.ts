// Where "sqlite.open" may put a database, and what "sqlite.delete" may remove: a file reached
// from the documents folder without a link in any part of its path, whatever links are planted
// there; a file elsewhere is neither created, changed nor removed.

import fc from 'fast-check';
import { chmodSync, existsSync, mkdirSync, readdirSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShellHandlers, type ShellHandlers } from '../../../shell/bridge/handlers';
import { removeTempDirs, tempDir } from '../shell_fixture';

/**
 * These three are set once and shared by the tests below, so whatever a test leaves in either
 * folder is seen by the tests after it; a test that adds files outside has to take them away
 * again.
 */
let handlers: ShellHandlers;
let documents: string;
let outside: string;

/**
 * Turns a rejection into a plain value, so a test can branch on `ok` instead of catching. The path
 * is `unknown` because the property at the end also passes values that are not strings.
 */
const open = (path: unknown) =>
  handlers.call('sqlite.open', { path }).then(
    (result) => ({ ok: true as const, ...(result as { handle: number; path: string }) }),
    (error: { name: string; message: string }) => ({ ok: false as const, name: error.name, message: error.message }),
  );
/**
 * The mask drops the file-type bits that stat reports with the permissions: a regular file's
 * 0o100644 becomes 0o644.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

beforeAll(async () => {
  const data = join(tempDir(), 'data');
  handlers = await createShellHandlers({ dataDir: data, cloudBaseUrl: 'https://127.0.0.1:9', loopbackOnly: true });
  documents = join(data, 'documents');
  outside = tempDir('telora-outside-');
  writeFileSync(join(outside, 'victim.db'), '');
  // Set explicitly because the mode writeFileSync gives depends on the umask. An open that reached
  // this file and made it owner-only would show as 0o600 instead of 0o644.
  chmodSync(join(outside, 'victim.db'), 0o644);
  // Not recursive, so the documents folder has to exist by now: creating the handlers comes first.
  mkdirSync(join(documents, 'inner'));
  writeFileSync(join(documents, 'inner', 'real.db'), '');
  symlinkSync(join(outside, 'victim.db'), join(documents, 'to-file.db'));
  // The target does not exist, so an open that followed this link would create not-yet.db outside,
  // where the folder listing would show it.
  symlinkSync(join(outside, 'not-yet.db'), join(documents, 'dangling.db'));
  symlinkSync(outside, join(documents, 'to-dir'));
  symlinkSync(join(documents, 'inner', 'real.db'), join(documents, 'to-inner.db'));
  // This link and the one before it lead back into the documents folder. They are refused as well:
  // a link in the path is enough, wherever it ends.
  symlinkSync(join(documents, 'inner'), join(documents, 'inner-dir'));
});

afterAll(async () => {
  // Optional because the setup may have failed before the handlers were assigned; the temporary
  // folders are removed all the same.
  await handlers?.close();
  removeTempDirs();
});

describe('opening a database', () => {
  it.each([
    { name: 'a link to a file outside', path: 'to-file.db' },
    { name: 'a link to a file outside that does not exist yet', path: 'dangling.db' },
    { name: 'a new file in a linked folder outside', path: 'to-dir/new.db' },
    { name: 'a file in a linked folder outside', path: 'to-dir/victim.db' },
    { name: 'an absolute path through a linked folder outside', path: '@documents/to-dir/new.db' },
    { name: 'a link to a file inside', path: 'to-inner.db' },
    { name: 'a new file in a linked folder inside', path: 'inner-dir/made.db' },
  ])('refuses $name and leaves the outside as it was', async ({ path }) => {
    // The table above is built before beforeAll has set `documents`, so the absolute case carries
    // a placeholder that is filled in here.
    const answer = await open(path.replace('@documents', documents));
    expect(answer).toMatchObject({ ok: false, name: 'NotAllowedError' });
    // The whole listing is compared, so a new.db or not-yet.db made through a link fails the test
    // even though the call was refused.
    expect(readdirSync(outside).sort()).toEqual(['victim.db']);
    expect(modeOf(join(outside, 'victim.db'))).toBe(0o644);
  });

  it.each([
    { name: 'a new file', path: 'fresh.db', real: 'fresh.db' },
    { name: 'a file in a folder', path: 'inner/real.db', real: 'inner/real.db' },
    { name: 'a new file in a folder', path: 'inner/made.db', real: 'inner/made.db' },
  ])('opens $name owner-only where it really lies', async ({ path, real }) => {
    const answer = await open(path);
    // The path in the answer is the absolute one, with the relative path given joined to the
    // documents folder.
    expect(answer).toMatchObject({ ok: true, path: join(documents, path) });
    expect(existsSync(join(documents, real))).toBe(true);
    // real.db was written by the setup with the default mode, so this covers a file that already
    // existed as well as the two new ones.
    expect(modeOf(join(documents, real))).toBe(0o600);
    // Both new files and real.db can be empty until something is stored; creating a table through
    // the handle and then finding bytes in the file shows that the handle works on this very file.
    await handlers.call('sqlite.execute', { handle: (answer as { handle: number }).handle, sql: 'CREATE TABLE IF NOT EXISTS t (x)', params: [] });
    expect(statSync(join(documents, real)).size).toBeGreaterThan(0);
  });

  it('a file and its journal inside are removed; through a linked folder, or as a link, nothing is', async () => {
    for (const suffix of ['', '-journal', '-wal']) writeFileSync(join(outside, `victim.db${suffix}`), 'outside');
    writeFileSync(join(documents, 'inner', 'gone.db'), 'x');
    writeFileSync(join(documents, 'inner', 'gone.db-journal'), 'x');
    // Four ways past a link: a linked folder outside, given relative and then absolute, a link as
    // the last part, and a linked folder whose target is inside.
    for (const path of ['to-dir/victim.db', `${documents}/to-dir/victim.db`, 'to-file.db', 'inner-dir/gone.db']) {
      await expect(handlers.call('sqlite.delete', { path })).rejects.toMatchObject({ name: 'NotAllowedError' });
    }
    expect(readdirSync(outside).sort()).toEqual(['victim.db', 'victim.db-journal', 'victim.db-wal']);
    expect(readdirSync(join(documents, 'inner')).filter((n) => n.startsWith('gone'))).toEqual(['gone.db', 'gone.db-journal']);
    expect(existsSync(join(documents, 'to-file.db'))).toBe(true);
    // One call with the database's own name takes gone.db-journal along, so the filtered listing
    // goes from two names to none.
    await handlers.call('sqlite.delete', { path: 'inner/gone.db' });
    expect(readdirSync(join(documents, 'inner')).filter((n) => n.startsWith('gone'))).toEqual([]);
    // A database that is not there, or in a folder that is not there, is no failure.
    await handlers.call('sqlite.delete', { path: 'inner/gone.db' });
    await handlers.call('sqlite.delete', { path: 'nowhere/gone.db' });
    // The last test expects victim.db alone in the outside folder, so the two side files go again.
    for (const suffix of ['-journal', '-wal']) rmSync(join(outside, `victim.db${suffix}`));
  });

  it('answers any path with a database inside the documents folder or an error, never a file elsewhere', async () => {
    // Joined with slashes, an empty part gives a leading or doubled slash: '' and 'x.db' make the
    // absolute '/x.db'. The NUL character and the 300-letter name are ones the file system itself
    // refuses.
    const part = fc.constantFrom('..', '.', '', 'to-dir', 'to-file.db', 'dangling.db', 'inner', 'inner-dir', 'x.db', '%2e%2e', '\u0000', 'a'.repeat(300));
    const path = fc.oneof(fc.array(part, { minLength: 1, maxLength: 5 }).map((parts) => parts.join('/')), fc.string(), fc.anything());
    // Resolved first because the temporary folder may itself be reached through a link, and the
    // opened path is compared in its resolved form.
    const root = realpathSync(documents);
    await fc.assert(
      fc.asyncProperty(path, async (given) => {
        const answer = await open(given);
        // The slash after the root matters: without it a sibling folder whose name merely begins
        // with "documents" would pass as inside. Errors are held to three names, so a stray
        // TypeError from an odd value fails the property.
        if (answer.ok) expect(realpathSync(answer.path).startsWith(`${root}/`)).toBe(true);
        else expect(['NotAllowedError', 'InvalidArgument', 'SqliteError']).toContain(answer.name);
        // Checked within each run, so a failure is tied to the path that caused it.
        expect(readdirSync(outside).sort()).toEqual(['victim.db']);
        expect(modeOf(join(outside, 'victim.db'))).toBe(0o644);
      }),
      { numRuns: 300 },
    );
  });
});
