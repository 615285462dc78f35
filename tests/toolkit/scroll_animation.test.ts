/*
 * Checks the scroll animation and its easing curve without real time. A hand-driven clock stands
 * in for the browser's frames: the animation asks it for a callback, and the test then runs that
 * callback at a chosen millisecond. A plain object with a scrollTop is enough as the box to
 * scroll.
 */
import { describe, expect, it } from 'vitest';
import { animateScrollTop, easeOut, type ScrollFrameClock } from '../../src/toolkit/scroll_animation';

/** A frame clock advanced by hand, one frame at a time. */
class ManualClock implements ScrollFrameClock {
  time = 0;
  private _next: (() => void) | null = null;

  request(callback: () => void): number {
    this._next = callback;
    return 1;
  }

  cancel(): void {
    this._next = null;
  }

  now(): number {
    return this.time;
  }

  /**
   * Empties the slot before the call, so whatever is in it afterwards was asked for by that
   * callback. True therefore means the animation wants another frame, false that it has ended or
   * was stopped.
   */
  frame(atMs: number): boolean {
    this.time = atMs;
    const next = this._next;
    this._next = null;
    next?.();
    return this._next !== null;
  }
}

describe('animateScrollTop', () => {
  it('reaches the target at the end of its time, ahead of linear on the way (ease-out)', () => {
    const clock = new ManualClock();
    const box = { scrollTop: 1200 };
    animateScrollTop(box, 0, 300, easeOut, clock);
    expect(clock.frame(0)).toBe(true);
    expect(box.scrollTop).toBe(1200);
    clock.frame(150);
    // Half the time gone: more than half the way done.
    expect(box.scrollTop).toBeLessThan(600);
    expect(box.scrollTop).toBeGreaterThan(0);
    expect(clock.frame(299)).toBe(true);
    expect(clock.frame(300)).toBe(false);
    expect(box.scrollTop).toBe(0);
  });

  it('stops where it is when cancelled', () => {
    const clock = new ManualClock();
    const box = { scrollTop: 900 };
    const stop = animateScrollTop(box, 0, 300, easeOut, clock);
    clock.frame(100);
    const at = box.scrollTop;
    stop();
    expect(clock.frame(300)).toBe(false);
    expect(box.scrollTop).toBe(at);
  });

  it.each([
    [0, 0],
    [1, 1],
    [0.5, 0.7],
  ])('easeOut(%s) is about %s', (t, value) => {
    // One digit of precision accepts a difference below 0.05, so at 0.5 a result between about
    // 0.65 and 0.75 passes.
    expect(easeOut(t)).toBeCloseTo(value, 1);
  });
});
