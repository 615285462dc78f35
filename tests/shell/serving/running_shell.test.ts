import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeResponse } from '../../../src/platform/wire/protocol';
import { LAST_RESORT_PREFIX } from '../../../shell/serving/last_resort';
import { postCall, removeTempDirs } from '../shell_fixture';
import { startShellProcess, type ShellProcess } from '../shell_process';

// The shell as `npm start` runs it, in a process of its own, fed the inputs that used to end it
// (the third, an mDNS client on a port another program holds, is in mdns_busy_port.test.ts).

let running: ShellProcess;

beforeAll(async () => {
  running = await startShellProcess();
}, 60_000);

afterAll(async () => {
  await running?.stop();
  removeTempDirs();
});

describe('a running shell', () => {
  it.each([
    { name: 'the body null', body: 'null' },
    { name: 'a method object without a usable toString', body: '{"method":{"toString":1}}' },
    { name: 'a list of calls', body: '[{"id":1,"method":"app.init"}]' },
  ])('answers $name with an error and stays up', async ({ body }) => {
    const answer = JSON.parse((await postCall(running.shell, body)).body) as BridgeResponse;
    expect(answer.ok).toBe(false);
    const next = JSON.parse((await postCall(running.shell, '{"id":1,"method":"connectivity.check"}')).body) as BridgeResponse;
    expect(next).toEqual({ id: 1, ok: true, result: 'wifi' });
    expect(running.child.exitCode).toBeNull();
    // Handled where it belongs, not by the last-resort guard.
    expect(running.output()).not.toContain(LAST_RESORT_PREFIX);
  });
});
