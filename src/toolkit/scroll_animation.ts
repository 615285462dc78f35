// Animated scrolling of a scroll box to a vertical offset over a fixed time along a curve, one
// step per animation frame (the browser's own smooth scrolling has no set duration).

export interface ScrollFrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
  now(): number;
}

const _browserClock: ScrollFrameClock = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/** The cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2) and (1, 1). */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

/** Starts slowing down at once and comes gently to rest. */
export const easeOut = cubicCurve(0, 0, 0.58, 1);

export interface ScrollTarget {
  scrollTop: number;
}

/** Moves `target` to `to` over `durationMs`; the returned function stops it where it is. */
export function animateScrollTop(
  target: ScrollTarget,
  to: number,
  durationMs: number,
  curve: (t: number) => number = easeOut,
  clock: ScrollFrameClock = _browserClock,
): () => void {
  const from = target.scrollTop;
  const start = clock.now();
  let handle: number | null = null;
  const step = () => {
    const t = Math.min(1, (clock.now() - start) / durationMs);
    target.scrollTop = from + (to - from) * curve(t);
    handle = t < 1 ? clock.request(step) : null;
  };
  handle = clock.request(step);
  return () => {
    if (handle !== null) clock.cancel(handle);
    handle = null;
  };
}
