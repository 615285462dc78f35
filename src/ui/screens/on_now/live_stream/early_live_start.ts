// A channel's live stream opened at the tap in the On Now list, before the live page is built.
// Once the slot list read at the tap leaves the page's own slot check nothing to free (fewer
// than two busy slots, or one of them converting this channel already), a player is opened on
// the channel's stream without playing, so that hls.js loads and the playlist and first segments
// come in while the stored programme is read and the page is built. The live page's own slot
// check of the channel is begun at the same moment, and the player starts as soon as that check
// allows. The page is built once the stream's start has loaded (or at the latest
// EARLY_STREAM_WAIT_MS after it was asked for), so that the first segment's conversion and append
// do not wait behind the page's build, and the picture's decoding goes on while the page is
// built. The live page opened for the same address takes
// that player and that check as its own once it has opened (starting the player itself when the
// check answers after that); a page for another address, a new tap, the list closing or a tap
// that opens no page releases the player. Before that, a player is readied (its playlist player
// set up, with nothing asked of the box), so that the stream, once allowed, opens on it without
// that set-up: ahead of the tap, once the list is shown and the page idle (`readyAhead`), and at
// the tap while the slot list is being read when none was readied yet.

import { firstValueFrom } from 'rxjs';
import { LiveStreamBloc } from '../../../../blocs/live/live_stream_bloc';
import type { Response } from '../../../../models/base_model';
import type { Transcoder } from '../../../../models/transcoder_model';
import { platform, type VideoPlayer } from '../../../../platform';

/** The live page's stream address of channel number `channelNum` on the box at `stbUrl`. */
export function liveStreamAddress(stbUrl: string, channelNum: number): string {
  return liveStreamTemplate(stbUrl).replaceAll('%@', String(Math.trunc(channelNum)));
}

/** The live stream address of the box at `stbUrl`, with "%@" in place of the channel number. */
export function liveStreamTemplate(stbUrl: string): string {
  return `${stbUrl}/api/live-video/%@/video.m3u8`;
}

/**
 * Whether the slot list leaves the live page's check of channel number `channelNum` nothing to
 * free: a list that was read, with fewer than two busy slots or one converting this channel.
 * Only then may the stream be asked for before the page has checked.
 */
export function mayOpenEarly(slots: Response<Transcoder[]>, channelNum: number): boolean {
  const list = slots.data;
  if (!list || !Number.isInteger(channelNum)) return false;
  return list.length < 2 || list.some((slot) => Number.parseInt(slot.lcn ?? '', 10) === channelNum);
}

/** The live page's slot check of channel number `channelId`: whether the page may start the stream. */
export type SlotCheck = (channelId: number) => Promise<boolean>;

const _pageSlotCheck: SlotCheck = (channelId) => firstValueFrom(new LiveStreamBloc().stopTranscoder({ channelId }));

/** How long the page's build waits at most for the stream opened early to load its start. */
export const EARLY_STREAM_WAIT_MS = 300;

let _early: { address: string; player: VideoPlayer; slotCheck: Promise<boolean> } | null = null;
/** The player readied at the tap for `openEarly`, not opened on any stream. */
let _readied: VideoPlayer | null = null;

/**
 * Readies a player for `openEarly` at the tap, while the slot list that decides whether the
 * stream may be asked for is still being read: the one readied ahead when it is still unused,
 * else a new one. Any player opened early and not taken is released.
 */
export function readyEarly(): void {
  const readied = _readied;
  _readied = null;
  releaseEarly();
  if (readied !== null && readied.state === 'idle') {
    _readied = readied;
    return;
  }
  if (readied !== null) void readied.release();
  _readyNew();
}

/** Readies a player ahead of a tap, when none is readied or opened early (one that is stays as it is). */
export function readyAhead(): void {
  if (_early === null && _readied === null) _readyNew();
}

function _readyNew(): void {
  const player = platform().video.create();
  player.prepare();
  _readied = player;
}

/**
 * Opens a player on `address` without playing it, in place of any earlier one not taken, and
 * begins the page's slot check of channel number `channelNum` (`check`) for the page to take.
 */
export function openEarly(address: string, channelNum: number, check: SlotCheck = _pageSlotCheck): void {
  const readied = _readied;
  _readied = null;
  releaseEarly();
  const player = readied ?? platform().video.create();
  // The playlist is asked for first: the check's answer is needed only once the stream can play.
  void player.setDataSource(address, { autoPlay: false });
  const slotCheck = check(channelNum);
  const early = { address, player, slotCheck };
  _early = early;
  // Once the check allows, the player starts while the page that takes it is still being built;
  // a page that took it before the answer starts it itself. A failed check is the page's to hear.
  slotCheck.then(
    (mayStart) => {
      if (mayStart && _early === early) void player.start();
    },
    () => undefined,
  );
}

/**
 * The player opened early on `address`, or null. It stays here until a page that has opened
 * (mounted) claims it: a page built and thrown away before it opened takes nothing from it.
 */
export function earlyPlayerFor(address: string | null): VideoPlayer | null {
  return _early !== null && _early.address === address ? _early.player : null;
}

/**
 * An opened page makes `player` its own when it is the one opened early, with the slot check
 * begun with it (given back); any other one opened early is released, and the page gets null.
 */
export function claimEarlyPlayer(player: VideoPlayer): Promise<boolean> | null {
  const early = _early;
  if (early?.player === player) {
    _early = null;
    return early.slotCheck;
  }
  releaseEarly();
  return null;
}

/** Releases the player opened early or readied, and not taken. */
export function releaseEarly(): void {
  const early = _early;
  const readied = _readied;
  _early = null;
  _readied = null;
  if (early) void early.player.release();
  if (readied) void readied.release();
}

/** The states of a player still loading a stream's start: no picture data yet. */
const _LOADING_STATES: readonly string[] = ['initialized', 'preparing'];

/**
 * Resolves once the player opened early has loaded the stream's start (its first picture data
 * is in: prepared or further, or it failed), is released or replaced, or after `capMs`; at once
 * when no player is opened early.
 */
export function earlyStreamLoaded(capMs = EARLY_STREAM_WAIT_MS): Promise<void> {
  const early = _early;
  const loading = () => _early === early && early !== null && _LOADING_STATES.includes(early.player.state);
  if (!loading()) return Promise.resolve();
  const player = early!.player;
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      player.removeListener(listener);
      resolve();
    };
    const listener = () => {
      if (!loading()) done();
    };
    const timer = setTimeout(done, capMs);
    player.addListener(listener);
  });
}
