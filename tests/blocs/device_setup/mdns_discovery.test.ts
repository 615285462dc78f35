/*
 * Checks how multicast DNS answers become listed devices, by running the bloc's mDNS search alone
 * against a responder on loopback. The responder's services cover matching and foreign names,
 * missing addresses and a repeated target, and one run has to sort them all out. Its timers are
 * faked, so unanswered lookups end without real waiting. The two helpers that take the name from
 * the TXT text and the host from the SRV target are then tested directly with small tables.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../shell/bridge/node_platform';
import { DiscoveryDevicesBloc, type DiscoveryDevicesEvent } from '../../../src/blocs/device_setup/discovery_devices_bloc';
import { friendlyNameOf, hostOf } from '../../../src/blocs/device_setup/mdns_discovery';
import { setPlatform } from '../../../src/platform';
import { startMdnsResponder, type MdnsResponder } from '../../../sim/mdns_responder';
import { removeTempDirs, tempDir } from '../../shell/shell_fixture';
import { takeMulticastLock } from '../../../sim/lan_lock';
import { until } from '../../services/dial/real_time';

let release: () => Promise<void>;
let node: NodePlatform;
let responder: MdnsResponder;

beforeAll(async () => {
  release = await takeMulticastLock();
  node = await createNodePlatform({ dataDir: join(tempDir(), 'data'), cloudBaseUrl: '', loopbackOnly: true });
  setPlatform(node.platform);
  // Seven services lead to three devices. Kitchen drops out because the model is matched with
  // regard to case, and Beamlet-Mini because its instance name lacks the model.
  responder = await startMdnsResponder([
    // First in the answer and without AAAA: its AAAA question shows that the answer was heard.
    { instance: 'Living-QBX-8LWN-7', target: 'box-a.local', ipv4: ['127.0.0.46', '127.0.0.47'], txt: ['id=a', 'fn=Living room', 'md=Cast'] },
    { instance: 'QBX-8LWN-v6', target: 'box-b.local', ipv6: ['fe80::2', '::2'], txt: ['id=b'] },
    { instance: 'Kitchen-qbx-8lwn', target: 'box-k.local', ipv4: ['127.0.0.48'] },
    { instance: 'Beamlet-Mini', target: 'cc.local', ipv4: ['127.0.0.49'], txt: ['fn=TV'] },
    { instance: 'Bedroom-QBX-8LWN-2', target: 'box-c.local' },
    { instance: 'Hall-QBX-8LWN', target: 'box-a.local', ipv4: ['127.0.0.46'] },
    { instance: 'Attic-QBX-8LWN', target: 'attic', ipv4: ['127.0.0.45'], txt: ['fn=Attic\u00e9'] },
  ]);
}, 300_000);

afterAll(async () => {
  vi.useRealTimers();
  setPlatform(null);
  await responder?.close();
  await node?.close();
  removeTempDirs();
  await release?.();
});

describe('the multicast DNS search', () => {
  it('lists each Cast box of the model once, with its address and name', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const bloc = new DiscoveryDevicesBloc();
    const published: DiscoveryDevicesEvent[] = [];
    bloc.allDiscoveryDevices.subscribe((e) => published.push(e));
    let done = false;
    // The flag is set on failure too, so the loop below stops either way, and awaiting run
    // afterwards still brings a rejection to the test.
    const run = bloc.mDNSDiscovery().finally(() => (done = true));

    await until(() => responder.questions.some((q) => q.type === 'AAAA'), 'the first lookup the answer cannot serve');
    // Lookups that nothing answers end after their 5 s.
    for (let i = 0; i < 20 && !done; i += 1) await vi.advanceTimersByTimeAsync(5_000);
    await until(() => done, 'the end of the run');
    await run;

    // The uuid is the host of the SRV target, which is why Hall falls together with box-a. Without
    // an fn entry, box-b takes the model name as its friendly name.
    expect(bloc.foundDevices.map((d) => ({ ...d }))).toEqual([
      expect.objectContaining({ uuid: 'box-a', ip: '127.0.0.47', modelName: 'QBX-8LWN', friendlyName: 'Living room' }),
      expect.objectContaining({ uuid: 'box-b', ip: 'fe80::2', modelName: 'QBX-8LWN', friendlyName: 'QBX-8LWN' }),
      expect.objectContaining({ uuid: 'attic', ip: '127.0.0.45', friendlyName: 'Attic\u00e9' }),
    ]);
    // Bedroom has no address and is left out; Hall is box-a again.
    expect(published).toHaveLength(3);
    // Each publication passes the same growing array, so the three events count additions and are
    // not three states of the list.
    expect(published.every((e) => e === bloc.foundDevices)).toBe(true);
    expect(bloc.loading.value).toBe(false);
  });

  it.each([
    { txt: 'id=1\nfn=Living room\nmd=x\n', name: 'Living room' },
    { txt: 'fn=\n', name: '' },
    { txt: 'id=1\n', name: null },
    { txt: 'rs=fn=odd\nfn=real\n', name: 'odd' }, // the first "fn=" wherever it stands
  ])('friendly name of TXT $txt', ({ txt, name }) => {
    // The name runs from the first "fn=" to the end of that line. An empty value stays an empty
    // string, while a missing key gives null.
    expect(friendlyNameOf(txt)).toBe(name);
  });

  it.each([
    { target: 'abc-1.local', host: 'abc-1' },
    { target: 'abc.local.local', host: 'abc' },
    { target: 'abc', host: 'abc' },
  ])('host of SRV target $target', ({ target, host }) => {
    // A repeated .local ending goes as a whole, and a target without one is kept as it is.
    expect(hostOf(target)).toBe(host);
  });
});
