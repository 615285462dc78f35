/*
 * Checks how an SSDP answer opens a device description to the relay, in three layers.
 * `SsdpAnswerLog` is fed raw datagrams and asked about URLs, `checkRelayTarget` gets a stub in
 * place of the log, and the last suite runs discovery and fetches through a real node platform
 * against box doubles. That suite shares one platform and one responder, set up under the
 * multicast lock and closed before the lock is released.
 */
import fc from 'fast-check';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../shell/bridge/node_platform';
import { checkRelayTarget } from '../../../shell/guards/destination_policy';
import { ANNOUNCEMENT_LIFETIME_MS, SsdpAnswerLog } from '../../../shell/lan/ssdp_answers';
import { setPlatform } from '../../../src/platform';
import { DeviceDiscoverer, type DiscoveredClient } from '../../../src/services/dial/upnp';
import { startBoxDouble, type BoxDouble } from '../../../sim/box/box';
import { ssdpAnswer, ssdpDeviceFor, startSsdpResponder, type SsdpResponder } from '../../../sim/ssdp_responder';
import { takeMulticastLock } from '../../../sim/lan_lock';
import { removeTempDirs, tempDir } from '../shell_fixture';

const BOX = '127.0.0.61';
const LOCATION = `http://${BOX}:49153/dd.xml`;
/**
 * Builds a search answer from `BOX` and swaps its first line, so one helper also makes NOTIFY and
 * M-SEARCH datagrams with the same headers. The sender's address is given separately to `heard`.
 */
const answer = (location: string, start = 'HTTP/1.1 200 OK') =>
  Buffer.from(ssdpAnswer({ address: BOX, location }, 'uuid:x').replace('HTTP/1.1 200 OK', start));

describe('SsdpAnswerLog', () => {
  // The sender's port plays no part in the match: 40000 here, and 1 in the IPv4-mapped case, both
  // announce a URL on port 49153. The address is what has to agree with the LOCATION.
  const fromBox = { address: BOX, port: 40000 };

  it.each([
    { what: 'a search answer from the LOCATION\'s own address', data: answer(LOCATION), from: fromBox, asked: LOCATION, allowed: true },
    { what: 'an announcement (NOTIFY)', data: answer(LOCATION, 'NOTIFY * HTTP/1.1'), from: fromBox, asked: LOCATION, allowed: true },
    { what: 'the address written as IPv4-mapped IPv6', data: answer(LOCATION), from: { address: `::ffff:${BOX}`, port: 1 }, asked: LOCATION, allowed: true },
    { what: 'another path on the announced port', data: answer(LOCATION), from: fromBox, asked: `http://${BOX}:49153/other`, allowed: false },
    { what: 'another port of the same address', data: answer(LOCATION), from: fromBox, asked: `http://${BOX}:49154/dd.xml`, allowed: false },
    { what: 'a LOCATION on another address', data: answer('http://127.0.0.62:49153/dd.xml'), from: fromBox, asked: 'http://127.0.0.62:49153/dd.xml', allowed: false },
    { what: 'an https LOCATION', data: answer(`https://${BOX}:49153/dd.xml`), from: fromBox, asked: `https://${BOX}:49153/dd.xml`, allowed: false },
    { what: 'a LOCATION with credentials', data: answer(`http://u:p@${BOX}:49153/dd.xml`), from: fromBox, asked: `http://u:p@${BOX}:49153/dd.xml`, allowed: false },
    { what: 'a search rather than an answer', data: answer(LOCATION, 'M-SEARCH * HTTP/1.1'), from: fromBox, asked: LOCATION, allowed: false },
  ])('$what: allowed $allowed', ({ data, from, asked, allowed }) => {
    const log = new SsdpAnswerLog();
    log.heard(data, from);
    expect(log.isAnnounced(new URL(asked))).toBe(allowed);
  });

  it('forgets an announcement after its lifetime', () => {
    // The log reads time through the function it is given, so the test moves the clock by changing
    // `now`.
    let now = 1_000;
    const log = new SsdpAnswerLog(() => now);
    log.heard(answer(LOCATION), fromBox);
    // The limit is inclusive: heard at 1000, the announcement still holds at exactly 1000 +
    // `ANNOUNCEMENT_LIFETIME_MS` and is gone one millisecond later.
    now += ANNOUNCEMENT_LIFETIME_MS;
    expect(log.isAnnounced(new URL(LOCATION))).toBe(true);
    now += 1;
    expect(log.isAnnounced(new URL(LOCATION))).toBe(false);
  });

  it('ignores what the shell\'s own sockets send, also just after they closed', () => {
    let now = 1_000;
    const log = new SsdpAnswerLog(() => now);
    const own = { address: BOX, port: 41000 };
    log.socketOpened(own.port);
    log.heard(answer(LOCATION), own);
    expect(log.isAnnounced(new URL(LOCATION))).toBe(false);
    // A datagram sent before the close can still arrive after it, so the port has to count as the
    // shell's own for a while. Here that is checked 10 ms after closing.
    log.socketClosed(own.port);
    now += 10;
    log.heard(answer(LOCATION), own);
    expect(log.isAnnounced(new URL(LOCATION))).toBe(false);
    // The same port number on another machine's address is not ours.
    log.heard(answer('http://192.0.2.7:49153/dd.xml'), { address: '192.0.2.7', port: own.port });
    expect(log.isAnnounced(new URL('http://192.0.2.7:49153/dd.xml'))).toBe(true);
  });

  it('takes any datagram without throwing', () => {
    const log = new SsdpAnswerLog();
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.string(), fc.integer({ min: 0, max: 65535 }), (bytes, address, port) => {
        // The property has no assertion: a throw from `heard` is the failure. The address is
        // random text too, so a sender that is no valid IP address must also be survived.
        log.heard(Buffer.from(bytes), { address, port });
      }),
    );
  });
});

describe('checkRelayTarget with announced descriptions', () => {
  // The stub announces exactly one URL, so these cases test the policy apart from the log's
  // parsing and expiry.
  const policy = { cloudOrigin: 'https://cloud.example', loopbackOnly: true, isAnnouncedDescription: (url: URL) => url.href === LOCATION };

  it.each([
    ['GET', LOCATION, null],
    ['POST', LOCATION, 'not a box port'],
    ['GET', `http://${BOX}:49153/other.xml`, 'not a box port'],
    ['GET', `http://${BOX}:49154/dd.xml`, 'not a box port'],
    ['GET', `http://${BOX}:8080/dd.xml`, null],
  ])('%s %s: %s', (method, target, refusal) => {
    // Kept as a function because `toThrow` has to make the call itself. The 8080 row passes
    // although the stub doesn't announce it, while the announced URL passes for GET and is refused
    // for POST.
    const outcome = () => checkRelayTarget(target, policy, method);
    if (refusal === null) expect(outcome().href).toBe(target);
    else expect(outcome).toThrow(refusal);
  });
});

describe('description fetches over the platform', () => {
  let release: () => Promise<void>;
  let node: NodePlatform;
  let box: BoxDouble;
  let unannounced: BoxDouble;
  let ssdp: SsdpResponder;

  beforeAll(async () => {
    release = await takeMulticastLock();
    node = await createNodePlatform({ dataDir: join(tempDir(), 'data'), cloudBaseUrl: '', loopbackOnly: true });
    // The discoverer below is built without a platform argument, so the platform is installed
    // globally first; teardown resets it to null.
    setPlatform(node.platform);
    box = await startBoxDouble({ address: BOX, identity: { friendlyName: 'Den', uuid: 'b0x-61' } });
    // This box runs like the other but is left out of the responder's list, so nothing announces
    // its description.
    unannounced = await startBoxDouble({ address: '127.0.0.62' });
    ssdp = await startSsdpResponder([ssdpDeviceFor(box)]);
  }, 300_000);

  afterAll(async () => {
    setPlatform(null);
    await ssdp?.close();
    await box?.close();
    await unannounced?.close();
    await node?.close();
    removeTempDirs();
    await release?.();
  });

  it('an SSDP answer lets the description on its own port load; a port nobody announced stays refused', async () => {
    // `LOCATION` and the refused URLs are written with this port. It must also differ from 8080,
    // which the policy lets through without an announcement.
    expect(box.descriptionPort).toBe(49153);
    const discoverer = new DeviceDiscoverer();
    const answers: DiscoveredClient[] = [];
    // Subscribing inside the promise starts the search at once; `done` settles when the search
    // completes, after which `answers` no longer grows.
    const done = new Promise<void>((resolve, reject) =>
      discoverer.quickDiscoverClients({ timeout: 1500 }).subscribe({ next: (c) => answers.push(c), complete: resolve, error: reject }),
    );
    await done;
    const client = answers.find((c) => c.address === BOX);
    expect(client?.location).toBe(box.descriptionUrl);
    // The description can be fetched while the answer is fresh (the socket has closed by now).
    const device = await client!.getDevice();
    expect(device).toMatchObject({ friendlyName: 'Den', uuid: 'b0x-61', ip: BOX });

    // Turns a rejection into `name: message` and a success into null, so a request that got
    // through fails the `toMatch` checks instead of passing unnoticed.
    const refused = (url: string, method: 'GET' | 'POST' = 'GET') =>
      node.platform.http.send({ method, url }).then(
        () => null,
        (e: Error) => `${e.name}: ${e.message}`,
      );
    expect(await refused(unannounced.descriptionUrl)).toMatch(/^NotAllowedError: Not an allowed destination \(not a box port\)/);
    expect(await refused(`http://${BOX}:49153/other`)).toMatch(/not a box port/);
    expect(await refused(box.descriptionUrl, 'POST')).toMatch(/not a box port/);
    // An empty request list shows that the refusal came before anything reached the box, not from
    // the box's reply.
    expect(unannounced.requests).toEqual([]);
  });
});
