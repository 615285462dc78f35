// Live playlists on a <video> element through hls.js, loaded by dynamic import when a player
// first opens a stream (the first page does not carry it). Every playlist and segment request
// goes to the shell's media relay with the launch token in a header: hls.js resolves the
// playlist's relative addresses itself, and the request set-up maps each address, box or
// already relayed, onto the relay. The segments are transmuxed on the page: the module build
// of hls.js runs its worker only from a script of its own, which each new player would fetch and
// compile again before its first segment (measured: a start 100-250 ms later at 4x CPU).

import Hls from 'hls.js';
import type { MediaAccess } from '../bridge/media_access';
import { LIVE_HLS_SETTINGS } from './live_hls_settings';

export interface HlsAttachment {
  /** Asks for the playlist at `url` and plays it on the element the player is attached to. */
  load(url: string): void;
  destroy(): void;
}

/**
 * An hls.js player on `video` with no playlist yet: its media source opens while nothing is asked
 * of anyone, so that a playlist loaded later is appended without waiting for it. Null when the
 * browser has no Media Source Extensions for hls.js.
 */
export function prepareHls(video: HTMLVideoElement, media: MediaAccess, onFatalError: (text: string) => void): HlsAttachment | null {
  if (!Hls.isSupported()) return null;
  const hls = new Hls({
    ...LIVE_HLS_SETTINGS,
    xhrSetup: (xhr, address) => {
      const relayed = new URL(address, location.href).origin === location.origin;
      xhr.open('GET', relayed ? address : media.relayAddress(address), true);
      for (const [name, value] of Object.entries(media.headers)) xhr.setRequestHeader(name, value);
    },
  });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) onFatalError(`${data.type}: ${data.details}`);
  });
  hls.attachMedia(video);
  return { load: (url) => hls.loadSource(url), destroy: () => hls.destroy() };
}

/** `prepareHls`, then the playlist at `url`. Null when the browser has no Media Source Extensions for hls.js. */
export function attachHls(
  video: HTMLVideoElement,
  url: string,
  media: MediaAccess,
  onFatalError: (text: string) => void,
): HlsAttachment | null {
  const attached = prepareHls(video, media, onFatalError);
  attached?.load(url);
  return attached;
}
