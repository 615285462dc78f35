/*
 * Checks a wrapper that lets a caller give up on a promise. Until it is cancelled, the value or
 * the failure comes through; afterwards those waiting get null and chained callbacks stay silent.
 * The onCancel callback belongs to work still running, so it is skipped once the work has
 * completed. Promises settled by hand let the tests cancel first and finish the work later.
 */
import { describe, expect, it, vi } from 'vitest';
import { CancelableOperation } from '../../src/utils/cancelable_operation';

/**
 * The executor runs while the promise is being made, so both functions are set before they are
 * returned.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe('CancelableOperation', () => {
  it('yields the value when not cancelled', async () => {
    const op = CancelableOperation.fromPromise(Promise.resolve(5));
    expect(await op.valueOrCancellation()).toBe(5);
    expect(op.isCompleted).toBe(true);
  });

  it('yields null once cancelled, before or after the value arrived, and runs nothing chained', async () => {
    const late = deferred<number>();
    const onCancel = vi.fn();
    const op = CancelableOperation.fromPromise(late.promise, onCancel);
    const onValue = vi.fn();
    op.then(onValue);
    // The wait starts before the cancelling and must still end, with null, instead of hanging.
    const waiting = op.valueOrCancellation();
    op.cancel();
    // A second cancel changes nothing: onCancel is expected once.
    op.cancel();
    late.resolve(1);
    expect(await waiting).toBeNull();
    expect(onCancel).toHaveBeenCalledTimes(1);

    const done = CancelableOperation.fromPromise(Promise.resolve(2));
    await done.valueOrCancellation();
    const chained = vi.fn();
    done.then(chained);
    // Nothing is awaited between chaining and cancelling, so the callback has had no turn to run
    // yet.
    done.cancel();
    expect(await done.valueOrCancellation()).toBeNull();
    // Gives a callback that was wrongly queued one more turn to show itself.
    await Promise.resolve();
    expect([onValue, chained].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it.each([
    ['a value', () => Promise.resolve(3)],
    ['a failure', () => Promise.reject(new Error('done badly'))],
  ])('does not run onCancel when cancelled after completing with %s', async (_kind, work) => {
    const onCancel = vi.fn();
    const op = CancelableOperation.fromPromise(work(), onCancel);
    // In the failing row this rejects; catching it lets the test go on to the state after
    // completion.
    await op.valueOrCancellation().catch(() => undefined);
    expect(op.isCompleted).toBe(true);
    op.cancel();
    expect(op.isCanceled).toBe(true);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('passes a failure on, unless cancelled first (then it is dropped)', async () => {
    const failing = CancelableOperation.fromPromise(Promise.reject(new Error('boom')));
    await expect(failing.valueOrCancellation()).rejects.toThrow('boom');
    const onError = vi.fn();
    const late = deferred<number>();
    const dropped = CancelableOperation.fromPromise(late.promise);
    dropped.then(() => undefined, { onError });
    dropped.cancel();
    late.reject(new Error('late'));
    expect(await dropped.valueOrCancellation()).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });
});
