// The box double's casting side: the renderer-control API on port 9059 with DLNA and stream-cast
// renderers whose state follows the commands (select, live, recording, play, pause, seek, stop),
// and on 8080 the DLNA switch ("/check-dlna") and playing a recording on the box's own TV
// ("/api/recording-play/ID"). Failures are set with `box.override(path, ..., 9059)`.
//
// Media addresses carry the id the app reads back: a DLNA renderer gets
// "http://BOX:9059/media/HCHANNEL<lcn>.ts" or ".../HCONTENT:<id>.ts", a stream-cast one
// "http://BOX:8080/api/live-video/<lcn>/video.m3u8" or ".../api/record-video/<id>/video.m3u8".

import { BOX_CONTROL_PORT, BOX_RENDERER_PORT, type BoxHost } from './host';
import type { RecordedRequest } from '../double_server';

export type RendererKind = 'RENDERER_DLNA' | 'RENDERER_GoogleCast';

export interface SimRenderer {
  udn: string;
  name: string;
  rendererType: RendererKind;
  /** 2 for a renderer; the box lists other devices (media servers) with other values. */
  deviceType: number;
  manufacturerName: string;
  status: string;
  /** "live", "recording", or null before anything was cast. */
  type: string | null;
  mediaURI: string | null;
  mediaTitle: string | null;
  /** Seconds. */
  currentPosition: number;
  /** Seconds. */
  duration: number;
  selected: boolean;
  seekable: boolean;
  /** While "transitioning", the time (ms since the epoch) at which it starts playing. */
  playsAt: number | null;
}

export interface SimChannel {
  serviceId: number;
  /** The channel number, the id of its live stream. */
  lcn: number;
  title: string;
}

export interface SimRecording {
  id: number;
  title: string;
  /** Seconds. */
  duration: number;
}

/** What a renderer was given to play and how far it is, as a restarted box takes it back. */
export interface RendererCast {
  udn: string;
  /** A live channel (by its number) or a recording (by its id). */
  live: boolean;
  id: number;
  status: string;
  /** Seconds. */
  position: number;
}

export interface BoxRenderers {
  renderers: SimRenderer[];
  /** The channels a renderer can be given, by service id (default: the box's channel list). */
  channels(): SimChannel[];
  /** The recordings a renderer or the box's TV can play (default: the box's recording list). */
  recordings(): SimRecording[];
  /** What "/check-dlna" answers: "1" when true, "0" when false. */
  dlnaEnabled: boolean;
  /** The renderer the box has selected (the target of a seek). */
  selectedUdn: string | null;
  /** How long a new cast stays "transitioning" before it plays (default 0: plays at once). */
  transitionMs: number;
  /** Recording ids the box was asked to play on its own TV, in order. */
  playedOnBox: string[];
  /** Adds a renderer (defaults: DLNA, "no media"); returns it. */
  add(fields: Partial<SimRenderer> & { udn: string; name: string }): SimRenderer;
  find(udn: string): SimRenderer | undefined;
  /** Puts a channel (by service id) or a recording on a renderer, as the app's cast request would. */
  castLive(udn: string, serviceId: number): SimRenderer;
  castRecording(udn: string, recordingId: number): SimRenderer;
  /** What each renderer that was given something plays, and in what state. */
  casts(): RendererCast[];
  /** Gives the renderers their casts back (those of renderers or media it no longer has are left out). */
  restoreCasts(casts: readonly RendererCast[]): void;
}

export interface BoxRenderersOptions {
  renderers?: (Partial<SimRenderer> & { udn: string; name: string })[];
  channels?: SimChannel[];
  recordings?: SimRecording[];
  transitionMs?: number;
}

/** What the casting side needs of the box double; its channel and recording lists when it has them. */

type Json = Record<string, unknown>;

/** The box's live channels as casting sees them: service id, number, what is on. */
function _hostChannels(box: BoxHost): SimChannel[] {
  return (box.channels?.listed() ?? []).map((c: Json) => ({ serviceId: Number(c.serviceId), lcn: Number(c.channelNumber), title: String(c.event ?? c.channelName ?? '') }));
}

/** The box's recordings as casting sees them (durations in seconds). */
function _hostRecordings(box: BoxHost): SimRecording[] {
  return (box.recordings?.list ?? []).map((r: Json) => ({ id: Number(r.id), title: String(r.title ?? ''), duration: Math.round(Number(r.duration ?? 0) / 1000) }));
}

const _bad = (reason: string) => ({ status: 400, reason, body: '' });
const _notFound = (what: string) => ({ status: 404, reason: `${what} Not Found`, body: '' });

function _mediaAddress(box: BoxHost, renderer: SimRenderer, live: boolean, id: number): string {
  if (renderer.rendererType === 'RENDERER_DLNA') {
    return `http://${box.address}:${BOX_RENDERER_PORT}/media/${live ? `HCHANNEL${id}` : `HCONTENT:${id}`}.ts`;
  }
  return `http://${box.address}:${BOX_CONTROL_PORT}/api/${live ? 'live-video' : 'record-video'}/${id}/video.m3u8`;
}

/** The renderer as the box lists it. */
function _listed(r: SimRenderer) {
  return {
    CurrentPosition: r.currentPosition,
    DeviceType: r.deviceType,
    Duration: r.duration,
    LocationURL: `http://renderer.invalid/${r.udn}/description.xml`,
    ManufacturerName: r.manufacturerName,
    MediaTitle: r.mediaTitle,
    MediaURI: r.mediaURI,
    Name: r.name,
    RendererType: r.rendererType,
    Selected: r.selected,
    Status: r.status,
    Type: r.type,
    UDN: r.udn,
    Seekable: r.seekable,
  };
}

export function installBoxRenderers(box: BoxHost, options: BoxRenderersOptions = {}): BoxRenderers {
  const state: BoxRenderers = {
    renderers: [],
    channels: () => options.channels ?? _hostChannels(box),
    recordings: () => options.recordings ?? _hostRecordings(box),
    dlnaEnabled: true,
    selectedUdn: null,
    transitionMs: options.transitionMs ?? 0,
    playedOnBox: [],
    add: (fields) => {
      const renderer: SimRenderer = {
        rendererType: 'RENDERER_DLNA',
        deviceType: 2,
        manufacturerName: 'Kestrin',
        status: 'no media',
        type: null,
        mediaURI: null,
        mediaTitle: null,
        currentPosition: 0,
        duration: 0,
        selected: false,
        seekable: true,
        playsAt: null,
        ...fields,
      };
      state.renderers.push(renderer);
      return renderer;
    },
    find: (udn) => state.renderers.find((r) => r.udn === udn),
    castLive: (udn, serviceId) => cast(udn, () => state.channels().find((c) => c.serviceId === serviceId), (r, c) => startCast(r, true, c.lcn, c.title, 0)),
    castRecording: (udn, id) => cast(udn, () => state.recordings().find((r) => r.id === id), (r, rec) => startCast(r, false, rec.id, rec.title, rec.duration)),
    casts: () =>
      state.renderers.flatMap((r) => {
        const given = castOf.get(r);
        return given ? [{ udn: r.udn, live: given.live, id: given.id, status: r.status === 'transitioning' ? 'playing' : r.status, position: r.currentPosition }] : [];
      }),
    restoreCasts: (casts) => {
      for (const saved of casts) {
        const renderer = state.find(saved.udn);
        if (!renderer) continue;
        if (saved.live) {
          const channel = state.channels().find((c) => c.lcn === saved.id);
          if (!channel) continue;
          startCast(renderer, true, channel.lcn, channel.title, 0);
        } else {
          const recording = state.recordings().find((r) => r.id === saved.id);
          if (!recording) continue;
          startCast(renderer, false, recording.id, recording.title, recording.duration);
        }
        renderer.status = saved.status;
        renderer.playsAt = null;
        renderer.currentPosition = Math.min(saved.position, renderer.duration || saved.position);
      }
    },
  };
  function cast<T>(udn: string, media: () => T | undefined, start: (renderer: SimRenderer, found: T) => void): SimRenderer {
    const renderer = state.find(udn);
    const found = media();
    if (!renderer || found === undefined) throw new Error(`Nothing to cast to ${udn}`);
    start(renderer, found);
    return renderer;
  }
  for (const fields of options.renderers ?? []) state.add(fields);

  /** The channel number each live cast shows. */
  const liveChannelOf = new Map<SimRenderer, number>();
  /** What each renderer was last given. */
  const castOf = new Map<SimRenderer, { live: boolean; id: number }>();
  /** A cast that has finished transitioning plays; a live cast is titled with what is on air now. */
  const settle = () => {
    const now = Date.now();
    const channels = liveChannelOf.size > 0 ? state.channels() : [];
    for (const r of state.renderers) {
      const lcn = r.type === 'live' ? liveChannelOf.get(r) : undefined;
      const onAir = lcn === undefined ? undefined : channels.find((c) => c.lcn === lcn);
      if (onAir) r.mediaTitle = onAir.title;
      if (r.status === 'transitioning' && r.playsAt !== null && r.playsAt <= now) {
        r.status = 'playing';
        r.playsAt = null;
      }
    }
  };
  const form = (req: RecordedRequest) => new URLSearchParams(req.body);
  const named = (req: RecordedRequest) => state.find(form(req).get('UDN') ?? '');
  function startCast(renderer: SimRenderer, live: boolean, id: number, title: string, duration: number): void {
    renderer.type = live ? 'live' : 'recording';
    castOf.set(renderer, { live, id });
    if (live) liveChannelOf.set(renderer, id);
    else liveChannelOf.delete(renderer);
    renderer.mediaURI = _mediaAddress(box, renderer, live, id);
    renderer.mediaTitle = title;
    renderer.duration = duration;
    renderer.currentPosition = 0;
    renderer.status = state.transitionMs > 0 ? 'transitioning' : 'playing';
    renderer.playsAt = state.transitionMs > 0 ? Date.now() + state.transitionMs : null;
  }
  const command = (path: string, run: (req: RecordedRequest) => { status?: number; reason?: string; body?: string } | void) =>
    box.route(BOX_RENDERER_PORT, 'POST', path, (req) => {
      settle();
      return run(req) ?? { body: 'OK' };
    });

  box.route(BOX_RENDERER_PORT, 'GET', '/api/renderers', () => {
    settle();
    return { json: state.renderers.map(_listed) };
  });
  command('/api/media-info', () => {
    const selected = state.selectedUdn === null ? undefined : state.find(state.selectedUdn);
    return { body: JSON.stringify(selected ? _listed(selected) : {}) };
  });
  command('/api/select-renderer', (req) => {
    const renderer = named(req);
    if (!renderer) return _notFound('Renderer');
    state.selectedUdn = renderer.udn;
    for (const r of state.renderers) r.selected = r === renderer;
  });
  command('/api/select-live', (req) => {
    const renderer = named(req);
    const channel = state.channels().find((c) => `${c.serviceId}` === form(req).get('service_id'));
    if (!renderer) return _notFound('Renderer');
    if (!channel) return _notFound('Service');
    startCast(renderer, true, channel.lcn, channel.title, 0);
  });
  command('/api/select-pvr', (req) => {
    const renderer = named(req);
    const recording = state.recordings().find((r) => `${r.id}` === form(req).get('recording_id'));
    if (!renderer) return _notFound('Renderer');
    if (!recording) return _notFound('Recording');
    startCast(renderer, false, recording.id, recording.title, recording.duration);
  });
  command('/api/media-play', (req) => {
    const renderer = named(req);
    if (!renderer) return _notFound('Renderer');
    if (renderer.mediaURI === null) return { status: 409, reason: 'No Media', body: '' };
    renderer.status = 'playing';
  });
  command('/api/media-pause', (req) => {
    const renderer = named(req);
    if (!renderer) return _notFound('Renderer');
    if (renderer.status === 'playing') renderer.status = 'paused';
  });
  command('/api/media-stop', (req) => {
    const renderer = named(req);
    if (!renderer) return _notFound('Renderer');
    if (renderer.mediaURI !== null) renderer.status = 'stopped';
    renderer.currentPosition = 0;
  });
  command('/api/media-seek', (req) => {
    const text = form(req).get('position') ?? '';
    if (!/^\d+$/.test(text)) return _bad('Bad Position');
    const renderer = state.selectedUdn === null ? undefined : state.find(state.selectedUdn);
    if (!renderer) return { status: 409, reason: 'No Renderer Selected', body: '' };
    renderer.currentPosition = Math.min(Math.floor(Number(text) / 1000), renderer.duration);
  });

  box.route(BOX_CONTROL_PORT, 'GET', '/check-dlna', () => ({ body: state.dlnaEnabled ? '1' : '0' }));
  box.route(BOX_CONTROL_PORT, 'GET', '/api/recording-play/*', (req) => {
    const id = req.path.slice('/api/recording-play/'.length);
    if (!state.recordings().some((r) => `${r.id}` === id)) return _notFound('Recording');
    state.playedOnBox.push(id);
    return { body: 'OK' };
  });
  return state;
}

/**
 * The demo's renderers: two DLNA TVs and a stream-cast device, and a media server that is not a
 * renderer. A first start has the Cast device playing a recording; a demo started again gives
 * them the casts it saved, stopped ones as they were stopped.
 */
export function seedDemoRenderers(renderers: BoxRenderers, saved?: readonly RendererCast[]): void {
  renderers.transitionMs = 1_500;
  renderers.add({ udn: 'uuid:demo-living-room', name: 'Living Room TV', rendererType: 'RENDERER_DLNA', manufacturerName: 'Kestrin' });
  renderers.add({ udn: 'uuid:demo-bedroom', name: 'Bedroom Cast', rendererType: 'RENDERER_GoogleCast', manufacturerName: 'Lumetra' });
  renderers.add({ udn: 'uuid:demo-kitchen', name: 'Kitchen TV', rendererType: 'RENDERER_DLNA', manufacturerName: 'Kestrin' });
  renderers.add({ udn: 'uuid:demo-nas', name: 'Media Server', deviceType: 1 });
  if (saved) {
    renderers.restoreCasts(saved);
    return;
  }
  const [first] = renderers.recordings();
  if (first) {
    renderers.castRecording('uuid:demo-bedroom', first.id).status = 'playing';
  }
}
