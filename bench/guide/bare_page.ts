// What the bare pages beside the guide share: the guide's fonts, loaded as the guide loads them;
// the fling and the drag as the benchmark gives them to the guide (a fling of 2·v px along
// 1 − (1 − t)² over one second, a drag of 120 px per frame over seven days' width; one frame each
// animation frame); and the search of a row's blocks.

import { namedFontFaces } from '../../src/theme/fonts';
import { PX_PER_DAY, guideFonts } from '../../src/ui/screens/tv_guide/channel_schedule/guide_geometry';

/** Adds the guide's font faces to the page; resolves once its fonts are loaded. */
export function loadGuideFonts(): Promise<unknown> {
  const faces = document.createElement('style');
  faces.textContent = namedFontFaces;
  document.head.append(faces);
  return Promise.all(Object.values(guideFonts).map((font) => document.fonts.load(font)));
}

export class BareGestures {
  /** Whether the last gesture has ended. */
  done = false;

  /** `position` is the page's offset; `frame(x)` moves it to `x` (and draws it). */
  constructor(
    private readonly _position: () => number,
    private readonly _frame: (x: number) => void,
    private readonly _days: number,
  ) {}

  fling(v: number): void {
    this.done = false;
    const start = this._position();
    const began = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - began) / 1000);
      this._frame(start + 2 * v * (1 - (1 - t) * (1 - t)));
      if (t < 1) requestAnimationFrame(step);
      else this.done = true;
    };
    requestAnimationFrame(step);
  }

  drag(): void {
    this.done = false;
    const end = this._position() + this._days * PX_PER_DAY;
    const step = () => {
      this._frame(Math.min(end, this._position() + 120));
      if (this._position() < end) requestAnimationFrame(step);
      else this.done = true;
    };
    requestAnimationFrame(step);
  }
}

/** The first of a row's blocks, sorted by `left`, that ends after `x`. */
export function firstEndingAfter(row: ReadonlyArray<{ left: number; width: number }>, x: number): number {
  let low = 0;
  let high = row.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (row[mid]!.left + row[mid]!.width <= x) low = mid + 1;
    else high = mid;
  }
  return low;
}
