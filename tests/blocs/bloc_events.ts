// Records what a state holder's subject publishes: values as themselves, errors as { error };
// and reads the latest value a replaying subject holds.
import type { Observable } from 'rxjs';
import { toSnapshot, type Snapshot } from '../../src/toolkit/snapshot';

export type Seen<T> = T | { error: unknown };

export function record<T>(stream: Observable<T | Snapshot<T>>): Seen<T>[] {
  const seen: Seen<T>[] = [];
  stream.subscribe((event) => {
    const s = toSnapshot(event);
    seen.push(s.hasError ? { error: s.error } : (s.data as T));
  });
  return seen;
}

/** The value a replaying subject published last; undefined before its first and after an error. */
export function latest<T>(stream: Observable<Snapshot<T>>): T | undefined {
  let value: T | undefined;
  stream.subscribe((s) => (value = s.hasData ? s.data : undefined)).unsubscribe();
  return value;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
