// Waiting for real network events in tests that fake the timers: the timer functions are
// taken before any test can replace them.

const realSetTimeout = globalThis.setTimeout;

export const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Resolves once `condition` holds; fails after `limitMs` of real time. */
export async function until(condition: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited >= limitMs) throw new Error(`Still waiting for ${what}`);
    await realSleep(10);
  }
}
