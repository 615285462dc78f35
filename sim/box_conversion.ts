// The box double's conversions: requesting a recording's stream ("/api/record-video/ID/...",
// its `liveURL`) starts converting it in a free slot. The recording then reports state 1 and a
// growing "n/100" progress until it is done: state 2, progress "Done", the slot freed and the
// converted file ready at "/api/download/ID". Converted recordings of the list are downloadable
// from the start. Stopping a conversion ("/stop-video/rec/ID") ends it where it stands.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { BOX_CONTROL_PORT, type BoxDouble } from './box';
import type { Json } from './box_recordings';

export interface BoxConversion {
  /** Percent added at each step; default 25. */
  stepPercent: number;
  /** Time between steps in ms; default 1000. */
  stepMs: number;
  /** The bytes "/api/download/ID" serves once recording `id` is converted. */
  videoOf(id: number): Buffer;
  /** Starts converting recording `id`, as a stream request does; false when no slot is free. */
  start(id: number): boolean;
  /** Recording ids whose conversion a stream request started, in order. */
  started: number[];
  close(): void;
}

let _video: Buffer | null = null;

/**
 * About six seconds of the H.264/AAC test pattern as one transport stream; where the test
 * pattern's files cannot be read (a browser-like test environment), 192 KiB of fixed bytes.
 */
function _sampleVideo(): Buffer {
  if (_video) return _video;
  try {
    _video = Buffer.concat(Array.from({ length: 6 }, (_, i) => readFileSync(fileURLToPath(new URL(`./media/live/seg${i}.mpegts`, import.meta.url)))));
  } catch {
    _video = Buffer.alloc(192 * 1024);
    for (let i = 0; i < _video.length; i += 1) _video[i] = (i * 37 + (i >> 8)) & 0xff;
  }
  return _video;
}

const PLAYLIST = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n#EXT-X-PLAYLIST-TYPE:EVENT\n';

export function installBoxConversion(box: BoxDouble): BoxConversion {
  const timers = new Map<number, ReturnType<typeof setInterval>>();
  const recordingOf = (id: number): Json | undefined => box.recordings.list.find((r) => r.id === id);
  const slotOf = (id: number) => box.transcoders.findIndex((s) => (s as Json | null)?.Type === 'rec' && (s as Json).id === id);
  const stop = (id: number) => {
    clearInterval(timers.get(id));
    timers.delete(id);
  };

  const conversion: BoxConversion = {
    stepPercent: 25,
    stepMs: 1000,
    started: [],
    videoOf: () => _sampleVideo(),
    start(id) {
      const recording = recordingOf(id);
      if (!recording) return false;
      if (recording.transcoding_state === 1 && timers.has(id)) return true;
      const free = box.transcoders.findIndex((s) => s === null);
      if (free < 0) return false;
      box.transcoders[free] = { TranscoderIndex: free, Type: 'rec', name: recording.channelName, lcn: String(recording.channelNumber ?? ''), id, title: recording.title };
      recording.transcoding_state = 1;
      let percent = 0;
      box.recordings.progress.set(id, '0/100');
      timers.set(
        id,
        setInterval(() => {
          if (slotOf(id) < 0) {
            // The conversion was stopped: the recording is as it was before.
            stop(id);
            recording.transcoding_state = 0;
            box.recordings.progress.delete(id);
            return;
          }
          percent = Math.min(100, percent + conversion.stepPercent);
          if (percent < 100) {
            box.recordings.progress.set(id, `${percent}/100`);
            return;
          }
          stop(id);
          recording.transcoding_state = 2;
          box.recordings.progress.delete(id);
          box.downloads.add(id, conversion.videoOf(id));
          box.transcoders[slotOf(id)] = null;
        }, conversion.stepMs),
      );
      timers.get(id)?.unref?.();
      return true;
    },
    close() {
      for (const id of [...timers.keys()]) stop(id);
    },
  };

  box.route(BOX_CONTROL_PORT, 'GET', '/api/record-video/*', (req) => {
    const id = Number(/^\/api\/record-video\/(\d+)\//.exec(req.path)?.[1] ?? NaN);
    const recording = recordingOf(id);
    if (!recording) return { status: 404, reason: 'Not Found', body: '' };
    if (recording.transcoding_state !== 2 && recording.transcoding_state !== 100) {
      if (!conversion.start(id)) return { status: 503, reason: 'Service Unavailable', body: '' };
      conversion.started.push(id);
    }
    return { headers: { 'content-type': 'application/vnd.apple.mpegurl' }, body: PLAYLIST };
  });

  for (const recording of box.recordings.list) {
    if (recording.transcoding_state === 2 && typeof recording.id === 'number') box.downloads.add(recording.id, conversion.videoOf(recording.id));
  }
  return conversion;
}

/** The demo's pace: a conversion takes about a minute, and the converting recording of the list is under way. */
export function seedDemoConversions(conversion: BoxConversion, convertingId = 102): void {
  conversion.stepPercent = 4;
  conversion.stepMs = 2500;
  conversion.start(convertingId);
}
