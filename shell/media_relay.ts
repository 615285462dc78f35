// The media relay: the page's players reach the paired box's HTTP streams and pictures (live
// playlists and their segments on 8080, downloads on 8080, pictures on 5050) through the shell,
// since the page cannot reach the box itself. Each answer is streamed through as it arrives,
// with back-pressure both ways: the box is read only as fast as the page takes the bytes. The
// status line, the length and the range headers pass through unchanged; the
// request's Range and conditional headers pass to the box. A page that goes away stops the
// box's transfer at once. Every answer is sandboxed and keeps its media type only when it is one
// (media_headers.ts).

import http from 'node:http';
import { pipeline } from 'node:stream';
import { MEDIA_SAFETY_HEADERS, mediaTypeHeaders } from './media_headers';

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
/** How long the box may take to start answering. */
const ANSWER_TIMEOUT_MS = 20_000;

export class MediaRelay {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

  /** Relays `req` to `target` (already checked against the media policy) and streams the answer into `res`. */
  relay(target: URL, req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...MEDIA_SAFETY_HEADERS, allow: 'GET, HEAD' }).end();
      return;
    }
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const upstream = http.request(target, { method: req.method, headers, agent: this.agent });
    const timer = setTimeout(() => upstream.destroy(new Error('The box did not answer in time')), ANSWER_TIMEOUT_MS);
    // The page gave up (player reset, seek, page closed): stop the box's transfer too.
    res.on('close', () => {
      clearTimeout(timer);
      if (!res.writableFinished) upstream.destroy();
    });

    upstream.on('response', (answer) => {
      clearTimeout(timer);
      const type = answer.headers['content-type'];
      const out: Record<string, string> = { ...MEDIA_SAFETY_HEADERS, ...mediaTypeHeaders(type, answer.statusCode) };
      for (const name of FORWARDED_ANSWER_HEADERS) {
        const value = answer.headers[name];
        if (typeof value === 'string') out[name] = value;
      }
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage ?? '', out);
      pipeline(answer, res, () => undefined);
    });
    upstream.on('error', (error) => {
      clearTimeout(timer);
      if (res.destroyed) return;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res
        .writeHead(502, 'Bad Gateway', { ...MEDIA_SAFETY_HEADERS, 'content-type': 'text/plain; charset=utf-8' })
        .end(`The box could not be reached: ${error.message}\n`);
    });
    upstream.end();
  }

  close(): void {
    this.agent.destroy();
  }
}
