/*
 * Measures how long DatabaseService takes to insert programme lists of growing size through a
 * running shell. It starts the shell on a temporary directory, connects a transport to it and
 * installs the platform built on that, which has to happen before the first database call. One
 * channel query then runs outside the timing, and each list size is inserted and printed in
 * milliseconds.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startShell } from '../shell/server';
import { createPlatform } from '../src/platform/bridge';
import { connectHttpTransport, type WebSocketLike } from '../src/platform/http_transport';
import { setPlatform } from '../src/platform';
import { DatabaseService } from '../src/services/database/database';
import { ChannelProgram } from '../src/models/channel_response';
const dataDir = mkdtempSync(join(tmpdir(), 'probe-'));
const shell = await startShell({ port: 0, dataDir, cloudBaseUrl: '', loopbackOnly: true, staticDir: dataDir });
const transport = await connectHttpTransport({ origin: shell.origin, token: shell.token, headers: { origin: shell.origin },
  openWebSocket: (url, protocols) => new WebSocket(url, protocols, { origin: shell.origin }) as unknown as WebSocketLike });
setPlatform(await createPlatform(transport));
await DatabaseService.db.getAllChannels();
console.log('opened');
for (const n of [10, 1000, 10000, 42000]) {
  // Ids restart at 0 for each size, so the 1000-row list repeats ids 0 to 9 of the 10-row one.
  const list = Array.from({ length: n }, (_, i) => Object.assign(ChannelProgram.fromJson({ PROGRAMID: i, STARTDATETIME: i, ENDDATETIME: i + 1, TITLE: [{ Lang: 'e', Value: 'x'.repeat(2000) }] }), { channelId: 1 }));
  const t = performance.now();
  try { await DatabaseService.db.insertProgramees(list); console.log(n, performance.now() - t); } catch (e) { console.log(n, 'ERR', e, (e as Error).cause); }
}
await shell.close();
