// Every outbound request of the shell, by purpose: a table of targets against purposes, and the
// download manager refusing what the media relay refuses before any connection is made.
import fc from 'fast-check';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDestination, type DestinationPurpose, type RelayPolicy } from '../../../shell/guards/destination_policy';
import { DownloadStatus } from '../../../src/platform/contracts/download_manager';
import { startDownloadRig, waitForTask, type DownloadRig } from '../downloads/download_fixture';

/**
 * Each row of the table below is tried against this whole list, so a purpose missing here would go
 * untested there.
 */
const PURPOSES: DestinationPurpose[] = ['httpRelay', 'descriptionFetch', 'mediaRelay', 'boxDownload', 'logoDownload'];
/**
 * A purpose that is left out means "must be refused"; there is no way to write false, so an empty
 * object refuses all five.
 */
type Allowed = Partial<Record<DestinationPurpose, true>>;
/**
 * What the paired box's own address gets on ports 8080 and 5050 over plain HTTP. descriptionFetch
 * is absent because being paired does not make an address an announced description.
 */
const PAIRED: Allowed = { httpRelay: true, mediaRelay: true, boxDownload: true, logoDownload: true };

describe('the destination of each purpose', () => {
  // The policy a row gets unless it says otherwise. A row's `policy` is spread over it, so a row
  // names only the fields it changes and the rest keep these values.
  const base: RelayPolicy = {
    cloudOrigin: 'https://cloud.example',
    loopbackOnly: false,
    shellPort: 4300,
    // A function, so a row can swap in another address, or null for no paired box.
    pairedBox: () => '192.168.1.20',
    // The whole address is compared, so other.xml on the same host and port is not announced. The
    // second address is the shell's own port: it lets a row below show that the shell refuses
    // itself even where an announcement would allow the target.
    isAnnouncedDescription: (url) => url.href === 'http://192.168.1.30:49153/desc.xml' || url.href === 'http://127.0.0.1:4300/desc.xml',
  };
  // A row without `method` is checked as GET. The port 9059 row, for example, expects httpRelay
  // and logoDownload to pass and the other three purposes to be refused.
  const cases: { target: string; allowed: Allowed; policy?: Partial<RelayPolicy>; method?: string }[] = [
    { target: 'https://cloud.example/api/epg/channels', allowed: { httpRelay: true, logoDownload: true } },
    { target: 'https://cloud.example/logo.png', allowed: {}, policy: { loopbackOnly: true } },
    { target: 'http://cloud.example/logo.png', allowed: {} },
    { target: 'http://192.168.1.20:8080/api/download/7', allowed: PAIRED },
    { target: 'http://192.168.1.20:5050/telorarecording/7/0', allowed: PAIRED },
    { target: 'http://192.168.1.20:9059/api/renderers', allowed: { httpRelay: true, logoDownload: true } },
    { target: 'https://192.168.1.20:8080/api/download/7', allowed: { httpRelay: true, logoDownload: true } },
    { target: 'http://user:pw@192.168.1.20:8080/api/download/7', allowed: { httpRelay: true } },
    { target: 'http://:pw@192.168.1.20:8080/api/download/7', allowed: { httpRelay: true } },
    { target: 'http://user@192.168.1.20:8080/api/download/7', allowed: { httpRelay: true } },
    { target: 'http://192.168.1.21:8080/api/download/7', allowed: { httpRelay: true, logoDownload: true } },
    { target: 'http://192.168.1.20:8080/api/download/7', allowed: { httpRelay: true, logoDownload: true }, policy: { pairedBox: () => null } },
    { target: 'http://192.168.1.20/x', allowed: {} },
    { target: 'http://169.254.169.254/latest/meta-data', allowed: {} },
    { target: 'http://169.254.169.254:8080/latest', allowed: { httpRelay: true } },
    { target: 'http://169.254.3.4:8080/x', allowed: { httpRelay: true, mediaRelay: true, boxDownload: true }, policy: { pairedBox: () => '169.254.3.4' } },
    { target: 'http://8.8.8.8:8080/x', allowed: {} },
    { target: 'http://8.8.8.8:8080/x', allowed: {}, policy: { pairedBox: () => '8.8.8.8' } },
    { target: 'http://logos.example:8080/1.png', allowed: {} },
    { target: 'http://192.168.1.30:49153/desc.xml', allowed: { httpRelay: true, descriptionFetch: true } },
    { target: 'http://192.168.1.30:49153/desc.xml', allowed: {}, method: 'POST' },
    { target: 'http://192.168.1.30:49153/other.xml', allowed: {} },
    // The shell itself, whatever else allows it.
    { target: 'http://127.0.0.1:4300/desc.xml', allowed: {}, policy: { loopbackOnly: true } },
    { target: 'http://127.0.0.2:4300/x', allowed: {}, policy: { loopbackOnly: true, shellPort: 4300, cloudOrigin: 'http://127.0.0.2:4300' } },
    { target: 'http://localhost:8080/x', allowed: {}, policy: { shellPort: 8080, cloudOrigin: 'http://localhost:8080' } },
    // Held to loopback: another loopback address is not the paired box.
    { target: 'http://127.0.0.5:8080/api/download/7', allowed: { httpRelay: true, logoDownload: true }, policy: { loopbackOnly: true, pairedBox: () => '127.0.0.4' } },
    { target: 'http://127.0.0.4:8080/api/download/7', allowed: PAIRED, policy: { loopbackOnly: true, pairedBox: () => '127.0.0.4' } },
    { target: 'http://192.168.1.20:8080/api/download/7', allowed: {}, policy: { loopbackOnly: true } },
    { target: 'ftp://192.168.1.20:8080/x', allowed: {} },
    { target: 'file:///etc/passwd', allowed: {} },
  ];
  // Turns each row into five tests, one for each purpose. The strict comparison makes `ok` false
  // for a purpose the row does not list, so refusals are tested as explicitly as permissions.
  it.each(cases.flatMap((c) => PURPOSES.map((purpose) => ({ ...c, purpose, ok: c.allowed[purpose] === true }))))(
    '$purpose to $target ($method): allowed $ok',
    ({ target, purpose, ok, policy, method }) => {
      // Wrapped in a function because toThrow has to make the call itself; called directly, the
      // error would end the test before the matcher saw it.
      const check = () => checkDestination(purpose, target, { ...base, ...policy }, method ?? 'GET');
      // Both sides are in the form the URL parser gives, so a difference in spelling alone, such
      // as a default port, cannot fail the row.
      if (ok) expect(check().href).toBe(new URL(target).href);
      else expect(check).toThrow(expect.objectContaining({ name: 'NotAllowedError' }) as Error);
    },
  );

  it('any target the page may name, for any purpose, is allowed or refused with an error value', () => {
    // Three kinds of target: free strings, which mostly do not parse, well-formed web addresses,
    // and IPv4 addresses with chosen ports. Port 99999 is above 65535, so those targets fail in
    // the URL parser, while port 0 parses and reaches the policy.
    const target = fc.oneof(
      fc.string({ maxLength: 60 }),
      fc.webUrl(),
      fc.tuple(fc.constantFrom('http', 'https', 'ftp'), fc.ipV4(), fc.constantFrom('', ':8080', ':5050', ':9059', ':4300', ':0', ':99999')).map(([s, h, p]) => `${s}://${h}${p}/x`),
    );
    fc.assert(
      fc.property(fc.constantFrom(...PURPOSES), target, fc.boolean(), (purpose, url, loopbackOnly) => {
        // Being allowed is a fine outcome here, so nothing is asserted after the call; the
        // property concerns only the kind of error thrown.
        try {
          checkDestination(purpose, url, { ...base, loopbackOnly });
        } catch (error) {
          // A TypeError escaping from the URL parser, for instance, would fail the property.
          expect((error as Error).name).toMatch(/^(NotAllowedError|InvalidArgument)$/);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('answers no address at all with an argument error', () => {
    // The text has no scheme and so cannot be parsed. The answer must be the same for each
    // purpose, and differ from the NotAllowedError of a refused target.
    for (const purpose of PURPOSES) expect(() => checkDestination(purpose, 'not a url', base)).toThrow(expect.objectContaining({ name: 'InvalidArgument' }) as Error);
  });
});

describe('downloads', () => {
  let rig: DownloadRig;
  let bystander: http.Server;
  // Filled by the bystander with the path of each request it gets. It has to stay empty through
  // all the refusals.
  const reached: string[] = [];

  beforeAll(async () => {
    rig = await startDownloadRig();
    // A thousand bytes under id 7, the recording that the last test fetches.
    rig.files.add(7, Buffer.alloc(1000, 7));
    // Another loopback address on the control port, which must never be asked.
    bystander = http.createServer((req, res) => {
      reached.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end('x');
    });
    await new Promise<void>((resolve) => bystander.listen(8080, '127.0.0.250', resolve));
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => bystander.close(() => resolve()));
    await rig.close();
  });

  // Asks the rig for the folder on each call, since the rig exists only once beforeAll has run.
  // The promise is handed back unhandled, so a refusal reaches the test as a rejection.
  const enqueue = async (url: string, fileName: string) =>
    rig.shell.platform.downloads.enqueue({ url, savedDir: await rig.downloadDir(), fileName, showNotification: false, openFileFromNotification: false });

  // The table is built while the tests are being collected, before beforeAll has started the rig.
  // Rows that need the box's address therefore give a function, which the test calls when it runs.
  it.each([
    ['a recording from another loopback address on 8080', 'http://127.0.0.250:8080/api/download/7', '7.ts'],
    ['a recording from the paired box on 9059', () => `http://${rig.box.address}:9059/api/download/7`, '7.ts'],
    ['a picture from the paired box on 9059', () => `http://${rig.box.address}:9059/telorarecording/7/0`, '7.png'],
    ['a logo from a link-local address', 'http://169.254.169.254:8080/logo.png', 'logo_7.png'],
    ['a logo from a port that is no box port', 'http://127.0.0.250:8081/logo.png', 'logo_7.png'],
  ])('refuses %s before any connection', async (_what, url, fileName) => {
    // Compared as a difference, so requests the box had before this row do not matter.
    const before = rig.box.requests.length;
    await expect(enqueue(typeof url === 'string' ? url : url(), fileName)).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(rig.box.requests.length).toBe(before);
    expect(reached).toEqual([]);
  });

  // The counterpart of the refusals: with the same rig and the same enqueue, an address on the
  // paired box's control port goes through to a complete file.
  it('fetches a recording from the paired box', async () => {
    const id = await enqueue(`${rig.box.controlUrl}/api/download/7`, '7.ts');
    const tasks = await waitForTask(rig, (t) => t.some((task) => task.taskId === id && task.status === DownloadStatus.complete));
    expect(tasks.find((task) => task.taskId === id)?.filename).toBe('7.ts');
  });
});
