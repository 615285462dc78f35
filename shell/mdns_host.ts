// The shell's multicast DNS clients (the multicast-dns package). Each client forwards the
// PTR, SRV, A, AAAA and TXT records of every answer it hears to the page; the page side keeps
// them and runs the lookups. Under the loopback restriction the client binds the wildcard
// address and joins and sends on the loopback interface only.

import makeMdns from 'multicast-dns';
import type { Answer } from 'dns-packet';
import { mdnsChannel, type MdnsEvent } from '../src/platform/protocol';
import { PlatformError, type MdnsClientOptions, type MdnsRecord, type MdnsRecordType } from '../src/platform/types';

type Emit = (channel: string, data: unknown) => void;

const TYPES: readonly MdnsRecordType[] = ['PTR', 'SRV', 'A', 'AAAA', 'TXT'];

function _text(value: unknown): string {
  return Buffer.isBuffer(value) ? value.toString('utf8') : String(value);
}

/** One answer record in the app's form, or null for the types the app does not read. */
export function toMdnsRecord(answer: Answer): MdnsRecord | null {
  if (!TYPES.includes(answer.type as MdnsRecordType)) return null;
  const record = answer as { name: string; ttl?: number; data?: unknown };
  const base = { name: record.name, type: answer.type as MdnsRecordType, ttl: record.ttl ?? 0 };
  const data = record.data;
  switch (answer.type) {
    case 'SRV': {
      const srv = data as { target: string; port: number; priority?: number; weight?: number };
      return { ...base, data: { target: srv.target, port: srv.port, priority: srv.priority ?? 0, weight: srv.weight ?? 0 } };
    }
    case 'TXT':
      return { ...base, data: (Array.isArray(data) ? data : [data]).map(_text) };
    default:
      return { ...base, data: _text(data) };
  }
}

export class MdnsHost {
  private readonly clients = new Map<number, makeMdns.MulticastDNS>();
  private nextId = 1;

  constructor(
    private readonly emit: Emit,
    private readonly loopbackOnly: boolean,
  ) {}

  async create(options: MdnsClientOptions): Promise<number> {
    const client = makeMdns({
      bind: '0.0.0.0',
      interface: this.loopbackOnly ? '127.0.0.1' : undefined,
      reuseAddr: options.reuseAddress ?? true,
      ttl: options.multicastTtl ?? 255,
    });
    await new Promise<void>((resolve, reject) => {
      client.once('ready', () => resolve());
      client.once('error', (error: Error) => {
        client.destroy();
        reject(new PlatformError(error.message, 'SocketError'));
      });
    });
    const id = this.nextId++;
    this.clients.set(id, client);
    client.on('response', (packet) => {
      const records = [...(packet.answers ?? []), ...(packet.additionals ?? [])]
        .map(toMdnsRecord)
        .filter((r): r is MdnsRecord => r !== null);
      if (records.length > 0) this.emit(mdnsChannel(id), { records } satisfies MdnsEvent);
    });
    client.on('warning', (error: Error) => console.log(`[shell] mDNS client ${id}: ${error.message}`));
    client.on('error', (error: Error) => console.log(`[shell] mDNS client ${id}: ${error.message}`));
    return id;
  }

  query(id: number, questions: { name: string; type: MdnsRecordType }[]): Promise<void> {
    const client = this.get(id);
    return new Promise((resolve, reject) => {
      client.query({ questions }, (error?: Error | null) =>
        error ? reject(new PlatformError(error.message, 'SocketError')) : resolve(),
      );
    });
  }

  destroy(id: number): Promise<void> {
    const client = this.clients.get(id);
    this.clients.delete(id);
    return new Promise((resolve) => (client ? client.destroy(() => resolve()) : resolve()));
  }

  async destroyAll(): Promise<void> {
    await Promise.all([...this.clients.keys()].map((id) => this.destroy(id)));
  }

  private get(id: number): makeMdns.MulticastDNS {
    const client = this.clients.get(id);
    if (!client) throw new PlatformError(`No mDNS client ${id}`, 'SocketError');
    return client;
  }
}
