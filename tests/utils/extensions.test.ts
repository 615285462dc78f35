/*
 * Checks the helpers for channel numbers, durations, grouping and video players, mostly through
 * tables of input and expected output. Two helpers are called both bare and through a namespace
 * object, so both ways in have to stay in place. The player helpers get a fake whose state the
 * test sets by hand and which counts the calls made on it.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelNumber,
  Iterables,
  VideoPlayerExt,
  convertToString,
  durationShow,
  groupBy,
  type PlayerState,
  type VideoPlayerLike,
} from '../../src/utils/extensions';

describe('ChannelNumber.convertToString', () => {
  it.each([
    [0, '000'],
    [5, '005'],
    [9, '009'],
    [10, '010'],
    [42, '042'],
    [99, '099'],
    [100, '100'],
    [101, '101'],
    [1000, '1000'],
  ])('%i gives %s', (n, text) => {
    expect(convertToString(n)).toBe(text);
    expect(ChannelNumber.convertToString(n)).toBe(text);
  });
});

describe('durationShow', () => {
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  // The hour part appears only from one full hour and may grow past two digits, as in 100:00:05.
  // Milliseconds are cut off, not rounded: 7999 ms gives 00:07.
  it.each([
    [0, '00:00'],
    [5 * min + 7 * s, '05:07'],
    [59 * min + 59 * s, '59:59'],
    [h, '01:00:00'],
    [h + 2 * min + 3 * s, '01:02:03'],
    [100 * h + 5 * s, '100:00:05'],
    [7 * s + 999, '00:07'],
  ])('%i ms gives %s', (ms, text) => {
    expect(durationShow(ms)).toBe(text);
  });
});

describe('Iterables.groupBy', () => {
  it('keeps keys in first-seen order and elements in iterable order', () => {
    const groups = groupBy(['b1', 'a1', 'b2', 'c1', 'a2'], (e) => e[0]);
    expect([...groups.keys()]).toEqual(['b', 'a', 'c']);
    expect(groups.get('b')).toEqual(['b1', 'b2']);
    expect(groups.get('a')).toEqual(['a1', 'a2']);
  });

  it('gives an empty map for an empty iterable and works on any iterable', () => {
    expect(Iterables.groupBy([], (e: number) => e).size).toBe(0);
    // The key here is a boolean, so it must be looked up as false, not as the text 'false'.
    const fromSet = groupBy(new Set([1, 2, 3, 4]), (n) => n % 2 === 0);
    expect(fromSet.get(false)).toEqual([1, 3]);
  });

  it('propagates a failing key function', () => {
    expect(() =>
      groupBy([1, 2], (n) => {
        if (n === 2) throw new Error('bad key');
        return n;
      }),
    ).toThrow('bad key');
  });
});

describe('VideoPlayerExt', () => {
  class FakePlayer implements VideoPlayerLike {
    state: PlayerState = 'prepared';
    playCalls = 0;
    play(): Promise<void> {
      this.playCalls += 1;
      // This promise never settles, so a helper that waited for it would never finish.
      return new Promise(() => {});
    }
  }

  it('reports the state and whether it plays', () => {
    const player = new FakePlayer();
    expect(VideoPlayerExt.playerStatus(player)).toBe('prepared');
    expect(VideoPlayerExt.isPlaying(player)).toBe(false);
    player.state = 'started';
    expect(VideoPlayerExt.isPlaying(player)).toBe(true);
    player.state = 'paused';
    expect(VideoPlayerExt.isPlaying(player)).toBe(false);
  });

  it('play asks the player and returns without waiting for it', () => {
    const player = new FakePlayer();
    expect(VideoPlayerExt.play(player)).toBeUndefined();
    expect(player.playCalls).toBe(1);
  });
});
