/*
 * Starts one shell process, finds its address and token in what it prints, and posts malformed
 * call bodies to it over HTTP. The cases share the process and its collected output, so a crash or
 * a last-resort line caused by one case also fails those after it. Setup ends only when the
 * address has been printed; teardown waits for the process to end before the temporary directories
 * go.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeResponse } from '../../src/platform/protocol';
import { LAST_RESORT_PREFIX } from '../../shell/last_resort';
import type { RunningShell } from '../../shell/server';
import { postCall, removeTempDirs, tempDir } from './shell_fixture';

// The shell as `npm start` runs it, in a process of its own, fed the inputs that used to end it
// (the third, an mDNS client on a port another program holds, is in mdns_busy_port.test.ts).

let child: ChildProcess;
let output = '';
let shell: RunningShell;

beforeAll(async () => {
  child = spawn('node_modules/.bin/tsx', ['shell/main.ts'], {
    env: {
      ...process.env,
      TELORA_PORT: '0',
      TELORA_DATA_DIR: join(tempDir(), 'data'),
      TELORA_CLOUD_URL: 'https://127.0.0.1:9',
      TELORA_LOOPBACK_ONLY: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Must be attached before the listener that looks for the address: listeners run in the order
  // they were added, so the newest chunk is already in the output when it is searched.
  const collect = (chunk: Buffer) => (output += chunk.toString('utf8'));
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const openUrl = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const found = /Open: (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    // A shell that dies during start fails the setup with its output; after the address was found,
    // this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`The shell ended (${code}): ${output}`)));
  });
  const url = new URL(openUrl);
  // The token travels in the URL fragment: "#token=abc" gives "abc". Only these three fields exist
  // despite the cast, so the shell is ended by a signal, not through a method of this object.
  shell = { port: Number(url.port), origin: url.origin, token: url.hash.replace('#token=', '') } as RunningShell;
}, 60_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // Listens before the signal is sent, so that the exit cannot be missed.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  removeTempDirs();
});

describe('a running shell', () => {
  it.each([
    { name: 'the body null', body: 'null' },
    { name: 'a method object without a usable toString', body: '{"method":{"toString":1}}' },
    { name: 'a list of calls', body: '[{"id":1,"method":"app.init"}]' },
  ])('answers $name with an error and stays up', async ({ body }) => {
    const answer = JSON.parse((await postCall(shell, body)).body) as BridgeResponse;
    expect(answer.ok).toBe(false);
    const next = JSON.parse((await postCall(shell, '{"id":1,"method":"connectivity.check"}')).body) as BridgeResponse;
    expect(next).toEqual({ id: 1, ok: true, result: 'wifi' });
    expect(child.exitCode).toBeNull();
    // Handled where it belongs, not by the last-resort guard.
    expect(output).not.toContain(LAST_RESORT_PREFIX);
  });
});
