// A recording of its own length from the box double's short one: one unbroken stream (the
// shell's own key-frame scan finds the whole duration in it, continuity counters run on), whose
// playlist lasts the length asked for and whose ranges read as the whole's bytes. A box double
// that gives recordings their own length serves them so as stream and download.

import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { startBoxDouble, type BoxDouble } from '../../sim/box/box';
import { TsScan } from '../../shell/media/ts_playlist';
import { recordingMedia, recordingOfLength, RECORDING_MEDIA_DURATION_MS } from '../../sim/box/recording_media';

/**
 * Total of the segment durations in seconds: entries of 6.0 and 4.5 give 10.5.
 */
const playlistSeconds = (playlist: string) => [...playlist.matchAll(/#EXTINF:([\d.]+),/g)].reduce((sum, m) => sum + Number(m[1]), 0);
/**
 * A byte range is written as length@offset, so its exclusive end is the sum of both: 188@1880 ends
 * at 2068. A playlist without ranges makes this throw.
 */
const lastRangeEnd = (playlist: string) => {
  const ranges = [...playlist.matchAll(/#EXT-X-BYTERANGE:(\d+)@(\d+)/g)];
  const last = ranges[ranges.length - 1];
  return Number(last[1]) + Number(last[2]);
};

describe('a recording of its own length', () => {
  it.each([
    ['the short one itself', RECORDING_MEDIA_DURATION_MS],
    ['a minute', 60_000],
    ['ten minutes', 600_000],
  ])('%s: the playlist, the bytes and the key-frame scan all last it', (_name, durationMs) => {
    const looped = recordingOfLength(durationMs);
    expect(looped.durationMs).toBe(durationMs);
    expect(playlistSeconds(looped.playlist)).toBeCloseTo(durationMs / 1000, 3);
    // The last range must stop exactly at the end of the stream: a smaller value would leave a
    // tail unplayed, a larger one would ask for bytes that do not exist.
    expect(lastRangeEnd(looped.playlist)).toBe(looped.length);
    expect(looped.playlist).toMatch(/#EXT-X-ENDLIST\n$/);

    // The end given to read is exclusive, so this is the whole stream.
    const bytes = looped.read(0, looped.length);
    expect(bytes.length).toBe(looped.length);
    const scan = new TsScan();
    scan.feed(bytes, 0);
    const found = scan.segments().reduce((sum, s) => sum + s.durationS, 0);
    // These durations are worked out from the stream's bytes, independently of the playlist, so
    // the total gets a tolerance of 1.5 s.
    expect(Math.abs(found - durationMs / 1000)).toBeLessThan(1.5);

    // Every PID's continuity counter goes up by one at each payload packet, across the copies.
    const last = new Map<number, number>();
    for (let at = 0; at < bytes.length; at += 188) {
      // Transport stream packets are 188 bytes long. The PID is the low five bits of byte 1
      // followed by byte 2: 0x41 and 0x00 give 0x100.
      const pid = ((bytes[at + 1] & 0x1f) << 8) | bytes[at + 2];
      // Packets without a payload do not advance the counter, so they take no part in the
      // comparison.
      if (!((bytes[at + 3] >> 4) & 1)) continue;
      const cc = bytes[at + 3] & 0x0f;
      // The counter has four bits and wraps: after 15 comes (15 + 1) & 0x0f = 0. The first packet
      // of a PID has nothing to be compared with.
      if (last.has(pid)) expect(cc).toBe((last.get(pid)! + 1) & 0x0f);
      last.set(pid, cc);
    }
  });

  it('the first copy is the short file itself, and any range reads as that part of the whole', () => {
    const looped = recordingOfLength(90_000);
    const whole = looped.read(0, looped.length);
    expect(whole.subarray(0, recordingMedia().ts.length).equals(recordingMedia().ts)).toBe(true);
    // The start may equal the length and the end may lie far beyond it. There subarray clamps, and
    // read has to return the same shortened or empty part.
    fc.assert(
      fc.property(fc.nat(looped.length), fc.nat(600_000), (start, size) => {
        expect(looped.read(start, start + size).equals(whole.subarray(start, start + size))).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

describe('a box whose recordings have their own length', () => {
  // Stays undefined if the box fails to start, and closing is then skipped.
  let box: BoxDouble | undefined;
  afterAll(() => box?.close());

  it('streams and downloads each recording at its listed duration, by ranges', async () => {
    box = await startBoxDouble();
    box.conversion.useFullLength();
    const recording = box.recordings.list.find((r) => r.transcoding_state === 2)!;
    const looped = recordingOfLength(Number(recording.duration));
    const playlist = await (await fetch(`${box.controlUrl}/api/record-video/${String(recording.id)}/video.m3u8`)).text();
    expect(playlistSeconds(playlist) * 1000).toBeCloseTo(Number(recording.duration), 0);

    const tail = await fetch(`${box.controlUrl}/api/download/${String(recording.id)}`, { headers: { range: `bytes=${looped.length - 1000}-` } });
    expect(tail.status).toBe(206);
    expect(tail.headers.get('content-range')).toBe(`bytes ${looped.length - 1000}-${looped.length - 1}/${looped.length}`);
    expect(Buffer.from(await tail.arrayBuffer()).equals(looped.read(looped.length - 1000, looped.length))).toBe(true);

    // An HTTP range includes its last byte while read excludes its end: 5000000-5000187 is 188
    // bytes, the same as read(5_000_000, 5_000_188).
    const segment = await fetch(`${box.controlUrl}/api/record-video/${String(recording.id)}/recording.ts`, { headers: { range: 'bytes=5000000-5000187' } });
    expect(Buffer.from(await segment.arrayBuffer()).equals(looped.read(5_000_000, 5_000_188))).toBe(true);
  });
});
