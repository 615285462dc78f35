import fc from 'fast-check';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoxExchange, DIRECT_BODY_BYTES } from '../../../shell/media/box_exchange';
import { MediaRelay } from '../../../shell/media/media_relay';

// The relay passes long answers of a stated length straight from the box's connection and lets
// Node's HTTP client read every other one. Whichever way an answer goes, however the box's
// bytes are cut into reads, the page must get what a client reading the box itself gets: the
// same status, the same bytes, and a cut answer where the box cut it.

/** Bytes that show any reordering or splice: no short run of them repeats nearby. */
const PATTERN = Buffer.from(Array.from({ length: 2 * DIRECT_BODY_BYTES + 4096 }, (_, i) => (i * 31 + (i >> 8)) % 251));

interface BoxAnswer {
  pieces: Buffer[];
  /** Whether the box closes its connection once it has sent the pieces. */
  closes: boolean;
  /** Sends every piece and the end of the connection in one write. */
  atOnce?: boolean;
}

interface AnswerShape {
  status: number;
  framing: 'length' | 'chunked' | 'close';
  length: number;
  offBy: number;
  interim: boolean;
  extraHeaders: string[];
  cuts: number[];
  /** Cuts around the end of the head, where the blank line may be split between two reads. */
  headCuts: number[];
  closes: boolean;
}

/** What the box sends: a head and a body as the HTTP client would meet them, cut at random points. */
const answerShape: fc.Arbitrary<AnswerShape> = fc.record({
    status: fc.constantFrom(200, 206, 404),
    framing: fc.constantFrom('length', 'chunked', 'close'),
    length: fc.oneof(fc.integer({ min: 0, max: 2048 }), fc.integer({ min: DIRECT_BODY_BYTES, max: 2 * DIRECT_BODY_BYTES })),
    // Body bytes sent against the length: fewer (a cut), exactly, or more (which are not the answer's).
    offBy: fc.constantFrom(0, 0, -1, -1000, 1, 3000),
    interim: fc.boolean(),
    extraHeaders: fc.array(fc.constantFrom('Content-Type: video/mp2t', 'Accept-Ranges: bytes', 'X-Long: ' + 'y'.repeat(3000)), { maxLength: 3 }),
    cuts: fc.array(fc.integer({ min: 1, max: 70_000 }), { maxLength: 8 }),
    headCuts: fc.array(fc.integer({ min: -4, max: 4 }), { maxLength: 2 }),
    closes: fc.boolean(),
  });

/** The box's bytes of an answer of that shape (made in the property, so that a failure prints the shape). */
function boxAnswer({ status, framing, length, offBy, interim, extraHeaders, cuts, headCuts, closes }: AnswerShape): BoxAnswer {
    const sent = Math.max(0, length + offBy);
    const body = PATTERN.subarray(0, sent);
    const lines = [`HTTP/1.1 ${status} X`, ...extraHeaders];
    if (framing === 'length') lines.push(`Content-Length: ${length}`);
    if (framing === 'chunked') lines.push('Transfer-Encoding: chunked');
    const head = `${interim ? 'HTTP/1.1 100 Continue\r\n\r\n' : ''}${lines.join('\r\n')}\r\n\r\n`;
    const framed = framing === 'chunked' && sent > 0 ? Buffer.concat([Buffer.from(`${sent.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')]) : body;
    const all = Buffer.concat([Buffer.from(head, 'latin1'), framed]);
    const pieces: Buffer[] = [];
    let at = 0;
    for (const cut of [...cuts, ...headCuts.map((near) => head.length + near)].sort((a, b) => a - b)) {
      if (cut > at && cut < all.length) {
        pieces.push(all.subarray(at, cut));
        at = cut;
      }
    }
    pieces.push(all.subarray(at));
    // A box that closes makes a close-delimited body whole; one that stays open leaves it unfinished.
    return { pieces, closes: closes || framing === 'close' };
}

interface Outcome {
  status: number;
  body: Buffer;
  complete: boolean;
}

let next: BoxAnswer = { pieces: [], closes: true };
let box: net.Server;
let boxPort: number;
const relay = new MediaRelay({ idleMs: 400 });
let page: http.Server;
let pagePort: number;
/** A page server that makes each exchange itself, noting which way each body went. */
let wayPage: http.Server;
let wayPagePort: number;
const ways: boolean[] = [];

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** A GET of `port`, read to its end: status 0 when it failed before an answer. */
function get(port: number, method = 'GET'): Promise<Outcome> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let answered = false;
    const req = http.request({ host: '127.0.0.1', port, path: '/recording', method, agent: false }, (answer) => {
      answered = true;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks), complete: answer.complete });
      };
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', finish);
      answer.on('close', finish);
      answer.on('error', finish);
    });
    // The box never closing an unsized answer: what arrived by then is the outcome.
    req.setTimeout(1_000, () => req.destroy());
    req.on('error', () => {
      if (!answered) resolve({ status: 0, body: Buffer.alloc(0), complete: false });
    });
    req.end();
  });
}

beforeAll(async () => {
  box = net.createServer((socket) => {
    socket.on('error', () => undefined);
    const { pieces, closes, atOnce } = next;
    socket.once('data', async () => {
      if (atOnce) {
        socket.end(Buffer.concat(pieces));
        return;
      }
      for (const piece of pieces) {
        if (socket.destroyed) return;
        socket.write(piece);
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (closes) socket.end();
    });
  });
  boxPort = await listen(box);
  page = http.createServer((req, res) => relay.relay(new URL(`http://127.0.0.1:${boxPort}${req.url ?? '/'}`), req, res));
  pagePort = await listen(page);
  wayPage = http.createServer((req, res) => {
    const exchange = new BoxExchange(new URL(`http://127.0.0.1:${boxPort}/`), req.method ?? 'GET', {});
    exchange.request.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers['content-length'] ? { 'content-length': answer.headers['content-length'] } : {});
      exchange.passBody(answer, res);
      process.nextTick(() => ways.push(exchange.direct));
    });
    exchange.request.on('error', () => res.destroy());
    res.on('close', () => exchange.destroy());
    exchange.request.end();
  });
  wayPagePort = await listen(wayPage);
});

afterAll(async () => {
  relay.close();
  page.closeAllConnections();
  wayPage.closeAllConnections();
  await Promise.all([page, wayPage, box].map((server) => new Promise((resolve) => server.close(resolve))));
});

describe('a relayed answer, whichever way its body goes', () => {
  it('reaches the page as a client reading the box itself gets it', async () => {
    await fc.assert(
      fc.asyncProperty(answerShape, async (shape) => {
        next = boxAnswer(shape);
        const direct = await get(boxPort);
        const relayed = await get(pagePort);
        if (direct.status === 0) {
          expect([0, 502]).toContain(relayed.status);
          return;
        }
        if (direct.complete) {
          expect(relayed).toMatchObject({ status: direct.status, complete: true });
          expect(relayed.body.equals(direct.body)).toBe(true);
          return;
        }
        // A cut answer is cut for the page too (before its head, when no body byte came), and what
        // the page got is the start of the box's body.
        expect([0, direct.status]).toContain(relayed.status);
        expect(relayed.complete).toBe(false);
        expect(relayed.body.equals(PATTERN.subarray(0, relayed.body.length))).toBe(true);
      }),
      { numRuns: 80 },
    );
  }, 120_000);

  it('ends a long answer at its stated length while the box keeps the connection open', async () => {
    const length = DIRECT_BODY_BYTES + 12_345;
    next = { pieces: [Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${length}\r\n\r\n`), PATTERN.subarray(0, length + 100)], closes: false };
    const relayed = await get(pagePort);
    expect(relayed).toMatchObject({ status: 200, complete: true });
    expect(relayed.body.equals(PATTERN.subarray(0, length))).toBe(true);
  });

  it('passes nothing of the box beyond the stated length: the page\'s kept-alive connection reads the next answer whole', async () => {
    const length = DIRECT_BODY_BYTES + 12_345;
    const head = `HTTP/1.1 200 OK\r\nContent-Length: ${length}\r\n\r\n`;
    next = { pieces: [Buffer.from(head), PATTERN.subarray(0, length + 3000)], closes: false };
    const socket = net.connect(pagePort, '127.0.0.1');
    let got = Buffer.alloc(0);
    const request = 'GET /recording HTTP/1.1\r\nHost: page\r\nConnection: keep-alive\r\n\r\n';
    /** Waits until `n` bytes have come on the page's connection. */
    const bytes = (n: number) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (got.length >= n) {
            socket.off('data', onData);
            resolve();
          }
        };
        const onData = (chunk: Buffer) => {
          got = Buffer.concat([got, chunk]);
          check();
        };
        socket.on('data', onData);
        socket.once('close', () => reject(new Error(`the connection closed after ${got.length} bytes`)));
        check();
      });
    socket.write(request);
    while (got.indexOf('\r\n\r\n') < 0) await bytes(got.length + 1);
    const start = got.indexOf('\r\n\r\n') + 4;
    const first = start + length;
    await bytes(first);
    expect(got.subarray(start, first).equals(PATTERN.subarray(0, length))).toBe(true);
    // The next answer on the same connection starts right where the first one ended.
    socket.write(request);
    await bytes(first + 12);
    expect(got.subarray(first, first + 12).toString('latin1')).toBe('HTTP/1.1 200');
    socket.destroy();
  });

  it('cuts a long answer for the page as soon as the box cuts it, while the page waits', async () => {
    const length = DIRECT_BODY_BYTES + 12_345;
    next = { pieces: [Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${length}\r\n\r\n`), PATTERN.subarray(0, length - 5000)], closes: true };
    // The exchange alone (no idle limit that would cut the page later anyway), and a page that waits as long as it takes.
    ways.length = 0;
    const outcome = await new Promise<{ complete: boolean; bytes: number }>((resolve, reject) => {
      let bytes = 0;
      http
        .get({ host: '127.0.0.1', port: wayPagePort, path: '/recording', agent: false }, (answer) => {
          answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
          answer.on('close', () => resolve({ complete: answer.complete, bytes }));
        })
        .on('error', reject);
    });
    expect(ways).toEqual([true]);
    expect(outcome).toEqual({ complete: false, bytes: length - 5000 });
  });

  it('ends an unsized answer whose end came with its head in one read', async () => {
    next = { pieces: [Buffer.from('HTTP/1.1 200 OK\r\n\r\n'), PATTERN.subarray(0, 1000)], closes: true, atOnce: true };
    const relayed = await get(pagePort);
    expect(relayed).toMatchObject({ status: 200, complete: true });
    expect(relayed.body.equals(PATTERN.subarray(0, 1000))).toBe(true);
  });

  it('answers a HEAD of a long recording with its length and no body', async () => {
    next = { pieces: [Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${4 * DIRECT_BODY_BYTES}\r\n\r\n`)], closes: false };
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.request({ host: '127.0.0.1', port: pagePort, path: '/recording', method: 'HEAD', agent: false }, resolve).on('error', reject).end();
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(4 * DIRECT_BODY_BYTES));
  });

  it.each([
    { what: 'a long 200', method: 'GET', head: `200 OK\r\nContent-Length: ${DIRECT_BODY_BYTES}`, direct: true },
    { what: 'a long 206', method: 'GET', head: `206 Partial Content\r\nContent-Length: ${DIRECT_BODY_BYTES + 1}`, direct: true },
    { what: 'a short answer', method: 'GET', head: `200 OK\r\nContent-Length: ${DIRECT_BODY_BYTES - 1}`, direct: false },
    { what: 'a chunked answer', method: 'GET', head: '200 OK\r\nTransfer-Encoding: chunked', direct: false },
    { what: 'an answer without a length', method: 'GET', head: '200 OK', direct: false },
    { what: 'a long 404', method: 'GET', head: `404 Not Found\r\nContent-Length: ${DIRECT_BODY_BYTES}`, direct: false },
    { what: 'the answer to a HEAD', method: 'HEAD', head: `200 OK\r\nContent-Length: ${DIRECT_BODY_BYTES}`, direct: false },
  ])('lets $what go the direct way: $direct', async ({ method, head, direct }) => {
    const body = head.includes('chunked') ? Buffer.from('5\r\nhello\r\n0\r\n\r\n') : PATTERN.subarray(0, method === 'HEAD' ? 0 : DIRECT_BODY_BYTES + 1);
    next = { pieces: [Buffer.from(`HTTP/1.1 ${head}\r\n\r\n`), body], closes: true };
    ways.length = 0;
    await get(wayPagePort, method);
    expect(ways).toEqual([direct]);
  });
});
