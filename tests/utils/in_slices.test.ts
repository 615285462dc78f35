/*
 * Checks work that is split over several tasks: a map done in slices, and the helper that yields
 * to an urgent task. Both depend on the difference between a microtask, which an awaited resolved
 * promise gives, and a later task of the event loop.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapInSlices, urgentTask } from '../../src/utils/in_slices';

describe('mapInSlices', () => {
  it('gives what map gives, in order, for any list and slice size', async () => {
    // Slice sizes of 1 to 7 against random lists also cover the empty list and slices longer than
    // the list.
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
    // One microtask turn must not start the second slice, or the slices would run on without a
    // break.
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
    await done;
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('urgentTask', () => {
  // Without this the fake scheduler would stay in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it('posts a task of the highest priority to the page\'s scheduler where there is one', async () => {
    const posted: unknown[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (callback: () => void, options: unknown) => {
        posted.push(options);
        return Promise.resolve().then(callback);
      },
    });
    await urgentTask();
    expect(posted).toEqual([{ priority: 'user-blocking' }]);
  });

  it('without a scheduler, resolves in a later task', async () => {
    vi.stubGlobal('scheduler', undefined);
    let resolved = false;
    const task = urgentTask().then(() => (resolved = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(resolved).toBe(false);
    await task;
    expect(resolved).toBe(true);
  });
});
