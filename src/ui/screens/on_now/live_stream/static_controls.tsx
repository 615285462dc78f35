// The live page's icon buttons and its loading spinner, drawn with the page's own static classes
// (live_stream.css): the page's first build, which falls in the moments the stream starts, runs
// no style serialisation and builds no touch-ripple layers for them.

import type { MouseEventHandler, ReactNode } from 'react';
import { accessibleTexts } from '../../../../configs/accessible_texts';
import './live_stream.css';

export interface LiveIconButtonProps {
  label: string;
  className: string;
  title?: string;
  onClick: MouseEventHandler<HTMLButtonElement>;
  children: ReactNode;
}

/** A round icon button of the live page. */
export function LiveIconButton({ label, className, title, onClick, children }: LiveIconButtonProps) {
  return (
    <button type="button" aria-label={label} title={title} className={`live-icon-button ${className}`} onClick={onClick}>
      {children}
    </button>
  );
}

/** The spinner's view box and ring, as the app's other spinners draw them (a 44-unit box). */
const _box = 44;

/** A turning ring of `size` px with a stroke of `thickness` units, named as every spinner of the app is. */
export function LiveSpinner({ size, thickness, color }: { size: number; thickness: number; color: string }) {
  return (
    <span className="live-spinner" role="progressbar" aria-label={accessibleTexts.loading} style={{ width: size, height: size, color }}>
      <svg viewBox={`${_box / 2} ${_box / 2} ${_box} ${_box}`}>
        <circle cx={_box} cy={_box} r={(_box - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
