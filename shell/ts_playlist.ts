// A video-on-demand HLS playlist over one MPEG-TS file, so that the page's player (hls.js over
// Media Source Extensions) can play a downloaded recording with its duration and seeking: the
// file is read once, its video key frames found by their presentation times, and the file cut
// into byte ranges of about two seconds that each begin with the program tables in front of a
// key frame. Plans are kept per file (path, size, modification time).

import { open } from 'node:fs/promises';

const PACKET = 188;
const SYNC = 0x47;
const CHUNK_PACKETS = 16 * 1024; // about 3 MB a read
const PTS_HZ = 90_000;
const PTS_WRAP = 2 ** 33;
/** Seconds a segment should at least last. */
export const SEGMENT_TARGET_S = 2;

export interface TsSegment {
  offset: number;
  length: number;
  durationS: number;
}

/** A cut candidate: a video key frame (or, in a file without key-frame marks, any video frame). */
interface _Cut {
  offset: number;
  pts: number;
  key: boolean;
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
  readonly cuts: _Cut[] = [];
  size = 0;

  /** Feeds the packets of `data` (whole packets), found at `offset` in the file. */
  feed(data: Uint8Array, offset: number): void {
    for (let at = 0; at + PACKET <= data.length; at += PACKET) this.packet(data, at, offset + at);
    this.size = offset + data.length;
  }

  private packet(d: Uint8Array, at: number, fileOffset: number): void {
    if (d[at] !== SYNC) return;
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
    if (control === 1 || control === 3) {
      if (payload >= at + PACKET) return;
      if (pid === 0 && start) {
        this.lastPat = fileOffset;
        this.tables(d, payload, at + PACKET, true);
      } else if (this.pmtPids.has(pid) && start) {
        this.tables(d, payload, at + PACKET, false);
      } else if (start && this.isVideo(pid, d, payload)) {
        this.videoStart(d, payload, fileOffset, randomAccess);
      }
    }
  }

  /** A video PES by the program table's stream types, or (before any table) by its stream id. */
  private isVideo(pid: number, d: Uint8Array, p: number): boolean {
    if (this.videoPids.has(pid)) return true;
    if (this.videoPids.size > 0) return false;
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

  private videoStart(d: Uint8Array, p: number, fileOffset: number, key: boolean): void {
    if (d[p] !== 0 || d[p + 1] !== 0 || d[p + 2] !== 1 || (d[p + 7] & 0x80) === 0) return;
    const b = p + 9;
    const raw = (d[b] & 0x0e) * 2 ** 29 + d[b + 1] * 2 ** 22 + (d[b + 2] & 0xfe) * 2 ** 14 + d[b + 3] * 2 ** 7 + (d[b + 4] >> 1);
    if (this.previousRaw !== null && raw < this.previousRaw - PTS_WRAP / 2) this.unwrapped += PTS_WRAP;
    this.previousRaw = raw;
    const pts = raw + this.unwrapped;
    this.firstPts ??= pts;
    if (this.lastPts === null || pts > this.lastPts) this.lastPts = pts;
    // A segment begins at the tables just in front of its key frame when they belong to it.
    const offset = this.lastPat > this.lastCutOffset && fileOffset - this.lastPat < 64 * PACKET ? this.lastPat : fileOffset;
    this.cuts.push({ offset, pts, key });
    if (key) this.lastCutOffset = offset;
  }

  /** The file as segments of at least `target` seconds (the last may be shorter). */
  segments(target = SEGMENT_TARGET_S): TsSegment[] {
    if (this.firstPts === null || this.lastPts === null) return [];
    const keyed = this.cuts.some((c) => c.key);
    const candidates = this.cuts.filter((c) => !keyed || c.key);
    // The frames' common spacing closes the last segment (25 fps when unknown).
    const frame = this.cuts.length > 1 ? Math.max(1, (this.lastPts - this.firstPts) / (this.cuts.length - 1)) : PTS_HZ / 25;
    const starts: { offset: number; pts: number }[] = [{ offset: 0, pts: this.firstPts }];
    for (const cut of candidates) {
      const previous = starts[starts.length - 1];
      if (cut.offset > previous.offset && cut.pts - previous.pts >= target * PTS_HZ) starts.push(cut);
    }
    const end = this.lastPts + frame;
    return starts.map((s, i) => {
      const next = starts[i + 1];
      return {
        offset: s.offset,
        length: (next?.offset ?? this.size) - s.offset,
        durationS: ((next?.pts ?? end) - s.pts) / PTS_HZ,
      };
    });
  }
}

/** The playlist text; every segment is a byte range of `uri`. */
export function playlistText(segments: readonly TsSegment[], uri: string): string {
  const target = Math.max(1, Math.ceil(Math.max(0, ...segments.map((s) => s.durationS))));
  const lines = ['#EXTM3U', '#EXT-X-VERSION:4', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (const s of segments) lines.push(`#EXTINF:${s.durationS.toFixed(6)},`, `#EXT-X-BYTERANGE:${s.length}@${s.offset}`, uri);
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/** Reads `path` packet by packet (from its first sync byte) and gives its segments. */
export async function scanTsFile(path: string): Promise<TsSegment[]> {
  const file = await open(path, 'r');
  try {
    const scan = new TsScan();
    const buffer = new Uint8Array(CHUNK_PACKETS * PACKET);
    let position = 0;
    const head = await file.read(buffer, 0, PACKET * 2, 0);
    for (let i = 0; i < head.bytesRead; i += 1) {
      if (buffer[i] === SYNC && (i + PACKET >= head.bytesRead || buffer[i + PACKET] === SYNC)) {
        position = i;
        break;
      }
    }
    for (;;) {
      const { bytesRead } = await file.read(buffer, 0, buffer.length, position);
      if (bytesRead < PACKET) break;
      const whole = bytesRead - (bytesRead % PACKET);
      scan.feed(buffer.subarray(0, whole), position);
      position += whole;
    }
    scan.size = Math.max(scan.size, position);
    return scan.segments();
  } finally {
    await file.close();
  }
}

/** Plans kept per file and version; a changed file is read again. */
export class TsPlaylists {
  private readonly plans = new Map<string, { version: string; segments: Promise<TsSegment[]> }>();

  segments(path: string, size: number, mtimeMs: number): Promise<TsSegment[]> {
    const version = `${size}:${mtimeMs}`;
    const known = this.plans.get(path);
    if (known?.version === version) return known.segments;
    const segments = scanTsFile(path);
    this.plans.set(path, { version, segments });
    segments.catch(() => this.plans.delete(path));
    if (this.plans.size > 32) this.plans.delete(this.plans.keys().next().value as string);
    return segments;
  }
}
