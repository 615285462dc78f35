// Where the shell may send a request for the page, one rule per purpose. Every outbound request
// of the shell is checked here before a connection is made:
//
//   httpRelay        the page's HTTP client: the configured cloud origin, or a box on the local
//                    network (an IPv4 literal on a box port, 8080, 9059 or 5050); an announced
//                    device description is also open to it (see descriptionFetch)
//   descriptionFetch a plain GET of a device description LOCATION that the shell has just heard
//                    announced by that very address (ssdp_answers.ts), on any port
//   mediaRelay       the players' streams and pictures: plain HTTP to the paired box only, on its
//                    control port (8080) and its picture port (5050)
//   boxDownload      recordings and their pictures: the media relay's rule
//   logoDownload     channel logos: the HTTP relay's cloud and box rule, but never link-local
//
// Under every purpose: http(s) only, never the shell itself, box addresses only in the loopback,
// private or link-local ranges, and only 127.0.0.0/8 (the cloud too) under the loopback
// restriction. Anything else is a "NotAllowedError".

import { PlatformError } from '../../src/platform/contracts/types';

export type DestinationPurpose = 'httpRelay' | 'descriptionFetch' | 'mediaRelay' | 'boxDownload' | 'logoDownload';

export const BOX_PORTS: readonly number[] = [8080, 9059, 5050];
/** The box ports whose streams and pictures the page's players and downloads may reach. */
export const MEDIA_PORTS: readonly number[] = [8080, 5050];

export interface RelayPolicy {
  /** The cloud's origin, e.g. "https://cloud.example". */
  cloudOrigin: string;
  loopbackOnly: boolean;
  /** The shell's own port on 127.0.0.1, if it serves one. */
  shellPort?: number;
  /** Whether `url` is a device description LOCATION the shell has just heard announced. */
  isAnnouncedDescription?: (url: URL) => boolean;
  /** The paired box's IPv4 address as stored now, or null when no box is paired. */
  pairedBox?: () => string | null;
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

type _Refuse = (why: string) => PlatformError;

const _refusal =
  (url: URL): _Refuse =>
  (why) =>
    new PlatformError(`Not an allowed destination (${why}): ${url.origin}`, 'NotAllowedError');

const _onBoxPort = (url: URL, ports: readonly number[]) => url.port !== '' && ports.includes(Number(url.port));

/** A box address the shell may reach: an IPv4 literal in the allowed ranges. */
function _checkBoxHost(url: URL, policy: RelayPolicy, refuse: _Refuse, linkLocal: boolean): void {
  const v4 = _ipv4(url.hostname);
  if (!v4) throw refuse('not the cloud and not an IPv4 box address');
  if (policy.loopbackOnly) {
    if (!_isLoopbackV4(v4)) throw refuse('loopback only');
  } else if (!_isLoopbackV4(v4) && !_isPrivateV4(v4) && !(linkLocal && _isLinkLocalV4(v4))) {
    throw refuse('not a local network address');
  }
}

/** The cloud, or a box on one of `ports`. */
function _checkCloudOrBox(url: URL, policy: RelayPolicy, refuse: _Refuse, ports: readonly number[], linkLocal: boolean): void {
  if (url.origin === policy.cloudOrigin) {
    if (policy.loopbackOnly && !isLoopbackHost(url.hostname)) throw refuse('loopback only');
    return;
  }
  if (!_onBoxPort(url, ports)) throw refuse('not a box port');
  _checkBoxHost(url, policy, refuse, linkLocal);
}

function _checkDescription(url: URL, policy: RelayPolicy, refuse: _Refuse, method: string | undefined): void {
  if (method !== 'GET' || url.protocol !== 'http:' || policy.isAnnouncedDescription?.(url) !== true) {
    throw refuse('not a box port');
  }
  _checkBoxHost(url, policy, refuse, true);
}

function _checkPairedBox(url: URL, policy: RelayPolicy, refuse: _Refuse): void {
  if (url.protocol !== 'http:') throw refuse('scheme');
  if (!_onBoxPort(url, MEDIA_PORTS)) throw refuse('not a media port');
  const paired = policy.pairedBox?.() ?? null;
  if (paired === null || url.hostname !== paired) throw refuse('not the paired box');
  _checkBoxHost(url, policy, refuse, true);
}

const _RULES: Record<DestinationPurpose, (url: URL, policy: RelayPolicy, refuse: _Refuse, method?: string) => void> = {
  httpRelay: (url, policy, refuse, method) => {
    if (url.origin !== policy.cloudOrigin && !_onBoxPort(url, BOX_PORTS)) _checkDescription(url, policy, refuse, method);
    else _checkCloudOrBox(url, policy, refuse, BOX_PORTS, true);
  },
  descriptionFetch: (url, policy, refuse, method) => _checkDescription(url, policy, refuse, method ?? 'GET'),
  mediaRelay: _checkPairedBox,
  boxDownload: _checkPairedBox,
  logoDownload: (url, policy, refuse) => _checkCloudOrBox(url, policy, refuse, BOX_PORTS, false),
};

/** Purposes whose addresses may carry no user name or password. */
const _NO_CREDENTIALS: readonly DestinationPurpose[] = ['mediaRelay', 'boxDownload', 'logoDownload'];

/**
 * The parsed target when the shell may send a request for `purpose` to it; otherwise a
 * "NotAllowedError" ("InvalidArgument" when it is no address). `method` is the request's (a
 * device description is open to GET only).
 */
export function checkDestination(purpose: DestinationPurpose, target: string, policy: RelayPolicy, method?: string): URL {
  const url = _parse(target);
  const refuse = _refusal(url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refuse('scheme');
  if (_NO_CREDENTIALS.includes(purpose) && (url.username !== '' || url.password !== '')) throw refuse('credentials');
  if (policy.shellPort !== undefined && isLoopbackHost(url.hostname) && portOf(url) === policy.shellPort) {
    throw refuse('the shell itself');
  }
  _RULES[purpose](url, policy, refuse, method);
  return url;
}

/** Whether an allowed HTTP relay target is a device description outside the box ports. */
export function isDescriptionTarget(url: URL, policy: RelayPolicy): boolean {
  return url.origin !== policy.cloudOrigin && !_onBoxPort(url, BOX_PORTS);
}

/** The parsed target when the HTTP relay may send `method` to it; otherwise a "NotAllowedError". */
export function checkRelayTarget(target: string, policy: RelayPolicy, method?: string): URL {
  return checkDestination('httpRelay', target, policy, method);
}

/**
 * The parsed target when the media relay may fetch it: plain HTTP to `pairedBox` (the paired
 * box's IPv4 address; null when no box is paired) on a media port. Otherwise a "NotAllowedError".
 */
export function checkMediaTarget(target: string, policy: RelayPolicy, pairedBox: string | null): URL {
  return checkDestination('mediaRelay', target, { ...policy, pairedBox: () => pairedBox });
}
