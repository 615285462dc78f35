// The top bar of the box-setup screens: an optional back arrow, no title, and the "Skip" action
// on the right.

import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { AssetIcon } from '../../../widgets/external_icon';
import { appColors } from '../../../../theme/colors';

export interface SetupBarProps {
  /** No back arrow when absent. */
  onBack?: () => void;
  skipLabel: string | null;
  onSkip: () => void;
  /** Drawn at 30 % opacity (it still takes taps). */
  skipDimmed?: boolean;
  skipColor?: string;
  backgroundColor?: string;
}

const _backButton = { width: 48, height: 48 } as const;

export function SetupBar({ onBack, skipLabel, onSkip, skipDimmed = false, skipColor = appColors.link, backgroundColor = appColors.primary }: SetupBarProps): ReactNode {
  return (
    <div
      className="setup-bar"
      style={{ flex: '0 0 auto', height: 56, display: 'flex', alignItems: 'center', padding: '0 4px', backgroundColor }}
    >
      {onBack ? (
        <IconButton aria-label="Back" className="back-button" onClick={onBack} style={_backButton}>
          <AssetIcon path="btn_back.png" width={24} height={24} />
        </IconButton>
      ) : null}
      <button
        type="button"
        className="skip-button"
        onClick={onSkip}
        style={{
          marginLeft: 'auto',
          height: 48,
          padding: '0 16px',
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          fontFamily: 'Roboto, sans-serif',
          fontSize: 16,
          fontWeight: 500,
          color: skipColor,
          opacity: skipDimmed ? 0.3 : 1,
        }}
      >
        {skipLabel}
      </button>
    </div>
  );
}
