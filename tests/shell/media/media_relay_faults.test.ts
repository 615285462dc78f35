import http from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../../src/platform/wire/protocol';
import { randomLoopbackAddress, removeTempDirs } from '../shell_fixture';
import { startShellProcess, type ShellProcess } from '../shell_process';

// The media relay of a running shell against a box that misbehaves: it stalls before or after
// its headers, never answers, or cuts a kept-alive connection. Each case is a path of the
// hostile box below.

const IDLE_MS = 6_000;
const STALLED = 16;
const CHUNK = Buffer.alloc(64 * 1024, 0x47);

const boxAddress = randomLoopbackAddress();
/** The box's side of each request, by the id the test gives it. */
const arrived = new Map<string, { socket: Socket; closed: Promise<void>; isClosed: () => boolean }>();
const perSocket = new WeakMap<Socket, number>();
let box: http.Server;
let running: ShellProcess;

function startBox(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://box.invalid');
    let closed = false;
    const closedPromise = new Promise<void>((resolve) =>
      req.socket.once('close', () => {
        closed = true;
        resolve();
      }),
    );
    arrived.set(url.searchParams.get('id') ?? '', { socket: req.socket, closed: closedPromise, isClosed: () => closed });
    const seen = (perSocket.get(req.socket) ?? 0) + 1;
    perSocket.set(req.socket, seen);
    switch (url.pathname) {
      case '/cut-reused':
        // A kept-alive connection closed by the box just as the next request came on it.
        if (seen > 1) req.socket.resetAndDestroy();
        else res.writeHead(200, { 'content-type': 'image/png', 'content-length': '5' }).end('again');
        break;
      case '/small':
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': '5' }).end('hello');
        break;
      case '/headers-then-silence':
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        res.flushHeaders();
        break;
      case '/long-then-silence':
        // A recording of a stated length whose box stops sending partway.
        res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(64 * CHUNK.length) });
        res.write(CHUNK);
        break;
      case '/chunk-then-silence':
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        res.write(CHUNK);
        break;
      case '/endless': {
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        const more = () => {
          while (res.write(CHUNK));
        };
        res.on('drain', more);
        more();
        break;
      }
      default:
        // '/silence': the request is taken, and nothing ever comes back.
        break;
    }
  });
  return new Promise((resolve) => server.listen(8080, boxAddress, () => resolve(server)));
}

interface PageAnswer {
  /** 0: the connection closed before any answer. */
  status: number;
  body: Buffer;
  /** Whether the whole answer arrived (false: the relay ended it early). */
  complete: boolean;
}

/** A relayed GET from the page, on a connection of its own. */
function relayed(path: string, onAnswer?: (answer: http.IncomingMessage, req: http.ClientRequest) => void): { req: http.ClientRequest; done: Promise<PageAnswer> } {
  let req!: http.ClientRequest;
  let answered = false;
  const done = new Promise<PageAnswer>((resolve, reject) => {
    req = http.get(
      {
        host: '127.0.0.1',
        port: running.shell.port,
        path: `/media/box/${boxAddress}:8080${path}`,
        headers: { host: `127.0.0.1:${running.shell.port}`, [TOKEN_HEADER]: running.shell.token },
        agent: false,
      },
      (answer) => {
        answered = true;
        onAnswer?.(answer, req);
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        const finish = () => resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks), complete: answer.complete });
        answer.on('end', finish);
        answer.on('error', finish);
        answer.on('aborted', finish);
      },
    );
    req.on('error', (error) => (answered ? reject(error) : resolve({ status: 0, body: Buffer.alloc(0), complete: false })));
  });
  return { req, done };
}

/** Resolves once the box has the request `id`. */
async function boxHas(id: string): Promise<void> {
  while (!arrived.has(id)) await new Promise((resolve) => setTimeout(resolve, 10));
}

beforeAll(async () => {
  box = await startBox();
  running = await startShellProcess({ env: { TELORA_MEDIA_IDLE_MS: String(IDLE_MS) }, preferences: { stb_ip_address: boxAddress } });
}, 60_000);

afterAll(async () => {
  running?.child.kill('SIGKILL');
  box?.closeAllConnections();
  await new Promise((resolve) => box?.close(resolve));
  removeTempDirs();
});

describe('the media relay of a running shell against a hostile box', () => {
  it(`serves a request at once while ${STALLED} streams are stalled`, async () => {
    const stalled = Array.from({ length: STALLED }, (_, i) => relayed(`/chunk-then-silence?id=stalled${i}`));
    await Promise.all(stalled.map((_, i) => boxHas(`stalled${i}`)));
    const answer = await relayed('/small?id=next').done;
    expect(answer).toMatchObject({ status: 200, complete: true });
    expect(answer.body.toString()).toBe('hello');
    // Served while every stalled stream was still held open, not after one was given up.
    expect(Array.from({ length: STALLED }, (_, i) => arrived.get(`stalled${i}`)!.isClosed())).toEqual(Array(STALLED).fill(false));
    // The stalled ones are ended in their turn: the page sees a cut answer, the box a closed connection.
    const ended = await Promise.all(stalled.map((s) => s.done));
    expect(ended.every((e) => e.status === 200 && !e.complete)).toBe(true);
    await Promise.all(Array.from({ length: STALLED }, (_, i) => arrived.get(`stalled${i}`)!.closed));
  }, 30_000);

  it.each([
    // Headers without a body byte yet: the page's connection is cut (a cut answer or none at all).
    { path: '/headers-then-silence', statuses: [0, 200], complete: false },
    { path: '/silence', statuses: [504], complete: true },
    { path: '/long-then-silence', statuses: [200], complete: false },
  ])('gives up a box that goes silent ($path) and closes its connection', async ({ path, statuses, complete }) => {
    const id = `quiet${path}`;
    const answer = await relayed(`${path}?id=${id}`).done;
    expect(statuses).toContain(answer.status);
    expect(answer.complete).toBe(complete);
    await arrived.get(id)!.closed;
  }, 30_000);

  it('serves a request right after the box closed the connection of the one before', async () => {
    expect((await relayed('/small?id=warm').done).status).toBe(200);
    const answer = await relayed('/cut-reused?id=reused').done;
    expect(answer).toMatchObject({ status: 200, complete: true });
    expect(answer.body.toString()).toBe('again');
  });

  it('closes the box connection as soon as the page goes before the box answered', async () => {
    // A witness taken first: the relay's idle limit gives it up before it would give up the other.
    const witness = relayed('/silence?id=witness-left');
    await boxHas('witness-left');
    const { req, done } = relayed('/silence?id=left');
    done.catch(() => undefined);
    await boxHas('left');
    req.destroy();
    const order: string[] = [];
    await Promise.all([arrived.get('left')!.closed.then(() => order.push('left')), witness.done.then(() => order.push('witness'))]);
    expect(order).toEqual(['left', 'witness']);
  });

  it('keeps a paused player\'s stream, which the box fills, past the idle limit', async () => {
    const paused = relayed('/endless?id=paused', (answer) => answer.pause());
    paused.done.catch(() => undefined);
    await boxHas('paused');
    // Witnesses of the idle limit, one after the other: silent, so each given up after its time. By
    // the second, the paused stream has been held back (its buffers full) for a whole period.
    for (const id of ['witness-paused-1', 'witness-paused-2']) expect((await relayed(`/silence?id=${id}`).done).status).toBe(504);
    expect(arrived.get('paused')!.isClosed()).toBe(false);
    paused.req.destroy();
    await arrived.get('paused')!.closed;
  });

  it('stops on SIGTERM with streams open, and lets go of the box', async () => {
    const paused = Array.from({ length: 4 }, (_, i) =>
      relayed(`/endless?id=open${i}`, (answer) => {
        // The page takes nothing: the streams stay open, held back by the relay.
        answer.pause();
      }),
    );
    for (const p of paused) p.done.catch(() => undefined);
    await Promise.all(paused.map((_, i) => boxHas(`open${i}`)));
    // The streams never end by themselves: a shell that waited for them would never stop.
    await running.stop();
    await Promise.all(paused.map((_, i) => arrived.get(`open${i}`)!.closed));
  });
});
