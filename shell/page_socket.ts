// The page's connection: the WebSocket that a page of this launch opened on the event path
// (its token, Host and Origin were checked at the handshake, so everything that arrives on it
// comes from that page). Calls arrive on it as JSON text and are answered on it, in whatever
// order they finish; events go out on it. What a page opens belongs to this connection.

import type { RawData, WebSocket } from 'ws';
import type { BridgeResponse } from '../src/platform/protocol';
import { dispatchCall } from './dispatch';
import type { ShellHandlers } from './handlers';

export interface PageConnection {
  /** Distinct for every connection of this launch (a page that reconnects gets a new one). */
  readonly id: number;
  readonly socket: WebSocket;
}

let _nextConnection = 1;

function _text(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** Serves the calls that arrive on `socket`; `onClosed` runs once when it goes. */
export function servePageSocket(socket: WebSocket, handlers: ShellHandlers, onClosed: (page: PageConnection) => void): PageConnection {
  const page: PageConnection = { id: _nextConnection++, socket };
  socket.on('message', (data, isBinary) => {
    const answer: Promise<BridgeResponse> = isBinary
      ? Promise.resolve({ id: 0, ok: false, error: { name: 'InvalidArgument', message: 'Calls are sent as JSON text' } })
      : dispatchCall(handlers, _text(data));
    void answer.then((response) => {
      if (socket.readyState !== socket.OPEN) return;
      try {
        socket.send(JSON.stringify(response));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        socket.send(JSON.stringify({ id: response.id, ok: false, error: { name: 'PlatformError', message } }));
      }
    });
  });
  // A broken frame or an oversized message closes the connection; the shell carries on.
  socket.on('error', (error) => console.log(`[shell] page connection ${page.id}: ${error.message}`));
  socket.once('close', () => onClosed(page));
  return page;
}
