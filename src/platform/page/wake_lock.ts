// Keeping the screen on through the Screen Wake Lock API, where the browser has it. The browser
// lets the lock go when the page is hidden; it is taken again when the page comes back while the
// app still wants the screen on. Where the API is missing, or refuses, nothing happens (the call
// is recorded by the system services either way).

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export function createScreenWakeLock(
  nav: { wakeLock?: WakeLockLike } | undefined = globalThis.navigator as { wakeLock?: WakeLockLike } | undefined,
  doc: Document | undefined = globalThis.document,
): (on: boolean) => Promise<void> {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;

  const acquire = async () => {
    if (!nav?.wakeLock || (sentinel && !sentinel.released)) return;
    try {
      sentinel = await nav.wakeLock.request('screen');
      if (!wanted) await sentinel.release();
    } catch (error) {
      console.log(`The screen cannot be kept on: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  doc?.addEventListener('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible') void acquire();
  });

  return async (on) => {
    wanted = on;
    if (on) {
      await acquire();
    } else if (sentinel) {
      const held = sentinel;
      sentinel = null;
      await held.release().catch(() => undefined);
    }
  };
}
