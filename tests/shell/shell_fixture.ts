// Shared set-up of the shell tests: temporary data directories, a shell on a free port with a
// page to serve, and the page's own transport (HTTP calls plus the event WebSocket) driven
// from Node.

import dgram from 'node:dgram';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { BRIDGE_CALL_PATH } from '../../src/platform/wire/protocol';
import { connectWebSocketTransport, type WebSocketTransport, type WebSocketLike } from '../../src/platform/bridge/websocket_transport';
import { startShell, type RunningShell, type ShellOptions } from '../../shell/serving/server';

const made: string[] = [];

export function tempDir(prefix = 'telora-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A folder with a minimal built app. */
export function staticDirWithIndex(): string {
  const dir = tempDir('telora-static-');
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Telora</title><div id="root"></div>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("app");');
  return dir;
}

export function startTestShell(overrides: Partial<ShellOptions> = {}): Promise<RunningShell> {
  return startShell({
    port: 0,
    dataDir: join(tempDir(), 'data'),
    cloudBaseUrl: 'https://127.0.0.1:9',
    loopbackOnly: true,
    staticDir: staticDirWithIndex(),
    ...overrides,
  });
}

/** The transport a page of this shell uses, with the Origin a browser would send. */
export function connectPage(shell: RunningShell): Promise<WebSocketTransport> {
  return connectWebSocketTransport({
    origin: shell.origin,
    token: shell.token,
    headers: { origin: shell.origin },
    openWebSocket: (url, protocols) => new WebSocket(url, protocols, { origin: shell.origin }) as unknown as WebSocketLike,
  });
}

/** One POST of `body` to the shell's call path, with the headers its page sends. */
export function postCall(
  target: Pick<RunningShell, 'port' | 'origin' | 'token'>,
  body: string,
  extraHeaders: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: BRIDGE_CALL_PATH,
        method: 'POST',
        headers: { host: `127.0.0.1:${target.port}`, origin: target.origin, 'x-telora-token': target.token, ...extraHeaders },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A UDP port that nobody on this machine uses at the moment (for the shell's mDNS clients). */
export async function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '0.0.0.0', () => resolve()));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** A loopback address that no other test run is likely to use (all of 127/8 is loopback). */
export function randomLoopbackAddress(): string {
  return `127.88.${Math.floor(Math.random() * 256)}.${2 + Math.floor(Math.random() * 250)}`;
}
