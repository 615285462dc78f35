// Records what a state holder's subject publishes: values as themselves, errors as { error }.
import type { Observable } from 'rxjs';
import type { Snapshot } from '../../src/toolkit/snapshot';

export type Seen<T> = T | { error: unknown };

export function record<T>(stream: Observable<Snapshot<T>>): Seen<T>[] {
  const seen: Seen<T>[] = [];
  stream.subscribe((s) => seen.push(s.hasError ? { error: s.error } : (s.data as T)));
  return seen;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
