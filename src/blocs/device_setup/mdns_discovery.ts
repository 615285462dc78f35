// The multicast DNS part of the box search: cast services ("_googlecast._tcp.local") whose
// instance name carries the supported model, each read from its SRV, A, AAAA and TXT records.

import { Subscription, type Observable } from 'rxjs';
import { configs } from '../../configs/configs';
import { platform, type MdnsClient, type MdnsRecord } from '../../platform';
import { DiscoveryDevice } from '../../services/dial/src/device';

export const CAST_SERVICE = '_googlecast._tcp.local';

/**
 * Runs `handle` for every item of `source`, one after the other in arrival order (items that
 * arrive meanwhile wait their turn). Completes when the source has ended and every item has
 * been handled; fails with the first error of the source or of `handle`.
 */
export function forEachInOrder<T>(source: Observable<T>, handle: (item: T) => Promise<void>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const queue: T[] = [];
    let ended = false;
    let busy = false;
    let failed = false;
    // Created first: a source may fail while it is being subscribed.
    const subscription = new Subscription();
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      subscription.unsubscribe();
      reject(error);
    };
    const drain = async () => {
      if (busy || failed) return;
      busy = true;
      try {
        while (queue.length > 0 && !failed) await handle(queue.shift() as T);
      } catch (error) {
        fail(error);
      } finally {
        busy = false;
      }
      if (ended && queue.length === 0 && !failed) resolve();
    };
    subscription.add(
      source.subscribe({
        next: (item) => {
          queue.push(item);
          void drain();
        },
        error: fail,
        complete: () => {
          ended = true;
          void drain();
        },
      }),
    );
  });
}

const _srv = (r: MdnsRecord) => r.data as { target: string; port: number };
const _text = (r: MdnsRecord) => (Array.isArray(r.data) ? r.data : [String(r.data)]).map((s) => `${s}\n`).join('');

/** The value of the first "fn=" entry of a TXT text, up to the end of its line; null without. */
export function friendlyNameOf(txt: string): string | null {
  const at = txt.indexOf('fn=');
  if (at < 0) return null;
  const end = txt.indexOf('\n', at);
  return txt.substring(at + 3, end < 0 ? txt.length : end);
}

/** The host name of an SRV target: everything before its first ".local". */
export function hostOf(target: string): string {
  const at = target.indexOf('.local');
  return at < 0 ? target : target.substring(0, at);
}

async function _readBox(client: MdnsClient, ptrName: string, target: string, port: number): Promise<DiscoveryDevice> {
  let ip = '';
  let friendlyName = configs.QBX_8LWN_MODEL;
  await forEachInOrder(client.lookup('A', target), async (a) => {
    ip = String(a.data);
    console.log(`Service instance found at ${target}:${port} with ${String(a.data)}`);
  });
  await forEachInOrder(client.lookup('AAAA', target), async (aaaa) => {
    if (ip === '') ip = String(aaaa.data);
    console.log(`Service instance found at ${target}:${port} with ${String(aaaa.data)}`);
  });
  await forEachInOrder(client.lookup('TXT', ptrName), async (txt) => {
    console.log('[DEBUG] [LOG] TxtResourceRecord...');
    const text = _text(txt);
    console.log(text);
    friendlyName = friendlyNameOf(text) ?? friendlyName;
  });
  return new DiscoveryDevice(friendlyName, configs.QBX_8LWN_MODEL, ip, hostOf(target));
}

/**
 * One multicast DNS search with a new client: every Cast service of the supported model is
 * handed to `onBox` as soon as it has been read. The client is stopped when the search ends,
 * also when it fails.
 */
export async function searchCastBoxes(onBox: (box: DiscoveryDevice) => void): Promise<void> {
  const client = platform().mdns.createClient({ multicastTtl: 1, reuseAddress: true });
  try {
    await client.start();
    console.log('mDNS searching... started');
    await forEachInOrder(client.lookup('PTR', CAST_SERVICE), async (ptr) => {
      const ptrName = String(ptr.data);
      await forEachInOrder(client.lookup('SRV', ptrName), async (srv) => {
        const { target, port } = _srv(srv);
        console.log(`SRV target: ${target}, port: ${port}, service: ${ptrName}`);
        if (!ptrName.includes(configs.QBX_8LWN_MODEL)) return;
        onBox(await _readBox(client, ptrName, target, port));
      });
    });
  } catch (error) {
    await client.stop().catch(() => undefined);
    throw error;
  }
  await client.stop();
}
