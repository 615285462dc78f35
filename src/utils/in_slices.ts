// Long lists worked through in slices, one slice per task, so that a phone's main thread is free
// between them (a frame that is due is drawn) and no single task holds it for long.

/** Items per slice of `mapInSlices`. */
export const ITEMS_PER_SLICE = 200;

/** Resolves in a task of its own, after the tasks already queued (without the delay a timer may get). */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** `items.map(each)`, worked through `perSlice` items per task. */
export async function mapInSlices<T, U>(items: readonly T[], each: (item: T) => U, perSlice = ITEMS_PER_SLICE): Promise<U[]> {
  const mapped: U[] = [];
  for (let from = 0; from < items.length; from += perSlice) {
    if (from > 0) await nextTask();
    const end = Math.min(items.length, from + perSlice);
    for (let i = from; i < end; i++) mapped.push(each(items[i]!));
  }
  return mapped;
}
