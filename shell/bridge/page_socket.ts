// The page's connection: the WebSocket that a page of this launch opened on the event path
// (its token, Host and Origin were checked at the handshake, so everything that arrives on it
// comes from that page). The first message tells the page its id (see page_connection.ts);
// then calls arrive on it as JSON text and are answered on it, in whatever order they finish,
// and events go out on it. Calls on it run as this page's, so what they open closes with it.

import type { RawData, WebSocket } from 'ws';
import { PAGE_CHANNEL, type BridgeEvent, type BridgeResponse, type PageHello } from '../../src/platform/wire/protocol';
import { dispatchText, encodeAnswer } from './dispatch';
import { capText, MAX_LOGGED_MESSAGE } from '../common/log_text';
import type { PageConnection } from './handlers';

function _bytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

const _binaryRefused: BridgeResponse = { id: 0, ok: false, error: { name: 'InvalidArgument', message: 'Calls are sent as JSON text' } };

/** Serves the calls that arrive on `socket` as `page`'s; `onClosed` runs once when it goes. */
export function servePageSocket(socket: WebSocket, page: PageConnection, onClosed: () => void): void {
  socket.on('message', (data, isBinary) => {
    const answer = isBinary ? Promise.resolve(_binaryRefused) : dispatchText(page, _bytes(data));
    void answer.then((response) => {
      if (socket.readyState === socket.OPEN) socket.send(encodeAnswer(response), { binary: false });
    });
  });
  // A broken frame or an oversized message closes the connection; the shell carries on.
  socket.on('error', (error) => console.log(`[shell] A page's connection failed: ${capText(error.message, MAX_LOGGED_MESSAGE)}`));
  socket.once('close', onClosed);
  socket.send(JSON.stringify({ channel: PAGE_CHANNEL, data: { page: page.id } satisfies PageHello } satisfies BridgeEvent));
}
