import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaGet, startRawBox, type RawBox } from '../raw_box';
import { removeTempDirs } from '../shell_fixture';
import { startShellProcess, type ShellProcess } from '../shell_process';

// The types a box gives its answers, through a running shell's media relay: a list of types
// (which a browser reads as its last one), a type that cannot be read, or one off the list
// reaches the page as an opaque attachment; a media type reaches it as it was read.

const TYPES = [
  ['image/png;x=1, text/html', null],
  ['video/mp4;,text/html', null],
  ['image/svg+xml;,text/html', null],
  ['text/html', null],
  ['video/mp4; codecs="avc1', null],
  ['IMAGE/PNG ; q=1', 'image/png;q=1'],
  ['video/mp4; codecs="avc1.42E01E, mp4a.40.2"', 'video/mp4;codecs="avc1.42E01E, mp4a.40.2"'],
] as const;

let box: RawBox;
let running: ShellProcess;

beforeAll(async () => {
  box = await startRawBox((path) => {
    const type = TYPES[Number(path.slice(1))]?.[0] ?? 'text/html';
    return `HTTP/1.1 200 OK\r\nContent-Type: ${type}\r\nContent-Length: 6\r\n\r\n<html>`;
  });
  running = await startShellProcess({ preferences: { stb_ip_address: box.address } });
}, 60_000);

afterAll(async () => {
  running?.child.kill('SIGKILL');
  await box?.close();
  removeTempDirs();
});

describe('the type of a relayed answer', () => {
  it.each(TYPES.map(([sent, passed], i) => ({ i, sent, passed })))('$sent reaches the page as $passed', async ({ i, passed }) => {
    const answer = await mediaGet(running.shell, box.address, `/${i}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('<html>');
    if (passed === null) {
      expect(answer.headers['content-type']).toBe('application/octet-stream');
      expect(answer.headers['content-disposition']).toBe('attachment');
    } else {
      expect(answer.headers['content-type']).toBe(passed);
      expect(answer.headers['content-disposition']).toBeUndefined();
    }
    expect(answer.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});
