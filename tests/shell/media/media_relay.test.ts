import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaRelay } from '../../../shell/media/media_relay';

// A box that streams a long answer made on demand, counting what it has handed to its socket.
const CHUNK = Buffer.alloc(64 * 1024, 0x47);
const ANSWER_BYTES = 512 * 1024 * 1024;
const box = { produced: 0, finished: false, closed: false };
let boxServer: http.Server;
let shellServer: http.Server;
const relay = new MediaRelay();

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** Waits until `value()` has stopped changing for a while (or a few seconds have passed). */
async function settled(value: () => number): Promise<number> {
  let last = -1;
  for (let i = 0; i < 40 && value() !== last; i += 1) {
    last = value();
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return value();
}

/** Starts a relayed GET, takes the first bytes and hands the answer to `then`. */
function firstBytes(port: number): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/long' }, (answer) => {
      answer.once('data', () => {
        answer.pause();
        resolve(answer);
      });
    });
    req.on('error', reject);
  });
}

beforeAll(async () => {
  boxServer = http.createServer((_req, res) => {
    Object.assign(box, { produced: 0, finished: false, closed: false });
    res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(ANSWER_BYTES) });
    const body = new Readable({
      read() {
        if (box.produced >= ANSWER_BYTES) {
          this.push(null);
          return;
        }
        box.produced += CHUNK.length;
        this.push(CHUNK);
      },
    });
    body.pipe(res);
    res.on('finish', () => (box.finished = true));
    res.on('close', () => {
      box.closed = true;
      body.destroy();
    });
  });
  const boxPort = await listen(boxServer);
  shellServer = http.createServer((req, res) => relay.relay(new URL(`http://127.0.0.1:${boxPort}${req.url ?? '/'}`), req, res));
  await listen(shellServer);
});

afterAll(async () => {
  relay.close();
  shellServer.closeAllConnections();
  boxServer.closeAllConnections();
  await Promise.all([shellServer, boxServer].map((server) => new Promise((resolve) => server.close(resolve))));
});

describe('the media relay', () => {
  it('reads the box only as fast as the page takes the bytes, and stops the box when the page goes', async () => {
    const answer = await firstBytes((shellServer.address() as AddressInfo).port);
    // A page that takes nothing more: the box stops once the buffers on the way are full.
    const held = await settled(() => box.produced);
    expect(held).toBeLessThan(ANSWER_BYTES / 4);
    expect(box.closed).toBe(false);

    answer.destroy();
    // The state itself is waited for: on a busy machine the close may take longer than a settling pause.
    while (!box.closed) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(box.closed).toBe(true);
    expect(box.finished).toBe(false);
  });
});
