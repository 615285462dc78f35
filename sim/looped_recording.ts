// A recording of any length made of the box double's short one played over and over: copy k of
// the MPEG-TS file has its clock (PCR), its timestamps (PTS, DTS) moved on by k times the
// file's length and its continuity counters carried on, so the whole plays as one unbroken
// stream; the last copy stops at the segment boundary that reaches the length asked for. Its
// byte-range HLS playlist is the short one's segments repeated at their offsets in the whole.
// Copies are made when read, so a long recording costs no memory.

const PACKET = 188;
const CLOCK_HZ = 90_000;
const TIMESTAMP_WRAP = 2 ** 33;

export interface ByteSource {
  readonly length: number;
  /** Bytes [start, end) of the whole. */
  read(start: number, end: number): Buffer;
}

export interface LoopedRecording extends ByteSource {
  /** The byte-range playlist over the whole, naming its file `recording.ts`. */
  playlist: string;
  durationMs: number;
}

interface _Segment {
  seconds: number;
  offset: number;
  length: number;
}

function _segments(playlist: string): _Segment[] {
  const segments: _Segment[] = [];
  let seconds = 0;
  for (const line of playlist.split('\n')) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) seconds = Number(inf[1]);
    const range = /^#EXT-X-BYTERANGE:(\d+)@(\d+)/.exec(line);
    if (range) segments.push({ seconds, length: Number(range[1]), offset: Number(range[2]) });
  }
  return segments;
}

const _readTimestamp = (b: Buffer, at: number) =>
  ((b[at] >> 1) & 7) * 2 ** 30 + (b[at + 1] << 22) + ((b[at + 2] >> 1) << 15) + (b[at + 3] << 7) + (b[at + 4] >> 1);

function _writeTimestamp(b: Buffer, at: number, value: number): void {
  const high = Math.floor(value / 2 ** 30) & 7;
  const low = value % 2 ** 30;
  b[at] = (b[at] & 0xf1) | (high << 1);
  b[at + 1] = (low >> 22) & 0xff;
  b[at + 2] = (((low >> 15) & 0x7f) << 1) | 1;
  b[at + 3] = (low >> 7) & 0xff;
  b[at + 4] = ((low & 0x7f) << 1) | 1;
}

function _shiftPcr(b: Buffer, at: number, ticks: number): void {
  const base = b[at] * 2 ** 25 + (b[at + 1] << 17) + (b[at + 2] << 9) + (b[at + 3] << 1) + (b[at + 4] >> 7);
  const next = (base + ticks) % TIMESTAMP_WRAP;
  b[at] = Math.floor(next / 2 ** 25) & 0xff;
  const low = next % 2 ** 25;
  b[at + 1] = (low >> 17) & 0xff;
  b[at + 2] = (low >> 9) & 0xff;
  b[at + 3] = (low >> 1) & 0xff;
  b[at + 4] = (b[at + 4] & 0x7f) | ((low & 1) << 7);
}

/** Payload packets per PID: how far each continuity counter moves in one copy. */
function _payloadCounts(ts: Buffer): Map<number, number> {
  const counts = new Map<number, number>();
  for (let p = 0; p + PACKET <= ts.length; p += PACKET) {
    const pid = ((ts[p + 1] & 0x1f) << 8) | ts[p + 2];
    if ((ts[p + 3] >> 4) & 1) counts.set(pid, (counts.get(pid) ?? 0) + 1);
  }
  return counts;
}

/** Copy `k` of the file: clock and timestamps later by k lengths, counters carried on. */
function _copy(ts: Buffer, k: number, ticks: number, counts: Map<number, number>): Buffer {
  const out = Buffer.from(ts);
  if (k === 0) return out;
  const shift = k * ticks;
  for (let p = 0; p + PACKET <= out.length; p += PACKET) {
    if (out[p] !== 0x47) continue;
    const pid = ((out[p + 1] & 0x1f) << 8) | out[p + 2];
    const control = (out[p + 3] >> 4) & 3;
    out[p + 3] = (out[p + 3] & 0xf0) | ((out[p + 3] + k * (counts.get(pid) ?? 0)) & 0x0f);
    let payload = p + 4;
    if (control & 2) {
      const adaptation = out[p + 4];
      if (adaptation > 0 && out[p + 5] & 0x10 && adaptation >= 7) _shiftPcr(out, p + 6, shift);
      payload += 1 + adaptation;
    }
    const startsPes = out[p + 1] & 0x40 && control & 1 && payload + 19 <= p + PACKET;
    if (!startsPes || out[payload] !== 0 || out[payload + 1] !== 0 || out[payload + 2] !== 1) continue;
    const flags = out[payload + 7] >> 6;
    if (flags & 2) _writeTimestamp(out, payload + 9, (_readTimestamp(out, payload + 9) + shift) % TIMESTAMP_WRAP);
    if (flags === 3) _writeTimestamp(out, payload + 14, (_readTimestamp(out, payload + 14) + shift) % TIMESTAMP_WRAP);
  }
  return out;
}

/** `ts` (with its byte-range `playlist`, `fileMs` long) played over and over for `durationMs`. */
export function loopedRecording(ts: Buffer, playlist: string, fileMs: number, durationMs: number): LoopedRecording {
  const segments = _segments(playlist);
  const ticks = Math.round((fileMs / 1000) * CLOCK_HZ);
  const counts = _payloadCounts(ts);
  const entries: string[] = [];
  let seconds = 0;
  let length = 0;
  for (let k = 0; seconds * 1000 < durationMs || k === 0; k += 1) {
    for (const s of segments) {
      if (seconds * 1000 >= durationMs && length > 0) break;
      entries.push(`#EXTINF:${s.seconds.toFixed(6)},`, `#EXT-X-BYTERANGE:${s.length}@${k * ts.length + s.offset}`, 'recording.ts');
      seconds += s.seconds;
      length = k * ts.length + s.offset + s.length;
    }
  }
  const target = Math.ceil(Math.max(...segments.map((s) => s.seconds)));
  const header = ['#EXTM3U', '#EXT-X-VERSION:4', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  const copies = new Map<number, Buffer>();
  const copy = (k: number) => {
    let bytes = copies.get(k);
    if (!bytes) {
      // The last two copies made are kept: reads run through the whole in order.
      if (copies.size >= 2) copies.delete(copies.keys().next().value as number);
      bytes = _copy(ts, k, ticks, counts);
      copies.set(k, bytes);
    }
    return bytes;
  };
  return {
    playlist: [...header, ...entries, '#EXT-X-ENDLIST', ''].join('\n'),
    durationMs: seconds * 1000,
    length,
    read(start, end) {
      const from = Math.max(0, start);
      const to = Math.min(length, end);
      const parts: Buffer[] = [];
      for (let at = from; at < to; ) {
        const k = Math.floor(at / ts.length);
        const within = at - k * ts.length;
        const take = Math.min(ts.length - within, to - at);
        parts.push(copy(k).subarray(within, within + take));
        at += take;
      }
      return Buffer.concat(parts);
    },
  };
}
