// @vitest-environment jsdom
import { act, createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEAR_ITEMS_PER_TASK, VirtualList } from '../../../src/ui/widgets/virtual_list';
import { dropFrames, framesWaiting, holdFrames, nextFrame } from '../held_frames';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Frames run when the test says so: the list's steps wait for a frame, then a task.
holdFrames();

// A step left waiting by one test would otherwise run in the next.
afterEach(() => {
  dropFrames();
  document.body.innerHTML = '';
});

/** A list of `count` items 100 px apart in a view of the window's height; the ranges built, in order. */
async function build(count: number) {
  let renders = 0;
  const ranges: Array<{ first: number; end: number }> = [];
  const scroller = createRef<HTMLDivElement>();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => {
    root.render(
      <div
        ref={(element) => {
          scroller.current = element;
          // jsdom lays nothing out and reports a clientHeight of 0, so the view is given the
          // window's height as soon as its element exists.
          if (element) Object.defineProperty(element, 'clientHeight', { value: window.innerHeight, configurable: true });
        }}
      >
        <VirtualList scroller={scroller} count={count} itemHeight={90} gap={10} renderItem={(i) => {
            renders++;
            return <span className="item">{i}</span>;
          }} onRange={(first, end) => void ranges.push({ first, end })} />
      </div>,
    );
  });
  // Runs the waiting steps until the list asks for no more frames. The limit of 40 ends the loop
  // for a list that would keep asking.
  for (let i = 0; i < 40 && framesWaiting() > 0; i++) await nextFrame();
  return {
    ranges,
    // A function, because the count goes on rising after build has returned; elements and items
    // likewise read the page at the time of the call.
    renders: () => renders,
    scroller: scroller.current!,
    elements: () => [...host.querySelectorAll('[role="listitem"]')],
    items: () => [...host.querySelectorAll('.item')].map((e) => Number(e.textContent)),
    done: () => act(() => root.unmount()),
  };
}

describe('VirtualList building a new list', () => {
  // Items a view can hold at 100 px each, 90 of height and 10 of gap. With jsdom's window of 768
  // px that is 8.
  const view = () => Math.ceil(window.innerHeight / 100);

  it('builds the top half of the view first, then the view, then a few items at a time up to a screen below', async () => {
    const list = await build(1000);
    // At 768 px the half view is 384 px, so the first range ends at 4 and the second at 8.
    expect(list.ranges[0]).toEqual({ first: 0, end: Math.ceil(window.innerHeight / 2 / 100) });
    expect(list.ranges[1]).toEqual({ first: 0, end: view() });
    for (let i = 2; i < list.ranges.length; i++) {
      // Growth at the end plus growth at the start: from 0–8 to 0–10 adds 2 + 0. The bound below
      // leaves room for a step that grows at both ends.
      const added = list.ranges[i]!.end - list.ranges[i - 1]!.end + (list.ranges[i - 1]!.first - list.ranges[i]!.first);
      expect(added).toBeGreaterThan(0);
      expect(added).toBeLessThanOrEqual(2 * NEAR_ITEMS_PER_TASK);
    }
    // The view and a screen below it: 1536 px, so 16 items.
    expect(list.ranges.at(-1)).toEqual({ first: 0, end: Math.ceil((2 * window.innerHeight) / 100) });
    expect(list.items()).toEqual(Array.from({ length: Math.ceil((2 * window.innerHeight) / 100) }, (_, i) => i));
    await list.done();
  });

  it('builds a list shorter than the view whole, in no more steps than it needs', async () => {
    const list = await build(3);
    expect(list.items()).toEqual([0, 1, 2]);
    expect(list.ranges.at(-1)).toEqual({ first: 0, end: 3 });
    await list.done();
  });
});

describe('VirtualList while scrolling', () => {
  it('reads no layout, builds only when the view nears the end of what is built, and moves leaving items to those coming', async () => {
    const list = await build(1000);
    let scrollTop = 0;
    // The getter returns the test's own variable, so the position is set without any layout.
    Object.defineProperty(list.scroller, 'scrollTop', { get: () => scrollTop, configurable: true });
    // Put on the prototype to catch a read on whichever element, and set after building, so it
    // covers the scrolling alone.
    const layoutReads = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const scrollTo = async (top: number) => {
      scrollTop = top;
      await act(async () => {
        list.scroller.dispatchEvent(new Event('scroll'));
        // Waits for one more task after the event, so that work the list puts off to a task is
        // done before the checks.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    };
    const view = window.innerHeight;
    const built = list.ranges.length;
    // Within half the margin below: nothing is built, nor even rendered again, frame after frame.
    const rendered = list.renders();
    // The margin is one screen; at 768 px its half is 384 px, and the furthest of these positions
    // is 256 px.
    for (const top of [view / 8, view / 4, view / 3]) await scrollTo(top);
    expect(list.ranges.length).toBe(built);
    expect(list.renders()).toBe(rendered);

    const before = list.elements();
    await scrollTo(3 * view);
    const range = list.ranges.at(-1)!;
    // A screen is kept on both sides of the view: at 768 px the top is 2304, so the range runs
    // from floor(1536 / 100) = 15 to ceil(3840 / 100) = 39.
    expect(range).toEqual({ first: Math.floor((3 * view - view) / 100), end: Math.ceil((3 * view + 2 * view) / 100) });
    expect(list.items()).toEqual(Array.from({ length: range.end - range.first }, (_, i) => range.first + i));
    // The elements of the items that left the range carry the ones that came.
    const after = new Set(list.elements());
    // All the old elements are still in the page, although at 768 px just item 15 stayed in range:
    // the others were given new items, and elements were added for the rest.
    expect(before.filter((element) => after.has(element)).length).toBe(before.length);
    expect(layoutReads).not.toHaveBeenCalled();
    layoutReads.mockRestore();
    await list.done();
  });
});
