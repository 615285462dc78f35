// Helpers on numbers, durations, the video player and iterables. Each group is also reachable
// under its own name (`ChannelNumber.convertToString(5)`, `Iterables.groupBy(...)`).

import type { VideoPlayerState } from '../platform/contracts/video_player';

/** A channel number padded to three digits: 5 gives "005", 42 "042", 101 "101". */
export function convertToString(channelNumber: number): string {
  if (channelNumber < 10) return `00${channelNumber}`;
  if (channelNumber < 100) return `0${channelNumber}`;
  return `${channelNumber}`;
}

function _twoDigits(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

function _mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/** A duration (milliseconds) as "mm:ss", or "hh:mm:ss" from one hour on. */
export function durationShow(durationMs: number): string {
  const hours = Math.trunc(durationMs / 3_600_000);
  const minutes = _mod(Math.trunc(durationMs / 60_000), 60);
  const seconds = _mod(Math.trunc(durationMs / 1000), 60);
  if (hours < 1) return `${_twoDigits(minutes)}:${_twoDigits(seconds)}`;
  return `${_twoDigits(hours)}:${_twoDigits(minutes)}:${_twoDigits(seconds)}`;
}

/** The states a main video player reports. */
export type PlayerState = VideoPlayerState;

/** What these helpers need of a video player. */
export interface VideoPlayerLike {
  readonly state: PlayerState;
  /** Asks the player to start playback. */
  play(): unknown;
}

/** The player's current state, as it reports it. */
export function playerStatus(player: VideoPlayerLike): PlayerState {
  return player.state;
}

export function isPlaying(player: VideoPlayerLike): boolean {
  return player.state === 'started';
}

/** Asks the player to start and returns at once, without waiting for it. */
export function play(player: VideoPlayerLike): void {
  void player.play();
}

/**
 * Groups elements by key: keys in the order of their first appearance, each list in the
 * iterable's order. A failing key function fails the whole call.
 */
export function groupBy<E, K>(elements: Iterable<E>, keyOf: (element: E) => K): Map<K, E[]> {
  const groups = new Map<K, E[]>();
  for (const element of elements) {
    const key = keyOf(element);
    let list = groups.get(key);
    if (!list) {
      list = [];
      groups.set(key, list);
    }
    list.push(element);
  }
  return groups;
}

export const ChannelNumber = { convertToString } as const;
export const VideoPlayerExt = { playerStatus, isPlaying, play } as const;
export const Iterables = { groupBy } as const;
