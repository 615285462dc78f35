/*
 * Runs a real shell and checks that what a page opens lives no longer than the page's connection,
 * and that an idle transaction is undone. Tests reach the shell either through a connected page's
 * transport or through a raw WebSocket plus posted calls, where the page id is needed by hand. The
 * shell is shared by all tests here, so each one uses database names of its own and closes its
 * pages. Cleanup after a close happens in the shell's own time, which is why the first check after
 * it polls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  BRIDGE_EVENTS_PATH,
  EVENTS_PROTOCOL,
  PAGE_CHANNEL,
  PAGE_HEADER,
  TOKEN_PROTOCOL_PREFIX,
  type BridgeEvent,
  type BridgeResponse,
  type PageHello,
} from '../../../src/platform/wire/protocol';
import type { WebSocketTransport } from '../../../src/platform/bridge/websocket_transport';
import type { RunningShell } from '../../../shell/serving/server';
import { connectPage, freeUdpPort, postCall, removeTempDirs, startTestShell } from '../shell_fixture';

let shell: RunningShell;
beforeAll(async () => {
  // The mDNS clients bind a port of their own, away from other runs' multicast DNS.
  shell = await startTestShell({ transactionIdleMs: 300, mdnsPort: await freeUdpPort() });
});

afterAll(async () => {
  // The optional call covers a shell that failed to start, so the temporary directories are still
  // removed.
  await shell?.close();
  removeTempDirs();
});

const rpc = <T>(page: WebSocketTransport, method: string, params: unknown) => page.request(method, params) as Promise<T>;

/**
 * Turns a rejection into a value and a success into null, which throws below. Inside expect.poll
 * that throw only means another attempt, so polling goes on while the call still succeeds.
 */
async function failure(work: Promise<unknown>): Promise<{ name: string; message: string }> {
  const error = (await work.then(
    () => null,
    (e: unknown) => e,
  )) as { name: string; message: string } | null;
  if (!error) throw new Error('The call did not fail');
  return error;
}

/** What one page opens: a UDP socket, an mDNS client, and a transaction on a database. */
async function openEverything(page: WebSocketTransport, name: string) {
  const { socket } = await rpc<{ socket: number }>(page, 'udp.bind', { family: 'udp4', address: '127.0.0.1' });
  const { client } = await rpc<{ client: number }>(page, 'mdns.create', { reuseAddress: true, multicastTtl: 1 });
  const { handle } = await rpc<{ handle: number }>(page, 'sqlite.open', { path: `${name}.db` });
  // Created outside the transaction, so the table survives a rollback and only the row inserted
  // under `tx` is lost.
  await rpc(page, 'sqlite.execute', { handle, sql: 'CREATE TABLE t (x)', params: [] });
  const { tx } = await rpc<{ tx: number }>(page, 'sqlite.begin', { handle });
  await rpc(page, 'sqlite.execute', { handle, tx, sql: 'INSERT INTO t VALUES (1)', params: [] });
  return { socket, client, handle, tx };
}

describe("a page's connection", () => {
  it('closes the sockets, clients and databases and rolls back the transaction that the page opened when it goes', async () => {
    const first = await connectPage(shell);
    const other = await connectPage(shell);
    try {
      const opened = await openEverything(first, 'gone');
      const kept = await rpc<{ socket: number }>(other, 'udp.bind', { family: 'udp4', address: '127.0.0.1' });
      // The same file that the first page opened as 'gone', through a handle of this page's own,
      // so it stays usable after the first page's handle is closed.
      const { handle } = await rpc<{ handle: number }>(other, 'sqlite.open', { path: 'gone.db' });
      first.close();

      await expect
        .poll(async () => (await failure(rpc(other, 'sqlite.query', { handle: opened.handle, sql: 'SELECT 1', params: [] }))).message)
        .toContain('No open database');
      // A count of 0, not a missing table, shows that the insert was rolled back while the earlier
      // CREATE TABLE stayed.
      expect(await rpc(other, 'sqlite.query', { handle, sql: 'SELECT count(*) AS n FROM t', params: [] })).toEqual({ columns: ['n'], rows: [[0]] });
      await expect
        .poll(async () => (await failure(rpc(other, 'udp.setBroadcast', { socket: opened.socket, on: true }))).message)
        .toContain('No open UDP socket');
      // Asked once without polling: the client has to be gone by the time the socket is.
      expect((await failure(rpc(other, 'mdns.query', { client: opened.client, questions: [] }))).message).toContain(
        'No mDNS client',
      );
      // Another page's socket stays.
      await rpc(other, 'udp.setBroadcast', { socket: kept.socket, on: true });
    } finally {
      other.close();
    }
  });

  it('lets a call that names a gone page, or an id the shell never gave, open nothing', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${shell.port}${BRIDGE_EVENTS_PATH}`, [EVENTS_PROTOCOL, TOKEN_PROTOCOL_PREFIX + shell.token], {
      origin: shell.origin,
    });
    // The first message on the socket is the hello that carries the page id, so the listener is
    // attached before anything else is awaited.
    const hello = await new Promise<BridgeEvent>((resolve) => ws.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as BridgeEvent)));
    expect(hello.channel).toBe(PAGE_CHANNEL);
    const pageId = (hello.data as PageHello).page;
    const call = async (id: string, method: string) =>
      JSON.parse((await postCall(shell, JSON.stringify({ id: 3, method, params: { family: 'udp4', address: '127.0.0.1' } }), { [PAGE_HEADER]: id })).body) as BridgeResponse;

    const bound = await call(pageId, 'udp.bind');
    expect(bound).toMatchObject({ ok: true });
    ws.close();
    // Until the shell notices the close, a bind under this id still succeeds, hence the poll.
    await expect.poll(async () => (await call(pageId, 'udp.bind')).ok).toBe(false);
    for (const id of [pageId, 'never-given']) {
      expect(await call(id, 'udp.bind')).toMatchObject({ id: 3, ok: false, error: { name: 'BridgeError' } });
      // Calls that open nothing still run.
      expect(await call(id, 'connectivity.check')).toEqual({ id: 3, ok: true, result: 'wifi' });
    }
  });

  it('rolls back a transaction that goes without a statement for the idle limit', async () => {
    const page = await connectPage(shell);
    try {
      const { handle } = await rpc<{ handle: number }>(page, 'sqlite.open', { path: 'idle.db' });
      await rpc(page, 'sqlite.execute', { handle, sql: 'CREATE TABLE t (x)', params: [] });
      const { tx } = await rpc<{ tx: number }>(page, 'sqlite.begin', { handle });
      await rpc(page, 'sqlite.execute', { handle, tx, sql: 'INSERT INTO t VALUES (1)', params: [] });
      // Waits for the limit: the statement outside the transaction runs once it is rolled back.
      expect(await rpc(page, 'sqlite.query', { handle, sql: 'SELECT count(*) AS n FROM t', params: [] })).toEqual({ columns: ['n'], rows: [[0]] });
      // The rolled-back transaction's id is dead: a late commit must fail and not pass for a saved
      // insert.
      expect((await failure(rpc(page, 'sqlite.commit', { handle, tx }))).message).toContain('is not active');
    } finally {
      page.close();
    }
  });
});
