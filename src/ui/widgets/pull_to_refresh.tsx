// A list that refreshes when pulled down from its top: the header (refresh_header.tsx) shows
// behind the list as it is pulled; letting go past the header's height starts `onRefresh`, and
// the header turns until the refresh is marked complete.

import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { customRefreshHeader, type RefreshStatus } from './refresh_header';

export interface PullToRefreshProps {
  onRefresh: () => void;
  /** True while the owner's refresh runs; false marks it complete. */
  refreshing: boolean;
  children: ReactNode;
}

const _pullToRefreshDiv = { position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' } as const;

export function PullToRefresh({ onRefresh, refreshing, children }: PullToRefreshProps) {
  const header = customRefreshHeader();
  const list = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const down = (event: PointerEvent) => {
    start.current = (list.current?.scrollTop ?? 0) <= 0 ? event.clientY : null;
  };
  const move = (event: PointerEvent) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(header.height * 1.6, event.clientY - start.current)));
  };
  const up = () => {
    if (start.current !== null && pull >= header.height) onRefresh();
    start.current = null;
    setPull(0);
  };
  const status: RefreshStatus = refreshing ? 'refreshing' : pull >= header.height ? 'canRefresh' : 'idle';
  const offset = refreshing ? header.height : pull;
  return (
    <div style={_pullToRefreshDiv}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, height: header.height }}>{header.builder(status)}</div>
      <div
        ref={list}
        className="refresh-list"
        // Reached by the Tab key, so that the arrow and page keys scroll the list.
        tabIndex={0}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', transform: `translateY(${offset}px)`, transition: start.current === null ? 'transform 200ms' : 'none', touchAction: 'pan-y' }}
      >
        {children}
      </div>
    </div>
  );
}
