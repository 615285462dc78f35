// What a view knows about a stream at one moment: nothing yet, its latest value, or an error.
// State holders that must report an error and keep publishing afterwards push a snapshot with
// the error as an ordinary value, because an RxJS `error()` would end the subject for good.

export type SnapshotState = 'none' | 'data' | 'error';

export class Snapshot<T> {
  private constructor(
    readonly state: SnapshotState,
    readonly data: T | undefined,
    readonly error: unknown,
  ) {}

  /** Nothing has arrived yet. */
  static nothing<T>(): Snapshot<T> {
    return new Snapshot<T>('none', undefined, undefined);
  }

  static withData<T>(data: T): Snapshot<T> {
    return new Snapshot<T>('data', data, undefined);
  }

  static withError<T>(error: unknown): Snapshot<T> {
    return new Snapshot<T>('error', undefined, error);
  }

  get hasData(): boolean {
    return this.state === 'data';
  }

  get hasError(): boolean {
    return this.state === 'error';
  }

  /** The data; throws when this snapshot holds none (use `hasData` first). */
  get requireData(): T {
    if (this.state !== 'data') throw new Error(`Snapshot holds no data (state: ${this.state})`);
    return this.data as T;
  }
}

/** A stream event as a snapshot: snapshots pass through, any other value becomes data. */
export function toSnapshot<T>(event: T | Snapshot<T>): Snapshot<T> {
  return event instanceof Snapshot ? (event as Snapshot<T>) : Snapshot.withData(event as T);
}
