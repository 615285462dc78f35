// Load on purpose beside a run (scripts/stress.mjs): the loops run while the run goes on and end
// with it, when it is gone, or at their limit; the count is a whole number or refused.

import { spawn, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

interface Stress {
  stressCount(value: string | undefined): number;
  startStress(n: number, maxMs?: number): { pids: number[]; stop(): Promise<void> };
}
const MODULE = '../../scripts/stress.mjs';
const load = (): Promise<Stress> => import(/* @vite-ignore */ MODULE) as Promise<Stress>;

/** Whether `pid` still runs (a zombie, ended but not yet reaped by whoever took it over, does not). */
function alive(pid: number): boolean {
  const stat = spawnSync('cat', [`/proc/${pid}/stat`], { encoding: 'utf8' }).stdout;
  return stat !== '' && stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
}

/** Waits until none of `pids` runs any more. */
async function allEnded(pids: number[]): Promise<void> {
  while (pids.some(alive)) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** CPU time a process has used so far, in clock ticks (Linux). */
function cpuTicks(pid: number): number {
  const stat = spawnSync('cat', [`/proc/${pid}/stat`], { encoding: 'utf8' }).stdout;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

describe.runIf(process.platform === 'linux')('busy loops beside a run', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['30', 30],
    ['256', 256],
  ])('takes %j as %i loops', async (value, count) => {
    const { stressCount } = await load();
    expect(stressCount(value)).toBe(count);
  });

  it.each(['-1', '2.5', 'many', '257', '1e9'])('refuses %j', async (value) => {
    const { stressCount } = await load();
    expect(() => stressCount(value)).toThrow('TELORA_TEST_STRESS');
  });

  it('keeps its loops busy until stopped, then none is left', async () => {
    const { startStress } = await load();
    const loops = startStress(2);
    try {
      expect(loops.pids).toHaveLength(2);
      const pids = loops.pids;
      // Busy: each has used processor time, however slow the machine.
      while (pids.some((pid) => cpuTicks(pid) < 5)) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(pids.every(alive)).toBe(true);
    } finally {
      await loops.stop();
    }
    expect((loops.pids).some(alive)).toBe(false);
  });

  it('ends its loops at their limit without being stopped', async () => {
    const { startStress } = await load();
    const loops = startStress(2, 50);
    await allEnded(loops.pids);
    await loops.stop();
  });

  it('ends its loops when the run that started them is gone', async () => {
    const run = spawn(
      process.execPath,
      ['--input-type=module', '-e', "const m = await import('./scripts/stress.mjs'); console.log(JSON.stringify(m.startStress(2).pids)); setInterval(() => {}, 1000);"],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const pids = await new Promise<number[]>((resolve) => run.stdout.once('data', (chunk: Buffer) => resolve(JSON.parse(chunk.toString()))));
    expect(pids.every(alive)).toBe(true);
    run.kill('SIGKILL');
    await allEnded(pids);
  });
});
