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

/** How long the calls of one burst may hold the event loop before the rest wait for its next turn. */
const _SLICE_MS = 4;

/**
 * Serves the calls that arrive on `socket` as `page`'s; `onClosed` runs once when it goes. Calls
 * start in the order they came; a burst (a page's opening calls come together) is started a few
 * milliseconds' worth per turn of the event loop, so that it never holds the loop for long.
 */
export function servePageSocket(socket: WebSocket, page: PageConnection, onClosed: () => void): void {
  const waiting: Array<{ data: RawData; isBinary: boolean }> = [];
  let scheduled = false;
  const start = ({ data, isBinary }: { data: RawData; isBinary: boolean }) => {
    const answer = isBinary ? Promise.resolve(_binaryRefused) : dispatchText(page, _bytes(data));
    void answer.then((response) => {
      if (socket.readyState === socket.OPEN) socket.send(encodeAnswer(response), { binary: false });
    });
  };
  const drain = () => {
    scheduled = false;
    const until = performance.now() + _SLICE_MS;
    while (waiting.length > 0) {
      start(waiting.shift()!);
      if (waiting.length > 0 && performance.now() >= until) {
        scheduled = true;
        setImmediate(drain);
        return;
      }
    }
  };
  socket.on('message', (data, isBinary) => {
    waiting.push({ data, isBinary });
    if (scheduled) return;
    scheduled = true;
    setImmediate(drain);
  });
  // A broken frame or an oversized message closes the connection; the shell carries on.
  socket.on('error', (error) => console.log(`[shell] A page's connection failed: ${capText(error.message, MAX_LOGGED_MESSAGE)}`));
  socket.once('close', onClosed);
  socket.send(JSON.stringify({ channel: PAGE_CHANNEL, data: { page: page.id } satisfies PageHello } satisfies BridgeEvent));
}
