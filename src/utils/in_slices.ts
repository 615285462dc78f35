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

/** The page's task scheduler, where the browser has one (`scheduler.postTask`). */
interface _TaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * Resolves in a task of its own that goes before the tasks of ordinary priority already queued
 * (answers of the shell and the guide worker, timers): a picture waited for on screen is not
 * held up by a queue of answers. `nextTask` where the browser has no task priorities.
 */
export function urgentTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<_TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') return nextTask();
  return scheduler.postTask(() => undefined, { priority: 'user-blocking' });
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
