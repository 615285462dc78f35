// Waiting for SQLite locks without holding up the shell. Connections are opened with no busy
// wait of their own: a statement that finds the file locked by another connection fails at once
// ("SQLITE_BUSY", with nothing of it applied) and is tried again on the event loop, when a
// transaction on the same file ends or after a short pause, until the lock wait limit. So a wait
// holds up only the calls that need that file; the shell keeps answering everything else.
//
// Work on one connection keeps its order: a lane lets one piece of work (or one transaction,
// from its start to its end) use the connection at a time.

import { PlatformError } from '../../src/platform/contracts/types';

/** How long a statement may wait for another connection's lock (SQLite's usual busy time-out). */
export const DEFAULT_LOCK_WAIT_MS = 5_000;
/** The pauses between tries, growing from the first to the last. */
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

/** Takes turns on one connection, first come first served. */
export class Lane {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves with the release of the turn once every earlier holder has released. */
  acquire(): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const before = this.tail;
    this.tail = before.then(() => released);
    return before.then(() => release);
  }
}

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** Wakes the waits on a file when a lock on it may have gone. */
export class LockWaits {
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(private readonly limitMs = DEFAULT_LOCK_WAIT_MS) {}

  /** A transaction on `path` has ended: its waits try again now. */
  released(path: string): void {
    const wakes = this.waiting.get(path);
    this.waiting.delete(path);
    for (const wake of wakes ?? []) wake();
  }

  /**
   * Runs `work` until it does not find the file locked; gives up with "database is locked"
   * after the limit, and at once when `stillWanted` throws (the connection closed, or the page
   * that waits for the answer has gone).
   */
  async retrying<T>(path: string, stillWanted: () => void, work: () => T): Promise<T> {
    const deadline = Date.now() + this.limitMs;
    for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(LONGEST_PAUSE_MS, pause * 2)) {
      try {
        return work();
      } catch (error) {
        if (!isBusy(error)) throw error;
        const left = deadline - Date.now();
        if (left <= 0) throw new PlatformError('database is locked', 'SqliteError');
        await this.pauseOn(path, Math.min(pause, left));
        stillWanted();
      }
    }
  }

  private pauseOn(path: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      let wakes = this.waiting.get(path);
      if (!wakes) this.waiting.set(path, (wakes = new Set()));
      const wake = () => {
        clearTimeout(timer);
        this.waiting.get(path)?.delete(wake);
        if (this.waiting.get(path)?.size === 0) this.waiting.delete(path);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      wakes.add(wake);
    });
  }
}
