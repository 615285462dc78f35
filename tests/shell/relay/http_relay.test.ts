/*
 * Runs the HTTP relay against a box double and a cloud double on loopback addresses. The first
 * group sends its requests as a page does, through a running shell, to check what crosses
 * unchanged; the second mostly calls a Node platform in this process, to check time-outs, dropped
 * connections, certificate trust and refused targets. Both groups share the doubles started in the
 * outer `beforeAll`, so routes and overrides stay in force from one test to the next until they
 * are replaced or cleared.
 */
import http from 'node:http';
import { join } from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPlatform } from '../../../src/platform/host_platform';
import type { HttpRequest, Platform } from '../../../src/platform/contracts/types';
import { createNodePlatform, type NodePlatform } from '../../../shell/bridge/node_platform';
import { HttpRelay, parseHttpRequest } from '../../../shell/relay/http_relay';
import { checkRelayTarget } from '../../../shell/guards/destination_policy';
import type { RunningShell } from '../../../shell/serving/server';
import { startBoxDouble, type BoxDouble } from '../../../sim/box/box';
import { startCloudDouble, type CloudDouble } from '../../../sim/cloud';
import { connectPage, removeTempDirs, startTestShell, tempDir } from '../shell_fixture';

let box: BoxDouble;
let cloud: CloudDouble;
let trusting: NodePlatform;

/**
 * Reads `cloud.url` when called, so the cloud double has to be running first. Without
 * `caCertFiles` the platform has no extra CA, which the certificate test relies on.
 */
const nodePlatform = (caCertFiles?: string[]) =>
  createNodePlatform({ dataDir: join(tempDir(), 'data'), cloudBaseUrl: cloud.url, loopbackOnly: true, caCertFiles });

beforeAll(async () => {
  box = await startBoxDouble();
  cloud = await startCloudDouble();
  trusting = await nodePlatform([cloud.caCertFile]);
});

afterAll(async () => {
  await trusting.close();
  await box.close();
  await cloud.close();
  removeTempDirs();
});

/**
 * The default platform is looked up at each call, not when this line runs, so `trusting` may still
 * be unset here as long as `beforeAll` has filled it before the first request.
 */
const send = (request: HttpRequest, platform: Platform = trusting.platform) => platform.http.send(request);
/**
 * Turns the outcome round: a rejection becomes a value to match, and a success becomes null. A
 * request that wrongly succeeds therefore fails the `toMatchObject` that follows, instead of
 * slipping through.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (e: unknown) => e);

describe('the HTTP relay through the running shell', () => {
  let shell: RunningShell;
  let page: Platform;

  beforeAll(async () => {
    // The shell gets the test CA as well, because the login request below goes to the cloud double
    // over HTTPS.
    shell = await startTestShell({ cloudBaseUrl: cloud.url, caCertFiles: [cloud.caCertFile] });
    page = await createPlatform(await connectPage(shell));
  });

  afterAll(() => shell.close());

  it('passes status, reason phrase, headers and body through', async () => {
    // The two spaces in the reason phrase and the non-ASCII letter in the body would show up any
    // trimming, collapsing or wrong decoding on the way.
    box.route(8080, 'GET', '/api/teapot', () => ({
      status: 418,
      reason: 'Box Is  Busy Now',
      headers: { 'x-box-state': 'recording' },
      body: 'not now: ü',
    }));
    const answer = await send({ method: 'GET', url: `${box.controlUrl}/api/teapot` }, page);
    expect(answer).toMatchObject({ status: 418, reasonPhrase: 'Box Is  Busy Now', body: 'not now: ü' });
    expect(answer.headers['x-box-state']).toBe('recording');
  });

  it.each([
    ['Host', 'elsewhere.example'],
    ['HOST', 'elsewhere.example'],
    ['Content-Length', '999'],
    ['Transfer-Encoding', 'chunked'],
    ['Connection', 'upgrade'],
    ['Upgrade', 'websocket'],
    ['Keep-Alive', 'timeout=1'],
  ])("keeps the relay's own header %s to itself, in any case", async (name, value) => {
    // The box sends back the headers it received, so the checks look at what really went over the
    // connection and not at what the page asked for.
    box.route(8080, 'GET', '/api/echo-headers', (req) => ({ body: JSON.stringify(req.headers) }));
    // (A limit for the faulty case only: a stated body that never comes would hold the request.)
    const answer = await send({ method: 'GET', url: `${box.controlUrl}/api/echo-headers`, headers: { [name]: value, 'X-Kept': 'yes' }, timeoutMs: 20_000 }, page);
    const seen = JSON.parse(answer.body) as Record<string, string>;
    // An ordinary header sent along must still arrive; dropping all of the page's headers would
    // otherwise pass this test.
    expect(seen['x-kept']).toBe('yes');
    // The box may see the relay's own value or no such header at all; only the page's value is
    // ruled out.
    expect(seen[name.toLowerCase()]).not.toBe(value);
    expect(seen.host).toBe(new URL(box.controlUrl).host);
  });

  // Parsing and rebuilding the query would change it: `URLSearchParams` turns `a=%41&&b=c%2Fd`
  // into `a=A&b=c%2Fd`, and the broken escape `%zz` into `%25zz`. The comparison is therefore on
  // the raw target the box received.
  it.each(['?@host/', '?a=%41&&b=c%2Fd', '?x', '?%zz=1&y=/?'])('sends the query %s to the box as the page wrote it', async (query) => {
    box.route(8080, 'GET', '/api/echo-target', (req) => ({ body: req.target }));
    const answer = await send({ method: 'GET', url: `${box.controlUrl}/api/echo-target${query}` }, page);
    expect(answer.body).toBe(`/api/echo-target${query}`);
  });

  it('carries a binary answer body as base64 when asked to, and refuses an unknown encoding', async () => {
    // 0x89, 0xff and 0xfe are not valid UTF-8 here, so a body carried as text would come back with
    // replacement characters and fail the comparison.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0xfe, 0x0d, 0x0a]);
    box.route(8080, 'GET', '/logo.png', () => ({ status: 200, headers: { 'content-type': 'image/png' }, body: bytes }));
    const answer = await send({ method: 'GET', url: `${box.controlUrl}/logo.png`, bodyEncoding: 'base64' }, page);
    expect(Buffer.from(answer.body, 'base64')).toEqual(bytes);
    // The cast gets `hex` past the type checker, so the refusal has to come from a check at run
    // time.
    const refused = await failure(send({ method: 'GET', url: `${box.controlUrl}/logo.png`, bodyEncoding: 'hex' as 'base64' }, page));
    expect(refused).toMatchObject({ name: 'InvalidArgument' });
  });

  it('sends form fields and JSON bodies with their headers, and reaches the cloud over HTTPS', async () => {
    box.route(8080, 'POST', '/api/check-auth', (req) => ({ status: 204, reason: 'No Content', body: req.body }));
    const form = await send({ method: 'POST', url: `${box.controlUrl}/api/check-auth`, form: { value: 'a b&c' } }, page);
    expect(form.status).toBe(204);
    const formRequest = box.requests.at(-1)!;
    // Form encoding writes the space as `+` and the `&` inside the value as `%26`, so the box
    // still reads one field.
    expect(formRequest.body).toBe('value=a+b%26c');
    expect(formRequest.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);

    cloud.route('POST', '/api/profile/login', (req) => ({ json: { got: JSON.parse(req.body) as unknown } }));
    const json = await send(
      {
        method: 'POST',
        url: `${cloud.url}/api/profile/login`,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
        body: JSON.stringify({ email: 'e@example.com' }),
      },
      page,
    );
    expect(JSON.parse(json.body)).toEqual({ got: { email: 'e@example.com' } });
    expect(cloud.requests.at(-1)!.headers.authorization).toBe('Bearer abc');
  });
});

describe('the HTTP relay', () => {
  it('honours the time-out, and reports a dropped connection', async () => {
    box.override('/slow', { delayMs: 3000 });
    box.route(8080, 'GET', '/slow', () => ({ body: 'late' }));
    // The limit of 150 ms runs out long before the 3000 ms delay, so only the time-out can end
    // this request.
    expect(await failure(send({ method: 'GET', url: `${box.controlUrl}/slow`, timeoutMs: 150 }))).toMatchObject({
      name: 'TimeoutError',
    });
    box.override('/gone', { drop: true });
    // The connection drops well within the 2000 ms, and the error's name must tell this case apart
    // from a time-out.
    expect(await failure(send({ method: 'GET', url: `${box.controlUrl}/gone`, timeoutMs: 2000 }))).toMatchObject({
      name: 'NetworkError',
    });
    box.clearOverrides();
  });

  it("gives a request without a time-out the shell's own limit", async () => {
    box.override('/silent', { delayMs: 120_000 });
    box.route(8080, 'GET', '/silent', () => ({ body: 'late' }));
    // A relay of its own with a limit of 100 ms, passed as the third argument. The request below
    // names no `timeoutMs`, so this limit must end it; the box would hold it for 120,000 ms.
    const relay = new HttpRelay({ cloudOrigin: new URL(cloud.url).origin, loopbackOnly: true }, [], 100);
    try {
      expect(await failure(relay.send({ method: 'GET', url: `${box.controlUrl}/silent` }))).toMatchObject({ name: 'TimeoutError' });
    } finally {
      relay.close();
      box.clearOverrides();
    }
  });

  // Node timers hold a delay in a signed 32-bit number, and a larger one fires after 1 ms instead,
  // which would turn a very long time-out into an immediate one. Zero and fractions are refused
  // too.
  it.each([2 ** 31, 2 ** 40, 0, 1.5])('refuses the time-out %d ms, which a timer cannot hold', (timeoutMs) => {
    expect(() => parseHttpRequest({ method: 'GET', url: 'http://127.0.0.2:8080/', timeoutMs })).toThrow(
      expect.objectContaining({ name: 'InvalidArgument' }) as Error,
    );
    // 2 ** 31 - 1, or 2,147,483,647, is the largest delay a timer holds and must come back
    // unchanged, which pins the limit from the accepted side.
    expect(parseHttpRequest({ method: 'GET', url: 'http://127.0.0.2:8080/', timeoutMs: 2 ** 31 - 1 }).timeoutMs).toBe(2 ** 31 - 1);
  });

  it('answers an override with its status and reason phrase', async () => {
    cloud.override('/api/ping', { status: 503, reason: 'Down For Maintenance' });
    const answer = await send({ method: 'GET', url: `${cloud.url}/api/ping` });
    expect([answer.status, answer.reasonPhrase]).toEqual([503, 'Down For Maintenance']);
    cloud.clearOverrides();
  });

  it('returns a redirect as it is instead of following it', async () => {
    box.route(8080, 'GET', '/moved', () => ({ status: 302, headers: { location: 'http://127.0.0.1:1/elsewhere' } }));
    // A relay that followed the `location` would not hand back this 302, so the status alone shows
    // that the redirect was left to the caller.
    const answer = await send({ method: 'GET', url: `${box.controlUrl}/moved` });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('http://127.0.0.1:1/elsewhere');
  });

  it('verifies certificates: the test CA must be configured to reach the cloud double', async () => {
    const untrusting = await nodePlatform();
    // The message is checked as well as the name, since a cloud double that was simply down would
    // also be a network error.
    const error = await failure(send({ method: 'GET', url: `${cloud.url}/api/ping` }, untrusting.platform));
    expect(error).toMatchObject({ name: 'NetworkError', message: expect.stringMatching(/certificate/i) as unknown });
    await untrusting.close();

    // The same address answers on the platform that has the test CA, so the failure above comes
    // from missing trust and not from the server.
    const answer = await send({ method: 'GET', url: `${cloud.url}/api/ping` });
    expect([answer.status, JSON.parse(answer.body)]).toEqual([200, { pong: true }]);
  });

  it('opens its connections to the cloud on one trust store with the test CA, made once', async () => {
    // Made per connection, the default store with the extra CA is parsed again each time.
    const made = vi.spyOn(tls, 'createSecureContext');
    // Holding each answer back for 100 ms makes the six requests overlap, so they cannot simply
    // take turns on one idle connection.
    cloud.override('/api/ping', { delayMs: 100 });
    try {
      const answers = await Promise.all(Array.from({ length: 6 }, () => send({ method: 'GET', url: `${cloud.url}/api/ping` })));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
      expect(made).not.toHaveBeenCalled();
    } finally {
      cloud.clearOverrides();
      made.mockRestore();
    }
  });

  it('refuses targets outside the allowed ones without contacting them', async () => {
    // A listener on a port the relay must never use.
    const received: string[] = [];
    const bystander = http.createServer((req, res) => {
      received.push(req.url ?? '');
      res.end('reached');
    });
    // Listens on the box's own address, so for the first refused target the host is fine and the
    // port alone must rule it out.
    await new Promise<void>((resolve) => bystander.listen(8081, box.address, resolve));
    const cloudPort = Number(new URL(cloud.url).port);
    const refused = [
      `http://${box.address}:8081/echo`, // not a box port
      `http://${box.address}/echo`, // port 80
      `http://localhost:8080/echo`, // box addresses are IPv4 literals
      `https://localhost:${cloudPort}/api/ping`, // same server, not the cloud's origin
      `http://127.0.0.1:${cloudPort}/api/ping`, // other scheme, not the cloud's origin
      'ftp://127.0.0.2:8080/echo',
    ];
    for (const url of refused) {
      // The name matters: a request that was tried and failed to connect would give another error
      // than this refusal.
      expect(await failure(send({ method: 'GET', url }))).toMatchObject({ name: 'NotAllowedError' });
    }
    await new Promise<void>((resolve) => bystander.close(() => resolve()));
    // Matching errors do not show that nothing was sent; the empty list does, for the listener on
    // port 8081.
    expect(received).toEqual([]);
  });

  describe('the target rules', () => {
    const cloudOrigin = 'https://cloud.example';
    const cases: { url: string; loopbackOnly: boolean; shellPort?: number; allowed: boolean }[] = [
      { url: 'https://cloud.example/api/ping', loopbackOnly: false, allowed: true },
      { url: 'https://cloud.example:443/x?y=1', loopbackOnly: false, allowed: true },
      { url: 'https://cloud.example/api/ping', loopbackOnly: true, allowed: false },
      { url: 'http://cloud.example/api/ping', loopbackOnly: false, allowed: false },
      { url: 'https://cloud.example.evil.test/', loopbackOnly: false, allowed: false },
      { url: 'http://192.168.1.1:8080/echo', loopbackOnly: false, allowed: true },
      { url: 'http://10.0.0.7:9059/api/renderers', loopbackOnly: false, allowed: true },
      { url: 'http://172.20.1.1:5050/x.jpg', loopbackOnly: false, allowed: true },
      { url: 'http://169.254.3.4:8080/echo', loopbackOnly: false, allowed: true },
      { url: 'http://172.32.0.1:8080/echo', loopbackOnly: false, allowed: false },
      { url: 'http://8.8.8.8:8080/echo', loopbackOnly: false, allowed: false },
      { url: 'http://10.0.0.7:22/', loopbackOnly: false, allowed: false },
      { url: 'http://127.0.0.9:8080/echo', loopbackOnly: true, allowed: true },
      { url: 'http://10.0.0.7:8080/echo', loopbackOnly: true, allowed: false },
      { url: 'http://192.168.1.1:8080/echo', loopbackOnly: true, allowed: false },
      { url: 'http://[::1]:8080/echo', loopbackOnly: true, allowed: false },
      { url: 'http://0x7f.0.0.1:8080/echo', loopbackOnly: true, allowed: true }, // read as 127.0.0.1
      { url: 'http://127.0.0.1:8080/echo', loopbackOnly: true, shellPort: 8080, allowed: false },
      { url: 'http://localhost:8080/', loopbackOnly: false, shellPort: 8080, allowed: false },
      { url: 'http://127.0.0.2:8080/echo', loopbackOnly: true, shellPort: 8080, allowed: false },
    ];
    it.each(cases)('$url (loopback only: $loopbackOnly, shell port: $shellPort): $allowed', (c) => {
      const check = () => checkRelayTarget(c.url, { cloudOrigin, loopbackOnly: c.loopbackOnly, shellPort: c.shellPort });
      // Refusals are matched by name, so a `TypeError` from an address that does not parse would
      // not count as one.
      if (c.allowed) expect(check).not.toThrow();
      else expect(check).toThrow(expect.objectContaining({ name: 'NotAllowedError' }) as Error);
    });
  });
});
