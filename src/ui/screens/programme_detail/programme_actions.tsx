// The action buttons of the programme detail screen: Record, Reminder and Watch Live, 40 high
// with corners rounded by 4. A booked button shows its text at 20 % opacity and does nothing.

import type { CSSProperties, ReactNode } from 'react';
import { appColors } from '../../../theme/colors';

export interface ActionButtonProps {
  label: string;
  className: string;
  /** Booked (or otherwise inert) look: the text at 20 % opacity. */
  booked?: boolean;
  /** Dimmed look of an action that cannot run now: background 35 %, text 15 %. */
  dimmed?: boolean;
  background?: string;
  color?: string;
  onTap: () => void;
}

export function DetailActionButton({ label, className, booked = false, dimmed = false, background = appColors.indigo, color = appColors.white, onTap }: ActionButtonProps): ReactNode {
  const style: CSSProperties = {
    flex: 1,
    height: 40,
    border: 'none',
    borderRadius: 4,
    background,
    opacity: 1,
    position: 'relative',
    cursor: booked || dimmed ? 'default' : 'pointer',
    fontFamily: 'RobotoMedium, Roboto',
    fontSize: 15,
    padding: 0,
  };
  return (
    <button type="button" className={`detail-action ${className}`} data-booked={booked ? 'true' : 'false'} aria-disabled={booked || dimmed} onClick={onTap} style={{ ...style, background: dimmed ? 'transparent' : background }}>
      {dimmed ? <span style={{ position: 'absolute', inset: 0, borderRadius: 4, background, opacity: 0.35 }} /> : null}
      <span style={{ position: 'relative', color, opacity: dimmed ? 0.15 : booked ? 0.2 : 1 }}>{label}</span>
    </button>
  );
}
