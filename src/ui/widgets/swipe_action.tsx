// A row that a horizontal swipe to the left slides open to reveal one action at its right end
// (white text on red). A tap on the action closes the row again and runs it; a swipe to the
// right, or a tap on the open row, closes it.

import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { appColors } from '../../theme/colors';

export interface SwipeActionProps {
  /** The action's text, e.g. "Delete". */
  label: string;
  onAction: () => void;
  /** The revealed width as a part of the row's width (default a quarter). */
  widthFactor?: number;
  children: ReactNode;
}

const _swipeAction = { position: 'relative', overflow: 'hidden', touchAction: 'pan-y' } as const;

export function SwipeAction({ label, onAction, widthFactor = 0.25, children }: SwipeActionProps) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number; offset: number; moved: boolean } | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  /**
   * The click that ends a swipe is swallowed; a later tap on the open row closes it. A mouse
   * swipe ends in a click, a touch swipe in none: the next press forgets the swipe, so the
   * first tap after a touch swipe closes the row.
   */
  const swiped = useRef(false);
  const actionWidth = () => (box.current?.clientWidth ?? 400) * widthFactor;

  const down = (event: PointerEvent) => {
    swiped.current = false;
    start.current = { x: event.clientX, y: event.clientY, offset, moved: false };
  };
  const move = (event: PointerEvent) => {
    const s = start.current;
    if (!s) return;
    const dx = event.clientX - s.x;
    if (!s.moved && Math.abs(dx) < 8) return;
    if (!s.moved && Math.abs(event.clientY - s.y) > Math.abs(dx)) {
      start.current = null;
      return;
    }
    s.moved = true;
    setDragging(true);
    setOffset(Math.max(-actionWidth(), Math.min(0, s.offset + dx)));
  };
  const up = () => {
    const s = start.current;
    start.current = null;
    setDragging(false);
    if (!s?.moved) return;
    swiped.current = true;
    setOffset((o) => (o < -actionWidth() / 2 ? -actionWidth() : 0));
  };
  const open = offset < 0;
  return (
    <div ref={box} className="swipe-action" data-open={open} style={_swipeAction}>
      <button
        type="button"
        className="swipe-action-button"
        onClick={() => {
          setOffset(0);
          onAction();
        }}
        style={{ position: 'absolute', top: 0, bottom: 0, right: 5, width: `calc(${widthFactor * 100}% - 5px)`, border: 'none', background: appColors.recordRed, color: appColors.white, fontSize: 15, fontWeight: 500, borderRadius: 6, cursor: 'pointer', visibility: open ? 'visible' : 'hidden' }}
      >
        {label}
      </button>
      <div
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        // A picture dragged by the browser would cancel the swipe.
        onDragStart={(event) => event.preventDefault()}
        onClickCapture={(event) => {
          const endOfSwipe = swiped.current;
          swiped.current = false;
          if (!open && !endOfSwipe) return;
          event.stopPropagation();
          event.preventDefault();
          if (!endOfSwipe) setOffset(0);
        }}
        style={{ position: 'relative', userSelect: 'none', transform: `translateX(${offset}px)`, transition: dragging ? 'none' : 'transform 180ms' }}
      >
        {children}
      </div>
    </div>
  );
}
