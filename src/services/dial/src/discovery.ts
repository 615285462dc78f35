// SSDP search for DIAL devices: one M-SEARCH to the IPv4 and IPv6 multicast groups, the
// unicast answers turned into `DiscoveredClient`s, and the device description behind an
// answer's LOCATION loaded into a `DiscoveryDevice`.

import { Observable, Subject, type Subscription } from 'rxjs';
import { platform, type HttpClient, type NetworkInterfaceAddress, type UdpFamily, type UdpSocket } from '../../../platform';
import { DiscoveryDevice } from './device';
import { parseXmlDocument } from './xml';

const _v4_Multicast = '239.255.255.250';
const _v6_Multicast = 'FF05::C';
const _SSDP_PORT = 1900;
const _SEARCH_TARGET = 'urn:dial-multiscreen-org:service:dial:1';
const _MULTICAST_HOPS = 50;

/** Opening the description request and receiving the answer, together. */
export const DESCRIPTION_TIMEOUT_MS = 10_000;
/** Device descriptions are a few kilobytes; anything far larger is refused. */
export const DESCRIPTION_MAX_BYTES = 512 * 1024;

const _SEARCH_MESSAGE =
  [
    'M-SEARCH * HTTP/1.1',
    `HOST: ${_v4_Multicast}:${_SSDP_PORT}`,
    'MAN: "ssdp:discover"',
    'MX: 1',
    `ST: ${_SEARCH_TARGET}`,
    'USER-AGENT: unix/5.1 UPnP/1.1 crash/1.0',
  ]
    .map((line) => `${line}\r\n`)
    .join('') + '\r\n';

const _MAX_REASON_LENGTH = 300;

const _ANSWER_START_LINES = ['http/1.1 200 ok', 'notify * http/1.1'];

export class UpnpCommon {
  /** The HTTP client of all description fetches. */
  static get httpClient(): HttpClient {
    return platform().http;
  }
}

/**
 * The host of a URL or an answer's address, comparable as a whole: no brackets, no zone, lower
 * case, and an IPv6 address in its one canonical form (so "FD00:0:0::2" and "fd00::2" match).
 */
function _comparableHost(host: string): string {
  const bare = host.replace(/^\[|\]$/g, '').replace(/%.*$/, '').toLowerCase();
  if (!bare.includes(':')) return bare;
  try {
    return new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  } catch {
    return bare;
  }
}

const _isSocketError = (error: unknown) => error instanceof Error && error.name === 'SocketError';

/** One SSDP answer (a search response or an announcement). */
export class DiscoveredClient {
  constructor(
    readonly st: string | null,
    readonly usn: string | null,
    readonly server: string | null,
    readonly location: string,
    /** The address the answer came from: the only host whose description is fetched. */
    readonly address: string,
  ) {}

  toString(): string {
    return `ST: ${this.st}\nUSN: ${this.usn}\nSERVER: ${this.server}\nLOCATION: ${this.location}\n`;
  }

  /**
   * Fetches and reads the description behind LOCATION. Gives null when LOCATION is not a URL.
   * An answer speaks only for the device that sent it: the description is fetched only over
   * http from the answer's own address (no redirects, limited in size and time), and that
   * address becomes the device's `ip`.
   */
  async getDevice(): Promise<DiscoveryDevice | null> {
    let uri: URL;
    try {
      uri = new URL(this.location);
    } catch {
      return null;
    }
    if (uri.protocol !== 'http:') throw new Error(`ERROR: Device description refused: not http: ${this.location}`);
    if (_comparableHost(uri.hostname) !== _comparableHost(this.address)) {
      throw new Error(`ERROR: Device description refused: ${uri.host} is not the answering address ${this.address}`);
    }

    const response = await UpnpCommon.httpClient.send({
      method: 'GET',
      url: uri.href,
      timeoutMs: DESCRIPTION_TIMEOUT_MS,
      maxBodyBytes: DESCRIPTION_MAX_BYTES,
    });
    if (response.status !== 200) {
      throw new Error(`ERROR: Failed to fetch device description. Status Code: ${response.status}`);
    }

    let root;
    try {
      if (new TextEncoder().encode(response.body).length > DESCRIPTION_MAX_BYTES) {
        throw new Error(`The description is larger than ${DESCRIPTION_MAX_BYTES} bytes`);
      }
      // The shell hands the body over as text, with any invalid UTF-8 replaced by U+FFFD.
      if (response.body.includes('\uFFFD')) throw new Error('The description is not valid UTF-8');
      root = parseXmlDocument(response.body);
    } catch (error) {
      // The parser's message may quote the document at length.
      const reason = (error instanceof Error ? error.message : String(error)).slice(0, _MAX_REASON_LENGTH);
      throw new Error(`ERROR: Failed to parse device description. ${reason}`, { cause: error });
    }

    const device = new DiscoveryDevice();
    device.loadFromXml(this.location, root);
    device.ip = _comparableHost(this.address);
    return device;
  }
}

/**
 * Reads one datagram as an SSDP answer: null when it is not UTF-8, not a search response or
 * announcement, or has no LOCATION. Header names are case-insensitive; values keep their case
 * and colons; a repeated header keeps its last value; what follows the empty line is no header.
 */
export function parseDiscoveryAnswer(data: Uint8Array, address: string): DiscoveredClient | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return null;
  }
  // Blank lines before the start line are skipped; the headers end at the first empty line.
  const lines = text.split('\r\n');
  while (lines.length > 0 && lines[0].trim() === '') lines.shift();
  const end = lines.findIndex((line) => line.trim() === '');
  if (end >= 0) lines.length = end;
  const startLine = lines.shift();
  if (startLine === undefined || !_ANSWER_START_LINES.includes(startLine.toLowerCase().trim())) return null;

  const headers = new Map<string, string>();
  for (const line of lines) {
    const [name, ...rest] = line.split(':');
    headers.set(name.trim().toUpperCase(), rest.join(':').trim());
  }
  const location = headers.get('LOCATION');
  if (location === undefined) return null;
  return new DiscoveredClient(
    headers.get('ST') ?? null,
    headers.get('USN') ?? null,
    headers.get('SERVER') ?? null,
    location,
    address,
  );
}

/** One SSDP discovery run: start, one search, answers for a while, stop. */
export class DeviceDiscoverer {
  /** The exact text of the search, CR LF line ends and a closing empty line. */
  static readonly searchMessage = _SEARCH_MESSAGE;

  sockets: UdpSocket[] = [];
  clientController = new Subject<DiscoveredClient>();
  interfaces: NetworkInterfaceAddress[] = [];
  private readonly listeners: Subscription[] = [];

  /**
   * Lists the interfaces and opens the IPv4 socket, then the IPv6 one. When a socket cannot be
   * opened, the ones already open are closed again and the error is passed on.
   */
  async start({ ipv4 = true, ipv6 = true }: { ipv4?: boolean; ipv6?: boolean } = {}): Promise<void> {
    try {
      this.interfaces = await platform().udp.networkInterfaces();
      if (ipv4) await this._openSocket('udp4');
      if (ipv6) await this._openSocket('udp6');
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  private async _openSocket(family: UdpFamily): Promise<void> {
    const socket = await platform().udp.bind({ family, port: 0 });
    try {
      await socket.setBroadcast(true);
      await socket.setMulticastTTL(_MULTICAST_HOPS);
      this.listeners.push(
        socket.messages.subscribe((message) => {
          const client = parseDiscoveryAnswer(message.data, message.address);
          if (client !== null) this.clientController.next(client);
        }),
      );
      const targets: (string | undefined)[] = [undefined, ...this.interfaces.map((i) => i.address)];
      for (const target of targets) {
        for (const group of [_v4_Multicast, _v6_Multicast]) {
          try {
            await socket.addMembership(group, target);
          } catch (error) {
            // A group the interface or the socket's family cannot join.
            if (!_isSocketError(error)) throw error;
          }
        }
      }
    } catch (error) {
      await socket.close().catch(() => undefined);
      throw error;
    }
    this.sockets.push(socket);
  }

  /** Sends the search once on every open socket; a socket that cannot send is passed over. */
  async search(): Promise<void> {
    const message = new TextEncoder().encode(_SEARCH_MESSAGE);
    for (const socket of this.sockets) {
      const group = socket.family === 'udp4' ? _v4_Multicast : _v6_Multicast;
      try {
        await socket.send(message, _SSDP_PORT, group);
      } catch (error) {
        if (!_isSocketError(error)) throw error;
      }
    }
  }

  /** The answers as they arrive, to whoever listens at that moment. */
  get clients(): Observable<DiscoveredClient> {
    return this.clientController.asObservable();
  }

  /**
   * One search; answers de-duplicated by USN (a missing USN counts as one value). Ends when
   * `timeout` (ms) has passed after the search, when the discoverer stops.
   */
  quickDiscoverClients({ timeout = 5000 }: { timeout?: number } = {}): Observable<DiscoveredClient> {
    return new Observable<DiscoveredClient>((subscriber) => {
      let answers: Subscription | undefined;
      let cancelled = false;
      const run = async () => {
        if (this.sockets.length === 0) await this.start();
        if (cancelled) return;
        const seen = new Set<string | null>();
        answers = this.clients.subscribe({
          next: (client) => {
            if (seen.has(client.usn)) return;
            seen.add(client.usn);
            subscriber.next(client);
          },
          complete: () => subscriber.complete(),
        });
        try {
          await this.search();
        } finally {
          setTimeout(() => void this.stop(), timeout);
        }
      };
      run().catch((error: unknown) => subscriber.error(error));
      return () => {
        cancelled = true;
        answers?.unsubscribe();
      };
    });
  }

  /** Closes the sockets (they stay listed) and ends the answer stream. */
  async stop(): Promise<void> {
    this.listeners.splice(0).forEach((s) => s.unsubscribe());
    const ended = this.clientController;
    this.clientController = new Subject<DiscoveredClient>();
    ended.complete();
    await Promise.all(this.sockets.map((s) => s.close().catch(() => undefined)));
  }
}
