// Multicast DNS over the bridge. The shell runs the real client (multicast-dns) and forwards
// the records of every answer it hears; this side keeps what its client has heard, so a lookup
// that earlier answers already cover is served at once, and otherwise asks the network and
// ends after its time-out.

import { Observable, Subject } from 'rxjs';
import { mdnsChannel, type MdnsEvent } from '../wire/protocol';
import { call, type BridgeTransport } from '../contracts/transport';
import { PlatformError, type Mdns, type MdnsClient, type MdnsRecord } from '../contracts/types';

const DEFAULT_LOOKUP_TIMEOUT_MS = 5000;

const _sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const _recordKey = (r: MdnsRecord) => `${r.type} ${r.name.toLowerCase()} ${JSON.stringify(r.data)}`;

export function createBridgeMdns(transport: BridgeTransport): Mdns {
  return {
    createClient(options = {}): MdnsClient {
      let id: number | null = null;
      let unsubscribe: (() => void) | null = null;
      const heard = new Map<string, MdnsRecord>();
      const arrivals = new Subject<MdnsRecord>();

      return {
        async start() {
          if (id !== null) return;
          const created = await call(transport, 'mdns.create', options);
          id = created.client;
          const subscription = transport.events(mdnsChannel(id)).subscribe((raw) => {
            // Every record of an answer is held before any is handed on, so a lookup started
            // while one record is being handled finds the others of the same answer.
            const records = (raw as MdnsEvent).records;
            for (const record of records) heard.set(_recordKey(record), record);
            for (const record of records) arrivals.next(record);
          });
          unsubscribe = () => subscription.unsubscribe();
        },

        lookup(type, name, timeoutMs = DEFAULT_LOOKUP_TIMEOUT_MS) {
          return new Observable<MdnsRecord>((subscriber) => {
            if (id === null) {
              subscriber.error(new PlatformError('The mDNS client has not been started'));
              return undefined;
            }
            const matches = (r: MdnsRecord) => r.type === type && _sameName(r.name, name);
            const known = [...heard.values()].filter(matches);
            if (known.length > 0) {
              known.forEach((r) => subscriber.next(r));
              subscriber.complete();
              return undefined;
            }
            const subscription = arrivals.subscribe((r) => {
              if (matches(r)) subscriber.next(r);
            });
            const timer = setTimeout(() => subscriber.complete(), timeoutMs);
            call(transport, 'mdns.query', { client: id, questions: [{ name, type }] }).catch((error: unknown) =>
              subscriber.error(error),
            );
            return () => {
              clearTimeout(timer);
              subscription.unsubscribe();
            };
          });
        },

        async stop() {
          if (id === null) return;
          const client = id;
          id = null;
          unsubscribe?.();
          unsubscribe = null;
          await call(transport, 'mdns.destroy', { client });
        },
      };
    },
  };
}
