// The box double's live video on 8080: for every channel number, an HTTP Live Streaming stream
// at "/api/live-video/" + number + "/video.m3u8" made of the six one-second segments of
// sim/media/live (H.264/AAC test pattern), looped into a live playlist that moves on by one
// segment a second (a discontinuity at each loop). Freeing a conversion slot ("/stop-video/" +
// index) answers 200 and empties that slot. Failures can be set per channel: the playlist
// answers 404, or segment requests are dropped unanswered.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DoubleAnswer } from '../double_server';
import { BOX_CONTROL_PORT, type BoxHost } from './host';

export const LIVE_VIDEO_PREFIX = '/api/live-video/';
const SEGMENT_FILES = 6;
const SEGMENT_SECONDS = 1;
/** Segments in the playlist's window. */
const WINDOW = 4;

export interface LiveVideoFailure {
  /** The playlist answers 404 Not Found. */
  playlistNotFound?: boolean;
  /** Segment requests are dropped without an answer. */
  dropSegments?: boolean;
}

export interface LiveVideoDouble {
  /** The path of a channel's playlist. */
  playlistPath(channelNumber: number | string): string;
  /** Sets the failures of one channel, or of every channel with "*". */
  setFailure(channel: number | string | '*', failure: LiveVideoFailure): void;
  clearFailures(): void;
  /** Answers carry "Access-Control-Allow-Origin: *" (for the benchmark's direct player). */
  cors: boolean;
}

let _segments: Buffer[] | null = null;

function _segmentFiles(): Buffer[] {
  _segments ??= Array.from({ length: SEGMENT_FILES }, (_, i) =>
    readFileSync(fileURLToPath(new URL(`../media/live/seg${i}.mpegts`, import.meta.url))),
  );
  return _segments;
}

/** The live playlist at `elapsedMs` since the stream began: the last WINDOW segments, by sequence number. */
export function livePlaylist(elapsedMs: number): string {
  const newest = Math.floor(elapsedMs / 1000 / SEGMENT_SECONDS) + WINDOW - 1;
  const first = Math.max(0, newest - WINDOW + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / SEGMENT_FILES)}`,
  ];
  for (let n = first; n <= newest; n += 1) {
    if (n !== first && n % SEGMENT_FILES === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `seg-${n}.ts`);
  }
  return lines.join('\n') + '\n';
}

export function installLiveVideo(box: BoxHost): LiveVideoDouble {
  const transcoders = box.transcoders;
  const started = new Map<string, number>();
  const failures = new Map<string, LiveVideoFailure>();
  const failureOf = (channel: string) => ({ ...failures.get('*'), ...failures.get(channel) });

  const double: LiveVideoDouble = {
    playlistPath: (channel) => `${LIVE_VIDEO_PREFIX}${channel}/video.m3u8`,
    setFailure: (channel, failure) => void failures.set(String(channel), failure),
    clearFailures: () => failures.clear(),
    cors: false,
  };
  const withCors = (answer: DoubleAnswer): DoubleAnswer =>
    double.cors ? { ...answer, headers: { ...answer.headers, 'access-control-allow-origin': '*' } } : answer;

  const livePath = /^\/api\/live-video\/(\d+)\/(video\.m3u8|seg-(\d+)\.ts)$/;
  box.route(BOX_CONTROL_PORT, 'GET', `${LIVE_VIDEO_PREFIX}*`, (req) => {
    const match = livePath.exec(req.path);
    if (!match) return { status: 404, reason: 'Not Found', body: '' };
    const [, channel, name, sequence] = match;
    const failure = failureOf(channel);
    if (name === 'video.m3u8') {
      if (failure.playlistNotFound) return withCors({ status: 404, reason: 'Not Found', body: '' });
      if (!started.has(channel)) started.set(channel, Date.now());
      return withCors({
        headers: { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-cache' },
        body: livePlaylist(Date.now() - started.get(channel)!),
      });
    }
    if (failure.dropSegments) return { drop: true };
    const body = _segmentFiles()[Number(sequence) % SEGMENT_FILES];
    return withCors({ headers: { 'content-type': 'video/mp2t' }, body });
  });

  const stopPath = /^\/stop-video\/(\d+)$/;
  box.route(BOX_CONTROL_PORT, 'GET', '/stop-video/*', (req) => {
    const match = stopPath.exec(req.path);
    if (!match) return { status: 404, reason: 'Not Found', body: '' };
    const index = Number(match[1]);
    const slot = transcoders.findIndex(
      (t) => t !== null && typeof t === 'object' && (t as { TranscoderIndex?: unknown }).TranscoderIndex === index,
    );
    if (slot >= 0) transcoders[slot] = null;
    return { body: 'OK' };
  });

  return double;
}
