import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_CALL_PATH, BRIDGE_EVENTS_PATH, EVENTS_PROTOCOL, MAX_CALL_BYTES, TOKEN_PROTOCOL_PREFIX, type BridgeResponse } from '../../../src/platform/wire/protocol';
import { postCall, removeTempDirs } from '../shell_fixture';
import { startShellProcess, type ShellProcess } from '../shell_process';

// The size of one bridge call, on a running shell: a call up to the limit is answered as any
// other; a POST beyond it is a 413 as soon as the limit is passed (the page need not send the
// rest), and a WebSocket message beyond it closes that connection (1009) while the shell goes on.

let running: ShellProcess;

/** A call of about `bytes` bytes: "connectivity.check" with a long unused parameter. */
const callOf = (bytes: number) => {
  const head = '{"id":7,"method":"connectivity.check","params":{"pad":"';
  return `${head}${'x'.repeat(bytes - head.length - 3)}"}}`;
};

/**
 * POSTs `total` bytes in pieces (with or without a stated length), stopping as soon as an answer
 * comes; gives its status and how much had been sent by then.
 */
function postLarge(total: number, statedLength: boolean): Promise<{ status: number; sent: number }> {
  const { port, origin, token } = running.shell;
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const req = http.request({
      host: '127.0.0.1',
      port,
      path: BRIDGE_CALL_PATH,
      method: 'POST',
      headers: { host: `127.0.0.1:${port}`, origin, 'x-telora-token': token, ...(statedLength ? { 'content-length': String(total) } : {}) },
    });
    req.on('response', (res) => {
      answered = true;
      res.resume();
      resolve({ status: res.statusCode ?? 0, sent });
      req.destroy();
    });
    req.on('error', (error) => (answered ? undefined : reject(error)));
    const piece = Buffer.alloc(256 * 1024, 0x78);
    const more = () => {
      while (!answered && sent < total) {
        sent += piece.length;
        if (!req.write(piece)) return;
      }
    };
    req.on('drain', more);
    req.flushHeaders();
    more();
  });
}

function openSocket(): Promise<WebSocket> {
  const { port, origin, token } = running.shell;
  const socket = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_EVENTS_PATH}`, [EVENTS_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token], { origin });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

beforeAll(async () => {
  running = await startShellProcess();
}, 60_000);

afterAll(async () => {
  running?.child.kill('SIGKILL');
  removeTempDirs();
});

describe('the size of a bridge call', () => {
  it('a POST of the largest size a call may have is answered', async () => {
    const answer = await postCall(running.shell, callOf(MAX_CALL_BYTES));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ id: 7, ok: true, result: 'wifi' });
  });

  it.each([true, false])('a 200 MiB POST (its length stated: %s) is a 413 long before it is all sent', async (stated) => {
    const total = 200 * 1024 * 1024;
    const { status, sent } = await postLarge(total, stated);
    expect(status).toBe(413);
    expect(sent).toBeLessThan(total);
    // And the shell goes on.
    expect(JSON.parse((await postCall(running.shell, callOf(100))).body)).toMatchObject({ ok: true });
  }, 60_000);

  it('a WebSocket message beyond the limit closes that connection; one at the limit is answered', async () => {
    const fits = await openSocket();
    const answer = new Promise<BridgeResponse>((resolve) =>
      fits.on('message', (data) => {
        const message = JSON.parse(String(data)) as BridgeResponse | { channel: string };
        if ('id' in message) resolve(message);
      }),
    );
    fits.send(callOf(MAX_CALL_BYTES));
    expect(await answer).toEqual({ id: 7, ok: true, result: 'wifi' });
    fits.close();

    const large = await openSocket();
    const closed = new Promise<number>((resolve) => large.once('close', (code) => resolve(code)));
    large.send(callOf(MAX_CALL_BYTES + 1));
    expect(await closed).toBe(1009);
    expect(JSON.parse((await postCall(running.shell, callOf(100))).body)).toMatchObject({ ok: true });
  }, 60_000);
});
