import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mapInSlices } from '../../src/utils/in_slices';

describe('mapInSlices', () => {
  it('gives what map gives, in order, for any list and slice size', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer()), fc.integer({ min: 1, max: 7 }), async (items, perSlice) => {
        expect(await mapInSlices(items, (n) => n * 2 + 1, perSlice)).toEqual(items.map((n) => n * 2 + 1));
      }),
      { numRuns: 50 },
    );
  });

  it('works one slice in the calling task and leaves the others to later tasks', async () => {
    const seen: number[] = [];
    const done = mapInSlices([1, 2, 3, 4, 5], (n) => seen.push(n), 2);
    expect(seen).toEqual([1, 2]);
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
    await done;
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });
});
