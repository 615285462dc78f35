// The fling of the guide grid: a value running from 0 to 1 over one second along the
// decelerating curve 1 − (1 − t)², one step per animation frame.

export const FLING_DURATION_MS = 1000;

export function flingCurve(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) * (1 - clamped);
}

export interface FrameClock {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const browserFrameClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

export class FlingAnimation {
  private _frame: number | null = null;
  private _start = 0;
  private _listener: (value: number) => void = () => {};
  value = 0;

  constructor(private readonly _clock: FrameClock = browserFrameClock) {}

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  /** Stops where it is; the listener hears nothing more. */
  stop(): void {
    if (this._frame !== null) this._clock.cancel(this._frame);
    this._frame = null;
  }

  /** Starts from 0 with `listener` as the one listener of its values. */
  start(listener: (value: number) => void): void {
    this.stop();
    this.value = 0;
    this._listener = listener;
    this._start = this._clock.now();
    this._frame = this._clock.request(this._step);
  }

  dispose(): void {
    this.stop();
    this._listener = () => {};
  }

  private readonly _step = (): void => {
    const t = (this._clock.now() - this._start) / FLING_DURATION_MS;
    this.value = flingCurve(t);
    const done = t >= 1;
    this._frame = done ? null : this._clock.request(this._step);
    this._listener(this.value);
  };
}
