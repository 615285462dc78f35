// Rectangles of the guide in device pixels, and a rectangle grown until no reservation mark
// crosses its edges. A mark is drawn as curves, and a curve cut by a clip or a canvas's edge
// comes out a little different from the same curve drawn whole, so a picture drawn in pieces
// holds the pixels of the whole picture only where no piece's edge cuts a mark.

import type { Size } from '../../../../toolkit/painter_canvas';
import type { GuidePainter } from './guide_painter';

/** A rectangle in device pixels, whole numbers. */
export interface DeviceRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * `asked` grown until no reservation mark crosses its edges within the canvas of `size` ×
 * `ratio` (the canvas's own edges cut the whole picture the same way), in whole device pixels.
 */
export function grownRect(painter: GuidePainter, size: Size, ratio: number, asked: DeviceRect): DeviceRect {
  const width = Math.round(size.width * ratio);
  const height = Math.round(size.height * ratio);
  let r = asked;
  // Each round grows the rectangle within the canvas, or ends.
  for (;;) {
    const css = { left: r.x / ratio, top: r.y / ratio, right: (r.x + r.w) / ratio, bottom: (r.y + r.h) / ratio };
    const grown = painter.regionAround(css, size);
    if (grown.left === css.left && grown.top === css.top && grown.right === css.right && grown.bottom === css.bottom) break;
    const x = Math.max(0, Math.min(r.x, Math.floor(grown.left * ratio)));
    const y = Math.max(0, Math.min(r.y, Math.floor(grown.top * ratio)));
    const right = Math.min(width, Math.max(r.x + r.w, Math.ceil(grown.right * ratio)));
    const bottom = Math.min(height, Math.max(r.y + r.h, Math.ceil(grown.bottom * ratio)));
    if (x === r.x && y === r.y && right === r.x + r.w && bottom === r.y + r.h) break;
    r = { x, y, w: right - x, h: bottom - y };
  }
  return r;
}

export function sameRect(a: DeviceRect | null, b: DeviceRect | null): boolean {
  return a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h);
}
