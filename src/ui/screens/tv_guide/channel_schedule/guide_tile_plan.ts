// Where a piece of a row of the programme area may begin and end. A row is drawn in pieces
// along the time axis, each drawn once; a piece's ends never cut a reservation mark: a mark is
// drawn as curves, and a curve cut by a canvas's edge comes out a little different from the same
// curve drawn whole. Pieces whose ends cut no mark hold, each within its span, exactly the
// pixels of the whole picture, so pieces may overlap.
//
// Positions are the programme area's own x: a block's left edge at its time-axis position + 1.

import type { GuidePainter } from './guide_painter';

/** How far beyond the screen a row's pieces reach, at least (CSS pixels along the time axis). */
export const PIECE_AHEAD = 384;

/** A row's extra reach beyond `PIECE_AHEAD`: eight steps, in an order that spreads neighbours, so that rows need their next pieces in different frames. */
export function rowStagger(row: number): number {
  return ((((row * 5) % 8) + 8) % 8) * 32;
}

export class GuideTilePlan {
  constructor(private readonly _painter: GuidePainter) {}

  /** `x` moved left (or right) out of any reservation mark of `row` it lies in. */
  freeEnd(row: number, x: number, direction: -1 | 1): number {
    const spans = this._painter.markSpans(row, x - 256, x + 256);
    let end = x;
    // Marks lie apart (a block with a mark is at least 36 px wide); a few rounds cover programmes that overlap.
    for (let round = 0; round < 8; round++) {
      const inside = spans.find(([left, right]) => left < end && end < right);
      if (!inside) return end;
      end = direction < 0 ? inside[0] : inside[1];
    }
    return end;
  }
}
