/*
 * Checks the platform from two sides: as a page sees it over the bridge to a real shell, and as
 * the object the shell builds in its own process. The bridge tests start a shell each, connect one
 * or more pages and close the shell in a finally block. The others get their platform from a
 * helper that also lists it, so that it is closed before its temporary directory is removed.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../shell/bridge/node_platform';
import { createPlatform } from '../../src/platform/host_platform';
import { connectPage, removeTempDirs, startTestShell, tempDir } from '../shell/shell_fixture';

const started: NodePlatform[] = [];

afterEach(async () => {
  // splice(0) empties the list while closing its entries, and the directories go only once every
  // close has finished.
  await Promise.all(started.splice(0).map((n) => n.close()));
  removeTempDirs();
});

async function start(extra: { isAndroid?: boolean; testHooks?: boolean } = {}) {
  const dataDir = join(tempDir(), 'data');
  const node = await createNodePlatform({
    dataDir,
    cloudBaseUrl: 'https://127.0.0.1:9/',
    loopbackOnly: true,
    appVersion: '2.4.1',
    ...extra,
  });
  started.push(node);
  // Adds the data directory to the result so that tests can work out the paths they expect.
  return { ...node, dataDir };
}

describe('the platform over the bridge to a running shell', () => {
  it('carries the shell settings, the app version and the directories', async () => {
    const dataDir = join(tempDir(), 'data');
    const shell = await startTestShell({ dataDir, cloudBaseUrl: 'https://127.0.0.1:9/', appVersion: '2.4.1', testHooks: true });
    try {
      const platform = await createPlatform(await connectPage(shell));
      // The address was given with a trailing slash and arrives without it.
      expect(platform.config).toEqual({ cloudBaseUrl: 'https://127.0.0.1:9', testHooks: true });
      expect(platform.appInfo.version).toBe('2.4.1');
      expect(await platform.paths.documentsDirectory()).toBe(join(dataDir, 'documents'));
      expect(await platform.paths.externalStorageDirectory()).toBeNull();
      expect(platform.system.isAndroid).toBe(false);
    } finally {
      await shell.close();
    }
  });

  it('keeps what a page stores in the shell: the next page starts with it', async () => {
    const shell = await startTestShell();
    try {
      const first = await createPlatform(await connectPage(shell));
      await first.preferences.setString('name', 'Den ü');
      // The empty item has to survive as an item, just as the non-ASCII letter above has to
      // survive the trip.
      await first.preferences.setStringList('list', ['a', '']);
      await first.secureStore.write('secret', 's3cr3t');
      // A page receives the stored preferences when it starts, so these writes must have reached
      // the shell before the second page connects.
      await first.preferences.flush();

      const second = await createPlatform(await connectPage(shell));
      expect([second.preferences.getString('name'), second.preferences.getStringList('list')]).toEqual(['Den ü', ['a', '']]);
      expect(await second.secureStore.read('secret')).toBe('s3cr3t');
      await second.secureStore.delete('secret');
      await second.preferences.remove('name');
      await second.preferences.flush();

      const third = await createPlatform(await connectPage(shell));
      // A removed preference and a deleted secret both read as null, not as an empty string or an
      // error.
      expect([third.preferences.getString('name'), await third.secureStore.read('secret')]).toEqual([null, null]);
    } finally {
      await shell.close();
    }
  });
});

describe('the platform the shell provides', () => {
  it('records the device calls that mean nothing on a desktop and answers as a phone would', async () => {
    const { platform } = await start();
    await platform.system.setPreferredOrientations(['portraitUp']);
    await platform.system.setEnabledSystemUIOverlays(['top', 'bottom']);
    await platform.system.keepScreenOn(true);
    expect(await platform.system.storagePermissionStatus()).toBe('granted');
    await platform.system.closeApp();
    // The list keeps call order and each call's arguments as an array. Questions are recorded too,
    // and closeApp is only one more entry: the process goes on.
    expect(platform.system.recordedCalls()).toEqual([
      { name: 'setPreferredOrientations', args: [['portraitUp']] },
      { name: 'setEnabledSystemUIOverlays', args: [['top', 'bottom']] },
      { name: 'keepScreenOn', args: [true] },
      { name: 'storagePermissionStatus', args: [] },
      { name: 'closeApp', args: [] },
    ]);
  });

  it('can say it is Android, with an external storage directory', async () => {
    const { platform, dataDir } = await start({ isAndroid: true });
    expect(platform.system.isAndroid).toBe(true);
    expect(await platform.paths.externalStorageDirectory()).toBe(join(dataDir, 'external_storage'));
  });
});
