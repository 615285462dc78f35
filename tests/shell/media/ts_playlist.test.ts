// The byte-range playlist of a downloaded MPEG-TS file: cut at key frames with the program
// tables in front, covering the file and its duration; any bytes give an answer or a refusal,
// with finite numbers and bounded memory; the shell serves it (with the token) beside the file.
import fc from 'fast-check';
import { copyFileSync, mkdirSync, openSync, closeSync, ftruncateSync, readFileSync, renameSync, utimesSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningShell } from '../../../shell/serving/server';
import { MAX_SEGMENTS, playlistText, scanTs, scanTsFile, TsScan, type TsPlan, type TsSegment } from '../../../shell/media/ts_playlist';
import { removeTempDirs, startTestShell, tempDir } from '../shell_fixture';

const FIXTURE = fileURLToPath(new URL('../../../sim/media/recording/recording.mpegts', import.meta.url));
/** 12 s of H.264 with B-frames (sim/media/make_bframes_fixture.sh): presentation times go back between frames. */
const BFRAMES = fileURLToPath(new URL('../../../sim/media/bframes/recording.mpegts', import.meta.url));
const bytes = readFileSync(FIXTURE);
const pidAt = (offset: number) => ((bytes[offset + 1] & 0x1f) << 8) | bytes[offset + 2];
const segmentsOf = (plan: TsPlan): TsSegment[] => {
  if (!('segments' in plan)) throw new Error(plan.refused);
  return plan.segments;
};

// Packets of a crafted stream: program tables naming PID 0x101 as H.264 video, and video
// packets that open a frame with its presentation time.
const PACKET = 188;
const VIDEO_PID = 0x101;

/**
 * Writes a PAT that gives PID 0x100 as the place of program 1's table. The section length 0x0d
 * counts 13 bytes, the last four a checksum left at zero, so these streams need a scanner that
 * does not check it.
 */
function pat(d: Uint8Array, at: number): void {
  d.fill(0xff, at, at + PACKET);
  d.set([0x47, 0x40, 0x00, 0x10, 0x00, 0x00, 0xb0, 0x0d, 0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x01, 0xe1, 0x00, 0, 0, 0, 0], at);
}

/**
 * Writes that table on PID 0x100, with one stream of type 0x1b, H.264, on PID 0x101. The section
 * length 0x12 counts 18 bytes, of which 14 are set here; the checksum keeps 0xff from the fill.
 */
function pmt(d: Uint8Array, at: number): void {
  d.fill(0xff, at, at + PACKET);
  d.set([0x47, 0x41, 0x00, 0x10, 0x00, 0x02, 0xb0, 0x12, 0x00, 0x01, 0xc1, 0x00, 0x00, 0xe1, 0x01, 0xf0, 0x00, 0x1b, 0xe1, 0x01, 0xf0, 0x00], at);
}

/** A video packet whose PES header (with `pts`) follows an adaptation field of `adaptation` bytes. */
function video(d: Uint8Array, at: number, pts: number, key: boolean, adaptation = 1): void {
  d.fill(0xff, at, at + PACKET);
  // 0x30 announces an adaptation field before the payload, and 0x40 in its flags marks a random
  // access point, the key frame. With `adaptation` 0 the PES header starts on the flags byte and
  // overwrites it, so the key mark is lost.
  d.set([0x47, 0x40 | (VIDEO_PID >> 8), VIDEO_PID & 0xff, 0x30, adaptation, key ? 0x40 : 0x00], at);
  const p = at + 5 + adaptation;
  const pes = [0, 0, 1, 0xe0, 0, 0, 0x80, 0x80, 5];
  // The 33-bit time is spread over five bytes as 3, 8, 7, 8 and 7 bits, with marker bits between.
  // Division stands in for shifts because JavaScript shifts work on 32 bits and would lose the top
  // one. For 900,000 the bytes are 0x21, 0x00, 0x37, 0x77, 0x41.
  const t = [
    0x21 | ((Math.floor(pts / 2 ** 30) & 0x07) << 1),
    Math.floor(pts / 2 ** 22) & 0xff,
    ((Math.floor(pts / 2 ** 15) & 0x7f) << 1) | 1,
    Math.floor(pts / 2 ** 7) & 0xff,
    ((pts % 128) << 1) | 1,
  ];
  // A long adaptation field pushes the header past the packet's end; those bytes are dropped so
  // that the next packet stays untouched.
  for (const [i, b] of [...pes, ...t].entries()) if (p + i < at + PACKET) d[p + i] = b;
}

/** A reader over a stream made on the fly: packet `n` is written by `packetAt`; `onRead` sees every read. */
function madeStream(size: number, packetAt: (n: number, d: Uint8Array, at: number) => void, onRead = () => {}) {
  // Packets are made on demand, so a gigabyte can be scanned without being held. `position` has to
  // be a multiple of 188 for the packet number to be whole. A last part shorter than a packet is
  // counted but not written.
  return (buffer: Uint8Array, position: number): Promise<number> => {
    onRead();
    const count = Math.max(0, Math.min(buffer.length, size - position));
    for (let at = 0; at + PACKET <= count; at += PACKET) packetAt((position + at) / PACKET, buffer, at);
    return Promise.resolve(count);
  };
}

/** Tables every 50 packets, else a video frame every `step` PTS ticks, a key frame every `keyEvery` frames. */
const keyedStream = (step: number, keyEvery: number) => (n: number, d: Uint8Array, at: number) => {
  // Tables win over frames: packet 0 is a PAT although 0 divides by any `keyEvery`, so with
  // 1,000,000,000 the streams made here hold no key frame.
  if (n % 50 === 0) pat(d, at);
  else if (n % 50 === 1) pmt(d, at);
  else video(d, at, 900_000 + n * step, n % keyEvery === 0);
};

/**
 * The rules for segments of any input: they join from byte 0 without gap or overlap, none is
 * empty, and the last ends within the file, though perhaps before its end. An empty list passes
 * too. The text check catches numbers a playlist cannot carry.
 */
function expectSound(segments: readonly TsSegment[], size: number): void {
  let next = 0;
  for (const s of segments) {
    expect(s.offset).toBe(next);
    expect(s.length).toBeGreaterThan(0);
    expect(Number.isFinite(s.durationS) && s.durationS >= 0).toBe(true);
    next = s.offset + s.length;
  }
  if (segments.length > 0) expect(next).toBeLessThanOrEqual(size);
  expect(playlistText(segments, '7.ts')).not.toMatch(/NaN|Infinity|e\+/);
}

describe('cutting a recording', () => {
  // Taken as a wrap of the 33-bit clock, a single step back would add 2^33 / 90,000, about 95,444
  // seconds, so the sum near 12 rules that out.
  it('cuts a broadcast file with B-frames by its key frames, its times going back between frames taken as no wrap', async () => {
    const size = readFileSync(BFRAMES).length;
    const segments = segmentsOf(await scanTsFile(BFRAMES));
    expectSound(segments, size);
    // A key frame every two seconds.
    expect(segments).toHaveLength(6);
    for (const segment of segments) expect(segment.durationS).toBeCloseTo(2, 1);
    expect(segments.reduce((sum, s) => sum + s.durationS, 0)).toBeCloseTo(12, 1);
  });

  it('cuts the file into about two-second byte ranges that cover it, each after the first opening with the program tables', async () => {
    const segments = segmentsOf(await scanTsFile(FIXTURE));
    expect(segments.length).toBe(12);
    let next = 0;
    for (const segment of segments) {
      expect(segment.offset).toBe(next);
      expect(bytes[segment.offset]).toBe(0x47);
      // The first segment starts at byte 0 whatever lies there. Later ones must open with PID 0,
      // the PAT, so that a player jumping to one finds the tables before its first frame.
      if (segment.offset > 0) expect(pidAt(segment.offset)).toBe(0);
      expect(segment.durationS).toBeGreaterThan(1.9);
      next = segment.offset + segment.length;
    }
    expect(next).toBe(bytes.length);
    expect(segments.reduce((sum, s) => sum + s.durationS, 0)).toBeCloseTo(24, 1);
  });

  it('writes a VOD playlist of byte ranges of one address', () => {
    const text = playlistText([{ offset: 0, length: 376, durationS: 2 }, { offset: 376, length: 188, durationS: 1.5 }], '7.ts');
    expect(text).toBe(
      '#EXTM3U\n#EXT-X-VERSION:4\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n' +
        '#EXTINF:2.000000,\n#EXT-X-BYTERANGE:376@0\n7.ts\n#EXTINF:1.500000,\n#EXT-X-BYTERANGE:188@376\n7.ts\n#EXT-X-ENDLIST\n',
    );
  });

  // Spreading 300,000 durations into one `Math.max` call can overflow the stack. The single 3.5 at
  // index 7 must still be found, giving a target duration of 4.
  it('writes the playlist of more segments than a call can take arguments', () => {
    const many = Array.from({ length: 300_000 }, (_, i) => ({ offset: i * PACKET, length: PACKET, durationS: i === 7 ? 3.5 : 2 }));
    expect(playlistText(many, '7.ts')).toMatch(/^#EXTM3U\n#EXT-X-VERSION:4\n#EXT-X-TARGETDURATION:4\n/);
  });

  it('reads a PES header cut short by the end of its packet as no frame, neither at the end of the data nor before another packet', () => {
    /** Tables, then a frame whose PES header starts 10 bytes before its packet's end (its time beyond it), then `after`. */
    const scanned = (after: (d: Uint8Array, at: number) => void) => {
      const d = new Uint8Array(PACKET * 4);
      pat(d, 0);
      pmt(d, PACKET);
      // An adaptation field of 173 bytes puts the PES header at byte 178 of 188. The ten bytes
      // left hold its nine fixed bytes and one of the five time bytes.
      video(d, PACKET * 2, 900_000, true, PACKET - 15);
      after(d, PACKET * 3);
      const scan = new TsScan();
      // This scan ends right after the cut header; the one below goes on into the next packet,
      // whose bytes must not complete the time.
      scan.feed(d.subarray(0, d.length - PACKET), 0);
      const atEnd = scan.segments();
      const whole = new TsScan();
      whole.feed(d, 0);
      return [atEnd, whole.segments()];
    };
    const [atEnd, beforeFrame] = scanned((d, at) => video(d, at, 990_000, true));
    expect(atEnd).toEqual([]);
    // Only the next packet's frame counts: one segment of one frame (25 fps when unknown).
    expect(beforeFrame).toEqual([{ offset: 0, length: PACKET * 4, durationS: 0.04 }]);
  });

  it('any bytes, and any crafted stream, give sound segments within the file or a refusal, never an exception', () => {
    const packet = fc.oneof(
      fc.constant<['pat']>(['pat']),
      fc.constant<['pmt']>(['pmt']),
      fc.tuple(fc.constant('video' as const), fc.nat({ max: 2 ** 33 - 1 }), fc.boolean(), fc.integer({ min: 0, max: 255 })),
      fc.tuple(fc.constant('noise' as const), fc.uint8Array({ minLength: PACKET, maxLength: PACKET })),
    );
    fc.assert(
      fc.property(fc.array(packet, { maxLength: 60 }), fc.uint8Array({ maxLength: PACKET * 20 }), fc.boolean(), (crafted, noise, synced) => {
        const d = new Uint8Array(crafted.length * PACKET);
        crafted.forEach((p, n) => {
          if (p[0] === 'pat') pat(d, n * PACKET);
          else if (p[0] === 'pmt') pmt(d, n * PACKET);
          else if (p[0] === 'video') video(d, n * PACKET, p[1], p[2], p[3]);
          else d.set(p[1], n * PACKET);
        });
        // Cut to whole packets, and copied so that setting sync bytes does not change the array
        // fast-check generated.
        const random = new Uint8Array(noise.subarray(0, noise.length - (noise.length % PACKET)));
        // With 0x47 at each packet start, random data can pass a sync check and reach the header
        // parsing.
        if (synced) for (let i = 0; i < random.length; i += PACKET) random[i] = 0x47;
        for (const data of [d, random]) {
          const scan = new TsScan();
          scan.feed(data, 0);
          expectSound(scan.segments(), scan.size);
        }
      }),
      { numRuns: 400 },
    );
  });

  // No tables are written here, so the cuts rest on the key frames alone. One packet makes one
  // segment, so one packet more is exactly one segment too many.
  it('refuses a file of more segments than a playlist holds, and cuts one just within', async () => {
    // Every packet a key frame two seconds after the one before.
    const frames = (n: number, d: Uint8Array, at: number) => video(d, at, n * 2 * 90_000, true);
    const within = await scanTs(madeStream(MAX_SEGMENTS * PACKET, frames));
    expect(segmentsOf(within)).toHaveLength(MAX_SEGMENTS);
    const beyond = await scanTs(madeStream((MAX_SEGMENTS + 1) * PACKET, frames));
    expect(beyond).toEqual({ refused: `More than ${MAX_SEGMENTS} segments` });
  });

  it('cuts streams of up to a gigabyte, in frames of any spacing, within 64 MB of memory', async () => {
    const used = () => {
      // Typed arrays lie outside `heapUsed`, so read buffers show up only in `arrayBuffers`.
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    // A gigabyte once, and streams a few times the memory bound in any spacing.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 96, max: 256 }),
        fc.constantFrom(1, 3, 9, 900),
        fc.constantFrom(1, 2, 1_000_000_000),
        async (megabytes, step, keyEvery) => {
          const before = used();
          let peak = before;
          // Memory is sampled at each read, as a peak in mid-scan could be gone by the end. Even
          // the smallest stream, 96 MB, is over the bound, so its bytes cannot all be kept. The
          // 1,024 MB example has about 2.7 million key frames, which leaves under 25 bytes for
          // each.
          const plan = await scanTs(madeStream(megabytes * 1024 * 1024, keyedStream(step, keyEvery), () => (peak = Math.max(peak, used()))));
          peak = Math.max(peak, used());
          if ('segments' in plan) expectSound(plan.segments, megabytes * 1024 * 1024);
          expect(peak - before).toBeLessThan(64 * 1024 * 1024);
        },
      ),
      { numRuns: 3, examples: [[1024, 3, 2]] },
    );
    // (A limit for a hung scan only: scanning this much takes its time on a loaded machine.)
  }, 600_000);
});

describe("the shell's playlist route", () => {
  let shell: RunningShell;
  let downloads: string;

  /** A sparse file of `size` bytes with `content` written at `at`. */
  function sparse(name: string, size: number, content: Buffer, at: number): void {
    const fd = openSync(join(downloads, name), 'w');
    ftruncateSync(fd, size);
    writeSync(fd, content, 0, content.length, at);
    closeSync(fd);
  }

  beforeAll(async () => {
    const dataDir = join(tempDir(), 'data');
    shell = await startTestShell({ dataDir });
    downloads = join(dataDir, 'documents', 'downloads');
    mkdirSync(join(downloads, 'c'), { recursive: true });
    copyFileSync(FIXTURE, join(downloads, '7.ts'));
    writeFileSync(join(downloads, 'noise.ts'), Buffer.alloc(188 * 4, 1));
    // Two files a careless playlist would mix up.
    writeFileSync(join(downloads, '8.ts'), bytes.subarray(0, bytes.length / 2 - ((bytes.length / 2) % PACKET)));
    copyFileSync(FIXTURE, join(downloads, 'c\\8.ts'));
    copyFileSync(FIXTURE, join(downloads, 'c', '8.ts'));
    sparse('sparse_head.ts', 2 ** 31, bytes, 0);
    sparse('sparse_tail.ts', 2 ** 31, bytes, 2 ** 31 - bytes.length);
  });

  afterAll(async () => {
    await shell.close();
    removeTempDirs();
  });

  const get = (path: string, token = true, signal?: AbortSignal) =>
    fetch(`${shell.origin}${path}`, { headers: token ? { 'x-telora-token': shell.token } : {}, signal });

  /** The addresses the playlist at `path` names, resolved as a player resolves them. */
  async function segmentAddresses(path: string): Promise<string[]> {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    // Resolving replaces the last path part and drops the query. A raw backslash would be read as
    // a slash, turning `c\8.ts` into `/media/file/c/8.ts`, another address.
    const base = `${shell.origin}${path}`;
    return (await answer.text())
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#'))
      .map((uri) => new URL(uri, base).pathname);
  }

  it("answers the playlist of a downloaded file, whose segments are the file's own route", async () => {
    const answer = await get('/media/file/7.ts?format=hls');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const text = await answer.text();
    expect(text.split('\n').filter((l) => l === '7.ts')).toHaveLength(12);
    // Splitting at `#EXTINF` and dropping two pieces, the header and the first segment, makes the
    // second segment the match, whose offset is above zero.
    const range = /#EXT-X-BYTERANGE:(\d+)@(\d+)\n7\.ts/.exec(text.split('#EXTINF').slice(2).join('#EXTINF'))!;
    const [length, offset] = [Number(range[1]), Number(range[2])];
    // An HTTP range includes its last byte, so 188 bytes at 376 are asked for as 376-563.
    const part = await fetch(`${shell.origin}/media/file/7.ts`, { headers: { 'x-telora-token': shell.token, range: `bytes=${offset}-${offset + length - 1}` } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(offset, offset + length))).toBe(true);
  });

  it.each([
    ['a backslash', '/media/file/c%5C8.ts?format=hls', '/media/file/c%5C8.ts'],
    ['a folder', '/media/file/c/8.ts?format=hls', '/media/file/c/8.ts'],
    ['an encoded slash', '/media/file/c%2F8.ts?format=hls', '/media/file/c%2F8.ts'],
  ])('names only the file itself for a name with %s', async (_what, path, file) => {
    const named = await segmentAddresses(path);
    expect(named.length).toBe(12);
    expect(new Set(named)).toEqual(new Set([file]));
  });

  it('answers the playlist of the file as it is now, however it changed', async () => {
    const path = join(downloads, 'changing.ts');
    const segments = async () => {
      const answer = await get('/media/file/changing.ts?format=hls');
      return answer.status === 200 ? (await answer.text()).split('\n').filter((l) => l === 'changing.ts').length : answer.status;
    };
    copyFileSync(FIXTURE, path);
    expect(await segments()).toBe(12);
    // Shorter: the first half of the recording.
    writeFileSync(path, bytes.subarray(0, bytes.length / 2 - ((bytes.length / 2) % PACKET)));
    expect(await segments()).toBeLessThan(12);
    // The same size and modification time, other bytes (a copy that put the old time back).
    // (Times in whole seconds, which any file system keeps exactly.)
    const time = Math.floor(Date.now() / 1000) - 60;
    copyFileSync(FIXTURE, path);
    utimesSync(path, time, time);
    expect(await segments()).toBe(12);
    // Size and time equal those of the recording just served, so an answer remembered by these two
    // alone would still show 12 segments. No packet starts with 0x47 now, hence the 415.
    writeFileSync(path, Buffer.alloc(bytes.length, 1));
    utimesSync(path, time, time);
    expect(await segments()).toBe(415);
    // Replaced by another file of the same size and time.
    const other = join(downloads, 'other.tmp');
    copyFileSync(FIXTURE, other);
    utimesSync(other, time, time);
    // A rename keeps the modification time and puts another file under the same name; this time a
    // remembered 415 would be the wrong answer.
    renameSync(other, path);
    expect(await segments()).toBe(12);
  });

  it('names only the file itself, whatever its name', async () => {
    // These characters can change how a playlist line is read: a leading `#` makes it a comment,
    // and `a:8.ts` left as it is would have the scheme `a`. 9 must stay out of the set, as a later
    // test needs 9.ts to be missing.
    const name = fc.string({ minLength: 1, maxLength: 12, unit: fc.constantFrom('a', '8', '\\', '%', ':', '#', '?', ' ', 'é', '.', '&', ';', '=') });
    await fc.assert(
      fc.asyncProperty(name, async (stem) => {
        const file = `${stem}.ts`;
        copyFileSync(FIXTURE, join(downloads, file));
        const path = `/media/file/${encodeURIComponent(file)}`;
        expect(new Set(await segmentAddresses(`${path}?format=hls`))).toEqual(new Set([new URL(path, shell.origin).pathname]));
      }),
      { numRuns: 40 },
    );
  });

  /** Bytes this process (the shell runs in it) has read so far, from any file or socket (Linux). */
  const bytesRead = () => Number(/^rchar: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'))![1]);

  it.runIf(process.platform === 'linux').each([
    ['the recording at its start answers its playlist', 'sparse_head.ts', 200],
    ['holes at its start answers 415', 'sparse_tail.ts', 415],
  ])('a 2 GB sparse file with %s, reading a small part of it', async (_what, name, status) => {
    const before = bytesRead();
    const answer = await get(`/media/file/${name}?format=hls`);
    expect(answer.status).toBe(status);
    if (status === 200) expect((await answer.text()).split('\n').filter((l) => l === name)).toHaveLength(12);
    // The bound is 256 MB. The counter covers the whole process, including this test's own socket
    // reads, so it is loose, yet reading all the holes would pass it eightfold.
    expect(bytesRead() - before).toBeLessThan(2 ** 31 / 8);
  });

  it('answers any path the page may ask a playlist of, and goes on serving', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 40 }), async (name) => {
        const answer = await get(`/media/file/${encodeURIComponent(name)}.ts?format=hls`);
        // 500 is not in the list, so an error that the shell answers that way fails here.
        expect([200, 400, 404, 415]).toContain(answer.status);
        await answer.arrayBuffer();
      }),
      { numRuns: 60 },
    );
    expect((await get('/media/file/7.ts?format=hls')).status).toBe(200);
  });

  // From documents/downloads, `..%2F..%2F` leads up to the data directory. The answer is the same
  // 404 as for a missing file, so it does not tell whether preferences.json exists. noise.ts is
  // 752 bytes of the value 1, with no 0x47 to sync on.
  it.each([
    ['without the token', '/media/file/7.ts?format=hls', false, 401],
    ['of a missing file', '/media/file/9.ts?format=hls', true, 404],
    ['of a file that is not MPEG-TS', '/media/file/noise.ts?format=hls', true, 415],
    ['outside the directory', '/media/file/..%2F..%2Fpreferences.json?format=hls', true, 404],
  ])('is refused %s', async (_what, path, token, status) => {
    expect((await get(path, token)).status).toBe(status);
  });
});
