/*
 * Runs a real DiscoveryDevicesBloc against simulated boxes on loopback multicast and checks what
 * it lists, what it publishes and when loading ends. The sockets do real work while the timers are
 * faked, so a test alternates between until, which waits for log lines showing that network work
 * is done, and advancing the fake clock to reach the 5 s and 10 s limits. The captured console
 * output is therefore the main sign of progress, and a changed log text can leave a wait unmet.
 * The multicast lock and the platform are shared by the tests.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../shell/bridge/node_platform';
import { DiscoveryDevicesBloc, type DiscoveryDevicesEvent } from '../../../src/blocs/device_setup/discovery_devices_bloc';
import { setPlatform } from '../../../src/platform';
import { DiscoveredClient, type DiscoveryDevice } from '../../../src/services/dial/upnp';
import { Snapshot } from '../../../src/toolkit/snapshot';
import { startBoxDouble, type BoxDouble } from '../../../sim/box/box';
import { deviceDescriptionXml } from '../../../sim/box/description';
import { startLanDevices } from '../../../sim/lan_devices';
import { castServiceFor, startMdnsResponder, type MdnsResponder } from '../../../sim/mdns_responder';
import { startSsdpResponder, type SsdpResponder } from '../../../sim/ssdp_responder';
import { randomLoopbackAddress, removeTempDirs, tempDir } from '../../shell/shell_fixture';
import { takeMulticastLock } from '../../../sim/lan_lock';
import { until } from '../../services/dial/real_time';

let release: () => Promise<void>;
let node: NodePlatform;
let logs: string[];

beforeAll(async () => {
  release = await takeMulticastLock();
  node = await createNodePlatform({ dataDir: join(tempDir(), 'data'), cloudBaseUrl: '', loopbackOnly: true });
  setPlatform(node.platform);
}, 300_000);

// Undoes the setup in reverse: the platform closes before the temp directories go, since its data
// directory lies in one, and the lock is given back last. The optional calls cover a beforeAll
// that failed before node or release was assigned.
afterAll(async () => {
  setPlatform(null);
  await node?.close();
  removeTempDirs();
  await release?.();
});

// Empties the log so that the counts in each test start from zero. Only the four timer functions
// are faked; Date and socket events stay real, which lets network answers arrive while the fake
// clock stands still.
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  node.setConnectivity('wifi');
});

/** Follows a bloc: every publication, and the loading value at the moment of each. */
function follow(bloc: DiscoveryDevicesBloc) {
  // The event holds the bloc's own list, which grows in place, so the uuids are copied out at the
  // moment of publication. A Snapshot, published for an error, is not an array and gives empty
  // uuids.
  const events: { event: DiscoveryDevicesEvent; uuids: (string | null)[]; loading: boolean }[] = [];
  const loading: boolean[] = [];
  bloc.allDiscoveryDevices.subscribe((event) =>
    events.push({ event, uuids: Array.isArray(event) ? event.map((d) => d.uuid) : [], loading: bloc.loading.value }),
  );
  bloc.loading.subscribe((value) => loading.push(value));
  return { events, loading };
}

/**
 * Counts by the start of the line over the whole test, so a later search adds to the count: 5
 * descriptions after one search, 10 after a retry.
 */
const logged = (start: string) => logs.filter((l) => l.startsWith(start)).length;
const uuids = (devices: DiscoveryDevice[]) => devices.map((d) => d.uuid).sort();

/** Lets the runs in flight finish their real network work after the clock has moved. */
const settle = () => until(() => logged('mDNS searching... Done.') + logged('[DEBUG] [LOG] mDNS search failed') >= 1, 'the mDNS run');

describe('with boxes on the network', () => {
  let box: BoxDouble;
  const boxes: BoxDouble[] = [];
  let ssdp: SsdpResponder;
  let mdns: MdnsResponder;

  // Two of the four boxes belong in the list: the model may carry a suffix, as in QBX-8LWN-B, but
  // not a prefix, as in XQBX-8LWN.
  beforeAll(async () => {
    box = await startBoxDouble({ identity: { uuid: 'box-40', friendlyName: 'Living room' } });
    const other = await startBoxDouble({ identity: { uuid: 'other-41', modelName: 'ZX-9000' } });
    const variant = await startBoxDouble({ identity: { uuid: 'box-42', modelName: 'QBX-8LWN-B' } });
    const lookalike = await startBoxDouble({ identity: { uuid: 'x-46', modelName: 'XQBX-8LWN' } });
    boxes.push(box, other, variant, lookalike);
    // A description that only a forged answer points to.
    box.route(8080, 'GET', '/spoofed.xml', () => ({
      body: deviceDescriptionXml({ friendlyName: 'Forged', modelName: 'QBX-8LWN', uuid: 'spoofed' }, box.controlUrl),
    }));
    // box-40 answers twice with different USNs and the other three once each, which makes five
    // descriptions to read. The last entry answers from an address other than the host in its
    // location, and is refused.
    ssdp = await startSsdpResponder([
      { address: box.address, location: box.descriptionUrl, usn: 'uuid:box-40::urn:dial-multiscreen-org:service:dial:1' },
      { address: box.address, location: box.descriptionUrl, usn: 'uuid:box-40::upnp:rootdevice' },
      ...[other, variant, lookalike].map((b) => ({ address: b.address, location: b.descriptionUrl })),
      { address: randomLoopbackAddress(), location: `${box.controlUrl}/spoofed.xml` },
    ]);
    mdns = await startMdnsResponder([{ instance: 'Beamlet-Mini', target: 'cc.local', ipv4: ['127.0.0.49'] }]);
  });

  afterAll(async () => {
    await ssdp?.close();
    await mdns?.close();
    await Promise.all(boxes.map((b) => b.close()));
  });

  const descriptionsRead = () => logged('[DEBUG] [LOG] friendlyName:');
  const refusals = () => logs.filter((l) => l.startsWith('[DEBUG] [LOG] ERROR: ERROR: Device description refused')).length;

  it('ends loading at the first box, grows the list, and publishes it again after 10 s', async () => {
    const bloc = new DiscoveryDevicesBloc();
    const { events, loading } = follow(bloc);
    bloc.startSearch({ sSDPQuery: true, mDNSQuery: true });

    // Waits for 2 + 1 + 1 + 1 descriptions and one refusal, so the list is complete before it is
    // checked. The fake clock has not moved yet, and the 10 s are still ahead.
    await until(() => descriptionsRead() === 5 && refusals() === 1, 'every answer to be handled');
    // The copied uuids have one entry although event already equals the full list, because both
    // refer to the same array. Loading is false by the time the first box is published.
    expect(events[0]).toEqual({ event: bloc.foundDevices, uuids: [expect.any(String)], loading: false });
    expect(events.map((e) => e.uuids.length)).toEqual([1, 2]);
    expect(uuids(bloc.foundDevices)).toEqual(['box-42', 'box-40'].sort());
    expect(bloc.foundDevices.find((d) => d.uuid === 'box-40')).toMatchObject({ ip: box.address, friendlyName: 'Living room' });
    expect(loading).toEqual([true, true, false]);
    // The forged answer's description was never asked for.
    expect(box.requests.some((r) => r.path === '/spoofed.xml')).toBe(false);

    await vi.advanceTimersByTimeAsync(9_999);
    expect(events).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toHaveLength(3);
    expect(events[2].event).toBe(bloc.foundDevices);
    await settle();
    expect(bloc.loading.value).toBe(false);
  });

  it('lists a box found by both searches once; a retry keeps the list and the loading state', async () => {
    // The target box-40.local yields the uuid box-40, the same as in the SSDP description, so both
    // finds become one entry. With an IPv6 address on offer, the AAAA question is answered and
    // need not wait out its 5 s.
    mdns.services.push({ instance: 'Living-QBX-8LWN-1', target: 'box-40.local', ipv4: [box.address], ipv6: ['::1'], txt: ['fn=Lounge'] });
    const bloc = new DiscoveryDevicesBloc();
    bloc.startSearch();
    await until(() => descriptionsRead() === 5 && logs.some((l) => l.startsWith('SRV target: box-40.local')), 'both searches');
    expect(uuids(bloc.foundDevices)).toEqual(['box-40', 'box-42']);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();

    // What the menu does: forget the list, search again with both searches.
    const { events, loading } = follow(bloc);
    bloc.reset();
    expect(bloc.foundDevices).toEqual([]);
    bloc.retrySearch();
    await until(() => descriptionsRead() === 10 && logged('SRV target: box-40.local') === 2, 'the retry');
    expect(uuids(bloc.foundDevices)).toEqual(['box-40', 'box-42']);
    expect(loading).not.toContain(true);

    // What the device-setup screen does: search SSDP again while the boxes are listed.
    bloc.retrySearch({ mDNSQuery: false });
    await until(() => descriptionsRead() === 15, 'the second retry');
    expect(uuids(bloc.foundDevices)).toEqual(['box-40', 'box-42']);
    expect(events.at(-1)?.event).toBe(bloc.foundDevices);
    await vi.advanceTimersByTimeAsync(10_000);
    mdns.services.pop();
  });
});

describe('the loopback network of the screen tests', () => {
  it('lists the box double once, and not the device of another model', async () => {
    const box = await startBoxDouble({ identity: { friendlyName: 'Lounge' } });
    const lan = await startLanDevices([box]);
    try {
      const bloc = new DiscoveryDevicesBloc();
      bloc.startSearch();
      await until(() => logged('[DEBUG] [LOG] friendlyName:') === 2 && logged('SRV target:') === 1, 'both searches');
      await vi.advanceTimersByTimeAsync(10_000); // the box has no AAAA record: that lookup waits 5 s
      await settle();
      expect(logs).toContain(`SRV target: ${box.identity.uuid}.local, port: 8009, service: ${castServiceFor(box).instance}._googlecast._tcp.local`);
      expect(logged('[DEBUG] [LOG] TxtResourceRecord')).toBe(1);
      expect(bloc.foundDevices.map((d) => ({ uuid: d.uuid, ip: d.ip, modelName: d.modelName }))).toEqual([
        { uuid: box.identity.uuid, ip: box.address, modelName: 'QBX-8LWN' },
      ]);
    } finally {
      await lan.close();
      await box.close();
    }
  });
});

describe('with no box on the network', () => {
  it('waits the 10 s, then publishes the empty list', async () => {
    const bloc = new DiscoveryDevicesBloc();
    const { events } = follow(bloc);
    bloc.startSearch();
    // Both searches must have started before the clock moves, or their timers would begin late and
    // shift the limits checked below. Loading then ends at 4,999 + 1 = 5,000 ms, and the empty
    // list follows at 5,000 + 4,999 + 1 = 10,000 ms.
    await until(() => logged('SSDP searching... started') === 1 && logged('mDNS searching... started') === 1, 'the searches');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(bloc.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1); // the mDNS run ends after its 5 s lookup
    await settle();
    expect(bloc.loading.value).toBe(false);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(events).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([{ event: [], uuids: [], loading: false }]);
  });

  it('publishes once, 10 s after the latest of two searches', async () => {
    const bloc = new DiscoveryDevicesBloc();
    const { events } = follow(bloc);
    bloc.startSearch();
    await vi.advanceTimersByTimeAsync(6_000);
    // The second search, at 6 s, puts off the pending publication. At 6 + 4 = 10 s, when the first
    // was due, nothing comes; at 16 s there is one event, and at 26 s still only one.
    bloc.startSearch();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(events).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toHaveLength(1);
  });

  it('without Wi-Fi publishes the error at once and the empty list after 10 s', async () => {
    node.setConnectivity('mobile');
    const bloc = new DiscoveryDevicesBloc();
    const { events } = follow(bloc);
    bloc.startSearch();
    await until(() => events.length === 1, 'the error');
    // The error travels on the same stream as the lists, wrapped in a Snapshot, and does not
    // cancel the delayed publication.
    const error = events[0].event as Snapshot<DiscoveryDevice[]>;
    expect(error).toBeInstanceOf(Snapshot);
    expect(error.error).toBe('Device is not connecting to Wifi');
    expect(logs).toContain('[DEBUG] [LOG] Device is not connecting to Wifi');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events.map((e) => e.event)).toEqual([error, []]);
  });
});

describe('an answer whose description is malformed', () => {
  it('logs the failure once, in short lines', async () => {
    vi.useRealTimers();
    const box = await startBoxDouble();
    try {
      // Not well-formed: 50,000 elements stay open and the entity is undeclared. The length is 6 +
      // 50,000 × 9 + 5 = 450,011 characters.
      const huge = `<root>${'<x a="1">'.repeat(50_000)}&bad;`;
      box.route(8080, 'GET', '/huge.xml', () => ({ body: huge }));
      // The location is over 6,000 characters long as well, so logging either it or the body in
      // full would break the limit of 2,000 below.
      const location = `${box.controlUrl}/huge.xml?${'q'.repeat(6000)}`;
      await new DiscoveryDevicesBloc()['_answerStep'](new DiscoveredClient('urn:x', 'uuid:1', 'S', location, box.address));
      const errors = logs.filter((l) => l.includes('Failed to parse device description'));
      expect(errors).toHaveLength(1);
      expect(Math.max(...logs.map((l) => l.length))).toBeLessThan(2000);
    } finally {
      await box.close();
    }
  });
});
