// A hostile box for the relay tests: a plain TCP server on a loopback address of its own, port
// 8080, that reads each request's head and writes whatever bytes the test gives for its path
// (null: it closes the connection), then stays silent on it. Also a page's media request
// and bridge call to a running shell.

import http from 'node:http';
import net from 'node:net';
import { TOKEN_HEADER, type BridgeResponse } from '../../src/platform/wire/protocol';
import type { HttpResponse } from '../../src/platform/contracts/types';
import type { RunningShell } from '../../shell/serving/server';

type RunningShellLike = Pick<RunningShell, 'port' | 'origin' | 'token'>;
import { postCall, randomLoopbackAddress } from './shell_fixture';

export interface RawBox {
  address: string;
  close(): Promise<void>;
}

export async function startRawBox(answer: (path: string) => string | null): Promise<RawBox> {
  const address = randomLoopbackAddress();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      const path = /^[A-Z]+ (\S+)/.exec(head)?.[1] ?? '/';
      head = '';
      const bytes = answer(path);
      if (bytes === null) socket.end();
      else socket.write(Buffer.from(bytes, 'latin1'));
    });
  });
  await new Promise<void>((resolve) => server.listen(8080, address, resolve));
  return {
    address,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The page's GET of `path` on the box through the shell's media relay. */
export function mediaGet(shell: RunningShellLike, box: string, path: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port: shell.port,
          path: `/media/box/${box}:8080${path}`,
          headers: { host: `127.0.0.1:${shell.port}`, [TOKEN_HEADER]: shell.token },
          agent: false,
        },
        (answer) => {
          let body = '';
          answer.setEncoding('latin1');
          answer.on('data', (chunk: string) => (body += chunk));
          answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body }));
        },
      )
      .on('error', reject);
  });
}

/** "http.send" of a GET of `path` on the box, as the page calls it (no time-out of its own). */
export async function relayedGet(shell: RunningShellLike, box: string, path: string): Promise<HttpResponse> {
  const call = { id: 1, method: 'http.send', params: { method: 'GET', url: `http://${box}:8080${path}` } };
  const answer = JSON.parse((await postCall(shell, JSON.stringify(call))).body) as BridgeResponse;
  if (!answer.ok) throw new Error(`${answer.error.name}: ${answer.error.message}`);
  return answer.result as HttpResponse;
}
