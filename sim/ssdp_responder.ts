// An SSDP responder on loopback: it listens to the IPv4 search group (239.255.255.250:1900) on
// the loopback interface and answers each DIAL search with one unicast response per device it
// announces, sent from a socket bound to that device's own loopback address, as a device on a
// LAN would answer from its own address. Every search it hears is kept, bytes and all. It
// answers loopback senders only.

import dgram from 'node:dgram';
import type { BoxDouble } from './box/box';

export const SSDP_GROUP = '239.255.255.250';
export const SSDP_PORT = 1900;
export const DIAL_SEARCH_TARGET = 'urn:dial-multiscreen-org:service:dial:1';
const LOOPBACK_INTERFACE = '127.0.0.1';

export interface SsdpDevice {
  /** The loopback address the answer is sent from (devices of one address share a socket). */
  address: string;
  /** LOCATION header; null leaves it out. */
  location: string | null;
  /** USN header; default "uuid:<random>::<search target>"; null leaves it out. */
  usn?: string | null;
  server?: string;
  /** The whole answer text instead of the standard one (for malformed answers). */
  rawAnswer?: string | Buffer;
}

export interface HeardSearch {
  data: Buffer;
  address: string;
  port: number;
}

export interface SsdpResponder {
  readonly searches: HeardSearch[];
  /** Answers further searches for these devices too. */
  announce(device: SsdpDevice): Promise<void>;
  close(): Promise<void>;
}

/** How a box double answers: from its address, pointing at its description, USN by its UDN. */
export function ssdpDeviceFor(box: BoxDouble): SsdpDevice {
  return { address: box.address, location: box.descriptionUrl, usn: `uuid:${box.identity.uuid}::${DIAL_SEARCH_TARGET}` };
}

export function ssdpAnswer(device: SsdpDevice, usn: string | null): string {
  const lines = [
    'HTTP/1.1 200 OK',
    'CACHE-CONTROL: max-age=1800',
    'EXT:',
    ...(device.location === null ? [] : [`LOCATION: ${device.location}`]),
    `SERVER: ${device.server ?? 'Linux/4.9 UPnP/1.1 Orvane/1.0'}`,
    `ST: ${DIAL_SEARCH_TARGET}`,
    ...(usn === null ? [] : [`USN: ${usn}`]),
  ];
  return lines.map((l) => `${l}\r\n`).join('') + '\r\n';
}

function _bind(socket: dgram.Socket, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, address, () => {
      socket.off('error', reject);
      resolve();
    });
  });
}

const _close = (socket: dgram.Socket) => new Promise<void>((resolve) => socket.close(() => resolve()));

/** Whether a datagram is an M-SEARCH for DIAL devices (or for everything). */
function _isDialSearch(text: string): boolean {
  const [start, ...headers] = text.split('\r\n');
  if (start.trim().toUpperCase() !== 'M-SEARCH * HTTP/1.1') return false;
  const st = headers.find((h) => h.toUpperCase().startsWith('ST:'));
  const target = st?.slice(3).trim();
  return target === DIAL_SEARCH_TARGET || target === 'ssdp:all';
}

export async function startSsdpResponder(devices: SsdpDevice[] = []): Promise<SsdpResponder> {
  const listener = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  await _bind(listener, SSDP_PORT, '0.0.0.0');
  listener.addMembership(SSDP_GROUP, LOOPBACK_INTERFACE);

  const announced: { device: SsdpDevice; usn: string | null; socket: dgram.Socket }[] = [];
  const searches: HeardSearch[] = [];
  // One sending socket per address: the answers from one address arrive in announcing order.
  const senders = new Map<string, dgram.Socket>();

  const announce = async (device: SsdpDevice) => {
    let socket = senders.get(device.address);
    if (socket === undefined) {
      socket = dgram.createSocket('udp4');
      await _bind(socket, 0, device.address);
      senders.set(device.address, socket);
    }
    const usn = device.usn === undefined ? `uuid:${crypto.randomUUID()}::${DIAL_SEARCH_TARGET}` : device.usn;
    announced.push({ device, usn, socket });
  };
  for (const device of devices) await announce(device);

  listener.on('message', (data, remote) => {
    if (!remote.address.startsWith('127.')) return;
    searches.push({ data, address: remote.address, port: remote.port });
    if (!_isDialSearch(data.toString('utf8'))) return;
    for (const { device, usn, socket } of announced) {
      const answer = device.rawAnswer ?? ssdpAnswer(device, usn);
      socket.send(typeof answer === 'string' ? Buffer.from(answer, 'utf8') : answer, remote.port, remote.address);
    }
  });

  return {
    searches,
    announce,
    async close() {
      await Promise.all([listener, ...senders.values()].map(_close));
    },
  };
}
