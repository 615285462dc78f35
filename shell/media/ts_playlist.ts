// A video-on-demand HLS playlist over one MPEG-TS file, so that the page's player (hls.js over
// Media Source Extensions) can play a downloaded recording with its duration and seeking: the
// file is read once, its video key frames found by their presentation times, and the file cut
// into byte ranges of about two seconds that each begin with the program tables in front of a
// key frame. Plans are kept per file (path, size, modification time).
//
// Whatever the file holds, cutting it reads one buffer at a time and keeps only the segments
// (at most MAX_SEGMENTS; a file with more is refused), so its memory does not grow with the
// file. Every packet is read within its own 188 bytes. A file that has lost its packet sync for
// MAX_UNSYNCED_BYTES ends there: nothing after it is read.

import { open } from 'node:fs/promises';

const PACKET = 188;
const SYNC = 0x47;
const CHUNK_PACKETS = 16 * 1024; // about 3 MB a read
const PTS_HZ = 90_000;
const PTS_WRAP = 2 ** 33;
/** Seconds a segment should at least last. */
export const SEGMENT_TARGET_S = 2;
/** The most segments a playlist holds (more than two days of video). */
export const MAX_SEGMENTS = 100_000;
/** How far the cutter reads on without a single packet in sync. */
export const MAX_UNSYNCED_BYTES = 1024 * 1024;

export interface TsSegment {
  offset: number;
  length: number;
  durationS: number;
}

/** The cut of a file: its segments, or why it cannot be played. */
export type TsPlan = { segments: TsSegment[] } | { refused: string };

/** The segment starts chosen among one kind of cut candidates, at least `target` seconds apart. */
class _Starts {
  readonly list: { offset: number; pts: number }[] = [];
  overflow = false;

  constructor(private readonly targetPts: number) {}

  offer(offset: number, pts: number): void {
    const previous = this.list.at(-1);
    if (previous === undefined) this.list.push({ offset: 0, pts });
    else if (offset > previous.offset && pts - previous.pts >= this.targetPts) {
      if (this.list.length >= MAX_SEGMENTS) this.overflow = true;
      else this.list.push({ offset, pts });
    }
  }
}

/** What one pass over the packets finds. */
export class TsScan {
  private pmtPids = new Set<number>();
  private videoPids = new Set<number>();
  /** Offset of the last PAT packet, where a segment that starts at the next key frame may begin. */
  private lastPat = -1;
  private lastCutOffset = -1;
  private firstPts: number | null = null;
  private lastPts: number | null = null;
  private previousRaw: number | null = null;
  private unwrapped = 0;
  private frames = 0;
  private sawKey = false;
  /** Starts at key frames, and (for a file without key-frame marks) at any video frame. */
  private readonly keyStarts: _Starts;
  private readonly anyStarts: _Starts;
  /** Where the current run of packets out of sync began, or -1. */
  private unsyncedSince = -1;
  /** True once the file has been out of sync for too long: the rest is not read. */
  lostSync = false;
  size = 0;

  constructor(target = SEGMENT_TARGET_S) {
    this.keyStarts = new _Starts(target * PTS_HZ);
    this.anyStarts = new _Starts(target * PTS_HZ);
  }

  /** Whether reading on can change the plan. */
  get done(): boolean {
    return this.lostSync || (this.sawKey && this.keyStarts.overflow);
  }

  /** Feeds the packets of `data` (whole packets), found at `offset` in the file. */
  feed(data: Uint8Array, offset: number): void {
    for (let at = 0; at + PACKET <= data.length; at += PACKET) {
      if (data[at] === SYNC) {
        this.unsyncedSince = -1;
        this.packet(data, at, offset + at);
      } else {
        if (this.unsyncedSince < 0) this.unsyncedSince = offset + at;
        if (offset + at + PACKET - this.unsyncedSince > MAX_UNSYNCED_BYTES) {
          this.lostSync = true;
          this.size = this.unsyncedSince;
          return;
        }
      }
    }
    this.size = offset + data.length - (data.length % PACKET);
  }

  private packet(d: Uint8Array, at: number, fileOffset: number): void {
    const end = at + PACKET;
    const start = (d[at + 1] & 0x40) !== 0;
    const pid = ((d[at + 1] & 0x1f) << 8) | d[at + 2];
    const control = (d[at + 3] >> 4) & 0x3;
    let payload = at + 4;
    let randomAccess = false;
    if (control === 2 || control === 3) {
      const length = d[at + 4];
      if (length > 0) randomAccess = (d[at + 5] & 0x40) !== 0;
      payload += 1 + length;
    }
    if ((control !== 1 && control !== 3) || payload >= end || !start) return;
    if (pid === 0) {
      this.lastPat = fileOffset;
      this.tables(d, payload, end, true);
    } else if (this.pmtPids.has(pid)) {
      this.tables(d, payload, end, false);
    } else if (this.isVideo(pid, d, payload, end)) {
      this.videoStart(d, payload, end, fileOffset, randomAccess);
    }
  }

  /** A video PES by the program table's stream types, or (before any table) by its stream id. */
  private isVideo(pid: number, d: Uint8Array, p: number, end: number): boolean {
    if (this.videoPids.has(pid)) return true;
    if (this.videoPids.size > 0 || p + 4 > end) return false;
    return d[p] === 0 && d[p + 1] === 0 && d[p + 2] === 1 && (d[p + 3] & 0xf0) === 0xe0;
  }

  private tables(d: Uint8Array, p: number, end: number, isPat: boolean): void {
    const section = p + 1 + d[p];
    if (section + 12 > end) return;
    const length = ((d[section + 1] & 0x0f) << 8) | d[section + 2];
    const last = Math.min(end, section + 3 + length - 4);
    if (isPat) {
      for (let i = section + 8; i + 4 <= last; i += 4) {
        const program = (d[i] << 8) | d[i + 1];
        if (program !== 0) this.pmtPids.add(((d[i + 2] & 0x1f) << 8) | d[i + 3]);
      }
      return;
    }
    const infoLength = ((d[section + 10] & 0x0f) << 8) | d[section + 11];
    for (let i = section + 12 + infoLength; i + 5 <= last; ) {
      const type = d[i];
      const pid = ((d[i + 1] & 0x1f) << 8) | d[i + 2];
      // MPEG-1/2 video, MPEG-4 part 2, H.264, H.265.
      if ([0x01, 0x02, 0x10, 0x1b, 0x24].includes(type)) this.videoPids.add(pid);
      i += 5 + (((d[i + 3] & 0x0f) << 8) | d[i + 4]);
    }
  }

  private videoStart(d: Uint8Array, p: number, end: number, fileOffset: number, key: boolean): void {
    // The PES header up to its presentation time must lie within this packet.
    if (p + 14 > end || d[p] !== 0 || d[p + 1] !== 0 || d[p + 2] !== 1 || (d[p + 7] & 0x80) === 0) return;
    const b = p + 9;
    const raw = (d[b] & 0x0e) * 2 ** 29 + d[b + 1] * 2 ** 22 + (d[b + 2] & 0xfe) * 2 ** 14 + d[b + 3] * 2 ** 7 + (d[b + 4] >> 1);
    if (this.previousRaw !== null && raw < this.previousRaw - PTS_WRAP / 2) this.unwrapped += PTS_WRAP;
    this.previousRaw = raw;
    const pts = raw + this.unwrapped;
    this.firstPts ??= pts;
    if (this.lastPts === null || pts > this.lastPts) this.lastPts = pts;
    this.frames += 1;
    // A segment begins at the tables just in front of its key frame when they belong to it.
    const offset = this.lastPat > this.lastCutOffset && fileOffset - this.lastPat < 64 * PACKET ? this.lastPat : fileOffset;
    this.anyStarts.offer(offset, pts);
    if (this.keyStarts.list.length === 0) this.keyStarts.offer(0, this.firstPts);
    if (key) {
      this.sawKey = true;
      this.keyStarts.offer(offset, pts);
      this.lastCutOffset = offset;
    }
  }

  /** The file as segments of at least the target length (the last may be shorter). */
  plan(): TsPlan {
    if (this.firstPts === null || this.lastPts === null) return { refused: 'Not a playable MPEG-TS file' };
    const starts = this.sawKey ? this.keyStarts : this.anyStarts;
    if (starts.overflow) return { refused: `More than ${MAX_SEGMENTS} segments` };
    // The frames' common spacing closes the last segment (25 fps when unknown).
    const frame = this.frames > 1 ? Math.max(1, (this.lastPts - this.firstPts) / (this.frames - 1)) : PTS_HZ / 25;
    const end = this.lastPts + frame;
    const list = starts.list;
    return {
      segments: list.map((s, i) => {
        const next = list[i + 1] as { offset: number; pts: number } | undefined;
        return {
          offset: s.offset,
          length: (next?.offset ?? this.size) - s.offset,
          durationS: ((next?.pts ?? end) - s.pts) / PTS_HZ,
        };
      }),
    };
  }

  /** The segments of the plan; none when the file cannot be played. */
  segments(): TsSegment[] {
    const plan = this.plan();
    return 'segments' in plan ? plan.segments : [];
  }
}

/** A number of the playlist: finite and not negative, whatever the file said. */
const _finite = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

/** The playlist text; every segment is a byte range of `uri`. */
export function playlistText(segments: readonly TsSegment[], uri: string): string {
  let longest = 0;
  for (const s of segments) longest = Math.max(longest, _finite(s.durationS));
  const target = Math.max(1, Math.ceil(longest));
  const lines = ['#EXTM3U', '#EXT-X-VERSION:4', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (const s of segments) lines.push(`#EXTINF:${_finite(s.durationS).toFixed(6)},`, `#EXT-X-BYTERANGE:${s.length}@${s.offset}`, uri);
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/** Reads the bytes at `position` into `buffer`, giving how many were read (0 at the end). */
export type TsReader = (buffer: Uint8Array, position: number) => Promise<number>;

/** Cuts what `read` gives, packet by packet from its first sync byte, one buffer at a time. */
export async function scanTs(read: TsReader): Promise<TsPlan> {
  const scan = new TsScan();
  const buffer = new Uint8Array(CHUNK_PACKETS * PACKET);
  let position = 0;
  const headRead = await read(buffer.subarray(0, PACKET * 2), 0);
  for (let i = 0; i < headRead; i += 1) {
    if (buffer[i] === SYNC && (i + PACKET >= headRead || buffer[i + PACKET] === SYNC)) {
      position = i;
      break;
    }
  }
  while (!scan.done) {
    const bytesRead = await read(buffer, position);
    if (bytesRead < PACKET) break;
    const whole = bytesRead - (bytesRead % PACKET);
    scan.feed(buffer.subarray(0, whole), position);
    position += whole;
  }
  return scan.plan();
}

/** The plan of the MPEG-TS file at `path`. */
export async function scanTsFile(path: string): Promise<TsPlan> {
  const file = await open(path, 'r');
  try {
    return await scanTs(async (buffer, position) => (await file.read(buffer, 0, buffer.length, position)).bytesRead);
  } finally {
    await file.close();
  }
}

/** Plans kept per file and version; a changed file is read again. */
export class TsPlaylists {
  private readonly plans = new Map<string, { version: string; plan: Promise<TsPlan> }>();

  /**
   * The plan of the file known as `key` (its path, or another name of that one file) as it is in
   * `version` (any text that changes when the file does), read from `source` (default: `key`).
   */
  plan(key: string, version: string, source = key): Promise<TsPlan> {
    const known = this.plans.get(key);
    if (known?.version === version) return known.plan;
    const plan = scanTsFile(source);
    this.plans.set(key, { version, plan });
    plan.catch(() => this.plans.delete(key));
    if (this.plans.size > 32) this.plans.delete(this.plans.keys().next().value as string);
    return plan;
  }
}
