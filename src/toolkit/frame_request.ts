// One piece of work on the next animation frame, however often it is asked for before then.

export class FrameRequest {
  private _frame: number | null = null;

  constructor(private readonly _work: () => void) {}

  /** Runs the work on the next animation frame (several requests make one run). */
  request(): void {
    if (this._frame !== null) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      this._work();
    });
  }

  /** Whether the work waits for the next animation frame. */
  get pending(): boolean {
    return this._frame !== null;
  }

  cancel(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }
}
