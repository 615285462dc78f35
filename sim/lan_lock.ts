// One loopback LAN for the whole machine: every SSDP and multicast DNS socket on it hears every
// other, whichever test run opened it. Unit tests and screen tests that search, announce, or
// bind the multicast ports take this one lock, so that they do not run side by side (across
// test workers and across runs). A lock whose holder has died is taken over. A run with a LAN
// of its own (scripts/own_lan.mjs) locks within that run only.

import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The lock is two directories, taken in this order: earlier copies of this project's suites took
// one each (unit tests the first, screen tests the second), and a run of either of those must
// stay off the LAN too while this one holds it.
const MACHINE_LOCK_DIRS = [join(tmpdir(), 'telora-multicast-tests.lock'), join(tmpdir(), 'telora-e2e-lan.lock')];

/**
 * A run in a LAN of its own (scripts/own_lan.mjs) names a folder of its own for the lock: its
 * workers still take turns, but on their LAN alone.
 */
function _lockDirs(): string[] {
  const own = process.env.TELORA_OWN_LAN === '1' ? process.env.TELORA_LAN_LOCK_DIR : undefined;
  return own ? [join(own, 'lan.lock')] : MACHINE_LOCK_DIRS;
}
const POLL_MS = 50;
/** A lock without an owner file is being taken, unless it has been so for this long. */
const TAKING_MS = 5000;

const _sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function _alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function _holderIsGone(dir: string): Promise<boolean> {
  const text = await readFile(join(dir, 'owner'), 'utf8').catch(() => null);
  // No owner yet (or none written whole): the lock is being taken.
  if (text === null || text.trim() === '') {
    const since = await stat(dir).then(
      (s) => Date.now() - s.mtimeMs,
      () => 0,
    );
    return since > TAKING_MS;
  }
  const pid = Number(text.trim());
  return !Number.isInteger(pid) || pid <= 0 || !_alive(pid);
}

async function _take(dir: string): Promise<void> {
  for (;;) {
    try {
      await mkdir(dir);
      // Written aside and renamed into place, so that a waiter never reads half an owner.
      const written = join(dir, `owner.${process.pid}`);
      await writeFile(written, String(process.pid));
      await rename(written, join(dir, 'owner'));
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (await _holderIsGone(dir)) await rm(dir, { recursive: true, force: true });
      else await _sleep(POLL_MS);
    }
  }
}

/** Waits for the LAN lock (in real time, whatever a test does with timers); gives its release. */
export async function takeMulticastLock(): Promise<() => Promise<void>> {
  const dirs = _lockDirs();
  for (const dir of dirs) await _take(dir);
  return async () => {
    for (const dir of [...dirs].reverse()) await rm(dir, { recursive: true, force: true });
  };
}
