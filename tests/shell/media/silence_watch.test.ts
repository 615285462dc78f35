// The relay's silence limit counts from the box's last byte: the cut comes at the limit, not a
// look-period later. Fake timers and clock, so the times are exact.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SilenceWatch } from '../../../shell/media/silence_watch';

const LIMIT = 20_000;

// `performance` is faked together with the timeouts so that the watch and the recorded times share
// one clock; code timed by `setInterval` or `Date` would still run on real time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
afterEach(() => vi.useRealTimers());

function watch(holdsBack: () => boolean = () => false) {
  const start = performance.now();
  const cuts: { at: number; quiet: number }[] = [];
  const w = new SilenceWatch(LIMIT, holdsBack, (quiet) => cuts.push({ at: performance.now() - start, quiet }));
  return { w, cuts };
}

describe('the silence watch', () => {
  it.each([
    { what: 'a box that never answers', bytesAt: [] as number[], cutAt: LIMIT },
    { what: 'a box that goes silent between looks', bytesAt: [3_000, 7_500, 12_345], cutAt: 12_345 + LIMIT },
    { what: 'a box that goes silent just after a start', bytesAt: [1], cutAt: 1 + LIMIT },
  ])('cuts $what exactly at the limit after its last byte', ({ bytesAt, cutAt }) => {
    const { w, cuts } = watch();
    let now = 0;
    for (const at of bytesAt) {
      vi.advanceTimersByTime(at - now);
      now = at;
      w.heard();
    }
    // Time moves by differences: for bytes at 3,000, 7,500 and 12,345 the steps are 3,000, 4,500
    // and 4,845, and this one is 19,999. One millisecond later, at 32,345, there must be exactly
    // one cut.
    vi.advanceTimersByTime(cutAt - now - 1);
    expect(cuts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(cuts).toEqual([{ at: cutAt, quiet: LIMIT }]);
  });

  it('does not count the time the page holds the bytes back', () => {
    let holding = true;
    const { cuts } = watch(() => holding);
    vi.advanceTimersByTime(3 * LIMIT);
    expect(cuts).toEqual([]);
    holding = false;
    vi.advanceTimersByTime(LIMIT);
    expect(cuts).toHaveLength(1);
    // Counting the held 60 s would report 60,000 ms or more. The quiet must instead lie between
    // 20,000 and 30,000, so it may pass the limit by less than half.
    expect(cuts[0].quiet).toBeGreaterThanOrEqual(LIMIT);
    expect(cuts[0].quiet).toBeLessThan(1.5 * LIMIT);
  });

  it('stops for good', () => {
    const { w, cuts } = watch();
    w.stop();
    vi.advanceTimersByTime(5 * LIMIT);
    expect(cuts).toEqual([]);
  });
});
