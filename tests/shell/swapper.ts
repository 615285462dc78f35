// A local process that swaps two names thousands of times a second: `renameat2` with RENAME_EXCHANGE (one
// atomic step each time), called from Python through the C library, so that a folder and a link
// beside it trade places between any two steps of the shell. It stops after an even number of
// exchanges, leaving both names as they were.

import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = `
import ctypes, os, sys, time
libc = ctypes.CDLL(None, use_errno=True)
a, b, stop = (x.encode() for x in sys.argv[1:4])
print('swapping', flush=True)
n = 0
while not (n % 64 == 0 and os.path.exists(stop)):
    if libc.renameat2(-100, a, -100, b, 2) != 0:
        sys.stderr.write('renameat2 failed: %d\\n' % ctypes.get_errno())
        sys.exit(1)
    n += 1
    # A breath after each exchange: thousands a second still, without taking a core from the tests beside it.
    time.sleep(0.0001)
print(n, flush=True)
`;

export interface Swapper {
  /** Stops; resolves with the number of exchanges made. */
  stop(): Promise<number>;
}

/** Starts exchanging `a` and `b` (both must exist); resolves once it runs. */
export async function startSwapper(a: string, b: string): Promise<Swapper> {
  const stopFile = join(tmpdir(), `telora-swapper-${randomUUID()}`);
  const child = spawn('python3', ['-c', SCRIPT, a, b, stopFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => output.includes('swapping') && resolve());
    void ended.then(() => reject(new Error(`The swapper ended: ${output}`)));
  });
  return {
    async stop() {
      writeFileSync(stopFile, '');
      const code = await ended;
      rmSync(stopFile, { force: true });
      if (code !== 0) throw new Error(`The swapper failed: ${output}`);
      return Number(output.trim().split(/\s+/).pop());
    },
  };
}
