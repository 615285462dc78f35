// A pending asynchronous result that its owner can give up on. Once cancelled, waiting on it
// ends with the cancellation (null) instead of the value, and nothing chained with `then`
// runs any more. The work underneath is not stopped: its result is just dropped.

export class CancelableOperation<T> {
  private _canceled = false;
  private _completed = false;
  private readonly _settled: Promise<T | null>;
  private _resolveCancel: (() => void) | null = null;
  private readonly _onCancel: (() => void) | undefined;

  private constructor(promise: Promise<T>, onCancel?: () => void) {
    this._onCancel = onCancel;
    const cancelled = new Promise<null>((resolve) => {
      this._resolveCancel = () => resolve(null);
    });
    const value = promise.then(
      (v) => {
        this._completed = true;
        return v;
      },
      (error: unknown) => {
        this._completed = true;
        throw error;
      },
    );
    // A failure that lands after the cancellation belongs to nobody.
    value.catch(() => undefined);
    this._settled = Promise.race([value, cancelled]);
  }

  /** Wraps `promise`; `onCancel` runs once when the operation is cancelled before completing. */
  static fromPromise<T>(promise: Promise<T>, onCancel?: () => void): CancelableOperation<T> {
    return new CancelableOperation(promise, onCancel);
  }

  get isCanceled(): boolean {
    return this._canceled;
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** The value, or null once cancelled; a failure of the work rejects (unless cancelled first). */
  valueOrCancellation(): Promise<T | null> {
    return this._settled.then((v) => (this._canceled ? null : v));
  }

  /**
   * Runs `onValue` with the value unless the operation is cancelled first. A failure goes to
   * `onError` (or is dropped); a cancellation runs `onCancel`.
   */
  then(onValue: (value: T) => void, { onError, onCancel }: { onError?: (error: unknown) => void; onCancel?: () => void } = {}): void {
    this._settled.then(
      (v) => {
        if (this._canceled) onCancel?.();
        else onValue(v as T);
      },
      (error: unknown) => {
        if (this._canceled) onCancel?.();
        else onError?.(error);
      },
    );
  }

  /** Gives the operation up. Has no effect once cancelled. */
  cancel(): void {
    if (this._canceled) return;
    this._canceled = true;
    if (!this._completed) this._onCancel?.();
    this._resolveCancel?.();
  }
}
