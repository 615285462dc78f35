// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PainterCanvas, type Painter, type Size } from '../../src/toolkit/painter_canvas';

// React expects this flag before act() is used; without it every act() call logs a warning about
// the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
/**
 * Callbacks asked for through the stubbed requestAnimationFrame. They wait here until a test calls
 * runFrames, so a test decides when a paint may happen.
 */
let frames: FrameRequestCallback[];
const transforms: number[][] = [];

class Grid implements Painter {
  readonly sizes: Size[] = [];
  constructor(readonly rows: number) {}
  paint(_ctx: CanvasRenderingContext2D, size: Size): void {
    this.sizes.push(size);
  }
  /**
   * The cast holds only while each painter given to a canvas in these tests is a Grid. Grids with
   * equal rows count as the same drawing: 3 against 3 asks for no repaint, 4 against 3 does.
   */
  shouldRepaint(old: Painter): boolean {
    return (old as Grid).rows !== this.rows;
  }
}

/**
 * Swaps the queue out before running it, so a callback that asks for another frame lands in the
 * next batch and not in the one being walked.
 */
function runFrames() {
  const pending = frames;
  frames = [];
  act(() => pending.forEach((f) => f(0)));
}

beforeEach(() => {
  frames = [];
  transforms.length = 0;
  // push returns the new length, so the handle given back is 1 or more and never a falsy 0.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.stubGlobal('devicePixelRatio', 2);
  const fakeContext = {
    setTransform: (...m: number[]) => transforms.push(m),
    clearRect: () => {},
    save: () => {},
    restore: () => {},
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(fakeContext as unknown as CanvasRenderingContext2D);
  // jsdom does no layout and would report 0 here. The fixed 200 by 50 box at a pixel ratio of 2 is
  // where the expected 400 by 100 store comes from.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(50);
  host = document.createElement('div');
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('PainterCanvas', () => {
  it('paints in CSS pixels on a backing store scaled by the device pixel ratio', () => {
    const painter = new Grid(3);
    act(() => root.render(<PainterCanvas painter={painter} />));
    runFrames();
    const canvas = host.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([400, 100]);
    expect(painter.sizes).toEqual([{ width: 200, height: 50 }]);
    expect(transforms.at(-1)).toEqual([2, 0, 0, 2, 0, 0]);
  });

  it('coalesces repaint requests into one paint per frame', () => {
    const painter = new Grid(3);
    let canvas: PainterCanvas | null = null;
    act(() => root.render(<PainterCanvas ref={(c) => void (canvas = c)} painter={painter} />));
    // Both requests come before any frame has run, so the single recorded size shows that they
    // shared one paint.
    canvas!.markNeedsPaint();
    canvas!.markNeedsPaint();
    runFrames();
    expect(painter.sizes).toHaveLength(1);
  });

  it('repaints for a new painter only when the painter says it draws differently', () => {
    const first = new Grid(3);
    act(() => root.render(<PainterCanvas painter={first} />));
    runFrames();
    const same = new Grid(3);
    act(() => root.render(<PainterCanvas painter={same} />));
    runFrames();
    // Sizes are kept per painter, so an empty list means that this new painter was never asked to
    // paint, whatever the first one did.
    expect(same.sizes).toHaveLength(0);
    const changed = new Grid(4);
    act(() => root.render(<PainterCanvas painter={changed} />));
    runFrames();
    expect(changed.sizes).toHaveLength(1);
  });
});
