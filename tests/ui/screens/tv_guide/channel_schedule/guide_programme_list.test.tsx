// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelProgram } from '../../../../../src/models/channel_response';
import type { GuideCell, GuideMove } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_keys';
import { DeferredProgrammeList, GuideProgrammeList, type GuideProgrammeListProps } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_programme_list';
import { visibleWindow } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_visible';
import { channel, programme, reservation, ws } from '../guide_fixtures';

// React reads this global flag to decide whether act() is supported. Without it, the act calls
// below would log warnings about an unconfigured environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

// The host has to be in the document, not just created: a detached button cannot take focus, and
// several tests compare document.activeElement.
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting goes through act so that React finishes its cleanup before the host is removed.
  act(() => root.unmount());
  host.remove();
});

/**
 * Channel 22 has null programmes and so gives a row without buttons. The buttons therefore run
 * Morning News (0), Garden Hour (1), Long Film (2), and the tests index them in that order.
 */
const channels = [
  channel(1, [programme(10, 1, 0, 60, 'Morning News'), programme(11, 1, 60, 60, 'Garden Hour')], 'One'),
  channel(22, null, 'Twenty-Two'),
  channel(3, [programme(30, 3, 0, 120, 'Long Film')], 'Three'),
];
/**
 * Matches programme 11 on channel 1, so Garden Hour is the one item whose text ends in a booking.
 */
const reservations = [reservation(11, 1, 2, 4, 1)];
const windowAt = (scrollX: number) => visibleWindow(channels, { scrollX, scrollY: 0, width: 600, height: 400, windowStartSeconds: ws }, reservations);

function props(overrides: Partial<GuideProgrammeListProps> = {}): GuideProgrammeListProps {
  // The callbacks are new functions on each call. The test that counts renders therefore also
  // shows that changed callbacks alone do not rebuild the list.
  return {
    window: windowAt(0),
    label: 'TV Guide',
    emptyRowText: 'No programme information',
    bookingText: (kind) => `Booked: ${kind}`,
    onOpen: () => {},
    onMove: () => null,
    onFocusCell: () => {},
    ...overrides,
  };
}

const buttons = () => Array.from(host.querySelectorAll('button'));

describe('GuideProgrammeList', () => {
  it('lists the rows on screen with their programmes: title, times and booking', () => {
    act(() => root.render(<GuideProgrammeList {...props()} />));
    const list = host.querySelector('ul[aria-label="TV Guide"]')!;
    // Rows keep the order of the channels array, with 22 before 3, and numbers are padded to three
    // digits.
    expect(Array.from(list.children).map((li) => li.firstElementChild!.textContent)).toEqual(['001 One', '022 Twenty-Two', '003 Three']);
    expect(list.children[1]!.textContent).toContain('No programme information');
    expect(buttons().map((b) => b.textContent)).toEqual([
      `Morning News, ${channels[0]!.getPrograms()![0]!.getTimeSchedule()}`,
      `Garden Hour, ${channels[0]!.getPrograms()![1]!.getTimeSchedule()}, Booked: series`,
      `Long Film, ${channels[2]!.getPrograms()![0]!.getTimeSchedule()}`,
    ]);
    // One item is in the Tab order.
    expect(buttons().map((b) => b.tabIndex)).toEqual([0, -1, -1]);
  });

  it('says nothing of a row whose programmes are still coming, as the grid draws it', () => {
    // The last argument picks out channel 22 as still loading. The same row with null programmes
    // shows the empty text in the test above, where no such predicate is passed.
    const window = visibleWindow(channels, { scrollX: 0, scrollY: 0, width: 600, height: 400, windowStartSeconds: ws }, null, (c) => c.channelNum === 22);
    act(() => root.render(<GuideProgrammeList {...props({ window })} />));
    expect(host.textContent).not.toContain('No programme information');
    expect(window.key).not.toBe(windowAt(0).key);
  });

  it('is rebuilt only when what is on screen changes', () => {
    // The spy sits on the prototype, before the first render, so it counts calls on whichever
    // instance React creates while still running the real render.
    const render = vi.spyOn(GuideProgrammeList.prototype, 'render');
    act(() => root.render(<GuideProgrammeList {...props({ window: windowAt(0) })} />));
    act(() => root.render(<GuideProgrammeList {...props({ window: windowAt(8) })} />));
    act(() => root.render(<GuideProgrammeList {...props({ window: windowAt(16) })} />));
    // Scrolling by 8 and then 16 leaves the same programmes on screen, so the second and third
    // windows add no render.
    expect(render).toHaveBeenCalledTimes(1);
    // At 240 the first programme has left the screen.
    act(() => root.render(<GuideProgrammeList {...props({ window: windowAt(241) })} />));
    expect(render).toHaveBeenCalledTimes(2);
    expect(buttons().map((b) => b.textContent!.split(',')[0])).toEqual(['Garden Hour', 'Long Film']);
    render.mockRestore();
  });

  it('opens an item as a tap does, and moves the focus where the arrow keys lead', () => {
    const opened: ChannelProgram[] = [];
    const moves: Array<[GuideCell, GuideMove]> = [];
    const focused: Array<GuideCell | null> = [];
    act(() =>
      root.render(
        <GuideProgrammeList
          {...props({
            onOpen: (p) => opened.push(p),
            onMove: (from, move) => {
              moves.push([from, move]);
              // Row 0, order 1 is Garden Hour. Every other move gives null, which means there is
              // nowhere to go.
              return move === 'right' ? { row: 0, order: 1 } : null;
            },
            onFocusCell: (cell) => focused.push(cell),
          })}
        />,
      ),
    );
    act(() => buttons()[0]!.focus());
    // The event must bubble, because React listens at the root container and not on the button
    // itself.
    act(() => buttons()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })));
    expect(moves).toEqual([[{ row: 0, order: 0 }, 'right']]);
    expect(document.activeElement).toBe(buttons()[1]);
    // The single Tab stop travels with the focus, so tabbing out and back returns to the item last
    // reached.
    expect(buttons().map((b) => b.tabIndex)).toEqual([-1, 0, -1]);
    expect(focused.at(-1)).toEqual({ row: 0, order: 1 });
    // Up gives null from onMove, so the focus stays on Garden Hour.
    act(() => buttons()[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true })));
    expect(document.activeElement).toBe(buttons()[1]);
    act(() => buttons()[1]!.click());
    expect(opened.map((p) => p.programId)).toEqual([11]);
  });

  it('focuses a programme reached off screen once the grid has scrolled to it', () => {
    // This onMove names Garden Hour whether or not it is listed, which lets the target lie outside
    // the current window.
    let current = props({ onMove: () => ({ row: 0, order: 1 }) });
    act(() => root.render(<GuideProgrammeList {...current} />));
    // The screen shows only the first programme: Garden Hour is reached by the right arrow.
    current = { ...current, window: visibleWindow(channels, { scrollX: 0, scrollY: 0, width: 300, height: 400, windowStartSeconds: ws }, null) };
    act(() => root.render(<GuideProgrammeList {...current} />));
    act(() => buttons()[0]!.focus());
    act(() => buttons()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })));
    // The target has no button yet, so the focus waits on Morning News.
    expect(document.activeElement).toBe(buttons()[0]);
    // In this window Garden Hour is the first button of its row, yet order 1 still finds it: order
    // counts the channel's programmes, not the ones on screen.
    act(() => root.render(<GuideProgrammeList {...current} window={windowAt(241)} />));
    expect(document.activeElement!.textContent).toMatch(/^Garden Hour/);
  });
});

describe('DeferredProgrammeList', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    // Callbacks are only collected here, so nothing deferred runs until frame() is called. push
    // returns the new length, which stands in for the numeric handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => vi.unstubAllGlobals());

  /** The next animation frame, then the tasks queued after it. */
  const frame = () =>
    act(async () => {
      // splice(0) empties the queue before the first callback runs, so a frame requested by a
      // callback waits for the next call.
      for (const callback of frames.splice(0)) callback(performance.now());
      // Waiting for a timer inside the async act lets the task queued by the frame run, and its
      // state update reach the DOM, before the test goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  const titles = () => buttons().map((b) => b.textContent!.split(',')[0]);
  // Scrolled by two hours, the morning programme is off screen.
  const later = ['Garden Hour', 'Long Film'];

  it('lists a changed window in a task after the next frame, not in the render that changed it', async () => {
    act(() => root.render(<DeferredProgrammeList {...props()} immediate={false} />));
    // The first listing is deferred as well, so the list starts out empty.
    expect(titles()).toEqual([]);
    await frame();
    expect(titles()).toEqual(['Morning News', 'Garden Hour', 'Long Film']);
    act(() => root.render(<DeferredProgrammeList {...props({ window: windowAt(480) })} immediate={false} />));
    // Until the frame has passed, the previous items stay listed.
    expect(titles()).toEqual(['Morning News', 'Garden Hour', 'Long Film']);
    await frame();
    expect(titles()).toEqual(later);
  });

  it('lists a changed window at once while an item has the keyboard focus', () => {
    act(() => root.render(<DeferredProgrammeList {...props()} immediate />));
    expect(titles()).toEqual(['Morning News', 'Garden Hour', 'Long Film']);
    act(() => root.render(<DeferredProgrammeList {...props({ window: windowAt(480) })} immediate />));
    expect(titles()).toEqual(later);
    // The immediate path must not request a frame at all, not merely list early.
    expect(frames).toEqual([]);
  });
});
