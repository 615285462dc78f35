// Load on purpose for a test run: `TELORA_TEST_STRESS=N npm test` keeps N processes busy beside
// the suite, so that a test that depends on the machine's speed fails here first, not on CI or on
// a user's busy phone. Each loop is bounded: it ends when the run stops it, when the run that
// started it is gone, or after `maxMs` at the latest.

import { spawn } from 'node:child_process';

/**
 * A loop: spins in slices, checking between them whether its run is still there. The run's id is
 * handed to it, as a loop that starts after its run has gone would find another parent.
 */
const LOOP = `
const deadline = Date.now() + Number(process.argv[1]);
const parent = Number(process.argv[2]);
const alive = () => { try { process.kill(parent, 0); return true; } catch { return false; } };
while (Date.now() < deadline && alive()) {
  const slice = Date.now() + 50;
  while (Date.now() < slice);
}
`;

/** The stress count asked for in `value` (a whole number from 0 to 256); 0 when unset or not one. */
export function stressCount(value) {
  if (value === undefined || value === '') return 0;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 256) throw new Error(`TELORA_TEST_STRESS takes a whole number from 0 to 256, not "${value}"`);
  return n;
}

/** Starts `n` busy loops; gives their process ids and `stop`, which ends them (and waits until they have). */
export function startStress(n, maxMs = 3 * 60 * 60 * 1000) {
  const loops = [];
  for (let i = 0; i < n; i += 1) {
    loops.push(spawn(process.execPath, ['-e', LOOP, String(maxMs), String(process.pid)], { stdio: 'ignore' }));
  }
  const stop = async () => {
    await Promise.all(
      loops.map(
        (child) =>
          new Promise((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', resolve);
            child.kill('SIGKILL');
          }),
      ),
    );
  };
  return { pids: loops.map((child) => child.pid), stop };
}
