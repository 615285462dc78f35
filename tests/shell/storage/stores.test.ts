/*
 * Checks the stores behind the platform by writing to them, closing, and opening them again on the
 * same data directory. The preference tests go through a running shell: launch starts one, puts it
 * in the shared open list and returns a platform connected to it. A test that needs a restart pops
 * its shell off that list and closes it, and the hook closes whatever is left. The last test
 * creates the Node platform directly and also reads its files and their modes from disk.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createPlatform } from '../../../src/platform/host_platform';
import type { Platform } from '../../../src/platform/contracts/types';
import type { RunningShell } from '../../../shell/serving/server';
import { createNodePlatform } from '../../../shell/bridge/node_platform';
import { connectPage, removeTempDirs, startTestShell, tempDir } from '../shell_fixture';

const open: RunningShell[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the shells, so none is closed a second time after
  // the next test. The directories are removed only once every shell has closed.
  await Promise.all(open.splice(0).map((s) => s.close()));
  removeTempDirs();
});

async function launch(dataDir: string): Promise<Platform> {
  const shell = await startTestShell({ dataDir });
  // Listed before the page connects, so the hook still closes the shell if connecting fails.
  open.push(shell);
  return createPlatform(await connectPage(shell));
}

/**
 * The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('preferences', () => {
  it('survive a restart of the shell, in the order they were written', async () => {
    const dataDir = join(tempDir(), 'data');
    const first = await launch(dataDir);
    // Writes started without waiting: reads see them at once, the file gets them in order.
    void first.preferences.setString('last_token', 'one');
    void first.preferences.setString('last_token', 'two');
    void first.preferences.setBool('get_started', true);
    void first.preferences.setInt('count', 3);
    void first.preferences.setStringList('names', ['a', 'b']);
    void first.preferences.setString('gone', 'x');
    void first.preferences.remove('gone');
    expect(first.preferences.getString('last_token')).toBe('two');
    expect(first.preferences.containsKey('gone')).toBe(false);
    // The writes above were not awaited, so this waits for them before the shell goes away.
    await first.preferences.flush();
    // Popping takes the shell off the list, so the hook does not close it again.
    await open.pop()!.close();

    const second = await launch(dataDir);
    expect(second.preferences.getString('last_token')).toBe('two');
    expect(second.preferences.getBool('get_started')).toBe(true);
    expect(second.preferences.getInt('count')).toBe(3);
    expect(second.preferences.getStringList('names')).toEqual(['a', 'b']);
    expect(second.preferences.containsKey('gone')).toBe(false);
    // A value is read back only as the type it was written with.
    expect(second.preferences.getString('count')).toBeNull();
    expect(second.preferences.getBool('last_token')).toBeNull();
  });

  it('clear removes everything for good', async () => {
    const dataDir = join(tempDir(), 'data');
    const first = await launch(dataDir);
    await first.preferences.setString('a', '1');
    await first.preferences.clear();
    await open.pop()!.close();
    expect((await launch(dataDir)).preferences.getKeys()).toEqual([]);
  });
});

describe('the secure store and the data files', () => {
  it('keeps secrets out of the preference file; files are 0600 and directories 0700', async () => {
    const dataDir = join(tempDir(), 'data');
    // No shell runs here, so nothing enters the open list and the test closes both platforms
    // itself.
    const node = await createNodePlatform({ dataDir, cloudBaseUrl: 'https://127.0.0.1:9', loopbackOnly: true });
    const { platform } = node;
    await platform.secureStore.write('password', 'S3cret-Pa55');
    await platform.preferences.setString('user_name', 'someone@example.com');
    expect(await platform.secureStore.read('password')).toBe('S3cret-Pa55');
    const db = await platform.sqlite.open('teloraOrvane.db', {
      version: 1,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE t (a TEXT)');
      },
    });
    await db.execute('INSERT INTO t VALUES (?)', ['x']);
    await node.close();

    const preferenceFile = join(dataDir, 'preferences.json');
    const secureFile = join(dataDir, 'secure_store.json');
    expect(readFileSync(preferenceFile, 'utf8')).toContain('someone@example.com');
    expect(readFileSync(preferenceFile, 'utf8')).not.toContain('S3cret-Pa55');
    // Finding the text here shows that the write reached the disk, so its absence above is not
    // just a lost write.
    expect(readFileSync(secureFile, 'utf8')).toContain('S3cret-Pa55');
    for (const file of [preferenceFile, secureFile, db.path]) expect(mode(file)).toBe(0o600);
    for (const dir of [dataDir, join(dataDir, 'documents')]) expect(mode(dir)).toBe(0o700);
    expect(db.path).toBe(join(dataDir, 'documents', 'teloraOrvane.db'));

    const again = await createNodePlatform({ dataDir, cloudBaseUrl: 'https://127.0.0.1:9', loopbackOnly: true });
    expect(await again.platform.secureStore.read('password')).toBe('S3cret-Pa55');
    await again.platform.secureStore.delete('password');
    expect(await again.platform.secureStore.read('password')).toBeNull();
    await again.close();
    // Read after closing, so this shows that the deletion reached the file and not only the values
    // in memory.
    expect(readFileSync(secureFile, 'utf8')).not.toContain('S3cret-Pa55');
  });
});
