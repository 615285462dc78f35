/*
 * Checks how a progress text becomes a whole percentage, and which texts are refused.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent } from '../../src/utils/transcode_progress';

describe('progressPercent', () => {
  // Values are rounded: 2/3 gives 67 and 1/200, half a percent, gives 1. With three parts, 1/2/4
  // gives 25, the first over the last.
  it.each([
    ['Done', 100], ['1/3', 33], ['2/3', 67], ['0/5', 0], ['1/2', 50], ['1/200', 1], ['5/5', 100],
    ['1/2/4', 25], ['anything else', 0], ['', 0],
  ])('"%s" is %d %%', (text, percent) => {
    expect(progressPercent(text)).toBe(percent);
  });

  it.each(['3/0', '12abc/100', '1/1e3', '/100', '1/', '0x10/100', '1.5/3', '-1/3'])('"%s" is an error', (text) => {
    expect(() => progressPercent(text)).toThrow(RangeError);
  });
});
