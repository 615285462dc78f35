// A list of many items of one height that builds only the items on screen and a screen's worth
// above and below them; the others take their place as empty height. A new list builds the
// items of the top half of the view first, then the rest of the view at the next frame, and
// those above and below once that is painted, a few per task, so that it shows sooner and no
// task builds many items at once (a commit is never sliced). The items keep their order in the
// page, and each says where it stands in the whole list (aria-posinset of aria-setsize), so
// assistive technology reads the list as the whole of it. A scroll reads only the scroll offset
// (the list's place in the scroller is measured when the list is laid out or resized, never
// while scrolling), asks React for nothing (not even an update that keeps the range) until the
// view comes within half the built margin of the last item built, and gives the items coming into the range the places (and so the elements)
// of those leaving it, each laid out on its own.

import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';

/** Items added on each side of the view per task while the screens around it are built. */
export const NEAR_ITEMS_PER_TASK = 2;

export interface VirtualListProps {
  /** The element that scrolls the list (the list may lie below other content in it). */
  scroller: RefObject<HTMLElement | null>;
  count: number;
  itemHeight: number;
  /** Space between two items. */
  gap: number;
  renderItem: (index: number) => ReactNode;
  /** Told the items built (from `first` up to, not including, `end`) whenever they change. */
  onRange?: (first: number, end: number) => void;
  className?: string;
  style?: CSSProperties;
  label?: string;
}

interface _Range {
  first: number;
  end: number;
}

/** The items in the view and within `margin` pixels above and below it. */
export function visibleRange(scrollTop: number, listTop: number, viewHeight: number, margin: number, pitch: number, count: number): _Range {
  const from = scrollTop - listTop - margin;
  const to = scrollTop - listTop + viewHeight + margin;
  const clamp = (n: number) => Math.min(count, Math.max(0, n));
  return { first: clamp(Math.floor(from / pitch)), end: clamp(Math.ceil(to / pitch)) };
}

/**
 * Gives each item from `first` up to `end` a place: the one it had, else one left by an item no
 * longer in the range (the smallest free), else a new one. `places` (item to place) is updated.
 */
export function placesOf(places: Map<number, number>, first: number, end: number): Map<number, number> {
  const used = new Set<number>();
  for (const [item, place] of places) {
    if (item < first || item >= end) places.delete(item);
    else used.add(place);
  }
  let free = 0;
  for (let i = first; i < end; i++) {
    if (places.has(i)) continue;
    while (used.has(free)) free++;
    places.set(i, free);
    used.add(free);
  }
  return places;
}

export function VirtualList({ scroller, count, itemHeight, gap, renderItem, onRange, className, style, label }: VirtualListProps) {
  const pitch = itemHeight + gap;
  const list = useRef<HTMLDivElement>(null);
  // Before the first layout: the items of the top half of a window height, so that the first
  // build and its layout are short; the rest of the view follows at the first measure.
  const [range, setRange] = useState<_Range>(() => ({ first: 0, end: Math.min(count, Math.ceil(window.innerHeight / 2 / pitch)) }));
  // The range last handed to React (shown, or still being built).
  const requested = useRef(range);
  // How many items on each side of the view are built: none until the view's items are
  // painted, then a few more per task up to a screen's worth.
  const [nearItems, setNearItems] = useState(0);
  const nearLimit = pitch > 0 ? Math.ceil(window.innerHeight / pitch) : 0;

  // The list's top in the scroller's content and the view's height: read when laid out, not per scroll.
  const geometry = useRef<{ listTop: number; viewHeight: number } | null>(null);

  const measure = useCallback(
    (scrolled = false) => {
      const element = list.current;
      const view = scroller.current;
      if (!element || !view || pitch <= 0) return;
      if (!scrolled || geometry.current === null) {
        geometry.current = { listTop: element.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop, viewHeight: view.clientHeight };
      }
      const { listTop, viewHeight } = geometry.current;
      const scrollTop = view.scrollTop;
      const margin = Math.min(viewHeight, nearItems * pitch);
      const next = visibleRange(scrollTop, listTop, viewHeight, margin, pitch, count);
      const needed = visibleRange(scrollTop, listTop, viewHeight, margin / 2, pitch, count);
      // A scroll that stays within the items built (or asked for) asks React for nothing: an
      // update, even one that keeps the range, costs a render of the list at every frame.
      const asked = requested.current;
      if (asked.first === next.first && asked.end === next.end) return;
      if (scrolled && asked.first <= needed.first && asked.end >= needed.end) return;
      requested.current = next;
      // Built in a transition, which yields to input and painting: the items built on each side
      // cover the view meanwhile.
      startTransition(() => setRange(next));
    },
    [scroller, pitch, count, nearItems],
  );
  const onScroll = useCallback(() => measure(true), [measure]);
  const onResize = useCallback(() => measure(false), [measure]);

  useEffect(() => {
    if (nearItems >= nearLimit) return;
    // A task after the next frame, which paints what was built last.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => startTransition(() => setNearItems((n) => n + NEAR_ITEMS_PER_TASK)), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [nearItems, nearLimit]);

  useLayoutEffect(() => {
    // Measured at the next frame, whose layout it then does: reading the places here would lay
    // the page out in the middle of building it.
    const frame = requestAnimationFrame(() => measure(false));
    const view = scroller.current;
    view?.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    return () => {
      cancelAnimationFrame(frame);
      view?.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
    };
  }, [scroller, measure, onScroll, onResize]);

  const first = Math.min(range.first, count);
  const end = Math.min(range.end, count);
  useLayoutEffect(() => onRange?.(first, end), [onRange, first, end]);

  const places = useRef(new Map<number, number>());
  const keys = placesOf(places.current, first, end);
  const items: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    items.push(
      <div key={keys.get(i)} role="listitem" aria-setsize={count} aria-posinset={i + 1} style={{ position: 'absolute', left: 0, right: 0, top: i * pitch, height: itemHeight, contain: 'strict' }}>
        {renderItem(i)}
      </div>,
    );
  }
  return (
    <div ref={list} role="list" aria-label={label} className={className} style={{ ...style, position: 'relative', height: Math.max(0, count * pitch - gap) }}>
      {items}
    </div>
  );
}
