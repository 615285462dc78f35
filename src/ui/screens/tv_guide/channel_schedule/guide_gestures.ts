// Turns the pointer events of the guide grid into the gestures the grid handles: touch down,
// a drag on one axis only (the first axis whose movement passes the touch slop wins), drag end
// with the finger's velocity, tap up and tap cancel.

export interface GesturePoint {
  x: number;
  y: number;
}

export type DragAxis = 'horizontal' | 'vertical';

export interface GuideGestureHandlers {
  onTouchDown(point: GesturePoint): void;
  onTapUp(): void;
  onTapCancel(): void;
  onDragStart(point: GesturePoint, axis: DragAxis): void;
  onDragUpdate(point: GesturePoint, axis: DragAxis): void;
  /** Velocity in pixels per second along each axis. */
  onDragEnd(velocity: GesturePoint, axis: DragAxis): void;
}

/** Movement a touch may make and still count as a tap. */
export const TOUCH_SLOP = 18;
const _VELOCITY_WINDOW_MS = 100;
const _MIN_FLING_VELOCITY = 50;
const _MAX_FLING_VELOCITY = 8000;

interface Sample {
  x: number;
  y: number;
  t: number;
}

export class GuideGestureTracker {
  private _pointer: number | null = null;
  private _down: GesturePoint = { x: 0, y: 0 };
  private _axis: DragAxis | null = null;
  private _samples: Sample[] = [];

  constructor(private readonly _handlers: GuideGestureHandlers) {}

  get isTracking(): boolean {
    return this._pointer !== null;
  }

  /** Whether a pointer is down and has started a drag. */
  get isDragging(): boolean {
    return this._pointer !== null && this._axis !== null;
  }

  down(pointerId: number, point: GesturePoint, timeMs: number): void {
    if (this._pointer !== null) return;
    this._pointer = pointerId;
    this._down = point;
    this._axis = null;
    this._samples = [{ ...point, t: timeMs }];
    this._handlers.onTouchDown(point);
  }

  move(pointerId: number, point: GesturePoint, timeMs: number): void {
    if (pointerId !== this._pointer) return;
    this._samples.push({ ...point, t: timeMs });
    this._trim(timeMs);
    if (this._axis === null) {
      const dx = Math.abs(point.x - this._down.x);
      const dy = Math.abs(point.y - this._down.y);
      if (dx <= TOUCH_SLOP && dy <= TOUCH_SLOP) return;
      this._axis = dx > TOUCH_SLOP && dx >= dy ? 'horizontal' : 'vertical';
      this._handlers.onTapCancel();
      this._handlers.onDragStart(point, this._axis);
      return;
    }
    this._handlers.onDragUpdate(point, this._axis);
  }

  up(pointerId: number, point: GesturePoint, timeMs: number): void {
    if (pointerId !== this._pointer) return;
    this._samples.push({ ...point, t: timeMs });
    this._trim(timeMs);
    const axis = this._axis;
    this._pointer = null;
    this._axis = null;
    if (axis === null) {
      this._handlers.onTapUp();
      return;
    }
    this._handlers.onDragEnd(this._velocity(), axis);
  }

  cancel(pointerId: number): void {
    if (pointerId !== this._pointer) return;
    const axis = this._axis;
    this._pointer = null;
    this._axis = null;
    if (axis === null) this._handlers.onTapCancel();
  }

  private _trim(now: number): void {
    while (this._samples.length > 2 && now - this._samples[0]!.t > _VELOCITY_WINDOW_MS) this._samples.shift();
  }

  /** Mean velocity over the last 100 ms; below the fling minimum it counts as 0. */
  private _velocity(): GesturePoint {
    const first = this._samples[0]!;
    const last = this._samples[this._samples.length - 1]!;
    const dt = (last.t - first.t) / 1000;
    if (dt <= 0 || last.t - first.t > _VELOCITY_WINDOW_MS * 2) return { x: 0, y: 0 };
    const clamp = (v: number) => {
      if (Math.abs(v) < _MIN_FLING_VELOCITY) return 0;
      return Math.max(-_MAX_FLING_VELOCITY, Math.min(_MAX_FLING_VELOCITY, v));
    };
    return { x: clamp((last.x - first.x) / dt), y: clamp((last.y - first.y) / dt) };
  }
}
