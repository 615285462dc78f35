// The hls.js settings of the live player, apart from where its requests go (hls_source.ts), so
// that a measurement can run hls.js with the same settings straight at the box.

export const LIVE_HLS_SETTINGS = Object.freeze({
  // The first segment is asked for as soon as the playlist is in, not on the next tick after
  // the video element's media source has opened.
  startFragPrefetch: true,
});
