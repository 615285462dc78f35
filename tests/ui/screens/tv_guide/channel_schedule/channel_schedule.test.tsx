// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../../../src/routes/navigation_service';
import { Response } from '../../../../../src/models/base_model';
import { ChannelProgram, type TVChannel } from '../../../../../src/models/channel_response';
import { RemoteRecordingResponse } from '../../../../../src/models/remote_recording_response';
import { setPlatform, type Platform } from '../../../../../src/platform';
import { locator, setupLocator } from '../../../../../src/routes/locator';
import { RecordService } from '../../../../../src/services/record_service';
import { ChannelScheduleWidget, FIRST_ROWS_WAIT_MS } from '../../../../../src/ui/screens/tv_guide/channel_schedule/channel_schedule';
import { GuideCanvas } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_canvas';
import { ROWS_PER_SLICE, type GuideChannelSource } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_loader';
import { REPAINT_FOLD_MS } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_repaint_throttle';
import { Pair } from '../../../../../src/utils/utils';
import { channel, programme } from '../guide_fixtures';

// React reads this global flag to know that updates are wrapped in `act`; without it, `act` logs
// warnings about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let grid: ChannelScheduleWidget | null;
let asked: Array<number | null>;
let views: Array<readonly [number, number] | null>;
/**
 * Besides what the grid needs from its source, the stub exposes the handles the tests pull: the
 * two subjects to send events, `coming` for guides still awaited and `wholeRows` for the stored
 * rows.
 */
let bloc: GuideChannelSource & { refreshed: Subject<boolean>; updated: Subject<TVChannel>; coming: Set<number | null>; wholeRows: ChannelProgram[] };

// The source is built anew for each test, so a test may replace its methods without restoring
// them.
beforeEach(() => {
  locator.reset();
  setupLocator();
  setPlatform({ system: { setPreferredOrientations: () => Promise.resolve() } } as unknown as Platform);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(RecordService, 'getListRemoteRecording').mockImplementation(async () => Object.assign(new Response<RemoteRecordingResponse>(), { data: new RemoteRecordingResponse() }));
  asked = [];
  views = [];
  const refreshed = new Subject<boolean>();
  const updated = new Subject<TVChannel>();
  bloc = {
    refreshed,
    updated,
    channelListRefreshed: refreshed,
    channelUpdated: updated,
    coming: new Set(),
    // Looks into the set at the moment of the call, so a test can change the answer between two
    // checks without sending an event.
    guideComing: (c) => bloc.coming.has(c.hsvc),
    // The stored rows read whole: the one of the same programme, channel and start.
    wholeRows: [],
    wholeProgramme: (p) =>
      Promise.resolve(bloc.wholeRows.find((w) => w.programId === p.programId && w.channelId === p.channelId && w.startDateTime === p.startDateTime) ?? p),
    // Entries at the same index of `asked` and `views` belong to one call, null meaning that no
    // view was given. The promise resolves without putting programmes into the channel, so an
    // empty row stays empty until a test sends an update.
    fetchGuideOfChannel: (id, { view }) => {
      asked.push(id);
      views.push(view ?? null);
      return Promise.resolve(new Pair(new Date(0), new Date(1)));
    },
  };
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Unmounting comes before the platform is withdrawn, so the page's cleanup still runs with one
  // set.
  act(() => root.unmount());
  setPlatform(null);
  host.remove();
  vi.restoreAllMocks();
});

/**
 * Renders into the same root each time, so a second call gives the mounted grid a new list instead
 * of mounting another. The zero timeout lets settled promises and their renders through; it needs
 * real timers, since a faked one would not fire by itself.
 */
async function show(channels: TVChannel[]): Promise<void> {
  await act(async () => {
    root.render(<ChannelScheduleWidget ref={(g) => void (grid = g)} channels={channels} bloc={bloc} />);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('ChannelScheduleWidget', () => {
  it("opens a programme's page with its whole stored row, once however often it is opened while that row is read", async () => {
    const shown = programme(1, 1, 0, 30);
    await show([channel(1, [shown])]);
    // A separate object with the same programme, channel and start, the three values the lookup
    // compares; `toBe` can then tell the stored row from the one shown.
    const whole = Object.assign(new ChannelProgram(), { ...shown, crid: 'crid://whole', longText: [] });
    bloc.wholeRows.push(whole);
    const navigate = vi.spyOn(grid!, 'navigateTo').mockResolvedValue(undefined);
    const open = (grid as unknown as { _onListOpen(p: ChannelProgram): void })._onListOpen;
    // Both calls run in one task, before the promise for the whole row can settle, so the second
    // falls into the first one's read.
    open(shown);
    open(shown);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate.mock.calls[0]![0]).toBe('ProgrammeDetail');
    expect((navigate.mock.calls[0]![1] as { arguments: unknown }).arguments).toBe(whole);
    // Without a stored row the programme shown opens as it is; the next opening goes again.
    bloc.wholeRows.length = 0;
    open(shown);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(2));
    expect((navigate.mock.calls[1]![1] as { arguments: unknown }).arguments).toBe(shown);
  });

  it('lets the canvas draw its first picture once the rows on screen have had their stored programmes read', async () => {
    // Holds the reads open: entry 0 finishes channel 2 and entry 1 channel 3, in the order they
    // were asked.
    const reads: Array<() => void> = [];
    bloc.fetchGuideOfChannel = (id) => {
      asked.push(id);
      return new Promise((resolve) => reads.push(() => resolve(new Pair(new Date(0), new Date(1)))));
    };
    const ready = () => (grid!.canvasView as unknown as { props: { ready?: boolean } }).props.ready;
    // A row with programmes already counts as read.
    await show([channel(1, [programme(1, 1, 0, 30)]), channel(2, null), channel(3, null)]);
    expect(asked).toEqual([2, 3]);
    expect(ready()).toBe(false);
    // Both spies call through to the real methods; they only count.
    const first = vi.spyOn(GuideCanvas.prototype, 'showFirst');
    const rendered = vi.spyOn(ChannelScheduleWidget.prototype, 'render');
    await act(async () => reads[0]!());
    expect(ready()).toBe(false);
    expect(first).not.toHaveBeenCalled();
    // The last row's read (with no programmes stored) hands the canvas its first picture at
    // once, ahead of the render that follows (which says it is ready too).
    rendered.mockClear();
    // React holds back renders queued inside `act` until its callback ends. Checking within the
    // callback, after two microtask turns for the read's continuation, therefore shows that the
    // picture was handed over directly and not through a render.
    await act(async () => {
      reads[1]!();
      await Promise.resolve();
      await Promise.resolve();
      expect(first).toHaveBeenCalledTimes(1);
      expect(rendered).not.toHaveBeenCalled();
    });
    expect(ready()).toBe(true);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('rows on screen read before the grid is laid out: the first picture is handed over with the layout, the render after its frame', async () => {
    const order: string[] = [];
    vi.spyOn(GuideCanvas.prototype, 'showFirst').mockImplementation(() => void order.push('first picture'));
    // The original is kept because the spy below replaces it on the prototype and has to call it
    // with the instance as `this`.
    const render = ChannelScheduleWidget.prototype.render;
    vi.spyOn(ChannelScheduleWidget.prototype, 'render').mockImplementation(function (this: ChannelScheduleWidget) {
      if ((this.state as { drawable: boolean }).drawable) order.push('drawable render');
      return render.call(this);
    });
    // Frames are collected instead of run, so whatever waits for one stays out of `order` until
    // the test releases it.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    await show([channel(1, [programme(1, 1, 0, 30)]), channel(2, [programme(2, 2, 0, 30)])]);
    expect(order).toEqual(['first picture']);
    // The render that builds the text alternative follows, after a frame.
    act(() => frames.splice(0).forEach((callback) => callback(0)));
    await vi.waitFor(() => expect(order).toContain('drawable render'));
    expect(order.filter((o) => o === 'first picture')).toHaveLength(1);
  });

  it('lets the canvas draw its first picture after a while without the rows on screen read', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A read that never settles leaves the waiting time as the only way for the canvas to become
    // ready.
    bloc.fetchGuideOfChannel = () => new Promise(() => undefined);
    await act(async () => {
      root.render(<ChannelScheduleWidget ref={(g) => void (grid = g)} channels={[channel(1, null)]} bloc={bloc} />);
      // Stands in for the zero timeout of `show`, which would hang here because `setTimeout` is
      // faked.
      await vi.advanceTimersByTimeAsync(0);
    });
    const ready = () => (grid!.canvasView as unknown as { props: { ready?: boolean } }).props.ready;
    expect(ready()).toBe(false);
    await act(async () => vi.advanceTimersByTimeAsync(FIRST_ROWS_WAIT_MS));
    expect(ready()).toBe(true);
  });

  it('fetches the guide of channels without programmes, and of channels new in a later list', async () => {
    const loaded = channel(1, [programme(1, 1, 0, 30)]);
    await show([loaded, channel(2, null)]);
    expect(asked).toEqual([2]);
    // Each row adds 61 and 35 is added once: 157 for two channels, 218 for three.
    expect(grid!.contentHeight).toBe(2 * 61 + 35);
    // The cloud list: the same channels as new objects (one still without programmes) and a new one.
    await show([channel(1, [programme(1, 1, 0, 30)]), channel(2, null), channel(3, null)]);
    // Channel 2 arrives as a new, still empty object and is not asked again, so what was asked is
    // remembered by channel and not by object.
    expect(asked).toEqual([2, 3]);
    expect(grid!.contentHeight).toBe(3 * 61 + 35);
  });

  it('a row whose guide has not answered yet shows no "No programme information"; one answered without programmes does', async () => {
    bloc.coming.add(2);
    await show([channel(1, [programme(1, 1, 0, 30)]), channel(2, null), channel(3, null)]);
    expect(asked).toEqual([2, 3]);
    // Rows count from 0, so row 1 is channel 2, still awaited, and row 2 is channel 3. Channel 1
    // has programmes and gets no entry.
    expect(grid!.describePlaceholders()).toEqual([{ row: 1, text: null }, { row: 2, text: 'No programme information' }]);
    bloc.coming.delete(2);
    expect(grid!.describePlaceholders()).toEqual([{ row: 1, text: 'No programme information' }, { row: 2, text: 'No programme information' }]);
  });

  it('asks the rows near the screen for the span on screen first', async () => {
    await show([channel(1, null), channel(2, null)]);
    // jsdom has no layout: the window's size (1024 x 768) stands for the grid's.
    const start = grid!.windowStartSeconds;
    // Four pixels make a minute, so 400 px lie 6000 seconds after the window's start; rounding
    // down keeps whole seconds.
    const at = (x: number) => start + Math.floor((x / 4) * 60);
    // The span reaches one grid width beyond each edge: from 1024 px before the scroll offset to
    // 2048 px after it, the middle 1024 being on screen.
    expect(views).toEqual([0, 1].map(() => [at(grid!.scrollX - 1024), at(grid!.scrollX + 2048)]));
  });

  it('asks the other rows in list order once the near ones are read, a slice of rows per task', async () => {
    // Three slices leave rows over after the near ones and one further slice, so a loader that
    // asked everything in one task would be noticed.
    const count = 3 * ROWS_PER_SLICE;
    let firstTask = -1;
    const fetch = bloc.fetchGuideOfChannel;
    // Wraps the stub, which still records the call. A missing view marks a row outside the near
    // ones, and the first such call queues the count for after its task.
    bloc.fetchGuideOfChannel = (id, options) => {
      // Taken after the task that asked the first row out of the near ones.
      if (options.view === undefined && firstTask < 0) setTimeout(() => (firstTask = asked.length), 0);
      return fetch(id, options);
    };
    await show(Array.from({ length: count }, (_, i) => channel(i + 1, null)));
    const near = views.filter((v) => v !== null).length;
    await act(async () => expect.poll(() => asked.length).toBe(count));
    // The exact sequence also shows that no row is asked twice, once as a near one and again in a
    // slice.
    expect(asked).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(near).toBeLessThan(ROWS_PER_SLICE);
    expect(firstTask).toBe(near + ROWS_PER_SLICE);
  });

  it('shows the programmes of a row drawn empty on screen at once; other updates are folded', async () => {
    const rows = [channel(1, null), channel(2, null), channel(3, [programme(3, 3, 0, 30)])];
    await show(rows);
    // The folding is timed by the repaint throttle's own clock and timer: both are driven here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    // Puts more than a whole folding span between the mount's own repaints and the updates counted
    // below.
    await pass(REPAINT_FOLD_MS + 50);
    const frame = () => (grid!.state as { frame: number }).frame;
    const update = async (c: TVChannel) => act(async () => bloc.updated.next(c));
    const before = frame();
    // Rows 1 and 2 were drawn empty, so each update raises the counter at once. Row 3 already
    // showed a programme: its update waits and lands exactly REPAINT_FOLD_MS later, not a
    // millisecond before.
    await update(channel(1, [programme(1, 1, 0, 30)]));
    await update(channel(2, [programme(2, 2, 0, 30)]));
    expect(frame()).toBe(before + 2);
    await update(channel(3, [programme(4, 3, 0, 30)]));
    expect(frame()).toBe(before + 2);
    await pass(REPAINT_FOLD_MS - 1);
    expect(frame()).toBe(before + 2);
    await pass(1);
    expect(frame()).toBe(before + 3);
  });

  it('a logo made for a row of the previous list goes with its channel into the next list', async () => {
    const first = [channel(1, null), channel(2, null)];
    await show(first);
    // The logo arrives after the state holder built the cloud list from the stored one.
    const logo = { width: 55, height: 50 } as unknown as CanvasImageSource;
    first[0]!.logoImage = logo;
    // The order is reversed on purpose: a logo carried over by position would land on channel 2,
    // by channel it lands on the second entry.
    const next = [channel(2, null), channel(1, null)];
    await show(next);
    expect(next.map((c) => c.logoImage)).toEqual([null, logo]);
  });

  it('asks again for every channel when the list is refreshed, and copies an update into the row of the same service', async () => {
    const rows = [channel(1, null), channel(2, null)];
    await show(rows);
    // A new array is enough, because the stub looks up the variable at each call and pushes into
    // the current one.
    asked = [];
    await act(async () => bloc.refreshed.next(true));
    expect(asked).toEqual([1, 2]);
    const update = channel(2, [programme(9, 2, 60, 30)]);
    await act(async () => bloc.updated.next(update));
    // The row read here is the test's own object, so the grid has copied the programmes into it
    // and not swapped it for the update.
    expect(rows[1]!.getPrograms()!.map((p) => p.programId)).toEqual([9]);
    // Channel 7 has no row, so this update must leave both rows as they were: none in the first,
    // one in the second.
    await act(async () => bloc.updated.next(channel(7, [programme(8, 7, 0, 30)])));
    expect(rows.map((r) => r.getPrograms()?.length ?? 0)).toEqual([0, 1]);
  });

  it('a drag moves the canvas at every step without a render of the page; the page renders once it rests', async () => {
    await show([channel(1, [programme(1, 1, 0, 30)]), channel(2, [programme(2, 2, 0, 30)])]);
    const g = grid as unknown as {
      _gestures: { down(id: number, p: { x: number; y: number }, t: number): void; move(id: number, p: { x: number; y: number }, t: number): void; up(id: number, p: { x: number; y: number }, t: number): void };
      canvasView: { painter: { scrollX: number } } | null;
    };
    expect(g.canvasView).not.toBeNull();
    const element = host.querySelector('[data-guide-grid]')!;
    const startX = grid!.scrollX;
    // A slow drag to the left (no fling after it), one move every 300 ms. The press and the drag's
    // start (which ends the press) render the page; the steps after it do not.
    act(() => {
      g._gestures.down(1, { x: 300, y: 200 }, 0);
      g._gestures.move(1, { x: 270, y: 200 }, 300);
    });
    const render = vi.spyOn(ChannelScheduleWidget.prototype, 'render');
    act(() => {
      // The moves go to 240, 210, 180 and 150. Scrolling counts from 270, where the drag began, so
      // the grid moves by 120 and not by the 150 since the press.
      for (let k = 2; k <= 5; k++) g._gestures.move(1, { x: 300 - 30 * k, y: 200 }, 300 * k);
    });
    expect(grid!.scrollX).toBe(startX + 120);
    expect(g.canvasView!.painter.scrollX).toBe(startX + 120);
    expect(render).not.toHaveBeenCalled();
    // The attribute is written by a render, so it keeps the old offset during the drag while the
    // grid and the painter are already at the new one.
    expect(element.getAttribute('data-scroll-x')).toBe(String(startX));
    // Released where the last move ended, 300 ms after it; the single render brings the attribute
    // up to the offset.
    act(() => g._gestures.up(1, { x: 150, y: 200 }, 1800));
    expect(render).toHaveBeenCalledTimes(1);
    expect(element.getAttribute('data-scroll-x')).toBe(String(startX + 120));
    expect(g.canvasView!.painter.scrollX).toBe(startX + 120);
  });

  it("takes the pointer events on its element; a move of its own gesture goes no further up the page", async () => {
    await show([channel(1, [programme(1, 1, 0, 600)]), channel(2, [programme(2, 2, 0, 600)])]);
    const element = host.querySelector('[data-guide-grid]')!;
    const above: string[] = [];
    const listen = (event: Event) => above.push(event.type);
    for (const type of ['pointerdown', 'pointermove', 'pointerup']) document.addEventListener(type, listen);
    // A plain event with the pointer fields assigned to it; it has to bubble, or the listeners on
    // the document would hear nothing even from events let through.
    const pointer = (type: string, x: number) =>
      act(() => void element.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { pointerId: 4, pointerType: 'touch', button: 0, isPrimary: true, clientX: x, clientY: 200 })));
    const startX = grid!.scrollX;
    // A move with no touch on the grid (a hover) goes on up.
    pointer('pointermove', 300);
    pointer('pointerdown', 300);
    // Five moves, from 280 to 200, none of which may reach the document. The one at 210 comes
    // after the release and goes up again, like the hover before the press.
    for (let x = 280; x >= 200; x -= 20) pointer('pointermove', x);
    pointer('pointerup', 200);
    pointer('pointermove', 210);
    for (const type of ['pointerdown', 'pointermove', 'pointerup']) document.removeEventListener(type, listen);
    expect(above).toEqual(['pointermove', 'pointerdown', 'pointerup', 'pointermove']);
    // The drag moved the grid by the finger's way from where it passed the touch slop (280 to 200).
    expect(grid!.scrollX).toBe(startX + 80);
  });

  it('a fling paints once in every frame it steps, at the offsets of that step', async () => {
    await show([channel(1, [programme(1, 1, 0, 30)]), channel(2, [programme(2, 2, 0, 30)])]);
    // The frames and the clock are driven here: 40 ms a frame, as a slow phone's.
    const callbacks = new Map<number, FrameRequestCallback>();
    let id = 0;
    let now = 1000;
    // Gives back the new id as the handle, so a cancelled frame can be taken out of the map and is
    // not run.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => (callbacks.set(++id, callback), id));
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => void callbacks.delete(handle));
    // The same clock value is passed to the frame callbacks, so code reading either sees 40 ms
    // between frames.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const paint = vi.spyOn(GuideCanvas.prototype as unknown as { _paint(): void }, '_paint');
    const g = grid as unknown as { _scroll: { isVerticalDrag: boolean; lastDeltaX: number; fling(v: number): void }; canvasView: { painter: { scrollX: number } } };
    // Sets the state a sideways drag would leave behind, so the fling runs along the time axis and
    // towards larger offsets.
    g._scroll.isVerticalDrag = false;
    g._scroll.lastDeltaX = 1;
    g._scroll.fling(2400);
    const startX = grid!.scrollX;
    const painted: Array<[number, number]> = [];
    for (let frame = 1; frame <= 6; frame++) {
      now += 40;
      paint.mockClear();
      // Copied and cleared before running, because a fling's callback asks for its next frame
      // while it runs; that one belongs to the next turn of the loop.
      const due = [...callbacks.values()];
      callbacks.clear();
      act(() => due.forEach((callback) => callback(now)));
      // Number of paints in the frame, and how far the painter's offset is from the grid's: [1, 0]
      // means one paint that does not lag behind the step.
      painted.push([paint.mock.calls.length, g.canvasView.painter.scrollX - grid!.scrollX]);
    }
    expect(painted).toEqual(Array.from({ length: 6 }, () => [1, 0]));
    expect(grid!.scrollX).toBeGreaterThan(startX + 400);
  });
  it('takes its size from the layout report, without reading it from the element (which would lay the page out again)', async () => {
    // Observing only stores the report; the test sends it after mounting, as a browser would
    // deliver the size after layout.
    const reports: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: (entries: Array<{ contentRect: { width: number; height: number } }>) => void) {}
        observe(target: Element): void {
          // The grid's box only: the canvas's own observer is left without reports.
          if (target.hasAttribute('data-guide-grid')) reports.push(() => this.report([{ contentRect: { width: 390.2, height: 699.6 } }]));
        }
        disconnect(): void {}
      },
    );
    // Set before mounting so that size reads during the mount are counted as well.
    const reads = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get');
    await show([channel(1, [programme(1, 1, 0, 30)])]);
    act(() => reports.forEach((report) => report()));
    // The reported fractions are rounded to the nearest whole pixel: 390.2 becomes 390 and 699.6
    // becomes 700.
    expect(grid!._getWidgetSize()).toEqual({ width: 390, height: 700 });
    // `contexts` holds the element each read was made on, so reads of other elements are left out
    // of the count.
    expect(reads.mock.contexts.filter((element) => (element as Element).hasAttribute?.('data-guide-grid'))).toHaveLength(0);
  });
});
