// The grid layer of the guide canvas, drawn only where it changed. A scroll moves what is
// already drawn by the scroll delta in whole device pixels (the programme area and the ruler
// sideways, the rows with their channel cells up or down) and draws the strip that came into
// view, the ruler's two ends after a sideways move (where labels come and go), the placeholder
// rows (they stay at fixed x) and any row whose
// programmes or logo changed since (the whole layer when half the rows on screen did); a move
// sideways as wide as the programme area or wider draws all of that area. Everything else draws
// the whole layer.
//
// The layer is two canvases on the page, one shown and one hidden. A move draws the hidden one
// from the shown one: the part that moves copied at its new place, the part that stays copied
// in place (not the channel column, after a sideways move, where the hidden canvas holds it
// already: it held the picture before the last move), and the strips drawn; then the two change
// places. (A canvas drawn into itself costs
// a copy of its whole picture first, and a move through a canvas off the page costs two copies
// of the moving part where this costs one.) Other paints draw on the shown canvas in place.
//
// A reservation mark is drawn as curves, and a curve cut by a clip comes out a little different
// from the same curve drawn whole: every region drawn is grown until no mark crosses its edges,
// and a mark that the canvas's edge cuts in the whole picture is drawn again, cut the same way.
//
// The layer always holds exactly the whole picture of one position: the last scroll moved by
// whole device pixels. When a scroll does not land on whole device pixels, that position lies
// within half a device pixel of it, and `settle` draws the exact position once the grid rests.

import type { Size } from '../../../../toolkit/painter_canvas';
import { CHANNEL_COLUMN_WIDTH, ROW_PITCH, RULER_HEIGHT, rowTop } from './guide_geometry';
import { RULER_SHOWN_LEFT, RULER_SHOWN_RIGHT, type GuidePainter, type PaintRegion, type RowContent } from './guide_painter';

/** A rectangle in device pixels, whole numbers. */
interface DeviceRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface _Drawn {
  painter: GuidePainter;
  size: Size;
  ratio: number;
  rows: Map<number, RowContent>;
}

/** How a paint went: the whole layer drawn, moved and completed, rows drawn again, or nothing to draw. */
export type GridPaintKind = 'whole' | 'moved' | 'patched' | 'unchanged';

/** The two canvases of the layer: `front` is the one shown, `back` the hidden one, which a move draws and then shows. */
export interface GridCanvases {
  front: CanvasRenderingContext2D;
  back: CanvasRenderingContext2D;
}

/**
 * Copies a device rectangle of one canvas into another at (x, y). The grid is opaque all over,
 * so drawing it over what was there leaves exactly its pixels.
 */
function _copy(from: CanvasRenderingContext2D, to: CanvasRenderingContext2D, r: DeviceRect, x: number, y: number): void {
  if (r.w <= 0 || r.h <= 0) return;
  to.setTransform(1, 0, 0, 1, 0, 0);
  to.drawImage(from.canvas, r.x, r.y, r.w, r.h, x, y, r.w, r.h);
}

/** Whether a row is drawn from other content than when it was drawn last. */
function _rowChanged(before: RowContent | undefined, content: RowContent): boolean {
  return !before || before.channel !== content.channel || before.programmes !== content.programmes || before.logo !== content.logo || before.coming !== content.coming;
}

/**
 * Whether at least half the rows on screen changed: their programmes came together (the guide's
 * opening), and one whole repaint costs less than a clipped one per row.
 */
function _mostRowsChanged(drawn: _Drawn, rows: Map<number, RowContent>, size: Size): boolean {
  let changed = 0;
  for (const [index, content] of rows) if (_rowChanged(drawn.rows.get(index), content)) changed++;
  return changed > 0 && 2 * changed * ROW_PITCH >= size.height - RULER_HEIGHT;
}

export class GuideGridLayer {
  private _drawn: _Drawn | null = null;
  /** What the back canvas holds (the front's picture before the last move), or null when not known. */
  private _back: _Drawn | null = null;
  /** How the layer was drawn at each paint so far (for the tests and the benchmark). */
  readonly counts: Record<GridPaintKind, number> = { whole: 0, moved: 0, patched: 0, unchanged: 0 };

  /** Whether the layer shows another position than the last painter's (off by under half a device pixel). */
  get drifted(): boolean {
    return this._target !== null;
  }

  private _target: GuidePainter | null = null;

  /** The scroll offsets the layer shows, or null before the first paint. */
  get shownScroll(): { x: number; y: number } | null {
    return this._drawn ? { x: this._drawn.painter.scrollX, y: this._drawn.painter.scrollY } : null;
  }

  /** Forgets what was drawn: the next paint draws the whole layer. */
  invalidate(): void {
    this._drawn = null;
    this._back = null;
  }

  /**
   * Brings the layer (canvases whose backing stores are `size` × `ratio`) to `painter`'s
   * picture, drawing as little as it can: on the back canvas for a move (the caller then shows
   * it in place of the front one), on the front canvas for every other kind of paint.
   */
  paint(canvases: GridCanvases, painter: GuidePainter, size: Size, ratio: number): GridPaintKind {
    const kind = this._paint(canvases, painter, size, ratio);
    this.counts[kind]++;
    return kind;
  }

  /** Draws the exact position of the last painter when the layer drifted from it; true when it drew. */
  settle(ctx: CanvasRenderingContext2D): boolean {
    const target = this._target;
    const drawn = this._drawn;
    if (!target || !drawn) return false;
    this._whole(ctx, target, drawn.size, drawn.ratio);
    this.counts.whole++;
    return true;
  }

  private _paint(canvases: GridCanvases, painter: GuidePainter, size: Size, ratio: number): GridPaintKind {
    const drawn = this._drawn;
    const front = canvases.front;
    if (
      !drawn ||
      drawn.size.width !== size.width ||
      drawn.size.height !== size.height ||
      drawn.ratio !== ratio ||
      drawn.painter.channels !== painter.channels ||
      drawn.painter.reservationList !== painter.reservationList ||
      drawn.painter.windowStartSeconds !== painter.windowStartSeconds
    ) {
      this._whole(front, painter, size, ratio);
      return 'whole';
    }
    const dx = Math.round((painter.scrollX - drawn.painter.scrollX) * ratio);
    const dy = Math.round((painter.scrollY - drawn.painter.scrollY) * ratio);
    const width = Math.round(size.width * ratio);
    const height = Math.round(size.height * ratio);
    const areaLeft = Math.ceil(CHANNEL_COLUMN_WIDTH * ratio);
    const areaTop = Math.ceil(RULER_HEIGHT * ratio);
    if ((dx !== 0 && dy !== 0) || Math.abs(dy) >= height - areaTop) {
      this._whole(front, painter, size, ratio);
      return 'whole';
    }
    if (dx === 0 && dy === 0 && _mostRowsChanged(drawn, painter.visibleRows(size), size)) {
      this._whole(front, painter, size, ratio);
      return 'whole';
    }
    // The position drawn: the old one moved by whole device pixels.
    const shown = dx === 0 && dy === 0 ? drawn.painter : drawn.painter.withScroll(drawn.painter.scrollX + dx / ratio, drawn.painter.scrollY + dy / ratio);
    const target = shown.scrollX === painter.scrollX && shown.scrollY === painter.scrollY ? painter : shown;
    const regions: DeviceRect[] = [];
    const moved = dx !== 0 || dy !== 0;
    const ctx = moved ? canvases.back : front;
    const rows = target.visibleRows(size);
    if (dx !== 0) {
      // A move as wide as the programme area or wider draws all of it (and keeps the channel column).
      const w = width - areaLeft - Math.abs(dx);
      if (w > 0) _copy(front, ctx, { x: areaLeft + Math.max(0, dx), y: areaTop, w, h: height - areaTop }, areaLeft + Math.max(0, -dx), areaTop);
      if (!this._backHoldsColumn(target, size, ratio, rows)) _copy(front, ctx, { x: 0, y: areaTop, w: areaLeft, h: height - areaTop }, 0, areaTop);
      if (w <= 0) regions.push({ x: areaLeft, y: areaTop, w: width - areaLeft, h: height - areaTop });
      else regions.push(dx > 0 ? { x: width - dx, y: areaTop, w: dx, h: height - areaTop } : { x: areaLeft, y: areaTop, w: -dx, h: height - areaTop });
      regions.push(...this._movedRuler(front, ctx, dx, width, areaTop, ratio));
    } else if (dy !== 0) {
      const h = height - areaTop - Math.abs(dy);
      _copy(front, ctx, { x: 0, y: areaTop + Math.max(0, dy), w: width, h }, 0, areaTop + Math.max(0, -dy));
      _copy(front, ctx, { x: 0, y: 0, w: width, h: areaTop }, 0, 0);
      regions.push(dy > 0 ? { x: 0, y: height - dy, w: width, h: dy } : { x: 0, y: areaTop, w: width, h: -dy });
    }
    // Rows that changed since they were drawn, and placeholder rows after a sideways move.
    for (const [index, content] of rows) {
      const before = drawn.rows.get(index);
      const changed = _rowChanged(before, content);
      const placeholder = dx !== 0 && (content.programmes?.length ?? 0) === 0;
      if (!changed && !placeholder) continue;
      const top = rowTop(index, target.scrollY);
      const y0 = Math.max(areaTop, Math.floor(top * ratio));
      const y1 = Math.min(height, Math.ceil((top + ROW_PITCH) * ratio));
      if (y1 > y0) regions.push(changed ? { x: 0, y: y0, w: width, h: y1 - y0 } : { x: areaLeft, y: y0, w: width - areaLeft, h: y1 - y0 });
    }
    for (const region of regions) this._region(ctx, target, size, ratio, this._grown(target, size, ratio, region));
    // A mark that the canvas's bottom or right edge cuts in the whole picture came moved from
    // where it was drawn uncut: it is drawn again, cut by the edge.
    const edges: DeviceRect[] = [];
    if (dy < 0) edges.push({ x: 0, y: height - 1, w: width, h: 1 });
    if (dx < 0) edges.push({ x: width - 1, y: areaTop, w: 1, h: height - areaTop });
    for (const edge of edges) {
      const grown = this._grown(target, size, ratio, edge);
      if (grown.w !== edge.w || grown.h !== edge.h) this._region(ctx, target, size, ratio, grown);
    }
    if (moved) this._back = drawn;
    this._drawn = { painter: target, size, ratio, rows };
    this._target = target === painter ? null : painter;
    return moved ? 'moved' : regions.length === 0 ? 'unchanged' : 'patched';
  }

  /**
   * Moves the ruler (the band above the programme area, across the channel column too) by `dx`
   * device pixels from `from` to `to`, and gives the parts to draw: near its two edges, where a
   * move takes labels off or brings them on, and what came into view. A move as wide as the
   * ruler draws all of it.
   */
  private _movedRuler(from: CanvasRenderingContext2D, to: CanvasRenderingContext2D, dx: number, width: number, areaTop: number, ratio: number): DeviceRect[] {
    const left = Math.ceil(RULER_SHOWN_LEFT * ratio) + Math.max(0, -dx);
    const right = Math.ceil(RULER_SHOWN_RIGHT * ratio) + Math.max(0, dx);
    if (left + right >= width) return [{ x: 0, y: 0, w: width, h: areaTop }];
    _copy(from, to, { x: Math.max(0, dx), y: 0, w: width - Math.abs(dx), h: areaTop }, Math.max(0, -dx), 0);
    return [
      { x: 0, y: 0, w: left, h: areaTop },
      { x: width - right, y: 0, w: right, h: areaTop },
    ];
  }

  /**
   * Whether the back canvas already holds the channel column of `target`'s picture below the
   * ruler: drawn at the same vertical offset from the same channels and logos, with the column's
   * edge on a whole device pixel (a sideways move then leaves it as it is).
   */
  private _backHoldsColumn(target: GuidePainter, size: Size, ratio: number, rows: Map<number, RowContent>): boolean {
    const back = this._back;
    if (!back || back.size.width !== size.width || back.size.height !== size.height || back.ratio !== ratio) return false;
    if (back.painter.scrollY !== target.scrollY || back.painter.channels !== target.channels || !Number.isInteger(CHANNEL_COLUMN_WIDTH * ratio)) return false;
    if (back.rows.size !== rows.size) return false;
    for (const [index, content] of rows) {
      const before = back.rows.get(index);
      if (!before || before.channel !== content.channel || before.logo !== content.logo) return false;
    }
    return true;
  }

  private _whole(ctx: CanvasRenderingContext2D, painter: GuidePainter, size: Size, ratio: number): void {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.save();
    try {
      painter.paintGrid(ctx, size);
    } finally {
      ctx.restore();
    }
    this._drawn = { painter, size, ratio, rows: painter.visibleRows(size) };
    this._target = null;
  }

  /**
   * `asked` grown until no reservation mark crosses its edges within the canvas (the canvas's
   * own edges cut a whole repaint the same way), in whole device pixels.
   */
  private _grown(painter: GuidePainter, size: Size, ratio: number, asked: DeviceRect): DeviceRect {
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

  /** Draws the picture within one device rectangle, clipped to it. */
  private _region(ctx: CanvasRenderingContext2D, painter: GuidePainter, size: Size, ratio: number, r: DeviceRect): void {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.save();
    try {
      ctx.beginPath();
      ctx.rect(r.x, r.y, r.w, r.h);
      ctx.clip();
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      const region: PaintRegion = { left: r.x / ratio, top: r.y / ratio, right: (r.x + r.w) / ratio, bottom: (r.y + r.h) / ratio };
      painter.paintGrid(ctx, size, region);
    } finally {
      ctx.restore();
    }
  }
}
