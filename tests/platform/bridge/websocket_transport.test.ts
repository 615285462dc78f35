// The page transport against a real shell: calls travel on the page's WebSocket, go over HTTP
// while it is not open, fail clearly when it drops under them, and the socket is opened again
// (after a restart too) with the connection state telling how it stands.

import dgram from 'node:dgram';
import { firstValueFrom, filter, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatform } from '../../../src/platform/host_platform';
import type { WebSocketTransport } from '../../../src/platform/bridge/websocket_transport';
import { reconnectDelayMs, type ShellConnectionState } from '../../../src/platform/contracts/shell_connection';
import { PlatformError } from '../../../src/platform/contracts/types';
import type { RunningShell } from '../../../shell/serving/server';
import { connectPage, removeTempDirs, startTestShell, tempDir } from '../../shell/shell_fixture';

/**
 * What the running test has started, kept outside the tests so that afterEach can close it even
 * when a test stops at a failed expectation.
 */
const open: { shells: RunningShell[]; transports: WebSocketTransport[] } = { shells: [], transports: [] };

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) hands over the entries and empties the list for the next test. Pages close before
  // shells, so none begins to reconnect while its shell is stopping.
  for (const transport of open.transports.splice(0)) transport.close();
  for (const shell of open.shells.splice(0)) await shell.close();
  removeTempDirs();
});

async function shellAndPage(dataDir = tempDir()) {
  const shell = await startTestShell({ dataDir });
  open.shells.push(shell);
  const transport = await connectPage(shell);
  open.transports.push(transport);
  return { shell, transport, dataDir };
}

/** Stops `shell` and starts one on the same port, data and (unless given another) token. */
async function restart(shell: RunningShell, dataDir: string, launchToken = shell.token): Promise<RunningShell> {
  // The old shell has to be gone first, because the new one takes the same port and data
  // directory.
  await shell.close();
  // Expects a shell that is on the list: for an unknown one indexOf gives -1, and splice would
  // drop the last entry instead.
  open.shells.splice(open.shells.indexOf(shell), 1);
  const again = await startTestShell({ dataDir, port: shell.port, launchToken });
  open.shells.push(again);
  return again;
}

/**
 * A new subscriber hears the current state first, so the lists the tests expect begin with
 * 'connected'.
 */
function recordStates(transport: WebSocketTransport): ShellConnectionState[] {
  const seen: ShellConnectionState[] = [];
  transport.connection.subscribe((state) => seen.push(state));
  return seen;
}

/**
 * Resolves at once if the wanted state is already the current one, so wait for the state in
 * between before waiting for a return to 'connected'.
 */
const reaches = (states: Observable<ShellConnectionState>, wanted: ShellConnectionState) =>
  firstValueFrom(states.pipe(filter((state) => state === wanted)));

describe('calls on the page connection', () => {
  it('travel on the WebSocket while it is open, with answers matched to their calls', async () => {
    const { transport } = await shellAndPage();
    // Set after the page has connected, so only later requests count. The spy still passes calls
    // through to the real fetch.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const platform = await createPlatform(transport);
    // All four are in flight together. The expected failure is caught into a value, since one
    // rejection would make Promise.all drop the other answers.
    const answers = await Promise.all([
      platform.connectivity.check(),
      platform.paths.externalStorageDirectory(),
      platform.secureStore.read('nothing here'),
      platform.sqlite.open('../outside.db', { version: 1 }).catch((error: unknown) => error),
    ]);
    expect(answers.slice(0, 3)).toEqual(['wifi', null, null]);
    expect(answers[3]).toBeInstanceOf(PlatformError);
    expect(answers[3]).toMatchObject({ name: 'InvalidArgument' });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('fail with a clear error when the connection drops before the answer', async () => {
    const { shell, transport } = await shellAndPage();
    const platform = await createPlatform(transport);
    const db = await platform.sqlite.open('held.db', { version: 1 });
    // A transaction holds the connection, so the next one waits in the shell until it goes.
    let holding = () => {};
    // The promise's executor runs at once, so `holding` is the real resolver before the
    // transaction below can call it.
    const holds = new Promise<void>((resolve) => (holding = resolve));
    const held = db.transaction(async (tx) => {
      await tx.query('SELECT 1');
      holding();
      // Never settles, which keeps the transaction open until the connection goes.
      return new Promise<never>(() => undefined);
    });
    // How this transaction ends is not checked; the empty catch keeps its rejection from being
    // reported as unhandled.
    void held.catch(() => undefined);
    await holds;
    // The expectation is attached before the shell closes, so the rejection already has a handler
    // when it comes. It is awaited only afterwards.
    const waiting = expect(transport.request('sqlite.begin', { handle: 1 })).rejects.toMatchObject({
      name: 'BridgeError',
      message: 'The connection to the shell was lost before "sqlite.begin" answered',
    });
    await shell.close();
    open.shells.length = 0;
    await waiting;
  });

  it('go over HTTP while the socket is being opened again', async () => {
    const { shell, transport, dataDir } = await shellAndPage();
    const states = recordStates(transport);
    await restart(shell, dataDir);
    // The call below must go out in the gap before the socket is back.
    await reaches(transport.connection, 'connecting');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await transport.request('connectivity.check', {})).toBe('wifi');
    expect(fetchSpy.mock.calls.map(([url]) => String(url))).toContain(`${shell.origin}/bridge/call`);
    await reaches(transport.connection, 'connected');
    // No 'offline' in between, because the new shell is already listening when the page tries
    // again.
    expect(states).toEqual(['connected', 'connecting', 'connected']);
  });
});

describe('reconnecting', () => {
  it('opens the socket again after a restart, and events flow on it again', async () => {
    const { shell, transport, dataDir } = await shellAndPage();
    const platform = await createPlatform(transport);
    const states = recordStates(transport);
    await shell.close();
    // Nothing listens on the port now, so a failed attempt turns 'connecting' into 'offline'.
    await reaches(transport.connection, 'offline');
    expect(await platform.connectivity.check().catch((error: unknown) => error)).toMatchObject({
      name: 'BridgeError',
      message: expect.stringMatching(/^The shell cannot be reached/) as unknown,
    });
    await restart(shell, dataDir);
    await reaches(transport.connection, 'connected');
    expect(states).toEqual(['connected', 'connecting', 'offline', 'connected']);

    const socket = await platform.udp.bind({ family: 'udp4', address: '127.0.0.1' });
    // Subscribes right away, before the datagram is sent, so the message cannot be missed.
    const heard = firstValueFrom(socket.messages);
    const sender = dgram.createSocket('udp4');
    sender.send('hello again', socket.localPort, '127.0.0.1');
    expect(new TextDecoder().decode((await heard).data)).toBe('hello again');
    sender.close();
    await socket.close();
  });

  it('says so when the shell that answers does not take this page any more', async () => {
    const { shell, transport, dataDir } = await shellAndPage();
    // Same port but another token, while the page still holds the old one: the state must become
    // 'refused', not 'offline'.
    await restart(shell, dataDir, 'a'.repeat(64));
    await reaches(transport.connection, 'refused');
  });

  it('waits longer after each failed attempt, up to five seconds', () => {
    // The delay is 250 ms doubled per attempt: attempt 4 gives 4000, attempt 5 would give 8000 and
    // is cut to 5000. Attempt 30 checks a count whose doubled value no longer fits in 32 bits.
    expect([0, 1, 2, 3, 4, 5, 6, 30].map(reconnectDelayMs)).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000, 5000]);
  });

  it('stops for good when the page closes its transport', async () => {
    const { transport } = await shellAndPage();
    const states = recordStates(transport);
    transport.close();
    await expect(transport.request('connectivity.check', {})).rejects.toMatchObject({ name: 'BridgeError' });
    // A close by the page adds no state, neither 'connecting' nor 'offline'.
    expect(states).toEqual(['connected']);
  });
});
