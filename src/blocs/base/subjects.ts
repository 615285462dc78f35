// The state holders' subjects. Their events are snapshots (toolkit/snapshot.ts), so an error
// is an event like any other and the subject keeps publishing after it; `close` ends it, and
// pushing into a closed subject does nothing. Both are streams that views can follow directly.

import { Observable, ReplaySubject, Subject } from 'rxjs';
import { Snapshot } from '../../toolkit/snapshot';

abstract class _SnapshotSubject<T> extends Observable<Snapshot<T>> {
  protected abstract readonly inner: Subject<Snapshot<T>>;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  add(value: T): void {
    if (this._closed) return;
    this.onEvent(value, true);
    this.inner.next(Snapshot.withData(value));
  }

  addError(error: string): void {
    if (this._closed) return;
    this.onEvent(undefined, false);
    this.inner.next(Snapshot.withError<T>(error));
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.inner.complete();
  }

  protected onEvent(_value: T | undefined, _isData: boolean): void {}
}

/** Latest-value subject: replays its latest event to new listeners; `value` is its latest data. */
export class ValueSubject<T> extends _SnapshotSubject<T> {
  protected readonly inner: ReplaySubject<Snapshot<T>>;
  private _value: T | undefined;
  private _hasValue: boolean;

  constructor(...initial: [] | [T]) {
    const inner = new ReplaySubject<Snapshot<T>>(1);
    super((subscriber) => inner.subscribe(subscriber));
    this.inner = inner;
    this._hasValue = initial.length > 0;
    this._value = initial[0];
    if (initial.length > 0) inner.next(Snapshot.withData(initial[0] as T));
  }

  /** True while the latest event is a value (false before the first one and after an error). */
  get hasValue(): boolean {
    return this._hasValue;
  }

  /** The latest value; undefined before the first one and after an error event. */
  get value(): T | undefined {
    return this._value;
  }

  protected override onEvent(value: T | undefined, isData: boolean): void {
    this._hasValue = isData;
    this._value = value;
  }
}

/** Publish-only subject: listeners see only the events after they started listening. */
export class EventSubject<T> extends _SnapshotSubject<T> {
  protected readonly inner: Subject<Snapshot<T>>;

  constructor() {
    const inner = new Subject<Snapshot<T>>();
    super((subscriber) => inner.subscribe(subscriber));
    this.inner = inner;
  }
}
