// The LAN lock of a run with a LAN of its own: a lock whose owner is not written yet (or not
// whole) is being taken and is waited for; one whose owner has died is taken over.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { takeMulticastLock } from '../../sim/lan_lock';
import { removeTempDirs, tempDir } from '../shell/shell_fixture';

const saved = { own: process.env.TELORA_OWN_LAN, dir: process.env.TELORA_LAN_LOCK_DIR };
let lock: string;

beforeEach(() => {
  const dir = tempDir('telora-lock-');
  process.env.TELORA_OWN_LAN = '1';
  process.env.TELORA_LAN_LOCK_DIR = dir;
  lock = join(dir, 'lan.lock');
});

afterEach(() => {
  for (const [key, value] of [['TELORA_OWN_LAN', saved.own], ['TELORA_LAN_LOCK_DIR', saved.dir]] as const) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  removeTempDirs();
});

/**
 * Whether the lock is taken: one to be taken is waited for as long as it takes; one that must
 * wait is given `ms` (several of the lock's own polls) to show that it waits.
 */
async function taken(expected: boolean, ms = 600): Promise<boolean> {
  if (expected) {
    await (await takeMulticastLock())();
    return true;
  }
  let release: (() => Promise<void>) | null = null;
  const taking = takeMulticastLock().then((r) => (release = r));
  await Promise.race([taking, new Promise((resolve) => setTimeout(resolve, ms))]);
  if (release) {
    await (release as () => Promise<void>)();
    return true;
  }
  // Let the waiter in and out again, so that nothing is left behind.
  writeFileSync(join(lock, 'owner'), '999999999');
  await (await taking)();
  return false;
}

describe('the LAN lock', () => {
  it.each([
    ['an empty owner (still being written) is waited for', '', false],
    ['a live owner is waited for', String(process.pid), false],
    ['an owner that has died is taken over', '999999999', true],
  ])('%s', async (_case, owner, expected) => {
    mkdirSync(lock);
    writeFileSync(join(lock, 'owner'), owner);
    expect(await taken(expected)).toBe(expected);
  });

  it('is free again after its release', async () => {
    await (await takeMulticastLock())();
    expect(await taken(true)).toBe(true);
  });
});
