// The box double's recordings side on 8080: the recording list ("/api/recording-list") with
// converted, converting and unconverted recordings, conversion progress
// ("/api/recording-progress/ID"), conversion settings ("/transcode-settings/get-all"), stopping
// a conversion ("/stop-video/rec/ID"), the pass-code check ("/api/check-auth", 204 for the
// MD5 of the box's code) and the schedule sync ("/remote-sync").

import { createHash } from 'node:crypto';
import { BOX_CONTROL_PORT, type BoxHost } from './host';

export type Json = Record<string, unknown>;

export interface BoxRecordings {
  /** The recordings "/api/recording-list" answers (edit freely; then `refresh`). */
  list: Json[];
  /** The answer of "/transcode-settings/get-all". */
  settings: Json;
  /** The box's four-digit pass code. */
  passCode: string;
  /** The "value" fields the pass-code check received (digests), in order. */
  pinChecks: string[];
  syncCount: number;
  /** Recording ids whose conversion was stopped, in order. */
  stopped: number[];
  /** Progress text per recording id; default "Done" when converted, "n/100" growing while converting. */
  progress: Map<number, string>;
  refresh(): void;
}

const HOUR = 3_600_000;

/** Recordings of every conversion state, two series among them, one locked always, one by day. */
export function sampleRecordings(baseUrl: string, now = Date.now()): Json[] {
  const mediaBase = baseUrl.replace(/:8080$/, ':5050');
  const rows: [number, string, string | null, number, number, number, string | null][] = [
    // id, title, secondary, channel, state, lock, series
    [101, 'Station Nine', 'Pilot', 3, 2, 0, 'crid://kestrin.example/s/302'],
    [102, 'Station Nine', 'Lockdown', 3, 1, 0, 'crid://kestrin.example/s/302'],
    [103, 'Station Nine', 'The Inspector', 3, 0, 0, 'crid://kestrin.example/s/302'],
    [104, 'Wild Valleys', 'Rivers', 9, 2, 0, 'crid://kestrin.example/s/303'],
    [105, 'Wild Valleys', 'Mountains', 9, 0, 0, 'crid://kestrin.example/s/303'],
    [106, 'Late Film: The Northern Road', null, 8, 2, 1, null],
    [107, 'Courtroom Seven', 'The Witness', 1, -1, 3, null],
    [108, 'Cycling Highlights', null, 7, 101, 0, null],
    [109, 'Evening News', null, 1, 100, 0, null],
    [110, 'Concert at the Abbey', null, 6, 0, 0, null],
  ];
  return rows.map(([id, title, secondary, channel, state, lock, series], i) => {
    const json: Json = {
      id,
      title,
      duration: (30 + (i % 4) * 15) * 60_000,
      channelNumber: channel,
      channelName: `Channel ${channel}`,
      recStartTime: now - (i * 20 + 3) * HOUR,
      liveURL: `/api/record-video/${id}/video.m3u8`,
      currentTime: i === 0 ? 600_000 : 0,
      transcoding_state: state,
      lock_type: lock,
      guidance_text: lock === 3 ? 'Contains strong language' : null,
      ch_logo: `${baseUrl}/api/channel-logo/${channel}`,
      crid_programme: `crid://kestrin.example/p/rec${id}`,
      thumbnail: `${mediaBase}/telorarecording/${id}/thumbnail.jpg`,
    };
    if (secondary !== null) json.secondary_text = secondary;
    if (series !== null) json.crid_series = series;
    return json;
  });
}

export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export function installBoxRecordings(box: BoxHost): BoxRecordings {
  const counters = new Map<number, number>();
  const state: BoxRecordings = {
    list: sampleRecordings(box.controlUrl),
    settings: { guidancePolicy: 1 },
    passCode: '1234',
    pinChecks: [],
    syncCount: 0,
    stopped: [],
    progress: new Map(),
    refresh: () => {
      for (const recording of state.list) {
        const id = recording.id;
        if (typeof id !== 'number' || !Number.isSafeInteger(id)) continue;
        box.route(BOX_CONTROL_PORT, 'GET', `/api/recording-progress/${id}`, () => {
          const fixed = state.progress.get(id);
          if (fixed !== undefined) return { body: fixed };
          const current = state.list.find((r) => r.id === id)?.transcoding_state;
          if (current === 2) return { body: 'Done' };
          if (current !== 1) return { body: '0/100' };
          const done = Math.min(99, (counters.get(id) ?? 40) + 3);
          counters.set(id, done);
          return { body: `${done}/100` };
        });
        box.route(BOX_CONTROL_PORT, 'GET', `/stop-video/rec/${id}`, () => {
          state.stopped.push(id);
          const slot = box.transcoders.findIndex((s) => (s as Json | null)?.Type === 'rec' && (s as Json).id === id);
          if (slot >= 0) box.transcoders[slot] = null;
          return { body: 'OK' };
        });
      }
    },
  };
  box.route(BOX_CONTROL_PORT, 'GET', '/api/recording-list', () => ({ json: state.list }));
  box.route(BOX_CONTROL_PORT, 'GET', '/transcode-settings/get-all', () => ({ json: state.settings }));
  box.route(BOX_CONTROL_PORT, 'POST', '/api/check-auth', (req) => {
    const value = new URLSearchParams(req.body).get('value') ?? '';
    state.pinChecks.push(value);
    return value === md5Hex(state.passCode) ? { status: 204, reason: 'No Content', body: '' } : { status: 403, reason: 'Forbidden', body: '' };
  });
  box.route(BOX_CONTROL_PORT, 'POST', '/remote-sync', () => {
    state.syncCount += 1;
    return { body: 'Sync started' };
  });
  state.refresh();
  return state;
}
