// Work of the guide grid's coming frames done before they come: in idle time after a paint,
// the blocks around the view get their programmes made from the stored rows, their booking
// marks and their text layouts (`GuidePainter.prepareRows`), so that a scroll's frame draws
// the strip that comes into view from what is made already. After a move, two views ahead the
// way it went and half a view behind; then, as at rest, a view either way along both axes and
// the rows on screen up to a day either way. It goes a row at a time in slices of the idle
// periods and starts over from the newest position at every paint (a paint only notes its
// view: the areas are found in the idle period that comes). Nothing is drawn: the
// picture is the same with or without it.

import type { Size } from '../../../../toolkit/painter_canvas';
import { CHANNEL_COLUMN_WIDTH, PX_PER_DAY } from './guide_geometry';
import type { GuidePainter } from './guide_painter';
import { visibleRowRange } from './guide_visible';

/** An area to prepare: a painter at the area's offsets, the size it spans, and its rows. */
export interface AheadArea {
  painter: GuidePainter;
  size: Size;
  from: number;
  to: number;
}

/** How far ahead of the view the grid is prepared, in views: in the way it moves, and behind. */
const _AHEAD = 2;
const _BEHIND = 0.5;
/** Idle time left below which a slice stops (ms): a frame may be due. */
const _MARGIN_MS = 1;
/** The longest slice (ms): an idle period can be 50 ms long, and input may come meanwhile. */
const _SLICE_MS = 5;

/**
 * The areas around the view of `painter` on a canvas of `size` to prepare, in turn: after a move
 * by (dx, dy), first the way it went; then both ways along both axes, and the rows on screen up
 * to a day either way.
 */
export function aheadAreas(painter: GuidePainter, size: Size, dx: number, dy: number): AheadArea[] {
  const areaWidth = Math.max(0, size.width - CHANNEL_COLUMN_WIDTH);
  const [first, last] = visibleRowRange(painter.channels.length, painter.scrollY, size.height);
  const rows = last - first;
  const sideways = (before: number, after: number): AheadArea => ({
    painter: painter.withScroll(painter.scrollX - before, painter.scrollY),
    size: { width: size.width + before + after, height: size.height },
    from: first,
    to: last,
  });
  const upDown = (before: number, after: number): AheadArea => ({
    painter,
    size,
    from: first - Math.ceil(before),
    to: last + Math.ceil(after),
  });
  // At rest: a view either way along both axes, then the rows on screen a view further at a
  // time, up to a day either way (a fling or a drag across the days finds them made).
  const areas = [sideways(areaWidth, areaWidth), upDown(rows, rows)];
  const views = areaWidth > 0 ? Math.ceil(PX_PER_DAY / areaWidth) : 0;
  for (let k = 2; k <= views; k++) {
    for (const side of [1, -1]) areas.push({ painter: painter.withScroll(painter.scrollX + side * k * areaWidth, painter.scrollY), size, from: first, to: last });
  }
  // After a move, first what lies the way it went.
  if (dx !== 0) {
    const ahead = _AHEAD * areaWidth;
    const behind = _BEHIND * areaWidth;
    areas.unshift(dx > 0 ? sideways(0, ahead) : sideways(ahead, 0), dx > 0 ? sideways(behind, 0) : sideways(0, behind));
  } else if (dy !== 0) {
    const ahead = _AHEAD * rows;
    const behind = _BEHIND * rows;
    areas.unshift(dy > 0 ? upDown(0, ahead) : upDown(ahead, 0), dy > 0 ? upDown(behind, 0) : upDown(0, behind));
  }
  return areas;
}

export type IdleRequest = (work: (deadline: IdleDeadline) => void) => number;
export type IdleCancel = (handle: number) => void;

/** A slice's time where there are no idle callbacks to say how long the page may wait (ms). */
const _TASK_SLICE_MS = 3;

const _request: IdleRequest =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work)
    : (work) => setTimeout(() => work({ didTimeout: false, timeRemaining: () => _TASK_SLICE_MS + _MARGIN_MS }), 0) as unknown as number;
const _cancel: IdleCancel = typeof cancelIdleCallback === 'function' ? (handle) => cancelIdleCallback(handle) : (handle) => clearTimeout(handle);

export class GuideAhead {
  private _handle: number | null = null;
  private _areas: AheadArea[] = [];
  /**
   * The view whose areas are to be found when the next idle period comes (a paint only notes
   * it: at a phone's speed a scroll's frames leave no idle time, and the areas of every frame
   * were made for nothing).
   */
  private _view: { painter: GuidePainter; size: Size } | null = null;
  private _row = 0;
  private _ctx: CanvasRenderingContext2D | null = null;
  private _last: GuidePainter | null = null;
  /** The way the grid last moved (signs). */
  private _way = { dx: 0, dy: 0 };

  constructor(
    private readonly _requestIdle: IdleRequest = _request,
    private readonly _cancelIdle: IdleCancel = _cancel,
  ) {}

  /** Whether areas are left to prepare. */
  get pending(): boolean {
    return this._view !== null || this._areas.length > 0;
  }

  /** Prepares, in idle time, the areas around `painter`'s view on a canvas of `size`, measuring through `ctx`. */
  schedule(painter: GuidePainter, size: Size, ctx: CanvasRenderingContext2D): void {
    const last = this._last;
    const same = last !== null && last.channels === painter.channels;
    const dx = same ? Math.sign(painter.scrollX - last.scrollX) : 0;
    const dy = same ? Math.sign(painter.scrollY - last.scrollY) : 0;
    // A paint at the same offsets (rows that changed, the clock) keeps the way the grid went.
    if (dx !== 0 || dy !== 0 || !same) this._way = { dx, dy };
    this._last = painter;
    this._ctx = ctx;
    this._view = { painter, size };
    this._areas = [];
    if (this._handle === null) this._handle = this._requestIdle((deadline) => this._run(deadline));
  }

  /** Stops preparing (the grid is taken down). */
  stop(): void {
    if (this._handle !== null) this._cancelIdle(this._handle);
    this._handle = null;
    this._areas = [];
    this._view = null;
    this._ctx = null;
    this._last = null;
  }

  private _run(deadline: IdleDeadline): void {
    this._handle = null;
    const ctx = this._ctx;
    if (!ctx) return;
    const view = this._view;
    if (view) {
      this._view = null;
      this._areas = aheadAreas(view.painter, view.size, this._way.dx, this._way.dy);
      this._row = this._areas[0]?.from ?? 0;
    }
    const started = performance.now();
    const more = () => deadline.timeRemaining() > _MARGIN_MS && performance.now() - started < _SLICE_MS;
    while (this._areas.length > 0 && more()) {
      const area = this._areas[0]!;
      this._row = area.painter.prepareRows(ctx, area.size, Math.max(this._row, area.from), area.to, more);
      if (this._row < area.to) break;
      this._areas.shift();
      this._row = this._areas[0]?.from ?? 0;
    }
    if (this._areas.length > 0) this._handle = this._requestIdle((next) => this._run(next));
  }
}
