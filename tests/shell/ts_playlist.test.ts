// The byte-range playlist of a downloaded MPEG-TS file: cut at key frames with the program
// tables in front, covering the file and its duration; any bytes give an answer, never a crash;
// the shell serves it (with the token) beside the file itself.
import fc from 'fast-check';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningShell } from '../../shell/server';
import { playlistText, scanTsFile, TsScan } from '../../shell/ts_playlist';
import { removeTempDirs, startTestShell, tempDir } from './shell_fixture';

const FIXTURE = fileURLToPath(new URL('../../sim/media/recording/recording.mpegts', import.meta.url));
/**
 * The whole recording in memory, the reference for the segment offsets and for the bytes the shell
 * serves.
 */
const bytes = readFileSync(FIXTURE);
/**
 * The packet identifier has 13 bits: the low five of the second byte, then all of the third. Bytes
 * 0x41 0x00 give (0x01 << 8) | 0 = 256; the mask removes the flags above them.
 */
const pidAt = (offset: number) => ((bytes[offset + 1] & 0x1f) << 8) | bytes[offset + 2];

describe('scanning a recording', () => {
  it('cuts the file into about two-second byte ranges that cover it, each after the first opening with the program tables', async () => {
    const segments = await scanTsFile(FIXTURE);
    expect(segments.length).toBe(12);
    let next = 0;
    for (const segment of segments) {
      // Each segment has to start exactly where the one before ended, which excludes gaps and
      // overlaps; the check after the loop adds that the last one ends with the file.
      expect(segment.offset).toBe(next);
      // 0x47 is the sync byte that opens every MPEG-TS packet, so a cut never falls inside one.
      expect(bytes[segment.offset]).toBe(0x47);
      // Identifier 0 carries the program association table, which a player needs before it can
      // find the streams. The first segment is exempt because it starts wherever the file does.
      if (segment.offset > 0) expect(pidAt(segment.offset)).toBe(0);
      expect(segment.durationS).toBeGreaterThan(1.9);
      next = segment.offset + segment.length;
    }
    expect(next).toBe(bytes.length);
    // One decimal of precision means that the sum may be off by less than 0.05 s.
    expect(segments.reduce((sum, s) => sum + s.durationS, 0)).toBeCloseTo(24, 1);
  });

  it('writes a VOD playlist of byte ranges of one address', () => {
    // The first range is two packets of 188 bytes, so the second starts at 376. In the playlist a
    // range is written as length@offset, hence 188@376.
    const text = playlistText([{ offset: 0, length: 376, durationS: 2 }, { offset: 376, length: 188, durationS: 1.5 }], '7.ts');
    expect(text).toBe(
      '#EXTM3U\n#EXT-X-VERSION:4\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n' +
        '#EXTINF:2.000000,\n#EXT-X-BYTERANGE:376@0\n7.ts\n#EXTINF:1.500000,\n#EXT-X-BYTERANGE:188@376\n7.ts\n#EXT-X-ENDLIST\n',
    );
  });

  it('any bytes give segments within the file or none, never an exception', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 188 * 40 }), fc.boolean(), (data, synced) => {
        // A copy, so setting sync bytes leaves the generated input as fast-check will report it.
        const packets = new Uint8Array(data);
        // With sync bytes in place the random contents are scanned as packets; without them the
        // scan meets plain noise.
        if (synced) for (let i = 0; i < packets.length; i += 188) packets[i] = 0x47;
        const scan = new TsScan();
        // Only whole packets are fed: of 400 bytes, 400 % 188 = 24 are cut off and 376 remain.
        scan.feed(packets.subarray(0, packets.length - (packets.length % 188)), 0);
        for (const s of scan.segments()) {
          expect(s.offset).toBeGreaterThanOrEqual(0);
          expect(s.offset + s.length).toBeLessThanOrEqual(scan.size);
          // Random timestamps must not turn into NaN or an infinite duration.
          expect(Number.isFinite(s.durationS)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('the shell\'s playlist route', () => {
  let shell: RunningShell;

  beforeAll(async () => {
    const dataDir = join(tempDir(), 'data');
    shell = await startTestShell({ dataDir });
    const downloads = join(dataDir, 'documents', 'downloads');
    mkdirSync(downloads, { recursive: true });
    copyFileSync(FIXTURE, join(downloads, '7.ts'));
    // Four packets' worth of bytes without a single 0x47: the file exists and has a fitting size,
    // so only its contents can get it refused.
    writeFileSync(join(downloads, 'noise.ts'), Buffer.alloc(188 * 4, 1));
  });

  afterAll(async () => {
    await shell.close();
    removeTempDirs();
  });

  const get = (path: string, token = true) =>
    fetch(`${shell.origin}${path}`, { headers: token ? { 'x-telora-token': shell.token } : {} });

  it('answers the playlist of a downloaded file, whose segments are the file\'s own route', async () => {
    const answer = await get('/media/file/7.ts?format=hls');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const text = await answer.text();
    expect(text.split('\n').filter((l) => l === '7.ts')).toHaveLength(12);
    // Splitting at #EXTINF leaves the header in piece 0 and the first segment in piece 1, so the
    // match finds the second segment, whose offset is above zero.
    const range = /#EXT-X-BYTERANGE:(\d+)@(\d+)\n7\.ts/.exec(text.split('#EXTINF').slice(2).join('#EXTINF'))!;
    const [length, offset] = [Number(range[1]), Number(range[2])];
    // The end of an HTTP range is inclusive, hence the minus one: 188@376 would be asked for as
    // bytes=376-563.
    const part = await fetch(`${shell.origin}/media/file/7.ts`, { headers: { 'x-telora-token': shell.token, range: `bytes=${offset}-${offset + length - 1}` } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(offset, offset + length))).toBe(true);
  });

  it('answers any path the page may ask a playlist of, and goes on serving', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 40 }), async (name) => {
        const answer = await get(`/media/file/${encodeURIComponent(name)}.ts?format=hls`);
        expect([200, 400, 404, 415]).toContain(answer.status);
        // Reads the body to its end, so that no unfinished answer holds on to its connection.
        await answer.arrayBuffer();
      }),
      { numRuns: 60 },
    );
    expect((await get('/media/file/7.ts?format=hls')).status).toBe(200);
  });

  it.each([
    ['without the token', '/media/file/7.ts?format=hls', false, 401],
    ['of a missing file', '/media/file/8.ts?format=hls', true, 404],
    ['of a file that is not MPEG-TS', '/media/file/noise.ts?format=hls', true, 415],
    ['outside the directory', '/media/file/..%2F..%2Fpreferences.json?format=hls', true, 404],
  ])('is refused %s', async (_what, path, token, status) => {
    // In the path outside the directory the slashes are written %2F, so fetch does not resolve the
    // dots before sending and the shell itself has to refuse them.
    expect((await get(path, token)).status).toBe(status);
  });
});
