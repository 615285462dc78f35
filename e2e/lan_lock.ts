// One loopback LAN for the whole machine: every app on it hears every SSDP and multicast DNS
// responder on it, whichever test run started them. Tests that announce boxes, or that need a
// network where nobody answers, take this lock so that they do not run side by side (across
// workers and across runs). A lock whose holder has died is taken over.

import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LOCK_DIR = join(tmpdir(), 'telora-e2e-lan.lock');
const OWNER_FILE = join(LOCK_DIR, 'owner');
const POLL_MS = 200;

const _sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function _alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function _holderIsGone(): Promise<boolean> {
  const text = await readFile(OWNER_FILE, 'utf8').catch(() => null);
  if (text === null) return false; // being written, or just released
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 && !_alive(pid);
}

/** Waits for the LAN lock; gives the function that releases it. */
export async function acquireLanLock(): Promise<() => Promise<void>> {
  for (;;) {
    try {
      await mkdir(LOCK_DIR);
      await writeFile(OWNER_FILE, String(process.pid));
      return () => rm(LOCK_DIR, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (await _holderIsGone()) await rm(LOCK_DIR, { recursive: true, force: true });
      else await _sleep(POLL_MS);
    }
  }
}
