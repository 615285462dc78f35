/*
 * Runs the platform's mDNS client against a multicast-dns responder in the same process. The setup
 * takes the multicast lock, builds the node platform and then starts the responder, which counts
 * the PTR questions it answers in `questionsHeard`. The test reads that counter before and after
 * later lookups to tell a stored record from one asked for again. Teardown closes both sides
 * before it gives the lock back.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import makeMdns from 'multicast-dns';
import { lastValueFrom, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MdnsClient, MdnsRecord } from '../../../src/platform/contracts/types';
import { createNodePlatform, type NodePlatform } from '../../../shell/bridge/node_platform';
import { takeMulticastLock } from '../../../sim/lan_lock';
import { removeTempDirs, tempDir } from '../shell_fixture';

const SERVICE = '_googlecast._tcp.local';

let node: NodePlatform;
let responder: makeMdns.MulticastDNS;
/**
 * The random part keeps this run's instance apart from other Cast devices that may answer for the
 * same service name.
 */
const instance = `Living-QBX-8LWN-${randomUUID().slice(0, 8)}.${SERVICE}`;
const host = `box-${randomUUID().slice(0, 8)}.local`;
let questionsHeard = 0;

let release: () => Promise<void>;

beforeAll(async () => {
  release = await takeMulticastLock();
  node = await createNodePlatform({ dataDir: join(tempDir(), 'data'), cloudBaseUrl: 'https://127.0.0.1:9', loopbackOnly: true });
  // A Cast device on loopback: answers PTR questions for the service with its instance, and
  // adds the SRV, TXT and A records that go with it.
  responder = makeMdns({ bind: '0.0.0.0', interface: '127.0.0.1', multicast: true, ttl: 1, reuseAddr: true });
  // The query listener goes on after `ready`, and the hook ends only then, so no lookup starts
  // before the responder can hear it.
  await new Promise<void>((resolve) => responder.once('ready', () => resolve()));
  responder.on('query', (query) => {
    const asked = query.questions.some((q) => q.type === 'PTR' && q.name === SERVICE);
    if (!asked) return;
    questionsHeard += 1;
    responder.respond({
      answers: [{ name: SERVICE, type: 'PTR', ttl: 120, data: instance }],
      additionals: [
        { name: instance, type: 'SRV', ttl: 120, data: { target: host, port: 8009, priority: 0, weight: 0 } },
        { name: instance, type: 'TXT', ttl: 120, data: ['id=1', 'fn=Living Room'] },
        { name: host, type: 'A', ttl: 120, data: '127.0.0.1' },
      ],
    });
  });
}, 300_000);

afterAll(async () => {
  await new Promise<void>((resolve) => responder.destroy(() => resolve()));
  await node.close();
  removeTempDirs();
  await release?.();
});

/**
 * `toArray` emits once, when the lookup completes, so this waits for the end of the stream. It
 * also turns an empty lookup into `[]`, where `lastValueFrom` alone would reject.
 */
const collect = (client: MdnsClient, type: MdnsRecord['type'], name: string, timeoutMs?: number) =>
  lastValueFrom(client.lookup(type, name, timeoutMs).pipe(toArray()));

describe('multicast DNS', () => {
  it('answers a PTR lookup from a responder on loopback; the stream ends after its time-out', async () => {
    const client = node.platform.mdns.createClient({ reuseAddress: true, multicastTtl: 1 });
    await client.start();
    try {
      const ptr = await collect(client, 'PTR', SERVICE, 400);
      expect(ptr.some((r) => r.data === instance)).toBe(true);
      expect(questionsHeard).toBeGreaterThan(0);

      // Records that came with the answer serve later lookups at once, without a new question.
      const heardBefore = questionsHeard;
      // A lookup that sat out its 60 s would stall the test, so these three must end as soon as
      // they have their record.
      const [srv] = await collect(client, 'SRV', instance, 60_000);
      expect(srv.data).toEqual({ target: host, port: 8009, priority: 0, weight: 0 });
      expect((await collect(client, 'TXT', instance, 60_000))[0].data).toEqual(['id=1', 'fn=Living Room']);
      expect((await collect(client, 'A', host, 60_000))[0].data).toBe('127.0.0.1');
      expect(questionsHeard).toBe(heardBefore);

      // Nobody answers for this name: the lookup ends empty after its time-out.
      expect(await collect(client, 'AAAA', host, 200)).toEqual([]);
    } finally {
      await client.stop();
    }
  });
});
