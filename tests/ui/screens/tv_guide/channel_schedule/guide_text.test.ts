// The guide's text layout: a first line cut from a text not measured yet comes out as from
// measuring it, a programme's times that fit (or plainly do not) are not measured at all, and a
// line laid out once comes again from the cache.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CachedMeasurer, DirectMeasurer, firstLine } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_text';

/** A context whose text widths differ by character and are kerned by pair, up to 0.9 px either way. */
class KernedContext {
  font = '12px Roboto';
  measured: string[] = [];

  measureText(text: string): { width: number } {
    this.measured.push(text);
    const chars = Array.from(text);
    let width = 0;
    chars.forEach((c, i) => {
      width += 3 + (c.codePointAt(0)! % 7);
      if (i > 0) width += ((chars[i - 1]!.codePointAt(0)! * 31 + c.codePointAt(0)!) % 19) / 10 - 0.9;
    });
    return { width };
  }

  asContext(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }
}

function cached(ctx: KernedContext): CachedMeasurer {
  const m = new CachedMeasurer();
  m.ctx = ctx.asContext();
  return m;
}

const text = fc.oneof(fc.string({ maxLength: 30 }), fc.array(fc.constantFrom('0', '1', '5', '9', ':', ' ', '-', 'A', 'V', 'é', '日'), { maxLength: 20 }).map((a) => a.join('')));

describe('the guide text layout', () => {
  it('never puts a text not yet measured at a width it exceeds, and cuts it as measuring it does', () => {
    fc.assert(
      fc.property(text, fc.integer({ min: 0, max: 200 }), (value, maxWidth) => {
        const ctx = new KernedContext();
        const m = cached(ctx);
        expect(m.widthAtMost('12px Roboto', value)).toBeGreaterThanOrEqual(new KernedContext().measureText(value).width);
        expect(firstLine(cached(new KernedContext()), '12px Roboto', value, maxWidth)).toBe(firstLine(new DirectMeasurer(new KernedContext().asContext()), '12px Roboto', value, maxWidth));
      }),
    );
  });

  it("measures a programme's times only where they may not fit", () => {
    const ctx = new KernedContext();
    const m = cached(ctx);
    firstLine(m, '12px Roboto', '00:00 - 00:00', 200);
    const before = ctx.measured.length;
    for (const [times, room] of [['20:15 - 21:40', 200], ['06:05 - 07:30', 150]] as const) expect(firstLine(m, '12px Roboto', times, room)).toBe(times);
    // Only characters met for the first time are measured, each once.
    expect(ctx.measured.slice(before).sort()).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    // Too little room, as its characters show: cut, the whole not measured.
    expect(firstLine(m, '12px Roboto', '23:05 - 00:00', 40)).toBe('23:05');
    expect(ctx.measured).not.toContain('23:05 - 00:00');
    // Room for about its width: measured.
    const width = new KernedContext().measureText('23:10 - 00:00').width;
    expect(firstLine(m, '12px Roboto', '23:10 - 00:00', Math.floor(width))).toBe('23:10 -');
    expect(ctx.measured).toContain('23:10 - 00:00');
  });

  it('lays a line out once for its text and width, and gives it again without measuring', () => {
    fc.assert(
      fc.property(text, fc.integer({ min: 0, max: 200 }), (value, maxWidth) => {
        const ctx = new KernedContext();
        const m = cached(ctx);
        const line = firstLine(m, '12px Roboto', value, maxWidth);
        const count = ctx.measured.length;
        expect(firstLine(m, '12px Roboto', value, maxWidth)).toBe(line);
        expect(ctx.measured.length).toBe(count);
        // Another width or font is laid out on its own.
        expect(firstLine(m, '13px Roboto', value, maxWidth + 7)).toBe(firstLine(new DirectMeasurer(new KernedContext().asContext()), '13px Roboto', value, maxWidth + 7));
      }),
    );
  });
});
