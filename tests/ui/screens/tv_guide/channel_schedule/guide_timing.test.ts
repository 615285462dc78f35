/*
 * Drives three timing helpers of the guide with clocks that the tests move by hand. The throttle
 * and the tap run on vitest's fake timers, and both setup() functions note Date.now() as their
 * start, so an expected time is in milliseconds since that setup. The fling gets a clock object of
 * its own, whose frames run only when a test takes them from the queue. Time has to be moved
 * before the call or frame that should see it, so the order of the steps in a test is part of what
 * it checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { FlingAnimation, flingCurve, type FrameClock } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_fling';
import { RepaintThrottle } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_repaint_throttle';
import { GuideTap } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_tap';
import { programme } from '../guide_fixtures';

// The faked clock covers Date too, so advanceTimersByTime moves Date.now() together with the
// timers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 10, 20, 0));
});

afterEach(() => vi.useRealTimers());

describe('RepaintThrottle', () => {
  function setup() {
    const repaints: number[] = [];
    const start = Date.now();
    // Read through the closure whenever the throttle asks, so a test can switch a fling on or off
    // midway.
    let animating = false;
    const throttle = new RepaintThrottle({ rebuild: () => repaints.push(Date.now() - start), isAnimating: () => animating });
    return { repaints, throttle, setAnimating: (v: boolean) => (animating = v) };
  }

  it('repaints the first of two updates 100 ms apart at once and the second 300 ms after it came', () => {
    const { repaints, throttle } = setup();
    throttle.update();
    vi.advanceTimersByTime(100);
    throttle.update();
    // Now at 399 ms: the second update came at 100 and is due at 400, counted from its own arrival
    // and not from the repaint at 0.
    vi.advanceTimersByTime(299);
    expect(repaints).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(repaints).toEqual([0, 400]);
  });

  it('in a steady burst repaints once per 300 ms, the rest folded into one repaint after the last update', () => {
    const { repaints, throttle } = setup();
    throttle.update();
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(50);
      throttle.update();
    }
    vi.advanceTimersByTime(1000);
    // The update at 350 comes more than 300 ms after the repaint at 0, so it repaints at once.
    // Those at 400, 450 and 500 each start the wait anew, which leaves one repaint at 500 + 300 =
    // 800.
    expect(repaints).toEqual([0, 350, 800]);
  });

  it('an update more than 300 ms after the last repaint repaints at once', () => {
    const { repaints, throttle } = setup();
    throttle.update();
    vi.advanceTimersByTime(301);
    throttle.update();
    expect(repaints).toEqual([0, 301]);
  });

  it('postpones the folded repaint in steps of 300 ms while a fling runs', () => {
    const { repaints, throttle, setAnimating } = setup();
    throttle.update();
    vi.advanceTimersByTime(100);
    setAnimating(true);
    throttle.update();
    // The folded repaint falls due at 400 and again at 700, finds the fling running both times and
    // moves on to 1000.
    vi.advanceTimersByTime(700);
    expect(repaints).toEqual([0]);
    setAnimating(false);
    vi.advanceTimersByTime(300);
    expect(repaints).toEqual([0, 1000]);
    vi.advanceTimersByTime(2000);
    expect(repaints).toEqual([0, 1000]);
  });

  it('repaints an urgent update at once, even right after a repaint; updates folded before it wait for nothing more', () => {
    const { repaints, throttle } = setup();
    throttle.update();
    vi.advanceTimersByTime(50);
    throttle.update();
    vi.advanceTimersByTime(50);
    throttle.urgent();
    expect(repaints).toEqual([0, 100]);
    // The urgent repaint counts as one: an update soon after it is folded.
    vi.advanceTimersByTime(50);
    throttle.update();
    vi.advanceTimersByTime(1000);
    // Nothing comes at 350, when the update folded at 50 was due: the urgent repaint covered it.
    // The update at 150 waits until 150 + 300 = 450.
    expect(repaints).toEqual([0, 100, 450]);
  });

  it('repaints nothing more once disposed', () => {
    const { repaints, throttle } = setup();
    throttle.update();
    throttle.update();
    // The second update is still waiting here, so dispose() has to drop a pending repaint.
    throttle.dispose();
    vi.advanceTimersByTime(1000);
    expect(repaints).toEqual([0]);
  });
});

describe('GuideTap', () => {
  function setup() {
    const opened: Array<[number | null, number]> = [];
    const positions: Array<string> = [];
    const start = Date.now();
    const tap = new GuideTap({
      setTapPosition: (p) => positions.push(p ? `${p.x},${p.y}` : 'none'),
      open: (p) => opened.push([p.programId, Date.now() - start]),
    });
    return { tap, opened, positions };
  }

  it('opens the programme the paint reported at once on tap up', () => {
    const { tap, opened, positions } = setup();
    tap.down({ x: 100, y: 60 });
    tap.report(programme(4, 1, 0, 30));
    tap.up();
    expect(opened).toEqual([[4, 0]]);
    expect(positions).toEqual(['100,60', 'none']);
  });

  it('waits 100 ms for a paint that had not happened by tap up', () => {
    const { tap, opened, positions } = setup();
    tap.down({ x: 100, y: 60 });
    tap.up();
    vi.advanceTimersByTime(50);
    tap.report(programme(5, 1, 0, 30));
    // At 99 ms after tap up, the report made at 50 has not opened the programme early: the wait
    // runs its full 100 ms.
    vi.advanceTimersByTime(49);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual([[5, 100]]);
    expect(positions).toEqual(['100,60', 'none']);
  });

  it('a tap on a gap only clears the highlight after 100 ms; a drag ends the press', () => {
    const { tap, opened, positions } = setup();
    tap.down({ x: 85.5, y: 60 });
    tap.up();
    vi.advanceTimersByTime(100);
    tap.down({ x: 100, y: 60 });
    tap.report(programme(6, 1, 0, 30));
    tap.clear();
    tap.up();
    vi.advanceTimersByTime(200);
    expect(opened).toEqual([]);
    // clear() gives the last 'none' itself and ends the press, so the up() after it neither opens
    // programme 6 nor clears a second time.
    expect(positions).toEqual(['85.5,60', 'none', '100,60', 'none']);
  });
});

describe('FlingAnimation', () => {
  it('runs 0 to 1 over one second along 1 − (1 − t)², and stops where it is', () => {
    let now = 0;
    const frames: Array<() => void> = [];
    // A queued callback reads the time when it is run, not when it was requested. Cancelling
    // empties the whole queue, whatever handle is passed.
    const clock: FrameClock = { now: () => now, request: (cb) => frames.push(() => cb(now)), cancel: () => frames.splice(0) };
    const fling = new FlingAnimation(clock);
    const values: number[] = [];
    fling.start((v) => values.push(v));
    for (const t of [250, 500, 1000, 1100]) {
      now = t;
      frames.shift()?.();
    }
    // At 250 ms the curve gives 1 − 0.75² = 0.4375. Nothing is added for 1100, since the finished
    // run asks for no further frame.
    expect(values).toEqual([flingCurve(0.25), 0.75, 1]);
    expect(fling.isAnimating).toBe(false);
    fling.start((v) => values.push(v));
    // The second run started at 1100, so this frame is 100 ms in and gives 1 − 0.9² = 0.19.
    now = 1200;
    frames.shift()?.();
    fling.stop();
    now = 1500;
    frames.shift()?.();
    expect(values.slice(3)).toEqual([flingCurve(0.1)]);
  });
});
