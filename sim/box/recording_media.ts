// The box double's media of recordings: every recording is the same real 24-second recording
// (sim/media/recording: ffmpeg's test pattern and a tone as MPEG-TS). Its stream (a byte-range
// HLS playlist over the file, "/api/record-video/ID/video.m3u8", and the file's ranges at
// ".../recording.ts") and its download are served by box_conversion.ts with what this module
// reads. Port 5050 serves the preview pictures at "/telorarecording/" + id + "/" + position in
// ms: the picture of the recording at that position (one every two seconds), the thumbnail at
// position 0. With the demo's full-length media, each recording lasts its own duration instead
// (looped_recording.ts: the short one over and over, as one unbroken stream).

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BoxHost } from './host';
import { byteRange } from '../byte_range';
import type { DoubleAnswer } from '../double_server';
import { loopedRecording, type ByteSource, type LoopedRecording } from '../looped_recording';

export const RECORDING_MEDIA_DURATION_MS = 24_000;
const PREVIEW_EVERY_S = 2;

// Joined by hand: a bundler would rewrite `new URL(..., import.meta.url)` into an asset address.
const _file = (name: string) => readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'media', 'recording', name));

let _media: { ts: Buffer; playlist: string; previews: Buffer[] } | null = null;

/** The recording's bytes, its playlist and its preview pictures (read once). */
export function recordingMedia(): { ts: Buffer; playlist: string; previews: Buffer[] } {
  _media ??= {
    ts: _file('recording.mpegts'),
    playlist: _file('video.m3u8').toString('utf8'),
    previews: Array.from({ length: RECORDING_MEDIA_DURATION_MS / 1000 / PREVIEW_EVERY_S }, (_, i) => _file(`preview-${i * PREVIEW_EVERY_S}.png`)),
  };
  return _media;
}

const _looped = new Map<number, LoopedRecording>();

/** The recording made `durationMs` long (made once per length). */
export function recordingOfLength(durationMs: number): LoopedRecording {
  let looped = _looped.get(durationMs);
  if (!looped) {
    const media = recordingMedia();
    looped = loopedRecording(media.ts, media.playlist, RECORDING_MEDIA_DURATION_MS, durationMs);
    _looped.set(durationMs, looped);
  }
  return looped;
}

/** The preview picture shown at `positionMs`: the last one at or before it, within the recording. */
export function previewIndex(positionMs: number, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.floor(positionMs / 1000 / PREVIEW_EVERY_S)));
}

/** A request for the file under a recording's playlist. */
export const isRecordingSegment = (path: string): boolean => /^\/api\/record-video\/\d+\/recording\.ts$/.test(path);

/** The recording's bytes (the short one's unless given), whole or the one range asked for. */
export function recordingSegmentAnswer(rangeHeader: string | string[] | undefined, source?: ByteSource): DoubleAnswer {
  const ts = recordingMedia().ts;
  const body = source ?? { length: ts.length, read: (start: number, end: number) => ts.subarray(start, end) };
  return _bytes(body, typeof rangeHeader === 'string' ? rangeHeader : undefined);
}

function _bytes(body: ByteSource, rangeHeader: string | undefined): DoubleAnswer {
  const common = { 'content-type': 'video/mp2t', 'accept-ranges': 'bytes' };
  const range = byteRange(rangeHeader, body.length);
  if (!range) return { headers: common, body: body.read(0, body.length) };
  if (range === 'unsatisfiable') return { status: 416, headers: { ...common, 'content-range': `bytes */${body.length}` }, body: '' };
  const { start, end } = range;
  return { status: 206, headers: { ...common, 'content-range': `bytes ${start}-${end}/${body.length}` }, body: body.read(start, end + 1) };
}

/** The pictures' side of the double; with conversions, it follows whether recordings have their own length. */
export function installRecordingMedia(box: BoxHost): void {
  const media = recordingMedia();
  box.route(5050, 'GET', '/telorarecording/*', (req) => {
    const match = /^\/telorarecording\/\d+\/(\d+)$/.exec(req.path);
    if (!match) return { status: 404, reason: 'Not Found', body: '' };
    // A full-length recording shows the pictures of the short one it repeats.
    const position = box.conversion?.fullLength ? Number(match[1]) % RECORDING_MEDIA_DURATION_MS : Number(match[1]);
    return { headers: { 'content-type': 'image/png' }, body: media.previews[previewIndex(position, media.previews.length)] };
  });
}
