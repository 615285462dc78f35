// Who may talk to the shell: only a page that the shell itself served (Host and Origin are the
// shell's own loopback address, which defeats DNS rebinding and foreign pages) and that holds
// this launch's random token (compared in constant time).

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { TOKEN_HEADER, TOKEN_PROTOCOL_PREFIX } from '../../src/platform/wire/protocol';

export function newLaunchToken(): string {
  return randomBytes(32).toString('hex');
}

/** Equal-length digests, so the comparison takes the same time whatever was sent. */
export function tokenMatches(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(token).digest();
  return timingSafeEqual(a, b);
}

export interface Refusal {
  status: 401 | 403;
  reason: string;
}

/** The request's Host must be the shell's own address (checked for everything it serves). */
export function checkHost(req: IncomingMessage, host: string): Refusal | null {
  return req.headers.host === host ? null : { status: 403, reason: 'Forbidden host' };
}

function _tokenFromProtocols(req: IncomingMessage): string | undefined {
  const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  return offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX))?.slice(TOKEN_PROTOCOL_PREFIX.length);
}

/** A bridge call or event-channel handshake: own Host, own Origin, this launch's token. */
export function checkBridgeAccess(
  req: IncomingMessage,
  expected: { host: string; origin: string; token: string },
  via: 'call' | 'events',
): Refusal | null {
  const hostRefusal = checkHost(req, expected.host);
  if (hostRefusal) return hostRefusal;
  if (req.headers.origin !== expected.origin) return { status: 403, reason: 'Forbidden origin' };
  const header = req.headers[TOKEN_HEADER];
  const given = via === 'call' ? (typeof header === 'string' ? header : undefined) : _tokenFromProtocols(req);
  if (!tokenMatches(given, expected.token)) return { status: 401, reason: 'Missing or wrong token' };
  return null;
}
