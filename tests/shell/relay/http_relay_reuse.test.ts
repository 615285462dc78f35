import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpRelay } from '../../../shell/relay/http_relay';

// Kept-alive connections that the server closes: a server (as Node servers do after 5 s idle)
// may close a connection just as the relay sends the next request on it. This server does it
// at the worst moment: it cuts a kept-alive connection as the second request arrives on it.

let server: http.Server;
let origin: string;
/** Requests seen, by socket. */
const perSocket = new Map<Socket, number>();
let requests = 0;
const closedAt: number[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests += 1;
    const seen = (perSocket.get(req.socket) ?? 0) + 1;
    perSocket.set(req.socket, seen);
    if (seen === 1) req.socket.once('close', () => closedAt.push(performance.now()));
    const cut = req.url === '/always-cut' || (req.url === '/cut-reused' && seen > 1);
    if (cut) req.socket.resetAndDestroy();
    else res.end(`answer ${requests}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const failure = (promise: Promise<unknown>) => promise.then(() => null, (e: unknown) => e);

describe('the HTTP relay on kept-alive connections', () => {
  it.each([
    { method: 'GET' as const, path: '/cut-reused', warm: true, succeeds: true, seen: 3 },
    { method: 'POST' as const, path: '/cut-reused', warm: true, succeeds: false, seen: 2 },
    { method: 'GET' as const, path: '/always-cut', warm: false, succeeds: false, seen: 1 },
  ])('$method $path on a reused connection: $warm, succeeds: $succeeds', async ({ method, path, warm, succeeds, seen }) => {
    const relay = new HttpRelay({ cloudOrigin: origin, loopbackOnly: true });
    try {
      requests = 0;
      if (warm) expect((await relay.send({ method: 'GET', url: `${origin}/warm` })).body).toBe('answer 1');
      const outcome = await failure(relay.send({ method, url: `${origin}${path}` }));
      if (succeeds) expect(outcome).toBeNull();
      else expect(outcome).toMatchObject({ name: 'NetworkError' });
      // Sent again once at most, and only where that is safe.
      expect(requests).toBe(seen);
    } finally {
      relay.close();
    }
  });

  it("drops an idle connection before a server's usual 5 s", async () => {
    const relay = new HttpRelay({ cloudOrigin: origin, loopbackOnly: true });
    try {
      closedAt.length = 0;
      await relay.send({ method: 'GET', url: `${origin}/warm` });
      const answered = performance.now();
      while (closedAt.length === 0 && performance.now() - answered < 6_000) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(closedAt.length).toBe(1);
      expect(closedAt[0] - answered).toBeLessThan(5_000);
    } finally {
      relay.close();
    }
  }, 10_000);
});
