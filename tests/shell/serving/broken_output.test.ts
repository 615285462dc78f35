import { afterAll, describe, expect, it } from 'vitest';
import { postCall, removeTempDirs } from '../shell_fixture';
import { cpuTicks, startShellProcess, type ShellProcess } from '../shell_process';

// A shell whose output reader has gone away (the terminal or the log collector closed) keeps
// serving, stays idle and still ends on SIGTERM.

let running: ShellProcess | undefined;

afterAll(() => {
  // A shell that failed to stop is not left behind.
  running?.child.kill('SIGKILL');
  removeTempDirs();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a shell whose output pipe is broken', () => {
  it('drops its log lines, stays idle and stops on SIGTERM by itself', async () => {
    running = await startShellProcess();
    running.child.stdout!.destroy();
    running.child.stderr!.destroy();
    // Calls that fail are logged: each is a write into the broken pipe.
    for (let i = 0; i < 5; i += 1) {
      const answer = await postCall(running.shell, `{"id":${i},"method":"no.such.call"}`);
      expect(answer.status).toBe(200);
      await pause(20);
    }
    await pause(300);
    const before = cpuTicks(running.child.pid!);
    await pause(1000);
    const used = cpuTicks(running.child.pid!) - before;
    // Clock ticks are hundredths of a second: an idle shell uses next to none.
    expect(used).toBeLessThan(10);
    const answer = await postCall(running.shell, '{"id":9,"method":"connectivity.check"}');
    expect(JSON.parse(answer.body)).toEqual({ id: 9, ok: true, result: 'wifi' });
    await running.stop();
    expect([running.child.signalCode, running.child.exitCode]).toEqual([null, 0]);
  }, 120_000);
});
