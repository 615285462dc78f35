// The databases of pages in a shell process of its own: a page's connections and transactions
// go with its connection to the shell, and a wait for another connection's lock holds up only
// the calls that need that file.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  BRIDGE_EVENTS_PATH,
  EVENTS_PROTOCOL,
  PAGE_HEADER,
  TOKEN_PROTOCOL_PREFIX,
  type BridgeEvent,
  type BridgeResponse,
  type PageHello,
} from '../../../src/platform/wire/protocol';
import type { WebSocketTransport } from '../../../src/platform/bridge/websocket_transport';
import { connectPage, postCall, removeTempDirs } from '../shell_fixture';
import { startShellProcess, type ShellProcess } from '../shell_process';

let running: ShellProcess;

beforeAll(async () => {
  running = await startShellProcess();
}, 60_000);

afterAll(async () => {
  await running?.stop();
  removeTempDirs();
});

const rpc = <T = unknown>(page: WebSocketTransport, method: string, params: unknown) => page.request(method, params) as Promise<T>;
const settle = <T>(work: Promise<T>) =>
  work.then(
    (value) => ({ ok: true as const, value }),
    (error: { name: string; message: string }) => ({ ok: false as const, error }),
  );

async function openTable(page: WebSocketTransport, path: string): Promise<number> {
  const { handle } = await rpc<{ handle: number }>(page, 'sqlite.open', { path });
  await rpc(page, 'sqlite.execute', { handle, sql: 'CREATE TABLE IF NOT EXISTS t (x)', params: [] });
  return handle;
}

const count = async (page: WebSocketTransport, handle: number) =>
  (await rpc<{ rows: number[][] }>(page, 'sqlite.query', { handle, sql: 'SELECT count(*) AS n FROM t', params: [] })).rows[0][0];

/** A page whose connection the test drives frame by frame, and knows the id of. */
async function rawPage(): Promise<{ id: string; ws: WebSocket; send(id: number, method: string, params: unknown): Promise<BridgeResponse> }> {
  const { shell } = running;
  const ws = new WebSocket(`ws://127.0.0.1:${shell.port}${BRIDGE_EVENTS_PATH}`, [EVENTS_PROTOCOL, TOKEN_PROTOCOL_PREFIX + shell.token], {
    origin: shell.origin,
  });
  const hello = await new Promise<BridgeEvent>((resolve) => ws.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as BridgeEvent)));
  const answers = new Map<number, (answer: BridgeResponse) => void>();
  ws.on('message', (data: Buffer) => {
    const answer = JSON.parse(data.toString()) as BridgeResponse;
    answers.get(answer.id)?.(answer);
  });
  return {
    id: (hello.data as PageHello).page,
    ws,
    send: (id, method, params) =>
      new Promise((resolve) => {
        answers.set(id, resolve);
        ws.send(JSON.stringify({ id, method, params }));
      }),
  };
}

async function closed(ws: WebSocket): Promise<void> {
  const done = new Promise((resolve) => ws.once('close', resolve));
  ws.close();
  await done;
}

/** Waits until the shell has let go of page `id`: calls naming it may then open nothing. */
async function goneFromShell(id: string): Promise<void> {
  // A socket bound meanwhile is the page's and closes with it.
  const bind = JSON.stringify({ id: 1, method: 'udp.bind', params: { family: 'udp4', address: '127.0.0.1' } });
  await expect.poll(async () => (JSON.parse((await postCall(running.shell, bind, { [PAGE_HEADER]: id })).body) as BridgeResponse).ok).toBe(false);
}

describe("a page's databases", () => {
  it('leave the shell with the descriptors it had after 100 pages came and went', async () => {
    const loadPage = async () => {
      // As the app loads: its own connection and the guide worker's, each with the database.
      const page = await connectPage(running.shell);
      const worker = await connectPage(running.shell);
      const handle = await openTable(page, 'teloraOrvane.db');
      const other = await openTable(worker, 'teloraOrvane.db');
      await rpc(worker, 'sqlite.batch', { handle: other, groups: [{ sql: 'INSERT INTO t VALUES (?)', rows: [[1], [2]] }] });
      await count(page, handle);
      page.close();
      worker.close();
    };
    const sockets = () => running.descriptors().filter((d) => d.startsWith('socket:')).length;
    const socketsBefore = sockets();
    await loadPage();
    // Sockets close a moment after the page lets go of them: the first page's are waited for.
    await expect.poll(sockets).toBeLessThanOrEqual(socketsBefore);
    const before = running.descriptors().length;
    for (let i = 0; i < 100; i += 1) await loadPage();
    await expect.poll(() => running.descriptors().length).toBeLessThanOrEqual(before);
    expect(running.descriptors().filter((d) => d.endsWith('teloraOrvane.db'))).toEqual([]);
  }, 120_000);

  it('answer other calls at once while a statement waits for another connection\'s lock, then run it', async () => {
    const holder = await connectPage(running.shell);
    const waiter = await connectPage(running.shell);
    try {
      const held = await openTable(holder, 'locked.db');
      const waiting = await openTable(waiter, 'locked.db');
      const free = await openTable(waiter, 'free.db');
      const { tx } = await rpc<{ tx: number }>(holder, 'sqlite.begin', { handle: held });
      await rpc(holder, 'sqlite.execute', { handle: held, tx, sql: 'INSERT INTO t VALUES (1)', params: [] });

      let waited = false;
      // Sent first on the waiter's connection: the shell takes the write before the calls below.
      const write = settle(rpc(waiter, 'sqlite.execute', { handle: waiting, sql: 'INSERT INTO t VALUES (2)', params: [] })).finally(() => (waited = true));
      const [documents, read, sameFileRead] = await Promise.all([
        rpc<string>(waiter, 'paths.documents', {}),
        count(waiter, free),
        // Readers are not held up by a writer's lock either.
        rpc<{ columns: string[]; rows: number[][] }>(holder, 'sqlite.query', { handle: held, tx, sql: 'SELECT count(*) AS n FROM t', params: [] }),
      ]);
      // Answered while the write still waits: a shell held by the wait would answer them only
      // after the write had given up (and answered) at the end of it.
      expect(waited).toBe(false);
      expect(documents).toMatch(/documents$/);
      expect(read).toBe(0);
      expect(sameFileRead).toEqual({ columns: ['n'], rows: [[1]] });

      await rpc(holder, 'sqlite.commit', { handle: held, tx });
      expect((await write).ok).toBe(true);
      expect(await count(holder, held)).toBe(2);
    } finally {
      holder.close();
      waiter.close();
    }
  });

  it('roll back a gone page\'s transaction at once, a batch in parts among them, and stop its waits', async () => {
    const other = await connectPage(running.shell);
    try {
      const handle = await openTable(other, 'gone.db');
      const gone = await rawPage();
      const opened = await gone.send(1, 'sqlite.open', { path: 'gone.db' });
      const goneHandle = (opened as { result: { handle: number } }).result.handle;
      const begun = (await gone.send(2, 'sqlite.begin', { handle: goneHandle })) as { result: { tx: number } };
      const part = (n: number) => ({ handle: goneHandle, tx: begun.result.tx, part: n, groups: [{ sql: 'INSERT INTO t VALUES (?)', rows: [[n]] }] });
      expect(await gone.send(3, 'sqlite.batch', part(0))).toMatchObject({ ok: true });
      // Part 2 waits for a part 1 that never comes: the page went in the middle of its batch.
      gone.ws.send(JSON.stringify({ id: 4, method: 'sqlite.batch', params: part(2) }));
      const waitingWrite = settle(rpc(other, 'sqlite.execute', { handle, sql: 'INSERT INTO t VALUES (10)', params: [] }));
      await closed(gone.ws);

      // Well before the 30 s idle limit, and before the 5 s lock wait gives up.
      expect(await waitingWrite).toMatchObject({ ok: true });
      expect(await count(other, handle)).toBe(1);
      await goneFromShell(gone.id);
    } finally {
      other.close();
    }
  });

  it('never apply a waiting statement of a page that has gone', async () => {
    const holder = await connectPage(running.shell);
    try {
      const held = await openTable(holder, 'abandoned.db');
      const { tx } = await rpc<{ tx: number }>(holder, 'sqlite.begin', { handle: held });
      const leaving = await rawPage();
      const opened = (await leaving.send(1, 'sqlite.open', { path: 'abandoned.db' })) as { result: { handle: number } };
      leaving.ws.send(JSON.stringify({ id: 2, method: 'sqlite.execute', params: { handle: opened.result.handle, sql: 'INSERT INTO t VALUES (2)', params: [] } }));
      // A later call answered: the shell has taken the statement before it, which now waits.
      expect(await leaving.send(3, 'paths.documents', {})).toMatchObject({ ok: true });
      await closed(leaving.ws);
      await goneFromShell(leaving.id);
      await rpc(holder, 'sqlite.commit', { handle: held, tx });
      // A write of the file's own after the commit: the woken statement, had it been applied, came first.
      await rpc(holder, 'sqlite.execute', { handle: held, sql: 'INSERT INTO t VALUES (3)', params: [] });
      expect(await count(holder, held)).toBe(1);
    } finally {
      holder.close();
    }
  });

  it.each(['sqlite.open', 'sqlite.begin', 'mdns.create'])('answer %s that names a gone page with BridgeError', async (method) => {
    const page = await connectPage(running.shell);
    const handle = await openTable(page, 'named.db');
    const gone = await rawPage();
    await closed(gone.ws);
    await goneFromShell(gone.id);
    const params = { path: 'named.db', handle, reuseAddress: true };
    const answer = JSON.parse((await postCall(running.shell, JSON.stringify({ id: 7, method, params }), { [PAGE_HEADER]: gone.id })).body) as BridgeResponse;
    page.close();
    expect(answer).toMatchObject({ id: 7, ok: false, error: { name: 'BridgeError' } });
  });
});
