/*
 * Sends raw HTTP requests to a running test shell and checks what its media routes answer, both
 * for content relayed from a box double and for files in the downloads directory. One box, one
 * shell and one connected page are set up for the whole run, and storing the box's address as a
 * preference through the page is what pairs the shell with it. Requests prove their right either
 * by the token header or by a signed address obtained from the page. The closing table calls the
 * target check directly, with no connection. As the box is shared, a failure set on it has to be
 * cleared again.
 */
import fc from 'fast-check';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlatform } from '../../../src/platform/host_platform';
import type { Platform } from '../../../src/platform/contracts/types';
import { checkMediaTarget } from '../../../shell/guards/destination_policy';
import type { RunningShell } from '../../../shell/serving/server';
import { startBoxDouble, type BoxDouble } from '../../../sim/box/box';
import type { DoubleAnswer } from '../../../sim/double_server';
import { connectPage, removeTempDirs, startTestShell, tempDir } from '../shell_fixture';

let box: BoxDouble;
let shell: RunningShell;
let page: Platform;
let dataDir: string;
/**
 * The values repeat only every 251 bytes, so a slice cut at a wrong offset shows up unless it is
 * off by a multiple of 251. Offset 100 holds 100, offset 251 holds 0 again, and offset 990 holds
 * 237.
 */
const download = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

interface Answer {
  status: number;
  reason: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses http.request because it sends the path as given, odd escapes included, and lets a test set
 * the Host header, which fetch does not allow. The caller's headers are spread last, so a host
 * among them replaces the shell's own. A connection that breaks rejects, which fails the test
 * instead of passing for an answer.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: shell.port, path, method, headers: { host: `127.0.0.1:${shell.port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, reason: res.statusMessage ?? '', headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function, since the shell and its token exist only once beforeAll has run. Extra headers come
 * last and win over the token.
 */
const withToken = (extra: Record<string, string> = {}) => ({ 'x-telora-token': shell.token, ...extra });
/**
 * The default host is read at each call, after the box has started. Passing another host builds an
 * address the shell must refuse.
 */
const boxPath = (port: number, path: string, host = box.address) => `/media/box/${host}:${port}${path}`;

/** A box route for a converted recording that answers ranges itself, as the box's web server does. */
function serveDownload(): void {
  box.route(8080, 'GET', '/api/download/7', (req): DoubleAnswer => {
    // Only a range with both ends is understood here. Anything else, an open range included, gets
    // the whole recording with status 200.
    const match = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
    if (!match) return { headers: { 'content-type': 'video/mp2t', 'content-length': String(download.length) }, body: download };
    const [start, end] = [Number(match[1]), Number(match[2])];
    // The header's end is inclusive while subarray's is exclusive, hence the + 1 in both places:
    // 100-199 gives a length of 199 - 100 + 1 = 100 and the slice from 100 up to, not including,
    // 200.
    return {
      status: 206,
      reason: 'Partial Content',
      headers: {
        'content-type': 'video/mp2t',
        'content-length': String(end - start + 1),
        'content-range': `bytes ${start}-${end}/${download.length}`,
      },
      body: download.subarray(start, end + 1),
    };
  });
}

beforeAll(async () => {
  box = await startBoxDouble();
  dataDir = join(tempDir(), 'data');
  shell = await startTestShell({ dataDir });
  page = await createPlatform(await connectPage(shell), { mediaOrigin: { origin: shell.origin, token: shell.token } });
  await page.preferences.setString('stb_ip_address', box.address);
  // The flush is awaited so that the pairing is stored before the first test asks for the box.
  await page.preferences.flush();
  serveDownload();
  const downloads = join(dataDir, 'documents', 'downloads');
  mkdirSync(downloads, { recursive: true });
  // The same bytes as the box's recording 7, so relayed and local answers are compared with one
  // buffer.
  writeFileSync(join(downloads, '7.ts'), download);
  writeFileSync(join(downloads, 'empty.ts'), '');
  writeFileSync(join(dataDir, 'documents', 'outside.ts'), 'secret');
  // The link sits inside the downloads directory but its target lies one level above, so checking
  // the name alone would not reveal that it leads out.
  symlinkSync(join(dataDir, 'documents', 'outside.ts'), join(downloads, 'link.ts'));
});

afterAll(async () => {
  await shell.close();
  await box.close();
  removeTempDirs();
});

describe('the media relay to the paired box', () => {
  it('streams the live playlist with its status and media type', async () => {
    const answer = await get(boxPath(8080, box.liveVideo.playlistPath(7)), withToken());
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body.toString()).toMatch(/^#EXTM3U\n[\s\S]*seg-0\.ts/);
    // The token is meant for the shell alone: the request that reached the box last, the one for
    // this playlist, must not carry it.
    expect(box.requests.at(-1)!.headers['x-telora-token']).toBeUndefined();
  });

  it('passes Range through and answers 206 with the right bytes and headers', async () => {
    const answer = await get(boxPath(8080, '/api/download/7'), withToken({ range: 'bytes=100-199' }));
    expect(answer.status).toBe(206);
    expect(answer.reason).toBe('Partial Content');
    expect(answer.headers['content-range']).toBe('bytes 100-199/1000');
    expect(answer.headers['content-length']).toBe('100');
    expect(answer.body.equals(download.subarray(100, 200))).toBe(true);
  });

  it('passes the box\'s failures through: 404 playlist, and 502 for a dropped connection', async () => {
    box.liveVideo.setFailure(9, { playlistNotFound: true, dropSegments: true });
    try {
      expect((await get(boxPath(8080, box.liveVideo.playlistPath(9)), withToken())).status).toBe(404);
      expect((await get(boxPath(8080, '/api/live-video/9/seg-3.ts'), withToken())).status).toBe(502);
    } finally {
      // Cleared even when an expectation fails, since later tests use the same box.
      box.liveVideo.clearFailures();
    }
  });

  // The table is built while tests are being collected, before beforeAll has assigned the shell
  // and box. Headers and paths are therefore functions, called only inside the test.
  const token = () => withToken();
  it.each([
    ['no token', () => ({}), () => boxPath(8080, '/echo'), 401],
    ['a wrong token', () => ({ 'x-telora-token': 'f'.repeat(64) }), () => boxPath(8080, '/echo'), 401],
    ['another host', token, () => boxPath(8080, '/echo', '127.0.0.1'), 403],
    ['the renderer port', token, () => boxPath(9059, '/api/renderers'), 403],
    ["a port that is not the box's", token, () => boxPath(8686, '/'), 403],
    ['a host name', token, () => '/media/box/localhost:8080/echo', 403],
    ['a foreign Host header', () => withToken({ host: 'evil.example:80' }), () => boxPath(8080, '/echo'), 403],
  ])('refuses %s before reaching anything', async (_name, headers, path, status) => {
    // The status alone would not show whether the box was contacted. An unchanged request count
    // does, at least for the box itself.
    const before = box.requests.length;
    expect((await get(path(), headers())).status).toBe(status);
    expect(box.requests.length).toBe(before);
  });

  it('refuses methods other than GET and HEAD', async () => {
    const before = box.requests.length;
    expect((await get(boxPath(8080, '/echo'), withToken(), 'POST')).status).toBe(405);
    expect(box.requests.length).toBe(before);
  });
});

describe('what a box answer may be', () => {
  const SANDBOX = "sandbox; default-src 'none'";
  it.each([
    ['video/mp2t', 'video/mp2t', false],
    ['application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl', false],
    ['application/x-mpegURL', 'application/x-mpegurl', false],
    ['image/jpeg', 'image/jpeg', false],
    ['audio/aac; rate=48000', 'audio/aac;rate=48000', false],
    ['application/octet-stream', 'application/octet-stream', false],
    ['text/html', 'application/octet-stream', true],
    ['text/html; charset=utf-8', 'application/octet-stream', true],
    ['application/javascript', 'application/octet-stream', true],
    ['video', 'application/octet-stream', true],
    ['image/svg+xml', 'image/svg+xml', false],
    [undefined, 'application/octet-stream', true],
  ])('%s is sent as %s (an attachment: %s), sandboxed and never sniffed', async (type, sent, attachment) => {
    // Each row sends the same script as its body, so the declared type alone decides between
    // passing and attachment. The undefined row sends no content-type at all.
    box.route(5050, 'GET', '/telorarecording/typed', () => ({ headers: type === undefined ? ({} as Record<string, string>) : { 'content-type': type }, body: '<script>1</script>' }));
    const answer = await get(boxPath(5050, '/telorarecording/typed'), withToken());
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(sent);
    expect(answer.headers['content-disposition']).toBe(attachment ? 'attachment' : undefined);
    expect(answer.headers['content-security-policy']).toBe(SANDBOX);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the shell\'s own answers and served files are sandboxed too', async () => {
    // Covers failures as well as successes: 8.ts does not exist and port 9059 is refused, yet both
    // answers need the same headers as a served file.
    for (const path of ['/media/file/7.ts', '/media/file/7.ts?format=hls', '/media/file/8.ts', boxPath(9059, '/x')]) {
      const { headers } = await get(path, withToken());
      expect(headers, path).toMatchObject({ 'content-security-policy': SANDBOX, 'x-content-type-options': 'nosniff' });
    }
  });
});

describe('the query of a relayed address', () => {
  // The box answers with the request target it received, so the body shows the path and query
  // exactly as they arrived.
  const echoTarget = () => box.route(8080, 'GET', '/api/echo-target', (req) => ({ headers: { 'content-type': 'image/x-target' }, body: req.target }));
  // Each of these would change if the query were parsed and written out again: ?x would become
  // ?x=, %41 would become A, the empty part between && would vanish, and %zz would become %25zz.
  it.each(['?@host/', '?a=%41&&b=c%2Fd', '?x', '?%zz=1&y=/?'])('reaches the box as the page wrote it: %s', async (query) => {
    echoTarget();
    const answer = await get(boxPath(8080, `/api/echo-target${query}`), withToken());
    expect(answer.body.toString()).toBe(`/api/echo-target${query}`);
  });

  it('reaches the box as the page wrote it from a signed address, less the signature', async () => {
    echoTarget();
    const address = await page.media.signedAddress(`${box.controlUrl}/api/echo-target?@host/&a=b`);
    // The signed address is absolute, while get wants a path, so the shell's origin is cut off. No
    // token is sent: the signature takes its place and must be gone from what the box sees.
    const answer = await get(address.slice(shell.origin.length));
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('/api/echo-target?@host/&a=b');
  });
});

describe('signed media addresses', () => {
  it('open exactly the signed box address without a token header', async () => {
    const address = await page.media.signedAddress(`${box.controlUrl}/api/download/7`);
    const path = address.slice(shell.origin.length);
    const answer = await get(path, { range: 'bytes=0-9' });
    expect(answer.status).toBe(206);
    expect(answer.body.equals(download.subarray(0, 10))).toBe(true);

    // Keeps the signature but names another recording, which shows that the signature covers the
    // path.
    const otherPath = path.replace('/api/download/7', '/api/download/8');
    expect((await get(otherPath)).status).toBe(401);
    // Changes the first hex digit of the signature and is sure to alter it: 0 becomes 1, any other
    // digit becomes 0.
    const tampered = path.replace(/telora-signature=[0-9a-f]/, (m) => m.slice(0, -1) + (m.endsWith('0') ? '1' : '0'));
    expect((await get(tampered)).status).toBe(401);
  });

  it('are refused for anything but the paired box', async () => {
    // One target for each part that must match: the host, the port and the scheme.
    for (const target of ['http://127.0.0.1:8080/x', `http://${box.address}:9059/x`, `https://${box.address}:8080/x`]) {
      await expect(page.media.signedAddress(target)).rejects.toMatchObject({ name: 'NotAllowedError' });
    }
    await expect(page.media.signedAddress('/etc/passwd')).rejects.toMatchObject({ name: 'InvalidArgument' });
  });

  it('maps box addresses onto the relay for loaders that send the token', () => {
    const url = `${box.controlUrl}/api/live-video/7/video.m3u8?x=1`;
    // The relay address puts the box's host and port into the path and keeps the rest, query
    // included. It carries no signature, so a loader has to send the headers checked below.
    expect(page.media.relayAddress(url)).toBe(`${shell.origin}/media/box/${box.address}:8080/api/live-video/7/video.m3u8?x=1`);
    expect(page.media.headers).toEqual({ 'x-telora-token': shell.token });
  });
});

describe('downloaded files', () => {
  it('are served whole and by range, with their media type and nosniff', async () => {
    const whole = await get('/media/file/7.ts', withToken());
    expect(whole.status).toBe(200);
    expect(whole.headers).toMatchObject({ 'content-type': 'video/mp2t', 'accept-ranges': 'bytes', 'x-content-type-options': 'nosniff' });
    expect(whole.body.equals(download)).toBe(true);

    const part = await get('/media/file/7.ts', withToken({ range: 'bytes=990-' }));
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 990-999/1000');
    expect(part.body.equals(download.subarray(990))).toBe(true);

    // HEAD states the full length of 1000 but sends no body.
    const head = await get('/media/file/7.ts', withToken(), 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '1000', 0]);

    // The file ends at 999, so nothing can be sent. The content-range then gives just the size,
    // which tells the client what it could ask for.
    const past = await get('/media/file/7.ts', withToken({ range: 'bytes=5000-6000' }));
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe('bytes */1000');
  });

  it('answer an empty file\'s range with 416, and a range of another version with the whole file', async () => {
    // An empty file has no first byte, so an open range, a suffix and 0-0 are all unsatisfiable.
    for (const range of ['bytes=0-', 'bytes=-5', 'bytes=0-0']) {
      const empty = await get('/media/file/empty.ts', withToken({ range }));
      expect([empty.status, empty.headers['content-range']]).toEqual([416, 'bytes */0']);
    }
    // If-Range makes the range conditional. With the file's own date, 10-19 gives 10 bytes. With
    // an etag or another date the client may hold part of a different version, so it gets the
    // whole file instead of a piece that might not fit.
    const lastModified = (await get('/media/file/7.ts', withToken(), 'HEAD')).headers['last-modified']!;
    const same = await get('/media/file/7.ts', withToken({ range: 'bytes=10-19', 'if-range': lastModified }));
    expect([same.status, same.body.length]).toEqual([206, 10]);
    for (const other of ['"an-etag"', 'Thu, 01 Jan 1970 00:00:00 GMT']) {
      const changed = await get('/media/file/7.ts', withToken({ range: 'bytes=10-19', 'if-range': other }));
      expect(changed.status).toBe(200);
      expect(changed.body.equals(download)).toBe(true);
    }
  });

  it('play from a signed address of their path', async () => {
    // Here a local path is signed instead of a URL, the absolute path of a file in the downloads
    // directory.
    const address = await page.media.signedAddress(join(dataDir, 'documents', 'downloads', '7.ts'));
    const answer = await get(address.slice(shell.origin.length), { range: 'bytes=0-3' });
    expect(answer.status).toBe(206);
    expect(answer.body.equals(download.subarray(0, 4))).toBe(true);
  });

  it.each([
    ['a file outside the directory', '/media/file/..%2Foutside.ts', 404],
    ['a link that leads outside', '/media/file/link.ts', 404],
    ['a missing file', '/media/file/8.ts', 404],
    ['the directory itself', '/media/file/', 404],
  ])('refuse %s', async (_name, path, status) => {
    // outside.ts does exist, so 404 for it, by path or by link, means the shell answers as it does
    // for a missing file and does not reveal that something is there.
    expect((await get(path, withToken())).status).toBe(status);
  });

  it('need the token', async () => {
    expect((await get('/media/file/7.ts')).status).toBe(401);
  });
});

describe('any media address the page may send', () => {
  it('gets an answer, never a crash of the shell', async () => {
    // The alphabet includes %, dots and slashes, so broken escapes and dot segments can turn up
    // next to ordinary names.
    const tail = fc.stringMatching(/^[A-Za-z0-9.:%/\-_~?=&]{0,40}$/);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('/media/box/', `/media/box/${box.address}:`, '/media/file/'), tail, async (prefix, rest) => {
        const answer = await get(prefix + rest, withToken());
        // 401 is left out because the token is sent each time, and 500 because an unexpected error
        // inside the shell should fail the test.
        expect([200, 206, 400, 403, 404, 405, 416, 502]).toContain(answer.status);
      }),
      { numRuns: 80 },
    );
    // After 80 odd addresses an ordinary playlist request must still work, which shows that the
    // shell survived them.
    expect((await get(boxPath(8080, box.liveVideo.playlistPath(7)), withToken())).status).toBe(200);
  });
});

describe('the media target rules', () => {
  // The cloud origin equals the box address used in most rows, yet with no paired box (null) that
  // same address is refused: matching the cloud origin does not open the media route.
  const policy = { cloudOrigin: 'http://127.0.0.5:8080', loopbackOnly: true };
  it.each([
    ['http://127.0.0.5:8080/api/live-video/1/video.m3u8', '127.0.0.5', true],
    ['http://127.0.0.5:5050/telorarecording/1.jpg', '127.0.0.5', true],
    ['http://127.0.0.5:9059/api/renderers', '127.0.0.5', false],
    ['http://127.0.0.5/x', '127.0.0.5', false],
    ['http://127.0.0.6:8080/x', '127.0.0.5', false],
    ['http://127.0.0.5:8080/x', null, false],
    ['https://127.0.0.5:8080/x', '127.0.0.5', false],
    ['http://user:pw@127.0.0.5:8080/x', '127.0.0.5', false],
    // Paired to a LAN address while the shell is held to loopback: refused without a connection.
    ['http://192.168.1.20:8080/x', '192.168.1.20', false],
  ])('%s with paired box %s: allowed %s', (target, paired, allowed) => {
    // Wrapped in a function so that the refusal is thrown inside expect, where it can be matched
    // by name.
    const check = () => checkMediaTarget(target, policy, paired);
    if (allowed) expect(check().href).toBe(new URL(target).href);
    else expect(check).toThrow(expect.objectContaining({ name: 'NotAllowedError' }));
  });
});
