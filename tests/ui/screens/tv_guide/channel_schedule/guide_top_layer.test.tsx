// @vitest-environment jsdom
// The top layer is drawn off the page: the canvas it is drawn on gets its backing store (its
// first drawing call) in a task after the grid's first picture, and the picture itself comes in
// a frame after that task, so that no one task does both.
import { act } from 'react';
import { afterAll, expect, it, vi } from 'vitest';
import { RecordingContext } from '../recording_context';
import { canvasStage, contextPerCanvas } from './canvas_stage';

/** What happened to the off-page canvas and the top layer's bitmap, in order. */
const log: string[] = [];

function recordingContext(canvas: unknown, label: string): CanvasRenderingContext2D {
  const recording = Object.assign(new RecordingContext(), { canvas });
  const noop = () => undefined;
  return new Proxy(recording, {
    get: (target, key) => {
      if (label !== '' && (key === 'fillRect' || key === 'setTransform' || key === 'fillText')) return (...args: never[]) => (log.push(`${label} ${String(key)}`), Reflect.get(target, key)?.apply(target, args));
      return key in target ? Reflect.get(target, key) : noop;
    },
  }).asContext();
}

class StandInOffscreenCanvas {
  private _context: CanvasRenderingContext2D | null = null;
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext(): CanvasRenderingContext2D {
    return (this._context ??= recordingContext(this, 'off-page'));
  }
  transferToImageBitmap(): object {
    log.push('off-page transfer');
    return {};
  }
}

vi.stubGlobal('OffscreenCanvas', StandInOffscreenCanvas);
const { GuideCanvas } = await import('../../../../../src/ui/screens/tv_guide/channel_schedule/guide_canvas');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it("makes the top layer's backing store in a task after the grid's first picture, and draws it in a later frame", async () => {
  const stage = canvasStage();
  contextPerCanvas((canvas, kind) =>
    kind === 'bitmaprenderer' ? { transferFromImageBitmap: (bitmap: unknown) => log.push(bitmap ? 'top layer shown' : 'top layer cleared') } : recordingContext(canvas, ''),
  );
  // The current-time line is on screen: the top layer has something to show.
  act(() => stage.root.render(<GuideCanvas painter={stage.painter} label="TV guide" />));
  stage.frame();
  expect(log).toEqual([]);
  await vi.waitFor(() => expect(stage.frames).toHaveLength(1));
  // Its first drawing call, in the task between the two frames: the store is made, nothing is shown.
  expect(log).toEqual(['off-page setTransform', 'off-page fillRect']);
  stage.frame();
  expect(log.slice(2)).toContain('off-page transfer');
  expect(log.at(-1)).toBe('top layer shown');
  stage.close();
});

it("gives up the top layer's bitmap only in an idle period with no frame coming, or when its wait is over", async () => {
  const cases: Array<{ periods: Array<{ remaining: number; timedOut?: boolean }>; clearedAt: number }> = [
    // Periods between the frames of a scroll pass; the first long one clears.
    { periods: [{ remaining: 9 }, { remaining: 14 }, { remaining: 49 }], clearedAt: 2 },
    { periods: [{ remaining: 50 }], clearedAt: 0 },
    // The wait is over: cleared whatever the period.
    { periods: [{ remaining: 3 }, { remaining: 2, timedOut: true }], clearedAt: 1 },
  ];
  for (const { periods, clearedAt } of cases) {
    log.length = 0;
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    const stage = canvasStage();
    contextPerCanvas((canvas, kind) =>
      kind === 'bitmaprenderer' ? { transferFromImageBitmap: (bitmap: unknown) => log.push(bitmap ? 'top layer shown' : 'top layer cleared') } : recordingContext(canvas, ''),
    );
    let view: InstanceType<typeof GuideCanvas> | null = null;
    act(() => stage.root.render(<GuideCanvas ref={(v) => void (view = v)} painter={stage.painter} label="TV guide" />));
    stage.frame();
    await vi.waitFor(() => expect(stage.frames).toHaveLength(1));
    stage.frame();
    expect(log.at(-1)).toBe('top layer shown');
    // Scrolled far from the current-time line: the top layer shows nothing.
    act(() => view!.show(stage.painter.withScroll(2000, 0)));
    stage.frame();
    periods.forEach(({ remaining, timedOut }, k) => {
      expect(idle).toHaveLength(1);
      idle.pop()!({ didTimeout: timedOut ?? false, timeRemaining: () => remaining });
      expect(log.includes('top layer cleared')).toBe(k >= clearedAt);
    });
    expect(idle).toHaveLength(0);
    stage.close();
    vi.restoreAllMocks();
  }
});
