// One state file of the shell written while the shell runs, off the event loop: each write is
// the atomic one (a temporary file beside it, written, synced, renamed over it; the temporary
// removed when a step fails), writes to the file run one at a time, and the changes that arrive
// while one runs go together into the next. The owner keeps its own state: when a write can
// start, the writer asks it for the text of its latest state, and tells it how that write ended
// (so the owner changes its memory only once the file holds the change).

import { chmod, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PRIVATE_FILE_MODE } from './data_files';

/** One write: the file's whole text, and what to do once it is in place (error undefined) or has failed. */
export interface StateWrite {
  text: string;
  ended(error?: unknown): void;
}

/** Replaces the file's content atomically, without blocking the event loop; the file is owner-only. */
export async function writePrivateFileAsync(path: string, content: string): Promise<void> {
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  try {
    const file = await open(temporary, 'w', PRIVATE_FILE_MODE);
    try {
      await file.writeFile(content, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await chmod(temporary, PRIVATE_FILE_MODE);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {
      // The write's own failure is the one to report.
    });
    throw error;
  }
}

export class StateFileWriter {
  private running: Promise<void> | null = null;
  private wanted = false;

  /** `next` answers the write of the owner's latest state, or null when nothing is left to write. */
  constructor(
    private readonly path: string,
    private readonly next: () => StateWrite | null,
  ) {}

  /** The owner's state has changed: it is written now, or right after the write under way. */
  changed(): void {
    this.wanted = true;
    if (this.running === null) this.running = this.run();
  }

  /** Settles once no write runs and none is wanted (at shutdown: nothing is left half done). */
  async idle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  private async run(): Promise<void> {
    // Changes made in the same turn of the loop go into one write.
    await Promise.resolve();
    while (this.wanted) {
      this.wanted = false;
      const write = this.next();
      if (write === null) continue;
      let failure: unknown;
      try {
        await writePrivateFileAsync(this.path, write.text);
      } catch (error) {
        failure = error ?? new Error('The write failed');
      }
      try {
        write.ended(failure);
      } catch (error) {
        console.log(`[shell] after writing ${basename(this.path)}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    this.running = null;
  }
}
