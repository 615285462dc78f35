// The watch page's resume rule and the offline player view's slider, seek-limit, hide-timer and
// conversion-poll rules, on fake timers.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConversionPoll,
  dragEndAction,
  followPosition,
  HideControlsTimer,
  previewLeft,
  shouldResumeAt,
  type ConversionSource,
} from '../../../../src/ui/screens/downloads/watch_rules';

describe('resume rule', () => {
  // The start must lie more than 1 s before the end: with 60,000 ms the last start that seeks is
  // 58,999. A recording of 1 s or less therefore never seeks, not even from 0.
  it.each([
    [0, 60_000, true],
    [30_000, 60_000, true],
    [58_999, 60_000, true],
    [59_000, 60_000, false],
    [59_500, 60_000, false],
    [90_000, 60_000, false],
    [0, 1_000, false],
    [0, 0, false],
  ])('start %i of %i: seeks %s', (start, duration, seeks) => {
    expect(shouldResumeAt(start, duration)).toBe(seeks);
  });
});

describe('slider', () => {
  it('follows the position, but waits for a sent seek until the position is within 1 s of it', () => {
    expect(followPosition({ sliderValue: 0, dragging: false, seekPending: false }, 4000, 10_000).sliderValue).toBe(4000);
    // The pending seek went to 8000 while the player still reports 4000, so the slider must not
    // jump back. At 7200 the gap is 800 ms: the slider takes the position and the wait is over.
    const waiting = followPosition({ sliderValue: 8000, dragging: false, seekPending: true }, 4000, 10_000);
    expect(waiting).toMatchObject({ sliderValue: 8000, seekPending: true });
    expect(followPosition(waiting, 7200, 10_000)).toMatchObject({ sliderValue: 7200, seekPending: false });
    // During a drag the user's value wins over the player's position.
    expect(followPosition({ sliderValue: 3000, dragging: true, seekPending: false }, 9000, 10_000).sliderValue).toBe(3000);
  });

  it('keeps the value within 0 and the duration (0 while the duration is unknown)', () => {
    expect(followPosition({ sliderValue: 0, dragging: false, seekPending: false }, 4000, 0).sliderValue).toBe(0);
    // The limits apply to a dragged value too, although the position does not replace it.
    expect(followPosition({ sliderValue: -5, dragging: true, seekPending: false }, 0, 10_000).sliderValue).toBe(0);
  });

  // While converting, the limit is the recording's duration times the percent: 40 % of 10,000 ms
  // is 4,000, and a release exactly there already counts as beyond it. Fractions are cut, so 33 %
  // of 1,001 ms gives 330. A release at the very end seeks to 1 ms before the duration and is
  // marked with `toEnd`.
  it.each([
    // value, duration, converting, percent, recording duration, action
    ['the very end', 10_000, 10_000, false, 0, 10_000, { kind: 'seek', positionMs: 9_999, toEnd: true }],
    ['converted, anywhere', 8_000.7, 10_000, false, 0, 10_000, { kind: 'seek', positionMs: 8_000, toEnd: false }],
    ['converting, within the part', 3_000, 10_000, true, 40, 10_000, { kind: 'seek', positionMs: 3_000, toEnd: false }],
    ['converting, at the limit', 4_000, 10_000, true, 40, 10_000, { kind: 'limit', positionMs: 4_000 }],
    ['converting, beyond the limit', 9_000, 10_000, true, 40, 10_000, { kind: 'limit', positionMs: 4_000 }],
    ['converting at 0 %', 1, 10_000, true, 0, 10_000, { kind: 'limit', positionMs: 0 }],
    ['limit in whole ms', 9_000, 10_000, true, 33, 1_001, { kind: 'limit', positionMs: 330 }],
  ] as const)('release at %s', (_what, value, duration, converting, percent, recording, action) => {
    expect(dragEndAction(value, duration, converting, percent, recording)).toEqual(action);
  });

  // The largest result is 300 - 112 = 188, the last place where a box 112 wide still fits into
  // 300. An unknown duration is passed as 0 and must give 0, where a plain division would yield
  // Infinity.
  it.each([
    ['at the start', 0, 0],
    ['midway', 5_000, 100],
    ['near the end', 10_000, 188],
    ['duration unknown', 5_000, 0],
  ])('preview box %s', (what, value, left) => {
    expect(previewLeft(value, what === 'duration unknown' ? 0 : 10_000, 300, 112)).toBe(left);
  });
});

// These hooks stand outside any describe, so they wrap every test of the file, including those
// above.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hide timer', () => {
  it('hides shown controls at the first 3 s tick at which the player plays', () => {
    let playing = false;
    const hide = vi.fn();
    const timer = new HideControlsTimer(() => true, () => playing, hide);
    timer.restart(true);
    // The ticks at 3 s and 6 s find the player not playing and leave the timer running; the one at
    // 9 s hides the controls and ends it.
    vi.advanceTimersByTime(6000);
    expect(hide).not.toHaveBeenCalled();
    playing = true;
    vi.advanceTimersByTime(3000);
    expect(hide).toHaveBeenCalledOnce();
    expect(timer.running).toBe(false);
  });

  it('does not start for hidden controls, and a restart cancels the running one', () => {
    const hide = vi.fn();
    const timer = new HideControlsTimer(() => true, () => true, hide);
    timer.restart(false);
    expect(timer.running).toBe(false);
    timer.restart(true);
    vi.advanceTimersByTime(2000);
    timer.restart(true);
    // By now 4 s have passed since the first start, so an uncancelled timer would have fired at 3
    // s. The new one is due 3 s after the second restart.
    vi.advanceTimersByTime(2000);
    expect(hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(hide).toHaveBeenCalledOnce();
  });
});

/**
 * Makes a box double that gives the same slot list each time and hands out the progress answers in
 * order, repeating the last one for good. It shifts `answers` in place, so a caller that needs the
 * array again must pass a copy. `asked` counts the progress requests.
 */
function source(slots: (number | null)[] | null, answers: (number | null)[]): ConversionSource & { asked: number } {
  const s = {
    asked: 0,
    slotIds: () => Promise.resolve(slots),
    progress: () => {
      s.asked += 1;
      return Promise.resolve(answers.length > 1 ? (answers.shift() ?? null) : (answers[0] ?? null));
    },
  };
  return s;
}

describe('conversion poll', () => {
  it('follows the box every second and ends at 100 %', async () => {
    const box = source([null, 7], [40, 60, 100]);
    const poll = new ConversionPoll(7, box);
    poll.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(poll).toMatchObject({ isConverting: true, conversionProgress: 40 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(poll.conversionProgress).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(poll).toMatchObject({ isConverting: false, conversionProgress: 100, running: false });
    // Five more seconds without a fourth request show that the timer really ended at 100 %.
    await vi.advanceTimersByTimeAsync(5000);
    expect(box.asked).toBe(3);
  });

  it('a failed progress answer keeps the last known percent', async () => {
    const poll = new ConversionPoll(7, source([7], [40, null, null]));
    poll.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(poll).toMatchObject({ isConverting: true, conversionProgress: 40 });
    // The percent stays at 40, so the poll would not end by itself.
    poll.stop();
  });

  it('a slot list without a list, or without the recording, changes nothing', async () => {
    for (const slots of [null, [3, null]]) {
      const box = source(slots, [50]);
      const poll = new ConversionPoll(7, box);
      poll.start();
      await vi.advanceTimersByTimeAsync(3000);
      // The poll goes on running, so a later list can still bring the recording. Progress is not
      // asked for until the recording is in a slot.
      expect(poll).toMatchObject({ isConverting: false, conversionProgress: 0, running: true });
      expect(box.asked).toBe(0);
      poll.stop();
    }
  });

  it('any answers from the box leave the percent a number of 0..100 and never throw', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.option(fc.array(fc.option(fc.integer({ min: 0, max: 9 }), { nil: null }), { maxLength: 4 }), { nil: null }),
        fc.array(fc.option(fc.integer({ min: 0, max: 100 }), { nil: null }), { minLength: 1, maxLength: 5 }),
        async (slots, answers) => {
          // The copy keeps the generated array whole, which fast-check needs to report or shrink a
          // failing case.
          const poll = new ConversionPoll(7, source(slots, [...answers]));
          // Ticks are awaited directly, without the timer, so they cannot overlap. Five of them
          // are enough to reach the longest answer list, and a tick that throws fails the
          // property.
          for (let i = 0; i < 5; i += 1) await poll.tick();
          expect(poll.conversionProgress).toBeGreaterThanOrEqual(0);
          expect(poll.conversionProgress).toBeLessThanOrEqual(100);
        },
      ),
      { numRuns: 100 },
    );
  });
});
