// The media relay: the page's players reach the paired box's HTTP streams and pictures (live
// playlists and their segments on 8080, downloads on 8080, pictures on 5050) through the shell,
// since the page cannot reach the box itself. Each answer is streamed through as it arrives,
// with back-pressure both ways: the box is read only as fast as the page takes the bytes. The
// status line, the length and the range headers pass through unchanged; the
// request's Range and conditional headers pass to the box. A page that goes away stops the
// box's transfer at once. Every answer is sandboxed and keeps its media type only when it is one
// (media_headers.ts). Each request has a connection of its own at once (box_exchange.ts); a box
// that goes silent (before its headers or in the middle of a body) is given up after a while. A
// connection that ends before an answer, or an interim answer other than 100 Continue (a 101
// Switching Protocols among them), is a 502 at once.

import http from 'node:http';
import { BoxExchange } from './box_exchange';
import { MEDIA_SAFETY_HEADERS, mediaTypeHeaders } from './media_headers';
import { SilenceWatch } from './silence_watch';

/** Request headers that a player sends and the box should see. */
const FORWARDED_REQUEST_HEADERS = ['range', 'if-range', 'if-none-match', 'if-modified-since', 'accept'];
/** Answer headers passed back to the player. */
const FORWARDED_ANSWER_HEADERS = [
  'content-length',
  'content-range',
  'accept-ranges',
  'cache-control',
  'etag',
  'last-modified',
  'expires',
];
/** How long the box may go without sending a byte (before or during its answer) while the page is taking them. */
export const MEDIA_IDLE_MS = 20_000;
/** Relayed requests open at once; more are refused at once rather than queued. */
export const MAX_MEDIA_STREAMS = 256;

export interface MediaRelayOptions {
  idleMs?: number;
  maxStreams?: number;
}

export class MediaRelay {
  // Every request gets a connection of its own at once: a queue behind a few stalled streams
  // would hold back the ones that could flow.
  private readonly exchanges = new Set<BoxExchange>();
  private readonly idleMs: number;
  private readonly maxStreams: number;
  private open = 0;

  constructor(options: MediaRelayOptions = {}) {
    this.idleMs = options.idleMs ?? MEDIA_IDLE_MS;
    this.maxStreams = options.maxStreams ?? MAX_MEDIA_STREAMS;
  }

  /** Relays `req` to `target` (already checked against the media policy) and streams the answer into `res`. */
  relay(target: URL, req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...MEDIA_SAFETY_HEADERS, allow: 'GET, HEAD' }).end();
      return;
    }
    if (this.open >= this.maxStreams) {
      _fail(res, 503, 'Service Unavailable', 'Too many media requests at once');
      return;
    }
    this.open += 1;
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const exchange = new BoxExchange(target, req.method, headers);
    this.exchanges.add(exchange);
    // One watch for the whole exchange, before and after the box's headers, counted from the
    // box's last byte (or the page's last holding back).
    const idle = new SilenceWatch(
      this.idleMs,
      () => res.writableNeedDrain,
      () => exchange.abandon(new BoxSilentError()),
    );
    exchange.onBytes = () => idle.heard();
    res.on('drain', () => idle.heard());
    // The page gave up (player reset, seek, page closed) or has its answer: the box's
    // connection is done with too.
    res.once('close', () => {
      this.open -= 1;
      this.exchanges.delete(exchange);
      idle.stop();
      exchange.destroy();
    });

    let answered: http.IncomingMessage | null = null;
    exchange.request.on('response', (answer) => {
      answered = answer;
      const type = answer.headers['content-type'];
      const out: Record<string, string> = { ...MEDIA_SAFETY_HEADERS, ...mediaTypeHeaders(type, answer.statusCode) };
      for (const name of FORWARDED_ANSWER_HEADERS) {
        const value = answer.headers[name];
        if (typeof value === 'string') out[name] = value;
      }
      const status = answer.statusCode ?? 0;
      try {
        // A status or header that this side of HTTP cannot carry is the box's fault, not the page's.
        if (status < 200 || status > 599) throw new Error(`status ${status}`);
        res.writeHead(status, answer.statusMessage ?? '', out);
      } catch (error) {
        answer.destroy();
        _fail(res, 502, 'Bad Gateway', `The box sent an answer that cannot be passed on: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      exchange.passBody(answer, res);
    });
    // Node reads on past these to the real answer: anything but 100 Continue is no answer to a media request.
    exchange.request.on('information', (info: { statusCode: number }) => {
      if (info.statusCode === 100 || res.headersSent || res.destroyed) return;
      _fail(res, 502, 'Bad Gateway', `The box answered ${info.statusCode} instead of an answer`);
      exchange.destroy();
    });
    // A 101 (which Node takes as an upgrade nobody asked for, and drops) or a connection that
    // ends before any answer brings no error: without this the page would wait for ever.
    exchange.request.on('close', () => {
      if (answered !== null || res.headersSent || res.destroyed) return;
      _fail(res, 502, 'Bad Gateway', 'The box closed the connection without an answer');
    });
    exchange.request.on('error', (error) => {
      // What the box sends after a whole answer (or while its body goes straight on) is not the page's concern.
      if (res.destroyed || exchange.direct || answered?.complete) return;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BoxSilentError) _fail(res, 504, 'Gateway Timeout', error.message);
      else _fail(res, 502, 'Bad Gateway', `The box could not be reached: ${error.message}`);
    });
    exchange.request.end();
  }

  close(): void {
    for (const exchange of this.exchanges) exchange.destroy();
    this.exchanges.clear();
  }
}

class BoxSilentError extends Error {
  constructor() {
    super('The box sent nothing in time');
  }
}

function _fail(res: http.ServerResponse, status: number, reason: string, text: string): void {
  res.writeHead(status, reason, { ...MEDIA_SAFETY_HEADERS, 'content-type': 'text/plain; charset=utf-8' }).end(`${text}\n`);
}
