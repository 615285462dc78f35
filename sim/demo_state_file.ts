// The demo's doubles' state on disk: read once at start (a missing, unreadable or damaged file
// means a fresh start, with a line saying why), then written again whenever it changes, each
// time to a temporary file renamed over the old one, so a stop at any moment leaves either the
// old state or the new one. A save that fails is said once (and again only after one has
// succeeded in between), not at every try.

import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { parseDemoState, type DemoState } from './demo_state';

export interface DemoStateRead {
  /** Null: start afresh. */
  state: DemoState | null;
  /** Why the demo starts afresh although a file was there. */
  note?: string;
}

export async function readDemoStateFile(file: string): Promise<DemoStateRead> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: null };
    return { state: null, note: `The demo's saved state (${file}) could not be read (${(error as Error).message}): starting afresh.` };
  }
  const state = parseDemoState(text);
  if (state instanceof Error) return { state: null, note: `The demo's saved state (${file}) is damaged (${state.message}): starting afresh.` };
  return { state };
}

export interface DemoStateKeeper {
  /** Writes the state now if it changed since the last write. */
  flush(): Promise<void>;
  /** Stops watching, after a last `flush`. */
  close(): Promise<void>;
}

/** Watches `capture()` every `everyMs` and writes it to `file` when it changed. */
export function keepDemoState(file: string, capture: () => DemoState, everyMs = 500, onError: (message: string) => void = console.error): DemoStateKeeper {
  let written = '';
  let failing = false;
  let writing: Promise<void> = Promise.resolve();
  const temporary = `${file}.${process.pid}.tmp`;

  const write = async (text: string) => {
    try {
      await writeFile(temporary, text, { mode: 0o600 });
      await rename(temporary, file);
      written = text;
      failing = false;
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => undefined);
      if (!failing) onError(`The demo's state could not be saved to ${file}: ${(error as Error).message}`);
      failing = true;
    }
  };
  const flush = () => {
    // One write at a time, in order: each compares against what the one before it wrote.
    writing = writing.then(async () => {
      const text = JSON.stringify(capture());
      if (text !== written) await write(text);
    });
    return writing;
  };
  const timer = setInterval(() => void flush(), everyMs);
  timer.unref();
  return {
    flush,
    close: async () => {
      clearInterval(timer);
      await flush();
    },
  };
}
