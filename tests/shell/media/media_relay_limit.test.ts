// The media relay's limit of streams at once: a stream counts while it is open, and no longer
// once it has ended, however it ended (so a long session never runs out of streams).

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaRelay } from '../../../shell/media/media_relay';

const LIMIT = 2;
const relay = new MediaRelay({ maxStreams: LIMIT });
const held: http.ServerResponse[] = [];
let boxServer: http.Server;
let shellServer: http.Server;
let port = 0;

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** A GET through the relay; `hold` keeps the answer open (paused) and gives the request back with its status. */
function get(path: string): Promise<{ status: number; req: http.ClientRequest }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent: false }, (answer) => {
      if (path === '/hold') return resolve({ status: answer.statusCode ?? 0, req });
      answer.resume();
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, req }));
    });
    req.on('error', reject);
  });
}

beforeAll(async () => {
  boxServer = http.createServer((req, res) => {
    if (req.url === '/hold') {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write('first bytes');
      held.push(res);
    } else if (req.url === '/cut') {
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': '100' });
      res.write('part');
      res.destroy();
    } else res.writeHead(200, { 'content-type': 'image/png', 'content-length': '5' }).end('hello');
  });
  const boxPort = await listen(boxServer);
  shellServer = http.createServer((req, res) => relay.relay(new URL(`http://127.0.0.1:${boxPort}${req.url ?? '/'}`), req, res));
  port = await listen(shellServer);
});

afterAll(async () => {
  relay.close();
  shellServer.closeAllConnections();
  boxServer.closeAllConnections();
  await Promise.all([shellServer, boxServer].map((server) => new Promise((resolve) => server.close(resolve))));
});

describe('the media relay\'s limit of streams', () => {
  it('refuses a stream beyond the limit while the others are open', async () => {
    const open = await Promise.all(Array.from({ length: LIMIT }, () => get('/hold')));
    expect(open.map((o) => o.status)).toEqual(Array(LIMIT).fill(200));
    expect((await get('/small')).status).toBe(503);
    for (const o of open) o.req.destroy();
  });

  it('counts a stream no longer once it has ended: whole, cut by the box, or left by the page', async () => {
    // (Each time once the relay has let go of the one before: its close comes after the page's.)
    for (let round = 0; round < 4 * LIMIT; round += 1) {
      await waitUntilFree();
      expect((await get('/small')).status).toBe(200);
      await waitUntilFree();
      await get('/cut').catch(() => undefined);
      await waitUntilFree();
      const left = await get('/hold');
      expect(left.status).toBe(200);
      const closed = new Promise((resolve) => left.req.socket!.once('close', resolve));
      left.req.destroy();
      await closed;
    }
    // The ended streams have all been let go of: the limit's worth can be open again at once.
    await waitUntilFree();
    const open = await Promise.all(Array.from({ length: LIMIT }, () => get('/hold')));
    expect(open.map((o) => o.status)).toEqual(Array(LIMIT).fill(200));
    for (const o of open) o.req.destroy();
  });
});

/** Waits until the relay holds no stream (the page side's closes reach it after the page's own). */
async function waitUntilFree(): Promise<void> {
  const count = () => (relay as unknown as { open: number }).open;
  while (count() > 0) await new Promise((resolve) => setTimeout(resolve, 10));
}
