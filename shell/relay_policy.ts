// Where the HTTP relay may send: the configured cloud origin, and boxes on the local network
// (IPv4 literals on the box's ports, in loopback, private or link-local ranges; only 127.0.0.0/8
// under the loopback restriction). Never the shell itself. A device description on another port
// is fetched only by a plain GET of a LOCATION the shell has just heard announced by that very
// address (ssdp_answers.ts). Anything else is refused before a connection is made.
//
// The media relay (the players' streams and pictures) is narrower: plain HTTP to the paired
// box only, on its control port (8080: live streams, downloads) and its media port (5050:
// pictures), under the same address rules.

import { PlatformError } from '../src/platform/types';

export const BOX_PORTS: readonly number[] = [8080, 9059, 5050];
/** The box ports whose streams and pictures the page's players may reach. */
export const MEDIA_PORTS: readonly number[] = [8080, 5050];

export interface RelayPolicy {
  /** The cloud's origin, e.g. "https://cloud.example". */
  cloudOrigin: string;
  loopbackOnly: boolean;
  /** The shell's own port on 127.0.0.1, if it serves one. */
  shellPort?: number;
  /** Whether `url` is a device description LOCATION the shell has just heard announced. */
  isAnnouncedDescription?: (url: URL) => boolean;
}

/** The limits of a description fetch outside the box ports. */
export const DESCRIPTION_LIMITS = { timeoutMs: 10_000, maxBodyBytes: 512 * 1024 } as const;

/** The four numbers of a canonical dotted IPv4 literal, or null. */
function _ipv4(host: string): number[] | null {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  return parts.every((n) => n <= 255) ? parts : null;
}

const _isLoopbackV4 = (p: number[]) => p[0] === 127;
const _isPrivateV4 = (p: number[]) =>
  p[0] === 10 || (p[0] === 172 && p[1] >= 16 && p[1] <= 31) || (p[0] === 192 && p[1] === 168);
const _isLinkLocalV4 = (p: number[]) => p[0] === 169 && p[1] === 254;

/** Whether `host` (a URL's hostname) names this machine's loopback interface. */
export function isLoopbackHost(host: string): boolean {
  const v4 = _ipv4(host);
  return (v4 !== null && _isLoopbackV4(v4)) || host === 'localhost' || host === '[::1]';
}

/** The URL's port, or its scheme's default. */
export function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

function _parse(target: string): URL {
  try {
    return new URL(target);
  } catch {
    throw new PlatformError(`Invalid address: ${target}`, 'InvalidArgument');
  }
}

const _refusal = (url: URL) => (why: string) =>
  new PlatformError(`Not an allowed destination (${why}): ${url.origin}`, 'NotAllowedError');

/** Whether an allowed target is a device description outside the box ports. */
export function isDescriptionTarget(url: URL, policy: RelayPolicy): boolean {
  return url.origin !== policy.cloudOrigin && !(url.port && BOX_PORTS.includes(Number(url.port)));
}

/**
 * The parsed target when the relay may send to it; otherwise a "NotAllowedError". `method` is
 * the request's (an announced description is open to GET only).
 */
export function checkRelayTarget(target: string, policy: RelayPolicy, method?: string): URL {
  const url = _parse(target);
  const refuse = _refusal(url);

  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refuse('scheme');
  if (policy.shellPort !== undefined && isLoopbackHost(url.hostname) && portOf(url) === policy.shellPort) {
    throw refuse('the shell itself');
  }
  if (url.origin === policy.cloudOrigin) {
    if (policy.loopbackOnly && !isLoopbackHost(url.hostname)) throw refuse('loopback only');
    return url;
  }
  const v4 = _ipv4(url.hostname);
  if (!v4) throw refuse('not the cloud and not an IPv4 box address');
  if (!url.port || !BOX_PORTS.includes(Number(url.port))) {
    const announced = method === 'GET' && url.protocol === 'http:' && policy.isAnnouncedDescription?.(url) === true;
    if (!announced) throw refuse('not a box port');
  }
  if (policy.loopbackOnly) {
    if (!_isLoopbackV4(v4)) throw refuse('loopback only');
  } else if (!_isLoopbackV4(v4) && !_isPrivateV4(v4) && !_isLinkLocalV4(v4)) {
    throw refuse('not a local network address');
  }
  return url;
}

/**
 * The parsed target when the media relay may fetch it: plain HTTP to `pairedBox` (the paired
 * box's IPv4 address; null when no box is paired) on a media port, within the relay's box
 * address rules. Otherwise a "NotAllowedError".
 */
export function checkMediaTarget(target: string, policy: RelayPolicy, pairedBox: string | null): URL {
  const url = _parse(target);
  const refuse = _refusal(url);
  if (url.protocol !== 'http:') throw refuse('scheme');
  if (url.username !== '' || url.password !== '') throw refuse('credentials');
  if (!url.port || !MEDIA_PORTS.includes(Number(url.port))) throw refuse('not a media port');
  if (pairedBox === null || url.hostname !== pairedBox) throw refuse('not the paired box');
  // The paired box's address must itself be one the relay may reach.
  return checkRelayTarget(url.href, { ...policy, cloudOrigin: '' });
}
