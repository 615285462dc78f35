// @vitest-environment jsdom
// The guide canvas shows the grid from its first picture on, and the top layer from a frame
// after a task that follows it; it gives up its canvases' backing stores as it is taken down, not at a later
// collection of its elements.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { GuidePainter } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_painter';
import { RecordingContext } from '../recording_context';
import { canvasStage, contextPerCanvas } from './canvas_stage';
import { GuideCanvas } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_canvas';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('leaves its canvases 0 x 0 once taken down', () => {
  // jsdom draws nothing: the canvases keep the sizes given here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(<GuideCanvas painter={{} as GuidePainter} label="TV guide" />));
  const canvases = Array.from(host.querySelectorAll('canvas'));
  for (const canvas of canvases) Object.assign(canvas, { width: 780, height: 1446 });
  expect(canvases.map((c) => [c.width, c.height])).toEqual([[780, 1446], [780, 1446], [780, 1446]]);
  act(() => root.unmount());
  expect(canvases.map((c) => [c.width, c.height])).toEqual([[0, 0], [0, 0], [0, 0]]);
  host.remove();
  vi.restoreAllMocks();
});

/** A layout whose size reports the test sends (each observer's, in order), at a pixel ratio of 2. */
function layoutReports(): Array<() => void> {
  const reports: Array<() => void> = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: () => void) {}
      observe(): void {
        reports.push(() => this.report());
      }
      disconnect(): void {}
    },
  );
  vi.stubGlobal('devicePixelRatio', 2);
  return reports;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('shows the grid canvas from its first picture on, and draws the top layer in a frame after a task of its own', async () => {
  const stage = canvasStage();
  // What the recording stand-in lacks (the transform, copies between canvases) does nothing.
  const noop = () => undefined;
  contextPerCanvas((canvas) => new Proxy(Object.assign(new RecordingContext(), { canvas }), { get: (target, key) => (key in target ? Reflect.get(target, key) : noop) }).asContext());
  const overlay = vi.spyOn(GuideCanvas.prototype as unknown as { _paintOverlay(): void }, '_paintOverlay');
  act(() => stage.root.render(<GuideCanvas painter={stage.painter} label="TV guide" />));
  const grid = stage.host.querySelector<HTMLCanvasElement>('[data-guide-layer="grid"]')!;
  expect(grid.style.visibility).toBe('hidden');
  stage.frame();
  expect(grid.style.visibility).toBe('visible');
  expect(overlay).not.toHaveBeenCalled();
  expect(stage.frames).toHaveLength(0);
  // The top layer's frame is asked for from a task after the first picture.
  await vi.waitFor(() => expect(stage.frames).toHaveLength(1));
  expect(overlay).not.toHaveBeenCalled();
  stage.frame();
  expect(overlay).toHaveBeenCalledTimes(1);
  stage.close();
});

it('once the layout reports its size, draws the first picture in a task outside a frame; the hidden canvas gets its store after the top layer', async () => {
  const stage = canvasStage();
  const reports = layoutReports();
  const drawn = new Set<HTMLCanvasElement>();
  const contextOf = (canvas: HTMLCanvasElement) =>
    new Proxy(Object.assign(new RecordingContext(), { canvas }), {
      get: (target, key) => (key === 'fillRect' || key === 'setTransform' ? (drawn.add(canvas), () => undefined) : key in target ? Reflect.get(target, key) : () => undefined),
    }).asContext();
  contextPerCanvas(contextOf);
  let view: GuideCanvas | null = null;
  act(() => stage.root.render(<GuideCanvas ref={(v) => void (view = v)} painter={stage.painter} label="TV guide" />));
  const [shownCanvas, hiddenCanvas] = Array.from(stage.host.querySelectorAll<HTMLCanvasElement>('[data-guide-layer="grid"]'));
  // The layout's report: the shown canvas gets its store; nothing is drawn yet.
  act(() => reports.forEach((report) => report()));
  expect([shownCanvas!.width, shownCanvas!.height]).toEqual([780, 1400]);
  expect(view!.gridLayer.shownScroll).toBeNull();
  // The first picture, in a task: no frame has run.
  await vi.waitFor(() => expect(view!.gridLayer.shownScroll).not.toBeNull());
  expect(shownCanvas!.style.visibility).toBe('visible');
  expect(drawn.has(hiddenCanvas!)).toBe(false);
  // The top layer's frame, then a task that makes the hidden canvas's store.
  await vi.waitFor(() => expect(stage.frames).toHaveLength(1));
  stage.frame();
  expect(view!.overlayDraws).toBe(1);
  expect(drawn.has(hiddenCanvas!)).toBe(false);
  await vi.waitFor(() => expect(drawn.has(hiddenCanvas!)).toBe(true));
  expect([hiddenCanvas!.width, hiddenCanvas!.height]).toEqual([780, 1400]);
  expect(hiddenCanvas!.style.visibility).toBe('hidden');
  stage.close();
});

it('mounted before the grid is ready, makes its store after the layout report in a task of its own, and draws only once ready, in a task', async () => {
  const stage = canvasStage();
  const reports = layoutReports();
  const stored = new Set<HTMLCanvasElement>();
  contextPerCanvas((canvas) =>
    new Proxy(Object.assign(new RecordingContext(), { canvas }), {
      get: (target, key) => (key === 'setTransform' ? (stored.add(canvas), () => undefined) : key in target ? Reflect.get(target, key) : () => undefined),
    }).asContext(),
  );
  let view: GuideCanvas | null = null;
  act(() => stage.root.render(<GuideCanvas ref={(v) => void (view = v)} painter={stage.painter} ready={false} label="TV guide" />));
  const [shownCanvas] = Array.from(stage.host.querySelectorAll<HTMLCanvasElement>('[data-guide-layer="grid"]'));
  // The layout's report sizes the canvas; its store is made in a task after it.
  act(() => reports.forEach((report) => report()));
  expect([shownCanvas!.width, shownCanvas!.height]).toEqual([780, 1400]);
  expect(stored.has(shownCanvas!)).toBe(false);
  await vi.waitFor(() => expect(stored.has(shownCanvas!)).toBe(true));
  // Not ready: neither a task nor a frame draws it.
  act(() => view!.markNeedsPaint());
  stage.frame();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(view!.gridLayer.shownScroll).toBeNull();
  expect(shownCanvas!.style.visibility).toBe('hidden');
  // Ready: the first picture comes in a task, no frame run.
  act(() => stage.root.render(<GuideCanvas ref={(v) => void (view = v)} painter={stage.painter} ready label="TV guide" />));
  await vi.waitFor(() => expect(view!.gridLayer.shownScroll).not.toBeNull());
  expect(shownCanvas!.style.visibility).toBe('visible');
  stage.close();
});

it("draws a render's new picture in a task outside a frame, and a scroll's in its frame (once, with the latest painter)", async () => {
  const stage = canvasStage();
  const noop = () => undefined;
  contextPerCanvas((canvas) => new Proxy(Object.assign(new RecordingContext(), { canvas }), { get: (target, key) => (key in target ? Reflect.get(target, key) : noop) }).asContext());
  let view: GuideCanvas | null = null;
  const mount = (painter: GuidePainter) => act(() => stage.root.render(<GuideCanvas ref={(v) => void (view = v)} painter={painter} label="TV guide" />));
  mount(stage.painter);
  stage.frame();
  await vi.waitFor(() => expect(stage.frames).toHaveLength(1));
  stage.frame();
  const painted = vi.spyOn(view!.gridLayer, 'paint');
  // A render's painter: drawn in a task, no frame asked for.
  const later = new GuidePainter(40, 0, stage.painter.channels, null, () => {}, stage.painter.windowStartSeconds, null);
  mount(later);
  expect(painted).not.toHaveBeenCalled();
  await vi.waitFor(() => expect(painted).toHaveBeenCalledTimes(1));
  expect(painted.mock.calls[0]![1]).toBe(later);
  expect(stage.frames).toHaveLength(0);
  // A scroll asked for the next frame first: the render's painter is drawn there, once.
  const scrolled = new GuidePainter(80, 0, stage.painter.channels, null, () => {}, stage.painter.windowStartSeconds, null);
  const rendered = new GuidePainter(120, 0, stage.painter.channels, null, () => {}, stage.painter.windowStartSeconds, null);
  act(() => view!.show(scrolled));
  mount(rendered);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(painted).toHaveBeenCalledTimes(1);
  stage.frame();
  expect(painted).toHaveBeenCalledTimes(2);
  expect(painted.mock.calls[1]![1]).toBe(rendered);
  stage.close();
});
