/*
 * Feeds random box answers to the media relay and the HTTP relay and checks that each one ends in
 * a defined outcome. A test puts the bytes in `nextAnswer`, sends one request, and the box writes
 * those bytes to the connection that asked. The media relay is reached through a small page
 * server, the HTTP relay by calling `send`.
 */
import fc from 'fast-check';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../../../src/platform/contracts/types';
import { HttpRelay } from '../../../shell/relay/http_relay';
import { MediaRelay } from '../../../shell/media/media_relay';

// A box may answer anything at all: each relay turns any answer into an answer for the page
// or an error value, and is ready for the next request.

/** What the box sends back: bytes shaped like an HTTP answer, or not at all. */
const statusLine = fc.oneof(
  fc.constantFrom('HTTP/1.1 200 OK', 'HTTP/1.1 206 Partial Content', 'HTTP/1.0 404 Not Found', 'HTTP/1.1 999 X', 'HTTP/1.1 000 Zero', 'HTTP/1.1 099 Low', 'HTTP/2 200', 'ICY 200 OK', ''),
  fc.string({ maxLength: 40 }),
);
const header = fc.oneof(
  fc.constantFrom('Content-Length: 5', 'Content-Length: -1', 'Content-Length: 99999999999', 'Content-Length: 3, 4', 'Transfer-Encoding: chunked', 'Connection: close', 'Content-Type: video/mp2t'),
  fc.tuple(fc.string({ maxLength: 20 }), fc.string({ maxLength: 40 })).map(([name, value]) => `${name}: ${value}`),
);
/**
 * The fixed bodies pair up with the fixed headers: `hello` fits a `Content-Length` of 5, the
 * second is a complete chunked body, and `zz` is no valid chunk size.
 */
const body = fc.oneof(fc.constantFrom('hello', '5\r\nhello\r\n0\r\n\r\n', 'zz\r\n', ''), fc.string({ maxLength: 100 }));
/**
 * About four answers in five are shaped like HTTP, so that many get past the status line; the rest
 * are plain random bytes.
 */
const answer = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(statusLine, fc.array(header, { maxLength: 6 }), body).map(([line, headers, rest]) => Buffer.from(`${line}\r\n${headers.join('\r\n')}\r\n\r\n${rest}`, 'latin1')) },
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
);

/**
 * Shared by both tests. It is safe to overwrite because fast-check awaits each run before it
 * starts the next.
 */
let nextAnswer = Buffer.alloc(0);
let box: net.Server;
let boxOrigin: string;
/**
 * One relay serves all the runs, so an answer that left it unusable would show in the runs after
 * it.
 */
const mediaRelay = new MediaRelay({ idleMs: 500 });
let page: http.Server;
let pagePort: number;

beforeAll(async () => {
  // Takes the request, answers the prepared bytes, then closes the connection.
  box = net.createServer((socket) => {
    // Without a listener, a reset from the relay's side would be thrown as an uncaught error and
    // end the test run.
    socket.on('error', () => undefined);
    socket.once('data', () => socket.end(nextAnswer));
  });
  await new Promise<void>((resolve) => box.listen(0, '127.0.0.1', () => resolve()));
  boxOrigin = `http://127.0.0.1:${(box.address() as AddressInfo).port}`;
  page = http.createServer((req, res) => mediaRelay.relay(new URL(`${boxOrigin}${req.url ?? '/'}`), req, res));
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', () => resolve()));
  pagePort = (page.address() as AddressInfo).port;
});

afterAll(async () => {
  mediaRelay.close();
  page.closeAllConnections();
  await Promise.all([page, box].map((server) => new Promise((resolve) => server.close(resolve))));
});

/** The page's view of a relayed GET: its status, or 0 when the connection was cut. */
function pageGet(): Promise<number> {
  return new Promise((resolve) => {
    // `agent: false` gives each request a connection of its own, so one that was cut cannot spoil
    // the next run.
    const req = http.get({ host: '127.0.0.1', port: pagePort, path: '/media', agent: false }, (res) => {
      // The body has to be read, even if only to discard it, or `end` would not come. Once the
      // head has arrived its status counts, even when the body is cut short.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(res.statusCode ?? 0));
      res.on('aborted', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
  });
}

describe('the relays against a box answering anything', () => {
  it('the media relay answers the page with a status or cuts its connection', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (bytes) => {
        nextAnswer = bytes;
        const status = await pageGet();
        // Node's `writeHead` throws for a status outside 100 to 999, so box answers such as `000`
        // or `099` need handling before they reach the page.
        expect(status === 0 || (status >= 100 && status <= 999)).toBe(true);
      }),
      { numRuns: 60 },
    );
  }, 60_000);

  it('the HTTP relay resolves with an answer or rejects with a platform error', async () => {
    // Naming the box as the cloud origin lets the relay reach it on its random port.
    const relay = new HttpRelay({ cloudOrigin: boxOrigin, loopbackOnly: true });
    try {
      await fc.assert(
        fc.asyncProperty(answer, async (bytes) => {
          nextAnswer = bytes;
          const outcome = await relay.send({ method: 'GET', url: `${boxOrigin}/x`, timeoutMs: 2_000 }).then(
            (response) => response,
            (error: unknown) => error,
          );
          // A bare Node error, such as a parse error passed on as it is, fails here.
          if (outcome instanceof Error) expect(outcome).toBeInstanceOf(PlatformError);
          else expect(typeof (outcome as { status: number }).status).toBe('number');
        }),
        { numRuns: 60 },
      );
    } finally {
      relay.close();
    }
  }, 60_000);
});
