// The device descriptions the shell itself has just heard announced. UPnP devices often serve
// their description on a port of their own (49153, ...), outside the box ports the relay allows.
// Every datagram that reaches a page's UDP socket passes through here: an SSDP answer whose
// LOCATION is an http URL on the very address the answer came from is remembered for a short
// while, and the relay lets a plain GET of exactly that URL through (see destination_policy.ts). A port
// the page names on its own is never allowed, and neither is an answer the page could have sent
// to itself (one from a port of the shell's own sockets on one of this machine's addresses).

import { networkInterfaces } from 'node:os';

/** How long an announced LOCATION may be fetched after the answer. */
export const ANNOUNCEMENT_LIFETIME_MS = 60_000;
/** At most this many LOCATIONs are remembered (the oldest go first). */
export const MAX_ANNOUNCEMENTS = 256;

const _START_LINES = ['http/1.1 200 ok', 'notify * http/1.1'];

/** The comparable form of an address: no brackets, no zone, lower case, IPv4 unmapped. */
function _comparable(host: string): string {
  return host
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '')
    .toLowerCase()
    .replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');
}

function _isThisMachine(address: string): boolean {
  const a = _comparable(address);
  if (a.startsWith('127.') || a === '::1') return true;
  return Object.values(networkInterfaces()).some((entries) => entries?.some((e) => _comparable(e.address) === a));
}

/** The LOCATION of an SSDP answer, or null when the text is none. */
function _location(data: Buffer): string | null {
  const lines = data.toString('latin1').split('\r\n');
  if (!_START_LINES.includes((lines.shift() ?? '').trim().toLowerCase())) return null;
  let location: string | null = null;
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toUpperCase() === 'LOCATION') location = line.slice(colon + 1).trim();
  }
  return location;
}

export class SsdpAnswerLog {
  /** Announced LOCATION (normalised href) -> when it was heard. */
  private readonly _heard = new Map<string, number>();
  /** Local ports of the shell's UDP sockets -> when they closed (Infinity while open). */
  private readonly _ownPorts = new Map<number, number>();

  constructor(private readonly _now: () => number = Date.now) {}

  socketOpened(port: number): void {
    this._ownPorts.set(port, Infinity);
  }

  socketClosed(port: number): void {
    this._ownPorts.set(port, this._now());
  }

  /** Looks at one datagram a page socket received from `from`. */
  heard(data: Buffer, from: { address: string; port: number }): void {
    const location = _location(data);
    if (location === null || this._isOwnSocket(from)) return;
    let url: URL;
    try {
      url = new URL(location);
    } catch {
      return;
    }
    if (url.protocol !== 'http:' || url.username || url.password) return;
    if (_comparable(url.hostname) !== _comparable(from.address)) return;
    this._forgetOld();
    this._heard.delete(url.href);
    this._heard.set(url.href, this._now());
    while (this._heard.size > MAX_ANNOUNCEMENTS) this._heard.delete(this._heard.keys().next().value as string);
  }

  /** Whether `url` is exactly a LOCATION announced within the lifetime. */
  isAnnounced(url: URL): boolean {
    const at = this._heard.get(url.href);
    return at !== undefined && this._now() - at <= ANNOUNCEMENT_LIFETIME_MS;
  }

  /** A page can send multicast and hear itself: such echoes announce nothing. */
  private _isOwnSocket(from: { address: string; port: number }): boolean {
    const closed = this._ownPorts.get(from.port);
    if (closed === undefined || this._now() - closed > ANNOUNCEMENT_LIFETIME_MS) return false;
    return _isThisMachine(from.address);
  }

  private _forgetOld(): void {
    const now = this._now();
    for (const [href, at] of this._heard) if (now - at > ANNOUNCEMENT_LIFETIME_MS) this._heard.delete(href);
    for (const [port, closed] of this._ownPorts) if (now - closed > ANNOUNCEMENT_LIFETIME_MS) this._ownPorts.delete(port);
  }
}
