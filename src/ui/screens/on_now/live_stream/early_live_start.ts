// A channel's live stream opened at the tap in the On Now list, before the live page is built.
// Once the slot list read at the tap leaves the page's own slot check nothing to free (fewer
// than two busy slots, or one of them converting this channel already), a player is opened on
// the channel's stream without playing, so that hls.js loads and the playlist and first segments
// come in while the stored programme is read and the page is built. The live page opened for
// the same address takes that player as its own once it has opened, and starts it only once its
// own slot check allows; a page for another address, a new tap or the list closing releases it.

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

let _early: { address: string; player: VideoPlayer } | null = null;

/** Opens a player on `address` without playing it, in place of any earlier one not taken. */
export function openEarly(address: string): void {
  releaseEarly();
  const player = platform().video.create();
  _early = { address, player };
  void player.setDataSource(address, { autoPlay: false });
}

/**
 * The player opened early on `address`, or null. It stays here until a page that has opened
 * (mounted) claims it: a page built and thrown away before it opened takes nothing from it.
 */
export function earlyPlayerFor(address: string | null): VideoPlayer | null {
  return _early !== null && _early.address === address ? _early.player : null;
}

/** An opened page makes `player` its own when it is the one opened early; any other one opened early is released. */
export function claimEarlyPlayer(player: VideoPlayer): void {
  if (_early?.player === player) _early = null;
  else releaseEarly();
}

/** Releases the player opened early and not taken. */
export function releaseEarly(): void {
  const early = _early;
  _early = null;
  if (early) void early.player.release();
}
