import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeResponse } from '../../../src/platform/wire/protocol';
import type { HttpResponse } from '../../../src/platform/contracts/types';
import { TOKEN_HEADER } from '../../../src/platform/wire/protocol';
import { postCall, randomLoopbackAddress, removeTempDirs } from '../shell_fixture';
import { startShellProcess, type ShellProcess } from '../shell_process';

// Both relays of a running shell against a box that answers with an interim answer and then
// nothing (101 Switching Protocols, 102, 103), or closes the connection without any answer.
// Each is a 502 at once (a dropped connection, in the HTTP relay, the network error it always
// was), with no idle limit or time-out to wait for (the shell's are set far
// beyond the test's own); 100 Continue is followed by the real answer, which passes.

const boxAddress = randomLoopbackAddress();
const ANSWERS: Record<string, string> = {
  '/switch': 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
  '/processing': 'HTTP/1.1 102 Processing\r\n\r\n',
  '/hints': 'HTTP/1.1 103 Early Hints\r\nLink: </x.css>; rel=preload\r\n\r\n',
  '/continue': 'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Type: image/png\r\nContent-Length: 5\r\n\r\nhello',
};
let box: net.Server;
const sockets = new Set<net.Socket>();
let running: ShellProcess;

/** A box that reads the request's head and answers by its path; after an interim answer it stays silent. */
function startBox(): Promise<net.Server> {
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      const path = /^[A-Z]+ (\S+)/.exec(head)?.[1]?.split('?')[0] ?? '/';
      head = '';
      if (path === '/closes') socket.end();
      else socket.write(ANSWERS[path] ?? 'HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nContent-Length: 2\r\n\r\nok');
    });
  });
  return new Promise((resolve) => server.listen(8080, boxAddress, () => resolve(server)));
}

function mediaGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port: running.shell.port,
          path: `/media/box/${boxAddress}:8080${path}`,
          headers: { host: `127.0.0.1:${running.shell.port}`, [TOKEN_HEADER]: running.shell.token },
          agent: false,
        },
        (answer) => {
          let body = '';
          answer.setEncoding('latin1');
          answer.on('data', (chunk: string) => (body += chunk));
          answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
        },
      )
      .on('error', reject);
  });
}

async function relayed(path: string): Promise<HttpResponse> {
  const call = { id: 1, method: 'http.send', params: { method: 'GET', url: `http://${boxAddress}:8080${path}` } };
  const answer = JSON.parse((await postCall(running.shell, JSON.stringify(call))).body) as BridgeResponse;
  if (!answer.ok) throw new Error(`${answer.error.name}: ${answer.error.message}`);
  return answer.result as HttpResponse;
}

beforeAll(async () => {
  box = await startBox();
  running = await startShellProcess({ env: { TELORA_MEDIA_IDLE_MS: '600000' }, preferences: { stb_ip_address: boxAddress } });
}, 60_000);

afterAll(async () => {
  running?.child.kill('SIGKILL');
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => box?.close(resolve));
  removeTempDirs();
});

describe('a box that answers with an interim answer or none', () => {
  it.each(['/switch', '/processing', '/hints', '/closes'])('%s: the media relay answers 502', async (path) => {
    expect((await mediaGet(path)).status).toBe(502);
  });

  it.each(['/switch', '/processing', '/hints'])('%s: http.send without a time-out answers 502', async (path) => {
    expect(await relayed(path)).toMatchObject({ status: 502, reasonPhrase: 'Bad Gateway' });
  });

  it('/closes: http.send without a time-out fails at once as a dropped connection', async () => {
    await expect(relayed('/closes')).rejects.toThrow(/^NetworkError: /);
  });

  it('100 Continue is followed by the real answer in both relays', async () => {
    expect(await mediaGet('/continue')).toEqual({ status: 200, body: 'hello' });
    expect(await relayed('/continue')).toMatchObject({ status: 200, body: 'hello' });
  });

  it('300 answers of 101 leave the media relay free for the next request', async () => {
    const answers: { status: number }[] = [];
    for (let batch = 0; batch < 6; batch++) answers.push(...(await Promise.all(Array.from({ length: 50 }, () => mediaGet('/switch')))));
    expect(answers.every((a) => a.status === 502)).toBe(true);
    expect(await mediaGet('/picture')).toEqual({ status: 200, body: 'ok' });
  }, 60_000);
});
