// A list of many items of one height that builds only the items on screen and a screen's worth
// above and below them; the others take their place as empty height. A new list builds the
// items on screen first and those above and below once that is painted, so that it shows
// sooner. The items keep their order in the page, and each says where it stands in the whole
// list (aria-posinset of aria-setsize), so assistive technology reads the list as the whole of it.

import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';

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

export function VirtualList({ scroller, count, itemHeight, gap, renderItem, onRange, className, style, label }: VirtualListProps) {
  const pitch = itemHeight + gap;
  const list = useRef<HTMLDivElement>(null);
  // Before the first layout: the items of a window height from the top.
  const [range, setRange] = useState<_Range>(() => ({ first: 0, end: Math.min(count, Math.ceil(window.innerHeight / pitch)) }));
  // Whether the screens above and below the view are built too: once the first is painted.
  const [near, setNear] = useState(false);

  const measure = useCallback(() => {
    const element = list.current;
    const view = scroller.current;
    if (!element || !view || pitch <= 0) return;
    const listTop = element.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
    const next = visibleRange(view.scrollTop, listTop, view.clientHeight, near ? view.clientHeight : 0, pitch, count);
    // Built in a transition, which yields to input and painting: the screen's worth built on
    // each side covers the view meanwhile.
    startTransition(() => setRange((r) => (r.first === next.first && r.end === next.end ? r : next)));
  }, [scroller, pitch, count, near]);

  useEffect(() => {
    if (near) return;
    // A task after the next frame, which paints the items in view.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => startTransition(() => setNear(true)), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [near]);

  useLayoutEffect(() => {
    // Measured at the next frame, whose layout it then does: reading the places here would lay
    // the page out in the middle of building it.
    const frame = requestAnimationFrame(measure);
    const view = scroller.current;
    view?.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    return () => {
      cancelAnimationFrame(frame);
      view?.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    };
  }, [scroller, measure]);

  const first = Math.min(range.first, count);
  const end = Math.min(range.end, count);
  useLayoutEffect(() => onRange?.(first, end), [onRange, first, end]);

  const items: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    items.push(
      <div key={i} role="listitem" aria-setsize={count} aria-posinset={i + 1} style={{ position: 'absolute', left: 0, right: 0, top: i * pitch, height: itemHeight }}>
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
