// The box double's conversions: requesting a recording's stream ("/api/record-video/ID/...",
// its `liveURL`) starts converting it in a free slot. The recording then reports state 1 and a
// growing "n/100" progress until it is done: state 2, progress "Done", the slot freed and the
// converted file ready at "/api/download/ID". Converted recordings of the list are downloadable
// from the start. Stopping a conversion ("/stop-video/rec/ID") ends it where it stands. The
// stream and the download are the real recording of box_recording_media.ts.

import { BOX_CONTROL_PORT, type BoxHost } from './host';
import { isRecordingSegment, recordingMedia, recordingOfLength, recordingSegmentAnswer } from './recording_media';
import type { Json } from './recordings';
import type { ByteSource } from '../looped_recording';

export interface BoxConversion {
  /** Percent added at each step; default 25. */
  stepPercent: number;
  /** Time between steps in ms; default 1000. */
  stepMs: number;
  /** The short recording file that stands for every recording (unless `fullLength`). */
  videoOf(id: number): Buffer;
  /**
   * Whether each recording's stream and download last the recording's own duration (the
   * short file repeated); otherwise every recording is the short file. Set by `useFullLength`.
   */
  readonly fullLength: boolean;
  /** From now on recordings last their own duration; the converted ones' downloads too. */
  useFullLength(): void;
  /** The bytes "/api/download/ID" serves once recording `id` is converted. */
  downloadOf(id: number): Buffer | ByteSource;
  /** Starts converting recording `id`, as a stream request does; false when no slot is free. */
  start(id: number): boolean;
  /** Recording ids whose conversion a stream request started, in order. */
  started: number[];
  close(): void;
}

/** Conversions need the box's recordings and downloads installed first. */
export function installBoxConversion(box: BoxHost): BoxConversion {
  const area = <K extends 'recordings' | 'downloads'>(name: K): NonNullable<BoxHost[K]> => {
    const found = box[name];
    if (!found) throw new Error(`The box's conversions need its ${name}`);
    return found;
  };
  area('recordings');
  area('downloads');
  const timers = new Map<number, ReturnType<typeof setInterval>>();
  const recordingOf = (id: number): Json | undefined => area('recordings').list.find((r) => r.id === id);
  const slotOf = (id: number) => box.transcoders.findIndex((s) => (s as Json | null)?.Type === 'rec' && (s as Json).id === id);
  const stop = (id: number) => {
    clearInterval(timers.get(id));
    timers.delete(id);
  };

  let fullLength = false;
  /** The recording at its own length, when recordings have theirs. */
  const looped = (id: number) => {
    const duration = Number(recordingOf(id)?.duration);
    return fullLength && Number.isSafeInteger(duration) && duration > 0 ? recordingOfLength(duration) : null;
  };
  const addConverted = () => {
    for (const recording of area('recordings').list) {
      if (recording.transcoding_state === 2 && typeof recording.id === 'number') area('downloads').add(recording.id, conversion.downloadOf(recording.id));
    }
  };

  const conversion: BoxConversion = {
    stepPercent: 25,
    stepMs: 1000,
    started: [],
    videoOf: () => recordingMedia().ts,
    get fullLength() {
      return fullLength;
    },
    useFullLength() {
      fullLength = true;
      addConverted();
    },
    downloadOf: (id) => looped(id) ?? conversion.videoOf(id),
    start(id) {
      const recording = recordingOf(id);
      if (!recording) return false;
      if (recording.transcoding_state === 1 && timers.has(id)) return true;
      const free = box.transcoders.findIndex((s) => s === null);
      if (free < 0) return false;
      box.transcoders[free] = { TranscoderIndex: free, Type: 'rec', name: recording.channelName, lcn: String(recording.channelNumber ?? ''), id, title: recording.title };
      recording.transcoding_state = 1;
      let percent = 0;
      area('recordings').progress.set(id, '0/100');
      timers.set(
        id,
        setInterval(() => {
          if (slotOf(id) < 0) {
            // The conversion was stopped: the recording is as it was before.
            stop(id);
            recording.transcoding_state = 0;
            area('recordings').progress.delete(id);
            return;
          }
          percent = Math.min(100, percent + conversion.stepPercent);
          if (percent < 100) {
            area('recordings').progress.set(id, `${percent}/100`);
            return;
          }
          stop(id);
          recording.transcoding_state = 2;
          area('recordings').progress.delete(id);
          area('downloads').add(id, conversion.downloadOf(id));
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
    if (isRecordingSegment(req.path)) return recordingSegmentAnswer(req.headers.range, looped(id) ?? undefined);
    if (recording.transcoding_state !== 2 && recording.transcoding_state !== 100) {
      if (!conversion.start(id)) return { status: 503, reason: 'Service Unavailable', body: '' };
      conversion.started.push(id);
    }
    return { headers: { 'content-type': 'application/vnd.apple.mpegurl' }, body: looped(id)?.playlist ?? recordingMedia().playlist };
  });

  addConverted();
  return conversion;
}

/**
 * The demo's way: recordings last their own duration, a conversion takes about a minute, and
 * the converting recordings of the list are under way.
 */
export function seedDemoConversions(conversion: BoxConversion, convertingIds: readonly number[] = [102]): void {
  conversion.useFullLength();
  conversion.stepPercent = 4;
  conversion.stepMs = 2500;
  for (const id of convertingIds) conversion.start(id);
}
