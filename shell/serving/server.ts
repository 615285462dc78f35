// The shell: one HTTP server on 127.0.0.1 that serves the built app and the platform bridge.
// Static files need no token; bridge calls (POST /bridge/call) and the page's connection
// (WebSocket /bridge/events, which carries calls and events) need this launch's token, the
// shell's own Host and Origin; the media routes (/media/..., media_routes.ts) need the shell's
// own Host and the token in a header or a signed address. A call longer than `MAX_CALL_BYTES` is
// refused on either path before it is held whole.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { BRIDGE_CALL_PATH, BRIDGE_EVENTS_PATH, EVENTS_PROTOCOL, MAX_CALL_BYTES, PAGE_HEADER } from '../../src/platform/wire/protocol';
import type { ConnectivityState } from '../../src/platform/contracts/types';
import { dispatchCall, encodeAnswer, errorBody } from '../bridge/dispatch';
import { capText, MAX_LOGGED_MESSAGE } from '../common/log_text';
import type { CallTarget } from '../common/page_connection';
import { createShellHandlers, type PageConnection, type ShellHandlers } from '../bridge/handlers';
import { MediaRoutes } from '../media/media_routes';
import type { ShellOptions } from '../common/options';
import { checkBridgeAccess, checkHost, newLaunchToken, type Refusal } from '../guards/security';
import { pageSecurityHeaders, wrongHostPage } from './page_policy';
import { servePageSocket } from '../bridge/page_socket';
import { serveStatic } from './static_files';
import { assertSqliteVersion } from '../storage/sqlite_version';

export type { ShellOptions } from '../common/options';

export interface RunningShell {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** The address to open: origin + "/#token=" + token. */
  openUrl: string;
  token: string;
  port: number;
  setConnectivity(state: ConnectivityState): void;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8686;
const LOOPBACK = '127.0.0.1';

class _TooLarge extends Error {}

/** The call's text; refused (`_TooLarge`) as soon as it is longer than a call may be. */
function _readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_CALL_BYTES) {
      reject(new _TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    const take = (chunk: Buffer) => {
      received += chunk.length;
      if (received <= MAX_CALL_BYTES) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      req.off('data', take);
      reject(new _TooLarge());
    };
    req.on('data', take);
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * A call too large to take: answered at once; the rest of its body is read past and dropped, so
 * that the page (which may still be sending) gets the answer rather than a reset connection.
 */
function _refuseTooLarge(req: http.IncomingMessage, res: http.ServerResponse): void {
  const text = `A call may hold at most ${MAX_CALL_BYTES} bytes\n`;
  res.writeHead(413, 'Payload Too Large', { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
  req.resume();
}

/** A page asked for under another host name: the explanation instead of a bare refusal. */
function _refusePage(res: http.ServerResponse, refusal: Refusal, origin: string): void {
  const page = Buffer.from(wrongHostPage(origin), 'utf8');
  res.writeHead(refusal.status, refusal.reason, {
    ...pageSecurityHeaders(origin),
    'content-type': 'text/html; charset=utf-8',
    'content-length': page.length,
    'cache-control': 'no-store',
  });
  res.end(page);
}

function _refuse(res: http.ServerResponse, refusal: Refusal): void {
  res.writeHead(refusal.status, refusal.reason, { 'content-type': 'text/plain; charset=utf-8' }).end(`${refusal.reason}\n`);
}

async function _handleCall(handlers: CallTarget, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (req.method !== 'POST') {
    res.writeHead(405, { allow: 'POST' }).end();
    return;
  }
  let body: string;
  try {
    body = await _readBody(req);
  } catch (error) {
    if (!(error instanceof _TooLarge)) throw error;
    _refuseTooLarge(req, res);
    return;
  }
  const answer = encodeAnswer(await dispatchCall(handlers, body));
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(answer);
}

function _listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
}

export async function startShell(opts: ShellOptions): Promise<RunningShell> {
  assertSqliteVersion();
  const server = http.createServer();
  await _listen(server, opts.port ?? DEFAULT_PORT);
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${LOOPBACK}:${port}`;
  const expected = { host: `${LOOPBACK}:${port}`, origin, token: opts.launchToken ?? newLaunchToken() };
  const staticDir = resolve(opts.staticDir ?? 'dist');
  const pageHeaders = pageSecurityHeaders(origin);

  let handlers: ShellHandlers;
  try {
    handlers = await createShellHandlers({ ...opts, shellPort: port });
  } catch (error) {
    server.close();
    throw error;
  }

  const events = new WebSocketServer({
    noServer: true,
    // A larger message closes the page's connection (1009) before it is held whole.
    maxPayload: MAX_CALL_BYTES,
    handleProtocols: (protocols) => (protocols.has(EVENTS_PROTOCOL) ? EVENTS_PROTOCOL : false),
  });
  // The pages by the id their event socket was given (see page_connection.ts).
  const pages = new Map<string, PageConnection>();
  const gonePage = handlers.openPage();
  void gonePage.close();
  const callTarget = (req: http.IncomingMessage): CallTarget => {
    const named = req.headers[PAGE_HEADER];
    if (named === undefined) return handlers;
    return (typeof named === 'string' ? pages.get(named) : undefined) ?? gonePage;
  };
  const subscription = handlers.events.subscribe((event) => {
    const text = JSON.stringify(event);
    for (const client of events.clients) if (client.readyState === WebSocket.OPEN) client.send(text);
  });

  server.on('request', (req, res) => {
    const path = new URL(req.url ?? '/', 'http://shell.invalid').pathname;
    if (path === BRIDGE_CALL_PATH) {
      // Access first, the method after: a page that cannot reconnect asks with a GET whether
      // this shell still takes its token (401) or is just not ready for it yet (405).
      const refusal = checkBridgeAccess(req, expected, 'call');
      if (refusal) _refuse(res, refusal);
      else
        _handleCall(callTarget(req), req, res).catch((error: unknown) => {
          // The body could not be read (the page went away): nobody is left to answer.
          console.log(`[shell] A call was lost: ${capText(errorBody(error).message, MAX_LOGGED_MESSAGE)}`);
          if (!res.headersSent) res.writeHead(400).end();
        });
      return;
    }
    const refusal = checkHost(req, expected.host);
    if (refusal && !path.startsWith('/bridge/')) _refusePage(res, refusal, origin);
    else if (refusal) _refuse(res, refusal);
    else if (path.startsWith('/bridge/')) res.writeHead(404).end();
    else if (MediaRoutes.handles(path)) handlers.media.handle(req, res, expected.token);
    else serveStatic(staticDir, req, res, pageHeaders);
  });

  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://shell.invalid').pathname;
    const refusal: Refusal | null =
      path === BRIDGE_EVENTS_PATH ? checkBridgeAccess(req, expected, 'events') : { status: 403, reason: 'Forbidden' };
    if (refusal) {
      socket.end(`HTTP/1.1 ${refusal.status} ${refusal.reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    events.handleUpgrade(req, socket, head, (ws) => {
      const page = handlers.openPage();
      pages.set(page.id, page);
      servePageSocket(ws, page, () => {
        pages.delete(page.id);
        void page.close();
      });
    });
  });

  return {
    origin,
    openUrl: `${origin}/#token=${expected.token}`,
    token: expected.token,
    port,
    setConnectivity: (state) => handlers.setConnectivity(state),
    async close() {
      subscription.unsubscribe();
      for (const client of events.clients) client.terminate();
      events.close();
      await Promise.all([...pages.values()].map((page) => page.close()));
      pages.clear();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await handlers.close();
    },
  };
}
