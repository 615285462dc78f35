// Kept-alive connections to the box and the cloud. A server closes a connection it has kept
// idle for a while (Node servers after 5 s, many others alike); a request sent on it at that
// moment meets a reset before any answer byte. Idle connections are therefore dropped before
// that limit, and a request that can safely be sent twice (GET, HEAD) is sent again once, on
// a connection of its own, when its reused connection failed that way.

import type http from 'node:http';

/** How long an idle kept-alive connection is kept: below the usual 5 s of servers. */
export const KEEP_ALIVE_IDLE_MS = 4_000;

const RESET_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

export function isIdempotent(method: string | undefined): boolean {
  return method === 'GET' || method === 'HEAD';
}

/** Whether `error`, before any answer, came from a kept-alive connection the server had closed. */
export function isStaleConnectionError(req: http.ClientRequest, error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return req.reusedSocket && typeof code === 'string' && RESET_CODES.has(code);
}
