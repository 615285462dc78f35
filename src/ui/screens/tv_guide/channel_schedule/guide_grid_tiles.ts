// The grid layer of the guide as pieces that are drawn once and moved by the compositor. The
// programme area is a plane of row pieces (stretches of a row along the time axis whose ends cut
// no reservation mark, see `GuideTilePlan`), moved on both axes by a CSS transform; the channel
// column is a plane of one piece per row and the placeholder rows (at fixed x) a plane of their
// own, both moved up and down only; the ruler is one picture along the top, drawn again after a
// sideways move. A scroll step changes the planes' transforms and draws only what came into view:
// a row's stretch on screen that no piece holds yet is drawn as one piece, reaching on by
// `PIECE_AHEAD` (and a little more or less by row, so that rows need their next piece in
// different frames) in the direction of the move; rows just above and below the screen are drawn
// a few at a time, the rest when the page is idle. Pieces far from the screen are taken down and
// their canvases reused.
//
// The pieces hold the pixels of the whole picture (`GuidePainter.paintGrid` on one canvas of the
// grid's size): each is drawn at the same fraction of a device pixel as there, no piece's end
// cuts a reservation mark, and the marks that the whole picture's right and bottom edges cut are
// drawn again, cut the same way, on patches fixed at those edges.
//
// The planes move by whole device pixels: the position shown lies within half a device pixel
// of the painter's, and `settle` draws everything again at the painter's exact position once
// the grid rests.

import type { Size } from '../../../../toolkit/painter_canvas';
import { CHANNEL_COLUMN_WIDTH, ROW_HEIGHT, ROW_PITCH, RULER_HEIGHT, guideColors } from './guide_geometry';
import { PLACEHOLDER_WIDTH, type GuidePainter, type RowContent } from './guide_painter';
import { grownRect, sameRect, type DeviceRect } from './guide_regions';
import { clearPicture, showPicture } from './guide_surfaces';
import { GuideTilePlan, PIECE_AHEAD, rowStagger } from './guide_tile_plan';

/** How a paint went: everything drawn, moved (and completed), pieces drawn again in place, or nothing to draw. */
export type GridPaintKind = 'whole' | 'moved' | 'patched' | 'unchanged';

/** The elements the layer draws in, made by the view. */
export interface GridElements {
  /** The programme area's plane (in a box that clips it to the area). */
  programmes: HTMLElement;
  /** The plane of the placeholder rows, over the programmes. */
  placeholders: HTMLElement;
  /** The channel column's plane (in a box that clips it to the column). */
  channels: HTMLElement;
  ruler: HTMLCanvasElement;
  /** The box of the patches at the right and bottom edges. */
  edges: HTMLElement;
}

/** Rows beyond the screen drawn in a paint while the grid moves (those on screen are always drawn). */
const _AHEAD_PER_PAINT = 1;
/** Rows beyond the screen drawn ahead, and pieces kept beyond the screen (rows, CSS pixels). */
const _AHEAD_ROWS = 2;
const _KEEP_X = 256;
/** How far beyond the screen the rows reach once the page is idle (CSS pixels). */
const _IDLE_X = 128;
const _KEEP_ROWS = 4;

/** A piece of a row: the programme area's x from `left` to `right` (excluded). */
interface _RowPiece {
  canvas: HTMLCanvasElement;
  left: number;
  right: number;
}

interface _Piece {
  canvas: HTMLCanvasElement;
}

interface _Shown {
  painter: GuidePainter;
  size: Size;
  ratio: number;
  /** The planes' offsets in device pixels. */
  tx: number;
  ty: number;
}

/**
 * Whether a row is drawn from other content than when it was drawn last. A channel list that
 * replaces the shown one brings new channel objects, often with the same programmes and logo:
 * such a row stays as it is.
 */
function _rowChanged(before: RowContent | undefined, content: RowContent): boolean {
  if (!before) return true;
  const a = before.channel;
  const b = content.channel;
  const sameChannel = a === b || (a.hsvc === b.hsvc && a.channelNum === b.channelNum && a.channelName === b.channelName);
  return !sameChannel || before.programmes !== content.programmes || before.logo !== content.logo || before.coming !== content.coming;
}

const _px = (v: number): string => `${v}px`;

export class GuideGridTiles {
  /** How the layer was drawn at each paint so far (for the tests and the benchmark). */
  readonly counts: Record<GridPaintKind, number> = { whole: 0, moved: 0, patched: 0, unchanged: 0 };
  /** Pieces drawn so far (for the tests and the benchmark). */
  drawnPieces = 0;

  private _shown: _Shown | null = null;
  /** The painter of the last paint when the layer shows another position (off by under half a device pixel). */
  private _target: GuidePainter | null = null;
  /** The fraction of a device pixel every piece is drawn at, on each axis (0 ≤ phase < 1). */
  private _phaseX = 0;
  private _phaseY = 0;
  private _plan: GuideTilePlan | null = null;
  /** The pieces of each row's programmes, by their left ends. */
  private readonly _tiles = new Map<number, _RowPiece[]>();
  private readonly _rows = new Map<number, _Piece>();
  private readonly _placeholders = new Map<number, _Piece>();
  /** What each row held when its pieces were drawn. */
  private readonly _contents = new Map<number, RowContent>();
  private readonly _spare: HTMLCanvasElement[] = [];
  private _rulerX: number | null = null;
  private _edges: { key: string; right: DeviceRect | null; bottom: DeviceRect | null } | null = null;
  private readonly _edgeCanvases: HTMLCanvasElement[] = [];
  private _idle: number | null = null;
  private _lastMove = { x: 0, y: 0 };
  /** Whether the paint under way moves the grid. */
  private _moving = false;

  constructor(private readonly _elements: () => GridElements | null) {}

  /** Whether the layer shows another position than the last painter's (off by under half a device pixel). */
  get drifted(): boolean {
    return this._target !== null;
  }

  /** The scroll offsets the layer shows, or null before the first paint. */
  get shownScroll(): { x: number; y: number } | null {
    return this._shown ? { x: this._shown.painter.scrollX, y: this._shown.painter.scrollY } : null;
  }

  /** The painter of the position shown. */
  get shownPainter(): GuidePainter | null {
    return this._shown?.painter ?? null;
  }

  /** Forgets what was drawn: the next paint draws everything. */
  invalidate(): void {
    this._shown = null;
  }

  /** Takes every piece down (the view goes). */
  dispose(): void {
    this._cancelIdle();
    this._clear();
    this._shown = null;
  }

  /** Brings the layer to `painter`'s picture at `size` (CSS pixels) and `ratio`, drawing as little as it can. */
  paint(painter: GuidePainter, size: Size, ratio: number): GridPaintKind {
    const kind = this._paint(painter, size, ratio);
    this.counts[kind]++;
    return kind;
  }

  /** Draws the exact position of the last painter when the layer drifted from it; true when it drew. */
  settle(): boolean {
    const target = this._target;
    const shown = this._shown;
    if (!target || !shown) return false;
    this._phaseX = _fraction(-target.scrollX * shown.ratio);
    this._phaseY = _fraction(-target.scrollY * shown.ratio);
    this._shown = null;
    this.counts[this._paint(target, shown.size, shown.ratio)]++;
    return true;
  }

  private _paint(painter: GuidePainter, size: Size, ratio: number): GridPaintKind {
    const elements = this._elements();
    if (!elements) return 'unchanged';
    const before = this._shown;
    const whole =
      !before ||
      before.size.width !== size.width ||
      before.size.height !== size.height ||
      before.ratio !== ratio ||
      before.painter.reservationList !== painter.reservationList ||
      before.painter.windowStartSeconds !== painter.windowStartSeconds;
    if (whole) {
      this._clear();
      this._plan = null;
    }
    // The position shown: the planes move by whole device pixels at the pieces' phase.
    const tx = Math.round(-painter.scrollX * ratio - this._phaseX);
    const ty = Math.round(-painter.scrollY * ratio - this._phaseY);
    const shownX = -(tx + this._phaseX) / ratio;
    const shownY = -(ty + this._phaseY) / ratio;
    const target = shownX === painter.scrollX && shownY === painter.scrollY ? painter : painter.withScroll(shownX, shownY);
    const moved = !!before && !whole && (before.tx !== tx || before.ty !== ty);
    if (moved) this._lastMove = { x: Math.sign(before.tx - tx), y: Math.sign(before.ty - ty) };
    this._moving = moved;
    this._plan = new GuideTilePlan(target);
    this._shown = { painter: target, size, ratio, tx, ty };
    this._target = target === painter ? null : painter;
    const transform = `translate(${_px(tx / ratio)}, ${_px(ty / ratio)})`;
    if (elements.programmes.style.transform !== transform) elements.programmes.style.transform = transform;
    const vertical = `translate(0px, ${_px(ty / ratio)})`;
    if (elements.channels.style.transform !== vertical) elements.channels.style.transform = vertical;
    if (elements.placeholders.style.transform !== vertical) elements.placeholders.style.transform = vertical;

    const drawnBefore = this.drawnPieces;
    const view = this._view(target, size);
    const changed = this._forgetChangedRows(target, view.first - _KEEP_ROWS, view.end + _KEEP_ROWS);
    for (let row = view.first; row < view.end; row++) this._showRow(elements, target, row, view.left, view.right);
    // The rows above and below, in the direction of the move first: a few now, the rest when the page is idle.
    if (!whole) this._showAhead(elements, target, view, _AHEAD_PER_PAINT);
    this._recycle(view);
    if (this._rulerX !== shownX || whole) this._drawRuler(elements.ruler, target, size, ratio);
    this._drawEdges(elements.edges, target, size, ratio, whole || moved || changed);
    this._scheduleIdle();
    if (whole) return 'whole';
    if (moved) return 'moved';
    return this.drawnPieces !== drawnBefore ? 'patched' : 'unchanged';
  }

  /** The rows and the stretch of the time axis on screen. */
  private _view(painter: GuidePainter, size: Size): { first: number; end: number; left: number; right: number } {
    const areaHeight = size.height - RULER_HEIGHT;
    const first = Math.max(0, Math.floor(painter.scrollY / ROW_PITCH));
    const end = Math.min(painter.channels.length, Math.ceil((painter.scrollY + areaHeight) / ROW_PITCH));
    return { first, end: Math.max(first, end), left: painter.scrollX, right: painter.scrollX + size.width - CHANNEL_COLUMN_WIDTH };
  }

  /** Draws up to `budget` rows beyond the screen that are not drawn yet, in the direction of the last move first; returns whether rows are left. */
  private _showAhead(elements: GridElements, painter: GuidePainter, view: { first: number; end: number; left: number; right: number }, budget: number): boolean {
    const below: number[] = [];
    const above: number[] = [];
    for (let k = 1; k <= _AHEAD_ROWS; k++) {
      if (view.end - 1 + k < painter.channels.length) below.push(view.end - 1 + k);
      if (view.first - k >= 0) above.push(view.first - k);
    }
    for (const row of this._lastMove.y < 0 ? [...above, ...below] : [...below, ...above]) {
      if (this._covered(row, view.left, view.right)) continue;
      if (budget-- <= 0) return true;
      this._showRow(elements, painter, row, view.left, view.right);
    }
    return false;
  }

  /** Whether `row` has all its pieces between `left` and `right`. */
  private _covered(row: number, left: number, right: number): boolean {
    if (!this._rows.has(row) || !this._contents.has(row)) return false;
    if ((this._contents.get(row)!.programmes?.length ?? 0) === 0) return this._placeholders.has(row);
    return this._gaps(row, left, right).length === 0;
  }

  /** The stretches between `left` and `right` that no piece of `row` holds. */
  private _gaps(row: number, left: number, right: number): Array<[number, number]> {
    const gaps: Array<[number, number]> = [];
    let from = left;
    for (const piece of this._tiles.get(row) ?? []) {
      if (piece.right <= from) continue;
      if (piece.left >= right) break;
      if (piece.left > from) gaps.push([from, piece.left]);
      from = Math.max(from, piece.right);
      if (from >= right) break;
    }
    if (from < right) gaps.push([from, right]);
    return gaps;
  }

  /** Drops the pieces of rows drawn from other content than they hold now; true when any went. */
  private _forgetChangedRows(painter: GuidePainter, first: number, end: number): boolean {
    let changed = false;
    for (const [row, before] of this._contents) {
      if (row < first || row >= end) continue;
      if (row < painter.channels.length && !_rowChanged(before, painter.rowContent(row))) continue;
      this._forgetRow(row);
      changed = true;
    }
    return changed;
  }

  /** Draws what `row` lacks between `left` and `right`: its channel cell, and its programmes or its placeholder. */
  private _showRow(elements: GridElements, painter: GuidePainter, row: number, left: number, right: number): void {
    if (row < 0 || row >= painter.channels.length) return;
    const shown = this._shown!;
    if (!this._contents.has(row)) this._contents.set(row, painter.rowContent(row));
    if (!this._rows.has(row)) this._drawChannelRow(elements, painter, row, shown.ratio);
    const content = this._contents.get(row)!;
    if ((content.programmes?.length ?? 0) === 0) {
      if (!this._placeholders.has(row)) this._drawPlaceholder(elements, painter, row, shown.ratio);
      return;
    }
    const reach = PIECE_AHEAD + rowStagger(row);
    for (const [from, to] of this._gaps(row, left, right)) {
      // Reaching on in the direction of a sideways move, to ends that cut no mark.
      const x = this._moving ? this._lastMove.x : 0;
      // Ends on whole pixels: a piece lies on whole device pixels of the plane.
      const start = this._plan!.freeEnd(row, Math.floor(from - (x < 0 && from === left ? reach : 0)), -1);
      const end = this._plan!.freeEnd(row, Math.ceil(to + (x > 0 && to === right ? reach : 0)), 1);
      this._drawPiece(elements, painter, row, start, end, shown.ratio);
    }
  }

  private _canvas(parent: HTMLElement, left: number, top: number, width: number, height: number): HTMLCanvasElement {
    const canvas = this._spare.pop() ?? document.createElement('canvas');
    const style = canvas.style;
    style.position = 'absolute';
    style.display = 'block';
    style.left = _px(left);
    style.top = _px(top);
    style.width = _px(width);
    style.height = _px(height);
    if (canvas.parentElement !== parent) parent.appendChild(canvas);
    this.drawnPieces++;
    return canvas;
  }

  private _drawPiece(elements: GridElements, painter: GuidePainter, row: number, left: number, right: number, ratio: number): void {
    const width = right - left;
    const canvas = this._canvas(elements.programmes, left, row * ROW_PITCH, width, ROW_PITCH);
    const phaseX = this._phaseX;
    const phaseY = this._phaseY;
    // The piece's painter puts its top-left corner where the programme area begins.
    const piece = painter.withScroll(left, row * ROW_PITCH);
    const size = { width: CHANNEL_COLUMN_WIDTH + width + 1, height: RULER_HEIGHT + ROW_PITCH + 1 };
    const region = { left: CHANNEL_COLUMN_WIDTH - 1, top: RULER_HEIGHT - 1, right: CHANNEL_COLUMN_WIDTH + width + 1, bottom: RULER_HEIGHT + ROW_PITCH + 1 };
    showPicture(canvas, Math.round(width * ratio), Math.round(ROW_PITCH * ratio), true, (ctx) => {
      ctx.setTransform(ratio, 0, 0, ratio, -CHANNEL_COLUMN_WIDTH * ratio + phaseX, -RULER_HEIGHT * ratio + phaseY);
      piece.paintProgrammes(ctx, size, region);
    });
    const pieces = this._tiles.get(row) ?? [];
    pieces.push({ canvas, left, right });
    pieces.sort((a, b) => a.left - b.left);
    this._tiles.set(row, pieces);
  }

  private _drawChannelRow(elements: GridElements, painter: GuidePainter, row: number, ratio: number): void {
    const canvas = this._canvas(elements.channels, 0, row * ROW_PITCH, CHANNEL_COLUMN_WIDTH, ROW_PITCH);
    const phaseY = this._phaseY;
    showPicture(canvas, Math.round(CHANNEL_COLUMN_WIDTH * ratio), Math.round(ROW_PITCH * ratio), true, (ctx) => {
      ctx.setTransform(ratio, 0, 0, ratio, 0, phaseY);
      painter.paintChannelRow(ctx, row);
    });
    this._rows.set(row, { canvas });
  }

  /** A placeholder row, with the ground a pixel above and below it (its edges blend as in the whole picture). */
  private _drawPlaceholder(elements: GridElements, painter: GuidePainter, row: number, ratio: number): void {
    const canvas = this._canvas(elements.placeholders, 0, row * ROW_PITCH - 1, PLACEHOLDER_WIDTH, ROW_HEIGHT + 2);
    const phaseY = this._phaseY;
    showPicture(canvas, Math.round(PLACEHOLDER_WIDTH * ratio), Math.round((ROW_HEIGHT + 2) * ratio), true, (ctx) => {
      ctx.setTransform(ratio, 0, 0, ratio, 0, ratio + phaseY);
      ctx.fillStyle = guideColors.background;
      ctx.fillRect(0, -1, PLACEHOLDER_WIDTH, ROW_HEIGHT + 2);
      painter.paintPlaceholder(ctx, row);
    });
    this._placeholders.set(row, { canvas });
  }

  private _drawRuler(canvas: HTMLCanvasElement, painter: GuidePainter, size: Size, ratio: number): void {
    showPicture(canvas, Math.round(size.width * ratio), Math.round(RULER_HEIGHT * ratio), true, (ctx) => {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paintRuler(ctx, size);
    });
    this._rulerX = painter.scrollX;
  }

  /**
   * The marks that the whole picture's right and bottom edges cut, drawn again on patches at
   * those edges: each patch is the whole picture within the rectangle around them, its own
   * right or bottom edge on the grid's.
   */
  private _drawEdges(box: HTMLElement, painter: GuidePainter, size: Size, ratio: number, changed: boolean): void {
    const key = `${painter.scrollX} ${painter.scrollY}`;
    if (!changed && this._edges?.key === key) return;
    const width = Math.round(size.width * ratio);
    const height = Math.round(size.height * ratio);
    const areaTop = Math.ceil(RULER_HEIGHT * ratio);
    const cut = (edge: DeviceRect): DeviceRect | null => {
      if (edge.w <= 0 || edge.h <= 0) return null;
      const grown = grownRect(painter, size, ratio, edge);
      if (sameRect(grown, edge)) return null;
      // On whole CSS pixels, where the page places a box exactly (a mark's curves lie 2 px
      // inside its box, so a rectangle grown by less than a pixel cuts none).
      const left = Math.floor(grown.x / ratio);
      const top = Math.floor(grown.y / ratio);
      const x = Math.round(left * ratio);
      const y = Math.round(top * ratio);
      const right = Math.min(width, Math.round(Math.ceil((grown.x + grown.w) / ratio) * ratio));
      const bottom = Math.min(height, Math.round(Math.ceil((grown.y + grown.h) / ratio) * ratio));
      return { x, y, w: right - x, h: bottom - y };
    };
    const right = cut({ x: width - 1, y: areaTop, w: 1, h: height - areaTop });
    const bottom = cut({ x: 0, y: height - 1, w: width, h: 1 });
    const before = this._edges;
    this._edges = { key, right, bottom };
    [right, bottom].forEach((rect, k) => {
      const canvas = (this._edgeCanvases[k] ??= box.appendChild(document.createElement('canvas')));
      if (!changed && before && sameRect(k === 0 ? before.right : before.bottom, rect)) return;
      if (!rect) {
        canvas.style.display = 'none';
        clearPicture(canvas);
        return;
      }
      const style = canvas.style;
      style.position = 'absolute';
      style.display = 'block';
      style.left = _px(rect.x / ratio);
      style.top = _px(rect.y / ratio);
      style.width = _px(rect.w / ratio);
      style.height = _px(rect.h / ratio);
      const region = { left: rect.x / ratio, top: rect.y / ratio, right: (rect.x + rect.w) / ratio, bottom: (rect.y + rect.h) / ratio };
      showPicture(canvas, rect.w, rect.h, true, (ctx) => {
        ctx.setTransform(ratio, 0, 0, ratio, -rect.x, -rect.y);
        painter.paintGrid(ctx, size, region);
      });
      this.drawnPieces++;
    });
  }

  /** Takes down the pieces far from the screen; their canvases wait to be used again. */
  private _recycle(view: { first: number; end: number; left: number; right: number }): void {
    const far = (row: number) => row < view.first - _KEEP_ROWS || row >= view.end + _KEEP_ROWS;
    for (const [row, pieces] of this._tiles) {
      const kept = far(row) ? [] : pieces.filter((piece) => piece.right > view.left - _KEEP_X && piece.left < view.right + _KEEP_X);
      if (kept.length === pieces.length) continue;
      for (const piece of pieces) if (!kept.includes(piece)) this._spare.push(this._hide(piece.canvas));
      if (kept.length > 0) this._tiles.set(row, kept);
      else this._tiles.delete(row);
    }
    for (const pieces of [this._rows, this._placeholders]) {
      for (const [row, piece] of pieces) {
        if (!far(row)) continue;
        pieces.delete(row);
        this._spare.push(this._hide(piece.canvas));
      }
    }
    for (const row of this._contents.keys()) if (far(row)) this._forgetRow(row);
  }

  private _hide(canvas: HTMLCanvasElement): HTMLCanvasElement {
    canvas.style.display = 'none';
    return canvas;
  }

  private _forgetRow(row: number): void {
    this._contents.delete(row);
    for (const piece of this._tiles.get(row) ?? []) this._spare.push(this._hide(piece.canvas));
    this._tiles.delete(row);
    for (const pieces of [this._rows, this._placeholders]) {
      const piece = pieces.get(row);
      if (!piece) continue;
      pieces.delete(row);
      this._spare.push(this._hide(piece.canvas));
    }
  }

  private _clear(): void {
    for (const row of [...this._contents.keys()]) this._forgetRow(row);
    for (const pieces of this._tiles.values()) for (const piece of pieces) this._spare.push(this._hide(piece.canvas));
    this._tiles.clear();
    for (const pieces of [this._rows, this._placeholders]) {
      for (const piece of pieces.values()) this._spare.push(this._hide(piece.canvas));
      pieces.clear();
    }
    this._rulerX = null;
    this._edges = null;
  }

  /** Draws the pieces ahead of the screen that a paint left, one task at a time while the page is idle. */
  private _scheduleIdle(): void {
    if (this._idle !== null) return;
    const run = () => {
      this._idle = null;
      const shown = this._shown;
      const elements = this._elements();
      if (!shown || !elements) return;
      // At rest the rows on screen reach a little further both ways, and the rows above and below come.
      this._moving = false;
      const view = this._view(shown.painter, shown.size);
      const wide = { ...view, first: view.first - _AHEAD_ROWS, end: view.end + _AHEAD_ROWS, left: view.left - _IDLE_X, right: view.right + _IDLE_X };
      this._plan = new GuideTilePlan(shown.painter);
      for (let row = Math.max(0, wide.first); row < Math.min(shown.painter.channels.length, wide.end); row++) {
        if (this._covered(row, wide.left, wide.right)) continue;
        this._showRow(elements, shown.painter, row, wide.left, wide.right);
        this._scheduleIdle();
        return;
      }
    };
    this._idle = typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 500 }) : (setTimeout(run, 50) as unknown as number);
  }

  private _cancelIdle(): void {
    if (this._idle === null) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(this._idle);
    else clearTimeout(this._idle);
    this._idle = null;
  }
}

function _fraction(v: number): number {
  return v - Math.floor(v);
}
