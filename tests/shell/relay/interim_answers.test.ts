import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaGet, relayedGet, startRawBox, type RawBox } from '../raw_box';
import { removeTempDirs } from '../shell_fixture';
import { startShellProcess, type ShellProcess } from '../shell_process';

// Both relays of a running shell against a box that answers with an interim answer and then
// nothing (101 Switching Protocols, 102, 103), or closes the connection without any answer.
// Each is a 502 at once (a dropped connection, in the HTTP relay, the network error it always
// was), with no idle limit or time-out to wait for (the shell's are set far beyond the test's
// own); 100 Continue is followed by the real answer, which passes.

const ANSWERS: Record<string, string | null> = {
  '/switch': 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
  '/processing': 'HTTP/1.1 102 Processing\r\n\r\n',
  '/hints': 'HTTP/1.1 103 Early Hints\r\nLink: </x.css>; rel=preload\r\n\r\n',
  '/continue': 'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Type: image/png\r\nContent-Length: 5\r\n\r\nhello',
  '/closes': null,
};
let box: RawBox;
let running: ShellProcess;

const media = (path: string) => mediaGet(running.shell, box.address, path);
const relayed = (path: string) => relayedGet(running.shell, box.address, path);

beforeAll(async () => {
  box = await startRawBox((path) => (path in ANSWERS ? ANSWERS[path] : 'HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nContent-Length: 2\r\n\r\nok'));
  running = await startShellProcess({ env: { TELORA_MEDIA_IDLE_MS: '600000' }, preferences: { stb_ip_address: box.address } });
}, 60_000);

afterAll(async () => {
  running?.child.kill('SIGKILL');
  await box?.close();
  removeTempDirs();
});

describe('a box that answers with an interim answer or none', () => {
  it.each(['/switch', '/processing', '/hints', '/closes'])('%s: the media relay answers 502', async (path) => {
    expect((await media(path)).status).toBe(502);
  });

  it.each(['/switch', '/processing', '/hints'])('%s: http.send without a time-out answers 502', async (path) => {
    expect(await relayed(path)).toMatchObject({ status: 502, reasonPhrase: 'Bad Gateway' });
  });

  it('/closes: http.send without a time-out fails at once as a dropped connection', async () => {
    await expect(relayed('/closes')).rejects.toThrow(/^NetworkError: /);
  });

  it('100 Continue is followed by the real answer in both relays', async () => {
    expect(await media('/continue')).toMatchObject({ status: 200, body: 'hello' });
    expect(await relayed('/continue')).toMatchObject({ status: 200, body: 'hello' });
  });

  it('300 answers of 101 leave the media relay free for the next request', async () => {
    const answers: { status: number }[] = [];
    for (let batch = 0; batch < 6; batch++) answers.push(...(await Promise.all(Array.from({ length: 50 }, () => media('/switch')))));
    expect(answers.every((a) => a.status === 502)).toBe(true);
    expect(await media('/picture')).toMatchObject({ status: 200, body: 'ok' });
  }, 60_000);
});
