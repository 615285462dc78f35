// The shell's multicast DNS clients (the multicast-dns package). Each client forwards the
// PTR, SRV, A, AAAA and TXT records of every answer it hears to the page; the page side keeps
// them and runs the lookups. Under the loopback restriction the client binds the wildcard
// address and joins and sends on the loopback interface only.

import makeMdns from 'multicast-dns';
import type { Answer } from 'dns-packet';
import { mdnsChannel, type MdnsEvent } from '../../src/platform/wire/protocol';
import { PlatformError, type MdnsClientOptions, type MdnsRecord, type MdnsRecordType } from '../../src/platform/contracts/types';
import { capText, MAX_LOGGED_MESSAGE } from '../common/log_text';
import { pageGoneError, type ResourceOwner } from '../common/page_connection';

type Emit = (channel: string, data: unknown) => void;

const MDNS_PORT = 5353;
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
  private readonly clients = new Map<number, { client: makeMdns.MulticastDNS; owner: ResourceOwner }>();
  private nextId = 1;

  constructor(
    private readonly emit: Emit,
    private readonly loopbackOnly: boolean,
    private readonly port = MDNS_PORT,
  ) {}

  async create(options: MdnsClientOptions, owner: ResourceOwner): Promise<number> {
    if (owner.closed) throw pageGoneError();
    const id = this.nextId++;
    const client = makeMdns({
      port: this.port,
      bind: '0.0.0.0',
      interface: this.loopbackOnly ? '127.0.0.1' : undefined,
      reuseAddr: options.reuseAddress ?? true,
      ttl: options.multicastTtl ?? 255,
    });
    // The listeners stay for the client's whole life: multicast-dns may report one failure
    // several times (a bind error comes once per socket), and an unheard error would end the shell.
    let failStart: ((error: Error) => void) | null = null;
    const log = (error: Error) => console.log(`[shell] mDNS client ${id}: ${capText(error.message, MAX_LOGGED_MESSAGE)}`);
    client.on('warning', log);
    client.on('error', (error: Error) => (failStart ? failStart(error) : log(error)));
    try {
      await new Promise<void>((resolve, reject) => {
        failStart = reject;
        client.once('ready', () => resolve());
      });
    } catch (error) {
      client.destroy();
      throw new PlatformError(error instanceof Error ? error.message : String(error), 'SocketError');
    } finally {
      failStart = null;
    }
    if (owner.closed) {
      client.destroy();
      throw pageGoneError();
    }
    this.clients.set(id, { client, owner });
    client.on('response', (packet) => {
      const records = [...(packet.answers ?? []), ...(packet.additionals ?? [])]
        .map(toMdnsRecord)
        .filter((r): r is MdnsRecord => r !== null);
      if (records.length > 0) this.emit(mdnsChannel(id), { records } satisfies MdnsEvent);
    });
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
    const entry = this.clients.get(id);
    this.clients.delete(id);
    return new Promise((resolve) => (entry ? entry.client.destroy(() => resolve()) : resolve()));
  }

  async destroyAll(): Promise<void> {
    await Promise.all([...this.clients.keys()].map((id) => this.destroy(id)));
  }

  async destroyOwnedBy(owner: ResourceOwner): Promise<void> {
    const owned = [...this.clients].filter(([, c]) => c.owner === owner).map(([id]) => id);
    await Promise.all(owned.map((id) => this.destroy(id)));
  }

  private get(id: number): makeMdns.MulticastDNS {
    const entry = this.clients.get(id);
    if (!entry) throw new PlatformError(`No mDNS client ${id}`, 'SocketError');
    return entry.client;
  }
}
