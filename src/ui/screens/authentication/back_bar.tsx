// The top bar of the pages opened over another screen: a back button and a centred title.

import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { appColors } from '../../../theme/colors';
import { AssetIcon } from '../../widgets/external_icon';

const _backBar = {
  position: 'relative',
  flex: '0 0 auto',
  height: 56,
  display: 'flex',
  alignItems: 'center',
  padding: '0 4px',
  backgroundColor: appColors.primary,
} as const;
const _backButton = { width: 48, height: 48 } as const;
/**
 * Taken out of the flex row and inset by 56 on both sides, so the title centres on the whole bar
 * instead of on the space right of the button. The button ends at 4 + 48 = 52, which leaves a gap
 * of 4 before a long title is cut with an ellipsis. Without pointer events the title takes no taps
 * itself.
 */
const _backBarTitle = {
  position: 'absolute',
  left: 56,
  right: 56,
  textAlign: 'center',
  fontFamily: 'Roboto, sans-serif',
  fontSize: 20,
  fontWeight: 500,
  color: appColors.textStrong,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  pointerEvents: 'none',
} as const;

/**
 * With no title, or an empty one, the title element is left out and the bar keeps its height of
 * 56.
 */
export function BackBar({ title, onBack }: { title?: ReactNode; onBack: () => void }) {
  return (
    <div
      className="back-bar"
      style={_backBar}
    >
      <IconButton aria-label="Back" className="back-button" onClick={onBack} style={_backButton}>
        <AssetIcon path="btn_back.png" width={24} height={24} />
      </IconButton>
      {title ? (
        <div
          className="back-bar-title"
          style={_backBarTitle}
        >
          {title}
        </div>
      ) : null}
    </div>
  );
}
