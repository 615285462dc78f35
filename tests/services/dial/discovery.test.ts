/*
 * Runs a whole search for devices against a responder that answers from two loopback addresses,
 * some of its answers repeated or malformed. The hooks hold the multicast lock around all of it
 * and set the node platform that the discoverer's sockets come from. The test collects the clients
 * handed on, waits in real time until the answers are in, and then moves a faked clock to the end
 * of the search.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../shell/bridge/node_platform';
import { setPlatform } from '../../../src/platform';
import { DeviceDiscoverer, type DiscoveredClient } from '../../../src/services/dial/upnp';
import { startSsdpResponder, type SsdpResponder } from '../../../sim/ssdp_responder';
import { randomLoopbackAddress, removeTempDirs, tempDir } from '../../shell/shell_fixture';
import { takeMulticastLock } from '../../../sim/lan_lock';
import { until } from './real_time';

const A = randomLoopbackAddress();
const B = randomLoopbackAddress();
const at = (address: string, name: string) => `http://${address}:8080/${name}.xml`;

let release: () => Promise<void>;
let node: NodePlatform;
let responder: SsdpResponder;

beforeAll(async () => {
  // Taken before the responder starts and released after it has closed, so the responder lives
  // within the lock. The five minutes this hook is given include any wait for it.
  release = await takeMulticastLock();
  node = await createNodePlatform({ dataDir: join(tempDir(), 'data'), cloudBaseUrl: '', loopbackOnly: true });
  setPlatform(node.platform);
  // Each entry is one answer to the search. The one named last marks the end of A's answers: once
  // it is seen, those before it have had their turn.
  responder = await startSsdpResponder([
    { address: A, location: at(A, 'first'), usn: 'uuid:a::dial' },
    { address: A, location: at(A, 'same-usn'), usn: 'uuid:a::dial' },
    { address: A, location: null, usn: 'uuid:no-location' },
    { address: A, location: at(A, 'old'), rawAnswer: `HTTP/1.0 200 OK\r\nLOCATION: ${at(A, 'old')}\r\nUSN: uuid:old\r\n\r\n` },
    { address: A, location: at(A, 'bytes'), rawAnswer: Buffer.from([0x48, 0x54, 0xff, 0x0d, 0x0a]) },
    { address: A, location: at(A, 'no-usn-1'), usn: null },
    { address: A, location: at(A, 'no-usn-2'), usn: null },
    { address: A, location: at(A, 'last'), usn: 'uuid:last' },
    { address: B, location: at(B, 'other'), usn: 'uuid:b' },
  ]);
}, 300_000);

afterAll(async () => {
  vi.useRealTimers();
  setPlatform(null);
  // The question marks are for a set-up that failed halfway, when some of these were never
  // assigned.
  await responder?.close();
  await node?.close();
  removeTempDirs();
  await release?.();
});

describe('DeviceDiscoverer', () => {
  it('searches once and hands on each device once, until the time-out ends the stream', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const discoverer = new DeviceDiscoverer();
    await discoverer.start();
    expect(discoverer.sockets.map((s) => s.family)).toEqual(['udp4', 'udp6']);
    // Subscribed before the search begins, so that the closing of a socket cannot be missed.
    const closed = discoverer.sockets.map(
      (s) => new Promise<void>((resolve) => s.messages.subscribe({ complete: () => resolve() })),
    );

    const seen: DiscoveredClient[] = [];
    let ended = false;
    discoverer.quickDiscoverClients({ timeout: 10_000 }).subscribe({ next: (c) => seen.push(c), complete: () => (ended = true) });
    // A and B are waited for separately, as nothing fixes the order between the two addresses.
    await until(() => seen.some((c) => c.usn === 'uuid:last') && seen.some((c) => c.usn === 'uuid:b'), 'the answers');

    // One search in all, compared byte for byte: latin1 turns each byte into one character.
    expect(responder.searches.map((s) => s.data.toString('latin1'))).toEqual([DeviceDiscoverer.searchMessage]);
    const fromA = seen.filter((c) => c.address === A).map((c) => c.location);
    // A repeated USN and a second answer without USN are dropped; malformed answers are ignored.
    expect(fromA).toEqual([at(A, 'first'), at(A, 'no-usn-1'), at(A, 'last')]);
    expect(seen.find((c) => c.address === B)?.location).toBe(at(B, 'other'));

    // The faked clock has not moved so far, so 9,999 ms leave the search 1 ms short of its 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    await Promise.all(closed); // the sockets are closed: no later answer can arrive
    // Closed sockets stay in the list.
    expect(discoverer.sockets).toHaveLength(2);
    vi.useRealTimers();
  });
});
