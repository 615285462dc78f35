// The app's database after its connection to the shell dropped and came back: the shell closed
// the page's database handles with the old connection, and the page opens its files again.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createPlatform } from '../../../src/platform/host_platform';
import { connectWebSocketTransport, type WebSocketTransport, type WebSocketLike } from '../../../src/platform/bridge/websocket_transport';
import type { Platform } from '../../../src/platform/contracts/types';
import type { RunningShell } from '../../../shell/serving/server';
import { removeTempDirs, startTestShell } from '../../shell/shell_fixture';

/**
 * Shared by the whole file: afterAll closes the transport before the shell, so the page has
 * stopped for good and does not try to reconnect to a shell that is going away.
 */
let shell: RunningShell;
let transport: WebSocketTransport;
let platform: Platform;
/**
 * In the order the transport opened them: index 0 is the first connection, and a second entry
 * means it has dialled again.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  shell = await startTestShell();
  transport = await connectWebSocketTransport({
    origin: shell.origin,
    token: shell.token,
    headers: { origin: shell.origin },
    openWebSocket: (url, protocols) => {
      const socket = new WebSocket(url, protocols, { origin: shell.origin });
      sockets.push(socket);
      return socket as unknown as WebSocketLike;
    },
  });
  platform = await createPlatform(transport);
});

afterAll(async () => {
  transport.close();
  await shell.close();
  removeTempDirs();
});

describe("the app's database over a connection that dropped", () => {
  it('is opened again on the new connection and keeps what was stored', async () => {
    const db = await platform.sqlite.open('app.db', { version: 1, onCreate: (tx) => tx.execute('CREATE TABLE t (x)').then(() => undefined) });
    await db.execute('INSERT INTO t VALUES (?)', ['kept']);
    // Destroys the connection without a closing handshake, so the page sees a drop and not a close
    // of its own.
    sockets[0].terminate();
    await expect.poll(() => sockets.length).toBe(2);
    // A rejection becomes its message, so a query that fails while the file is being reopened is
    // just a value that does not match yet, and the poll goes on.
    await expect.poll(() => db.query('SELECT x FROM t').then((rows) => rows, (e: Error) => e.message)).toEqual([{ x: 'kept' }]);
    await db.execute('INSERT INTO t VALUES (?)', ['after']);
    // Two rows, 'kept' and 'after', show that both writes went to the same file.
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
    await db.close();
  });
});
