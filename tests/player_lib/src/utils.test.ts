/*
 * Checks that formatDuration drops part seconds instead of rounding, shows hours only from one
 * hour up, and lets them grow past two digits.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from '../../../src/player_lib/src/utils';

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [9_900, '00:09'],
    [65_000, '01:05'],
    [3_599_000, '59:59'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [(3600 + 120 + 3) * 1000, '01:02:03'],
    [100 * 3_600_000, '100:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
