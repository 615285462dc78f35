// Folds bursts of guide updates into few repaints: an update more than 300 ms after the last
// repaint repaints at once; the others are folded into one repaint 300 ms after the last of
// them, postponed in steps of 300 ms while a fling runs (its own steps repaint anyway). An
// urgent update repaints at once.

export const REPAINT_FOLD_MS = 300;

export interface RepaintThrottleHost {
  rebuild(): void;
  isAnimating(): boolean;
}

export class RepaintThrottle {
  lastRepaintMs = 0;
  private _countdown: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _host: RepaintThrottleHost) {}

  /** One update has arrived. */
  update(): void {
    const now = Date.now();
    if (now - this.lastRepaintMs <= REPAINT_FOLD_MS) {
      this._cancel();
      this._createCountdown();
      return;
    }
    this.lastRepaintMs = now;
    this._cancel();
    this._host.rebuild();
  }

  /** An update that must show at once (a row on screen got its first programmes): repaints now. */
  urgent(): void {
    this.lastRepaintMs = Date.now();
    this._cancel();
    this._host.rebuild();
  }

  dispose(): void {
    this._cancel();
    this.lastRepaintMs = 0;
  }

  private _cancel(): void {
    if (this._countdown !== null) clearTimeout(this._countdown);
    this._countdown = null;
  }

  private _createCountdown(): void {
    const startedWith = this.lastRepaintMs;
    this._countdown = setTimeout(() => {
      this._countdown = null;
      if (this.lastRepaintMs !== startedWith) return;
      if (this._host.isAnimating()) {
        this._createCountdown();
        return;
      }
      this.lastRepaintMs = Date.now();
      this._host.rebuild();
    }, REPAINT_FOLD_MS);
  }
}
