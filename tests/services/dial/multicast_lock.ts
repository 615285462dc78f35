// The SSDP and multicast DNS tests share the loopback groups of this machine: every responder
// hears every search. Test files that use them take this lock (one at a time across the
// parallel test workers and processes), so that no file sees another file's devices.

import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LOCK_DIR = join(tmpdir(), 'telora-multicast-tests.lock');
const OWNER_FILE = join(LOCK_DIR, 'owner');
/** Long enough for every other multicast test file to finish. */
export const LOCK_WAIT_MS = 240_000;

function _ownerAlive(): boolean {
  try {
    const pid = Number(readFileSync(OWNER_FILE, 'utf8'));
    if (!Number.isInteger(pid) || pid <= 0) return false;
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists under another user. A lock without owner file is being taken,
    // unless it has been so for seconds (its taker died in between).
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EPERM') return true;
    if (code !== 'ENOENT') return false;
    try {
      return Date.now() - statSync(LOCK_DIR).mtimeMs < 5000;
    } catch {
      return false;
    }
  }
}

function _tryTake(): boolean {
  try {
    mkdirSync(LOCK_DIR);
  } catch {
    if (!_ownerAlive()) rmSync(LOCK_DIR, { recursive: true, force: true });
    return false;
  }
  writeFileSync(OWNER_FILE, String(process.pid));
  return true;
}

/** Waits for the lock (real time, whatever the test does with timers) and takes it. */
export async function takeMulticastLock(): Promise<() => void> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  while (!_tryTake()) {
    if (Date.now() > deadline) throw new Error('The multicast test lock was not free in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return () => rmSync(LOCK_DIR, { recursive: true, force: true });
}
