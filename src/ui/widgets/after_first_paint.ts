// Parts of a view that come after its first paint: a view built among many (the cards of a new
// list) shows its texts in the first frame, and its pictures, badges and bars, which cost the
// most to build and lay out, in a task after that frame.

import { startTransition, useEffect, useState } from 'react';

/** False while the view is built and first painted; true from the task after that frame on. */
export function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => startTransition(() => setPainted(true)), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}
