// Small shared types and the media-id helper.

/** Two values; no equality of its own (two pairs are equal only when they are one object). */
export class Pair<A, B> {
  constructor(
    public first: A,
    public second: B,
  ) {}
}

/** The state of the connection to the paired box. Compared by identity only. */
export enum ConnectionType {
  /** A box is paired and answered the reachability test. */
  connected = 'connected',
  /** A box is paired but did not answer. */
  disconnected = 'disconnected',
  /** No box is paired. */
  notConnect = 'notConnect',
  /** No test has run yet. */
  undefined = 'undefined',
}

/**
 * The id of the channel or recording inside a stream address that the box gave a renderer:
 * the text between the opening marker and the first closing marker after it. DLNA renderers
 * ("RENDERER_DLNA") get ".ts" addresses ("...HCHANNEL7.ts", "...HCONTENT:345.ts"); the others
 * HLS addresses (".../api/live-video/12/video.m3u8", ".../api/record-video/345/video.m3u8").
 * An address without both markers has no id: the result is "".
 */
export function getIdMedia(url: string, renderType: string, { isLive = false }: { isLive?: boolean } = {}): string {
  const isDlna = renderType === 'RENDERER_DLNA';
  const opening = isDlna ? (isLive ? 'HCHANNEL' : 'HCONTENT:') : isLive ? '/api/live-video/' : '/api/record-video/';
  const closing = isDlna ? '.ts' : '/video.m3u8';
  let id = '';
  const start = url.indexOf(opening);
  if (start >= 0) {
    const from = start + opening.length;
    const to = url.indexOf(closing, from);
    if (to >= 0) id = url.substring(from, to);
  }
  console.log(`ID of casting channel/recording is ${id}`);
  return id;
}
