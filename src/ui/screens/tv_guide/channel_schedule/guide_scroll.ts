// The guide grid's offsets on both axes: moved by a drag along one axis, a fling after it, or
// at once; the vertical one kept within the rows.

import { FlingAnimation } from './guide_fling';
import { ROW_HEIGHT, ROW_PITCH, RULER_HEIGHT, CHANNEL_COLUMN_WIDTH, blockLeft, rowTop } from './guide_geometry';
import type { DragAxis, GesturePoint } from './guide_gestures';

export interface GuideScrollHost {
  /** The grid's size on screen. */
  size(): { width: number; height: number };
  /** All rows with the ruler. */
  contentHeight(): number;
  /** Draws the grid at the new offsets. */
  rebuild(): void;
  /** Draws the grid at a fling's new offsets, within the animation frame of its step. */
  stepped(): void;
  /** Told after every horizontal step. */
  movedHorizontally(): void;
  /** Told when a drag moves (a tap under it is over). */
  dragMoved(): void;
  /** Whether the grid has been taken down (a fling stops moving it). */
  disposed(): boolean;
}

export class GuideScroll {
  x = 0;
  y = 0;
  dragStartX = 0;
  dragStartY = 0;
  xAtStart = 0;
  yAtStart = 0;
  isVerticalDrag = true;
  lastDeltaX = 0;
  lastDeltaY = 0;
  lastDragX = 0;
  lastDragY = 0;
  readonly animation = new FlingAnimation();

  constructor(private readonly _host: GuideScrollHost) {}

  limitY(y: number): number {
    const max = this._host.contentHeight() - this._host.size().height;
    if (y <= 0) return 0;
    if (y > max) return Math.max(0, max);
    return y;
  }

  clampY(): void {
    const limited = this.limitY(this.y);
    if (limited !== this.y) {
      this.y = limited;
      this._host.rebuild();
    }
  }

  /** Moves to the given offsets at once. */
  moveTo(x: number, y: number): void {
    this.x = x;
    this.y = this.limitY(y);
    this._host.rebuild();
  }

  dragStart(p: GesturePoint, axis: DragAxis): void {
    this.animation.stop();
    this.isVerticalDrag = axis === 'vertical';
    this.xAtStart = this.x;
    this.dragStartX = this.lastDragX = p.x;
    this.yAtStart = this.y;
    this.dragStartY = this.lastDragY = p.y;
    this._host.rebuild();
  }

  dragUpdate(p: GesturePoint, axis: DragAxis): void {
    if ((axis === 'vertical') !== this.isVerticalDrag) return;
    this._host.dragMoved();
    if (axis === 'horizontal') {
      this.lastDeltaY = 0;
      this.lastDeltaX = this.lastDragX - p.x;
      this.lastDragX = p.x;
      this.x = this.xAtStart + (this.dragStartX - p.x);
      this._host.rebuild();
      this._host.movedHorizontally();
    } else {
      this.lastDeltaX = 0;
      this.lastDeltaY = this.lastDragY - p.y;
      this.lastDragY = p.y;
      this.y = this.limitY(this.yAtStart + (this.dragStartY - p.y));
      this._host.rebuild();
    }
  }

  dragEnd(velocity: GesturePoint, axis: DragAxis): void {
    if (axis === 'horizontal' && !this.isVerticalDrag && velocity.x !== 0) this.fling(velocity.x);
    if (axis === 'vertical' && this.isVerticalDrag && velocity.y !== 0) this.fling(velocity.y);
    // At rest: the grid draws again (its text alternative catches up with what is on screen).
    if (!this.animation.isAnimating) this._host.rebuild();
  }

  /** A fling of 2 × |v| pixels over one second in the direction of the last drag movement. */
  fling(velocity: number): void {
    this.xAtStart = this.x;
    this.yAtStart = this.y;
    const distance = 2 * Math.abs(velocity);
    const vertical = this.isVerticalDrag;
    const sign = (vertical ? this.lastDeltaY : this.lastDeltaX) > 0 ? 1 : -1;
    this.animation.start((a) => {
      if (this._host.disposed()) return;
      const offset = sign * a * distance;
      if (vertical) {
        this.y = this.limitY(this.yAtStart + offset);
        this._host.stepped();
      } else {
        this.x = this.xAtStart + offset;
        this._host.stepped();
        this._host.movedHorizontally();
      }
    });
  }

  /** Scrolls as little as needed to show the block of row `row` at `position`, `width` wide. */
  showBlock(row: number, position: number, width: number): void {
    this.animation.stop();
    const size = this._host.size();
    const area = size.width - CHANNEL_COLUMN_WIDTH;
    const left = blockLeft(position, this.x);
    let x = this.x;
    if (left < CHANNEL_COLUMN_WIDTH || width + 1 > area) x = position;
    else if (left + width > size.width) x = position + width + 1 - area;
    const top = rowTop(row, this.y);
    let y = this.y;
    if (top < RULER_HEIGHT) y = this.limitY(row * ROW_PITCH);
    else if (top + ROW_HEIGHT > size.height) y = this.limitY(row * ROW_PITCH + ROW_HEIGHT + RULER_HEIGHT - size.height);
    if (x === this.x && y === this.y) return;
    const horizontal = x !== this.x;
    this.x = x;
    this.y = y;
    this._host.rebuild();
    if (horizontal) this._host.movedHorizontally();
  }
}
