/*
 * Checks the title made from the two cast counts: a zero count drops its part, one is singular,
 * and the ampersand stands only between two parts.
 */
import { describe, expect, it } from 'vitest';
import { castingTitle } from '../../../../../src/ui/screens/recordings/mini_casting_control/header_casting_control';

describe('the mini casting control title', () => {
  it.each([
    [0, 0, ''],
    [1, 0, '1 recording'],
    [2, 0, '2 recordings'],
    [0, 1, '1 live'],
    [0, 3, '3 lives'],
    [1, 1, '1 recording & 1 live'],
    [2, 1, '2 recordings & 1 live'],
    [3, 2, '3 recordings & 2 lives'],
  ])('%i recordings and %i live casts read %j', (recordings, lives, title) => {
    expect(castingTitle(recordings, lives)).toBe(title);
  });
});
