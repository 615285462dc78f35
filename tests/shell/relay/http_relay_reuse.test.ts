import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpRelay } from '../../../shell/relay/http_relay';
import { sharedTestCa } from '../../../sim/test_ca';

// Kept-alive connections that the server closes: a server (as Node servers do after 5 s idle)
// may close a connection just as the relay sends the next request on it. This server does it
// at the worst moment: it cuts a kept-alive connection as the second request arrives on it.

let server: http.Server;
let secureServer: https.Server;
let origin: string;
let secureOrigin: string;
/** Requests seen, by socket. */
const perSocket = new Map<Socket, number>();
let requests = 0;
/** A server that keeps idle connections as long as the client does. */
let patient: http.Server;
let patientOrigin: string;

function answer(req: http.IncomingMessage, res: http.ServerResponse): void {
  requests += 1;
  const seen = (perSocket.get(req.socket) ?? 0) + 1;
  perSocket.set(req.socket, seen);
  const cut = req.url === '/always-cut' || (req.url === '/cut-reused' && seen > 1);
  // (A TLS connection is closed under the request: the client meets it as a reset all the same.)
  if (cut && req.socket instanceof TLSSocket) req.socket.destroy();
  else if (cut) req.socket.resetAndDestroy();
  else res.end(`answer ${requests}`);
}

const listen = (s: http.Server | https.Server) =>
  new Promise<string>((resolve) => s.listen(0, '127.0.0.1', () => resolve(String((s.address() as AddressInfo).port))));

beforeAll(async () => {
  // A server's usual idle limit for kept-alive connections (Node's own).
  server = http.createServer({ keepAliveTimeout: 5_000 }, answer);
  origin = `http://127.0.0.1:${await listen(server)}`;
  const ca = sharedTestCa();
  secureServer = https.createServer({ key: readFileSync(ca.serverKeyFile), cert: readFileSync(ca.serverCertFile), keepAliveTimeout: 5_000 }, answer);
  secureOrigin = `https://127.0.0.1:${await listen(secureServer)}`;
  patient = http.createServer({ keepAliveTimeout: 10 * 60_000 });
  patientOrigin = `http://127.0.0.1:${await listen(patient)}`;
});

afterAll(async () => {
  for (const s of [server, secureServer, patient]) s.closeAllConnections();
  await Promise.all([server, secureServer, patient].map((s) => new Promise((resolve) => s.close(resolve))));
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

  it('sends the retry after a stale connection with the extra CA trust too', async () => {
    const relay = new HttpRelay({ cloudOrigin: secureOrigin, loopbackOnly: true }, [sharedTestCa().caCertFile]);
    try {
      requests = 0;
      expect((await relay.send({ method: 'GET', url: `${secureOrigin}/warm` })).body).toBe('answer 1');
      expect((await relay.send({ method: 'GET', url: `${secureOrigin}/cut-reused` })).body).toBe('answer 3');
    } finally {
      relay.close();
    }
  });

  it("drops an idle connection before a server's usual 5 s", async () => {
    // A server that never closes an idle connection itself, and a witness of a server's usual
    // 5 s on the same clock (timers of one process fire in the order of their times).
    let witnessed = false;
    const closed = new Promise<boolean>((resolve) => {
      patient.once('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
        req.socket.once('close', () => resolve(witnessed));
        res.end('kept');
        setTimeout(() => (witnessed = true), 5_000);
      });
    });
    const relay = new HttpRelay({ cloudOrigin: patientOrigin, loopbackOnly: true });
    try {
      expect((await relay.send({ method: 'GET', url: `${patientOrigin}/warm` })).body).toBe('kept');
      expect(await closed).toBe(false);
    } finally {
      relay.close();
    }
  });
});
