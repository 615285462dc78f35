// The box double's live channels on 8080: its channel list ("/api/channel-list"), tuning the
// box ("/api/channel-tune/N") and stopping the live stream it converts for a phone
// ("/stop-video/live/N"). The list holds a locked and a running channel. A channel is listed
// as not tunable while both conversion slots are busy with other channels, or when a test marks
// it so ("tunable": false in `list`); what is on air can follow a guide (`onAir`).

import { BOX_CONTROL_PORT, type BoxHost } from './host';

export type Json = Record<string, unknown>;

export interface BoxChannels {
  /** The channels, as JSON objects (edit freely; then `refresh`). */
  list: Json[];
  /** What "/api/channel-list" answers now: `list` with the event on air and the tuner state of the moment. */
  listed(): Json[];
  /** Channel numbers the box was tuned to, in order. */
  tuned: string[];
  /** Channel numbers whose live stream was stopped, in order. */
  stopped: string[];
  /** Registers the per-number routes of the channels now in `list`. */
  refresh(): void;
}

export interface BoxChannelsOptions {
  count?: number;
  /** Service ids start here (the cloud guide's CHANNELID of the same channel). */
  firstServiceId?: number;
  names?: (index: number) => string;
  /** The programme on air on channel `index` at `nowMs`; without it the events are made up. */
  onAir?: (index: number, nowMs: number) => OnAir | undefined;
}

export interface OnAir {
  title: string;
  startMs: number;
  durationMs: number;
}

const EVENTS = ['Evening News', 'Station Nine', 'Wild Valleys', 'Quiz Tower', 'Film: Harbour Lights', 'Kitchen Rescue'];

/** One channel of the box's list as the box writes it. */
export function sampleLiveChannel(index: number, baseUrl: string, options: BoxChannelsOptions = {}): Json {
  const number = index + 1;
  const now = Date.now();
  const start = now - ((index * 7 + 5) % 40) * 60_000;
  const channel: Json = {
    channelID: 1000 + index,
    channelNumber: String(number),
    channelName: options.names?.(index) ?? `Channel ${number}`,
    channelType: 'TV',
    serviceId: (options.firstServiceId ?? 1000) + index,
    event: EVENTS[index % EVENTS.length],
    event_start_time: start,
    event_duration: 60 * 60_000,
    channel_logo_url: `${baseUrl}/api/channel-logo/${number}`,
    liveURL: `/api/live-video/${number}/video.m3u8`,
    image: `${baseUrl}/api/channel-logo/${number}`,
    lock: index === 2 ? 1 : 0,
    tunable: true,
  };
  if (index === 0) channel.isRunning = true;
  return channel;
}

export function installBoxChannels(box: BoxHost, options: BoxChannelsOptions = {}): BoxChannels {
  const state: BoxChannels = {
    list: Array.from({ length: options.count ?? 8 }, (_, i) => sampleLiveChannel(i, box.controlUrl, options)),
    tuned: [],
    stopped: [],
    listed: () => {
      const now = Date.now();
      const slots = box.transcoders.filter((s): s is Json => s !== null && typeof s === 'object');
      const allBusy = slots.length >= box.transcoders.length;
      return state.list.map((channel, index) => {
        const number = String(channel.channelNumber);
        const onAir = options.onAir?.(index, now);
        const busyElsewhere = allBusy && !slots.some((s) => String(s.lcn) === number);
        return {
          ...channel,
          ...(onAir && { event: onAir.title, event_start_time: onAir.startMs, event_duration: onAir.durationMs }),
          tunable: channel.tunable !== false && !busyElsewhere,
        };
      });
    },
    refresh: () => {
      for (const channel of state.list) {
        const number = String(channel.channelNumber);
        if (!/^[0-9]+$/.test(number)) continue;
        box.route(BOX_CONTROL_PORT, 'GET', `/api/channel-tune/${number}`, () => {
          state.tuned.push(number);
          return { body: 'OK' };
        });
        box.route(BOX_CONTROL_PORT, 'GET', `/stop-video/live/${number}`, () => {
          state.stopped.push(number);
          const slot = box.transcoders.findIndex((s) => (s as Json | null)?.Type === 'live' && (s as Json).lcn === number);
          if (slot >= 0) box.transcoders[slot] = null;
          return { body: 'OK' };
        });
        box.route(BOX_CONTROL_PORT, 'GET', `/api/channel-logo/${number}`, () => ({
          headers: { 'content-type': 'image/svg+xml' },
          body:
            '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="90"><rect width="120" height="90" fill="#234"/>' +
            `<text x="60" y="55" font-size="28" fill="#fff" text-anchor="middle" font-family="sans-serif">${number}</text></svg>`,
        }));
      }
    },
  };
  box.route(BOX_CONTROL_PORT, 'GET', '/api/channel-list', () => ({ json: state.listed() }));
  state.refresh();
  return state;
}
