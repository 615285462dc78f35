// The 50 high main action button of a screen: the gradient look while enabled, the outline
// look while not.

import type { CSSProperties, ReactNode } from 'react';
import { buildButtonInvalidDecoration, buildButtonValidDecoration } from './custom_button_decoration';
import { appColors } from '../../theme/colors';

export interface ActionButtonProps {
  className?: string;
  label: ReactNode;
  onTap: () => void;
  /** Gradient when true (the default), outline when false. */
  enabled?: boolean;
  /** The label's colour while not enabled. */
  disabledLabelColor?: string;
  /**
   * When true, a button that is not enabled is also disabled and ignores taps; otherwise it
   * only looks off and still hands taps to `onTap` (which tells the user what is missing).
   */
  blockWhenOff?: boolean;
  maxWidth?: number;
}

export function ActionButton({
  className,
  label,
  onTap,
  enabled = true,
  disabledLabelColor,
  blockWhenOff = false,
  maxWidth,
}: ActionButtonProps): ReactNode {
  const look: CSSProperties = enabled ? buildButtonValidDecoration() : buildButtonInvalidDecoration();
  const blocked = blockWhenOff && !enabled;
  return (
    <button
      type="button"
      className={className}
      disabled={blocked}
      onClick={() => {
        if (!blocked) onTap();
      }}
      style={{
        ...look,
        width: '100%',
        maxWidth,
        height: 50,
        boxSizing: 'border-box',
        border: enabled ? 'none' : look.border,
        cursor: blocked ? 'default' : 'pointer',
        color: enabled ? appColors.white : disabledLabelColor,
        fontFamily: 'Roboto, sans-serif',
        fontSize: 16,
        fontWeight: 500,
      }}
    >
      {label}
    </button>
  );
}
