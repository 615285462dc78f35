// Rebuilds from the latest event of a stream. Events may be plain values or snapshots (see
// snapshot.ts); an RxJS error ends the stream and shows as an error snapshot.

import { useLayoutEffect, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { Snapshot, toSnapshot } from './snapshot';

export interface StreamBuilderProps<T> {
  /** The stream to follow; none shows the initial snapshot. */
  stream: Observable<T | Snapshot<T>> | null | undefined;
  /** Shown until the stream delivers its first event; leave out for "nothing yet". */
  initialData?: T;
  builder: (snapshot: Snapshot<T>) => ReactNode;
}

export function StreamBuilder<T>({ stream, initialData, builder }: StreamBuilderProps<T>) {
  const [snapshot, setSnapshot] = useState<Snapshot<T>>(() =>
    initialData === undefined ? Snapshot.nothing<T>() : Snapshot.withData(initialData),
  );

  // A layout effect, so that a subject that replays its latest value on subscription is shown
  // before the first paint. Switching to another stream keeps the last snapshot until the new
  // stream speaks.
  useLayoutEffect(() => {
    if (!stream) return undefined;
    const subscription = stream.subscribe({
      next: (event) => setSnapshot(toSnapshot(event)),
      error: (error: unknown) => setSnapshot(Snapshot.withError<T>(error)),
    });
    return () => subscription.unsubscribe();
  }, [stream]);

  return <>{builder(snapshot)}</>;
}
