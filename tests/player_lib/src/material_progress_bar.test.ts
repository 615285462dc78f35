/*
 * Checks the geometry of the progress bar as plain numbers, without drawing anything.
 * paintProgressBar turns a player value and a bar size into rectangles and a handle, and
 * relativePositionMs goes the other way, from a point on the bar to a time.
 */
import { describe, expect, it } from 'vitest';
import { UNINITIALISED, type SimpleVideoValue } from '../../../src/platform/page/simple_video_player';
import { paintProgressBar, relativePositionMs } from '../../../src/player_lib/src/material_progress_bar';

/**
 * Fills the fields a case leaves out from UNINITIALISED, so a case without durationMs is one whose
 * length is not known.
 */
const value = (change: Partial<SimpleVideoValue>): SimpleVideoValue => ({ ...UNINITIALISED, ...change });

describe('progress bar painting', () => {
  it('paints only the background before the length is known', () => {
    const paint = paintProgressBar(value({ positionMs: 5000 }), 200, 50);
    expect(paint.background).toEqual({ left: 0, right: 200, top: 25, bottom: 27 });
    expect(paint.played).toBeNull();
    expect(paint.handle).toBeNull();
    expect(paint.buffered).toEqual([]);
  });

  it('paints the played part, buffered ranges and the handle by the share of the length', () => {
    // 5,000 of 20,000 ms is a quarter, so the played part ends at 50 of 200; the buffered half
    // ends at 100.
    const paint = paintProgressBar(value({ durationMs: 20_000, positionMs: 5_000, buffered: [{ startMs: 0, endMs: 10_000 }] }), 200, 50);
    expect(paint.played).toEqual({ left: 0, right: 50, top: 25, bottom: 27 });
    expect(paint.buffered).toEqual([{ left: 0, right: 100, top: 25, bottom: 27 }]);
    expect(paint.handle).toEqual({ x: 50, y: 26, radius: 6 });
  });

  it.each([
    ['a position past the end', { durationMs: 10_000, positionMs: 12_000 }, 200],
    ['a known length of zero', { durationMs: 0, positionMs: 0 }, 0],
  ])('%s keeps the handle on the bar', (_what, change, x) => {
    expect(paintProgressBar(value(change), 200, 50).handle?.x).toBe(x);
  });

  it('seeks by the share of the bar, not limited to it (the player limits)', () => {
    expect(relativePositionMs(50, 200, 24_000)).toBe(6_000);
    expect(relativePositionMs(-20, 200, 24_000)).toBe(-2_400);
    expect(relativePositionMs(260, 200, 24_000)).toBe(31_200);
    expect(relativePositionMs(10, 0, 24_000)).toBe(0);
  });
});
