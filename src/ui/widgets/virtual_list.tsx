// A list of many items of one height that builds only the items on screen and a screen's worth
// above and below them; the others take their place as empty height. The items keep their order
// in the page, and each says where it stands in the whole list (aria-posinset of aria-setsize),
// so assistive technology reads the list as the whole of it.

import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';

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

/** The items from a screen above the view to a screen below it. */
export function visibleRange(scrollTop: number, listTop: number, viewHeight: number, pitch: number, count: number): _Range {
  const from = scrollTop - listTop - viewHeight;
  const to = scrollTop - listTop + 2 * viewHeight;
  const clamp = (n: number) => Math.min(count, Math.max(0, n));
  return { first: clamp(Math.floor(from / pitch)), end: clamp(Math.ceil(to / pitch)) };
}

export function VirtualList({ scroller, count, itemHeight, gap, renderItem, onRange, className, style, label }: VirtualListProps) {
  const pitch = itemHeight + gap;
  const list = useRef<HTMLDivElement>(null);
  // Before the first layout: the items of two window heights from the top.
  const [range, setRange] = useState<_Range>(() => ({ first: 0, end: Math.min(count, Math.ceil((2 * window.innerHeight) / pitch)) }));

  const measure = useCallback(() => {
    const element = list.current;
    const view = scroller.current;
    if (!element || !view || pitch <= 0) return;
    const listTop = element.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
    const next = visibleRange(view.scrollTop, listTop, view.clientHeight, pitch, count);
    setRange((r) => (r.first === next.first && r.end === next.end ? r : next));
  }, [scroller, pitch, count]);

  useLayoutEffect(() => {
    measure();
    const view = scroller.current;
    view?.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    return () => {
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
