/*
 * Fetches device descriptions over real HTTP from a box double on loopback, through the node
 * platform that is set as the app's platform for the whole file. A test puts a body on the box
 * with `serve`, builds a client with `answerFrom` as if that address had answered the search, and
 * calls `getDevice`. `failure` turns the outcome into a text to match, and the box's list of
 * requests shows whether anything was asked at all. Box and platform are shared by the tests, so
 * request counts are compared with a count taken just before.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../shell/bridge/node_platform';
import { setPlatform } from '../../../src/platform';
import { DiscoveredClient } from '../../../src/services/dial/upnp';
import { startBoxDouble, type BoxDouble } from '../../../sim/box/box';
import { deviceDescriptionXml } from '../../../sim/box/description';
import { removeTempDirs, tempDir } from '../../shell/shell_fixture';
import { until } from './real_time';

let BOX: string;
let box: BoxDouble;
let node: NodePlatform;

beforeAll(async () => {
  box = await startBoxDouble({ identity: { friendlyName: 'Den', uuid: 'b0x-43' } });
  BOX = box.address;
  node = await createNodePlatform({ dataDir: join(tempDir(), 'data'), cloudBaseUrl: '', loopbackOnly: true });
  setPlatform(node.platform);
});

afterAll(async () => {
  // The app lets go of the platform before it is closed. The temporary directory goes last,
  // because the platform's data lies in it.
  setPlatform(null);
  await node.close();
  await box.close();
  removeTempDirs();
});

afterEach(() => {
  // Done after each test, so that the slow answer and the faked timers do not reach the next one
  // even if a check failed midway.
  vi.useRealTimers();
  box.clearOverrides();
});

/**
 * The last argument is the address the answer came from, and the one before it the LOCATION it
 * claims. The tests play these two against each other.
 */
const answerFrom = (address: string, location: string) => new DiscoveredClient('urn:x', 'uuid:1', 'S', location, address);
const served = (path: string) => box.requests.filter((r) => r.path === path).length;
/**
 * Gives null when the promise succeeds, and otherwise the error's message.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (e: unknown) => (e instanceof Error ? e.message : String(e)));

function serve(path: string, body: string | Buffer, status = 200) {
  // The location header goes out with any status but matters for the 302, where it points to a
  // path that must not be asked for.
  box.route(8080, 'GET', path, () => ({ status, body, headers: { location: `http://${BOX}:8080/dd.xml` } }));
}

describe('DiscoveredClient.getDevice', () => {
  it('loads the description of the answering box', async () => {
    // On a box port: a description on a port of its own needs an SSDP answer the shell heard.
    const location = `${box.controlUrl}/own.xml`;
    serve('/own.xml', deviceDescriptionXml(box.identity, box.controlUrl));
    const device = await answerFrom(BOX, location).getDevice();
    expect(device).toMatchObject({ friendlyName: 'Den', modelName: 'QBX-8LWN', uuid: 'b0x-43', ip: BOX, url: location });
    expect(device?.services.map(String)).toEqual(['ServiceDescription(urn:dial-multiscreen-org:serviceId:dial)']);
  });

  it('takes the answering address as the box address, whatever URLBase says', async () => {
    serve('/elsewhere.xml', deviceDescriptionXml({ friendlyName: 'X', modelName: 'QBX-8LWN', uuid: 'u' }, 'http://127.0.0.99:8080'));
    const device = await answerFrom(BOX, `http://${BOX}:8080/elsewhere.xml`).getDevice();
    expect(device?.urlBase).toBe('http://127.0.0.99:8080/');
    expect(device?.ip).toBe(BOX);
  });

  it.each([
    { what: 'another host than the answering one', from: '127.0.0.42', location: `http://{box}:8080/dd.xml` },
    { what: 'a host name for the answering address', from: '127.0.0.1', location: 'http://localhost:8080/dd.xml' },
    { what: 'https', from: '{box}', location: `https://{box}:8080/dd.xml` },
    { what: 'a host that the answering address is a prefix of', from: '127.0.0.4', location: 'http://127.0.0.43:8080/dd.xml' },
    { what: 'a host that is a prefix of the answering address', from: '127.0.0.43', location: 'http://127.0.0.4:8080/dd.xml' },
    { what: 'another IPv6 host', from: 'fd7e::2', location: 'http://[fd7e::22]:8080/dd.xml' },
  ])('refuses a LOCATION with $what, without asking anyone', async (c) => {
    // The table is built before `beforeAll` has run, when the box has no address yet, so its rows
    // hold a mark that is filled in here.
    const [from, location] = [c.from, c.location].map((text) => text.replace('{box}', BOX));
    const before = box.requests.length;
    expect(await failure(answerFrom(from, location).getDevice())).toMatch(/^ERROR: Device description refused/);
    expect(box.requests.length).toBe(before);
  });

  it.each([
    { from: 'fd7e:7e1::2', location: 'http://[fd7e:7e1::2]:8080/dd.xml' },
    { from: 'FD7E:07E1:0:0:0:0:0:2', location: 'http://[fd7e:7e1::2]:8080/dd.xml' },
    { from: 'fe80::1%eth0', location: 'http://[FE80:0::1]:8080/dd.xml' },
    { from: '::ffff:127.0.0.43', location: 'http://[::ffff:7f00:2b]:8080/dd.xml' },
  ])('takes an IPv6 LOCATION of the answering address $from ($location) as its own', async ({ from, location }) => {
    // The host check passes; the shell's relay then decides (it sends only to IPv4 boxes).
    expect(await failure(answerFrom(from, location).getDevice())).not.toMatch(/Device description refused/);
  });

  it('gives null for a LOCATION that is not a URL', async () => {
    await expect(answerFrom(BOX, '/dd.xml').getDevice()).resolves.toBeNull();
  });

  it('fails on a status other than 200, and does not follow a redirect', async () => {
    expect(await failure(answerFrom(BOX, `http://${BOX}:8080/missing.xml`).getDevice())).toBe(
      'ERROR: Failed to fetch device description. Status Code: 404',
    );
    serve('/moved.xml', '', 302);
    // Counted before the request, so the check below shows that the redirect's target was not
    // fetched.
    const before = served('/dd.xml');
    expect(await failure(answerFrom(BOX, `http://${BOX}:8080/moved.xml`).getDevice())).toMatch(/Status Code: 302$/);
    expect(served('/dd.xml')).toBe(before);
  });

  // The bytes ff and fe occur nowhere in valid UTF-8. The DOCTYPE is refused although its entity
  // is never used.
  it.each([
    { what: 'bad UTF-8', body: Buffer.concat([Buffer.from('<root><device><friendlyName>'), Buffer.from([0xff, 0xfe]), Buffer.from('</friendlyName></device></root>')]) },
    { what: 'no XML', body: '{"device": true}' },
    { what: 'a DOCTYPE', body: '<!DOCTYPE root [<!ENTITY big "x">]><root><device/></root>' },
  ])('fails to parse a body with $what', async ({ what, body }) => {
    // Makes a path of its own for each case: "bad UTF-8" becomes /bad_UTF_8.xml.
    const path = `/${what.replace(/\W/g, '_')}.xml`;
    serve(path, body);
    expect(await failure(answerFrom(BOX, `http://${BOX}:8080${path}`).getDevice())).toMatch(
      /^ERROR: Failed to parse device description\. /,
    );
  });

  it('refuses a description far larger than any real one', async () => {
    // 600 * 1024 is 614,400 characters of name, in XML that is otherwise well formed, so size is
    // the one reason to refuse it.
    serve('/huge.xml', `<root><device><friendlyName>${'x'.repeat(600 * 1024)}</friendlyName></device></root>`);
    expect(await failure(answerFrom(BOX, `http://${BOX}:8080/huge.xml`).getDevice())).toMatch(/larger than/);
    // The shell stops reading there, rather than the app dropping a body it already holds.
    const capped = node.platform.http.send({ method: 'GET', url: `http://${BOX}:8080/huge.xml`, maxBodyBytes: 1000 });
    await expect(capped).rejects.toMatchObject({ name: 'NetworkError', message: 'The answer is larger than 1000 bytes' });
  });

  it('gives up on a description that takes longer than 10 s', async () => {
    // Just these two are faked; the rest of the clock and the sockets stay real, so the request
    // still travels to the box.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    box.override('/slow.xml', { delayMs: 11_000, status: 200, body: '<root><device/></root>' });
    // Not awaited yet, since it cannot end before the clock below is moved.
    const outcome = failure(answerFrom(BOX, `http://${BOX}:8080/slow.xml`).getDevice());
    // The request has to be under way before the time is advanced; otherwise the jump could come
    // before the time-out was set.
    await until(() => served('/slow.xml') === 1, 'the request to arrive');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toMatch(/timed out/);
  });
});
