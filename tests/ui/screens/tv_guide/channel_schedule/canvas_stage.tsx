// A stage for the guide canvas's tests: frames run by the test, the layout's size (390 x 700)
// and a root on the page, with a painter whose current-time line is on screen.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { vi } from 'vitest';
import { GuidePainter } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_painter';
import { channel, programme, ws } from '../guide_fixtures';

export interface CanvasStage {
  host: HTMLDivElement;
  root: Root;
  painter: GuidePainter;
  /** The frame callbacks asked for and not run yet. */
  frames: FrameRequestCallback[];
  /** Runs the frame callbacks asked for. */
  frame(): void;
  /** Takes the root and the host down. */
  close(): void;
}

export function canvasStage(): CanvasStage {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const painter = new GuidePainter(0, 0, [channel(1, [programme(1, 1, 0, 60)])], null, () => {}, ws, null, { now: new Date((ws + 1800) * 1000) });
  return {
    host,
    root,
    painter,
    frames,
    frame: () => act(() => frames.splice(0).forEach((callback) => callback(0))),
    close: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

/**
 * Gives each canvas one context, made by `make` the first time the canvas asks for one (`kind`:
 * the kind asked for).
 */
export function contextPerCanvas(make: (canvas: HTMLCanvasElement, kind: string) => unknown): void {
  const contexts = new Map<HTMLCanvasElement, unknown>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement, kind: string) {
    if (!contexts.has(this)) contexts.set(this, make(this, kind));
    return contexts.get(this) as never;
  });
}
