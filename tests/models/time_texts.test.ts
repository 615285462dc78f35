/*
 * Compares formatLocal with the date-fns pattern "HH:mm" at 2000 random times, up to 100,000 days
 * either side of the epoch, and expects the same kind of failure for a time that is not a number.
 */
import { format } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HOUR_MINUTE, formatLocal } from '../../src/models/time_texts';

describe('formatLocal', () => {
  it('writes "HH:mm" as the pattern reads, at any time (summer and winter time too)', () => {
    fc.assert(
      fc.property(fc.integer({ min: -8_640_000_000_000, max: 8_640_000_000_000 }), (millis) => {
        expect(formatLocal(millis, HOUR_MINUTE)).toBe(format(new Date(millis), 'HH:mm'));
      }),
      { numRuns: 2000 },
    );
  });

  it('fails on an invalid time as the pattern does', () => {
    expect(() => formatLocal(Number.NaN, HOUR_MINUTE)).toThrow(RangeError);
  });
});
