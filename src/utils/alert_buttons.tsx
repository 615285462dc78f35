// The button row of the alert card and the pass-code prompt: tinted pills with ink feedback.

import { ButtonBase } from '@mui/material';
import type { CSSProperties } from 'react';
import { appColors } from '../theme/colors';

export interface AlertButtonSpec {
  title: string;
  onTap: () => void;
}

function AlertButton({ title, onTap, singleLine }: AlertButtonSpec & { singleLine: boolean }) {
  const label: CSSProperties = singleLine
    ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }
    : { whiteSpace: 'normal', overflowWrap: 'anywhere' };
  return (
    <ButtonBase
      className="alert-button"
      onClick={() => onTap()}
      focusRipple
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 45,
        height: singleLine ? 45 : 'auto',
        px: 2,
        borderRadius: 999,
        overflow: 'hidden',
        backgroundColor: appColors.accentTint,
        color: appColors.accent,
        fontFamily: 'Roboto, sans-serif',
        fontSize: 16,
        fontWeight: 500,
        lineHeight: 1.25,
        textAlign: 'center',
        transition: 'background-color 150ms',
        '&:hover': { backgroundColor: appColors.accentHover },
        '& .MuiTouchRipple-child': { backgroundColor: appColors.accent },
      }}
    >
      <span style={{ display: 'block', width: '100%', ...label }}>{title}</span>
    </ButtonBase>
  );
}

/**
 * Two buttons share the width equally; a left button alone is centred with wide side margins.
 * `limitRight` keeps the right label on one line, cut with an ellipsis.
 */
export function AlertButtonRow({
  left,
  right,
  limitRight,
}: {
  left: AlertButtonSpec;
  right?: AlertButtonSpec;
  limitRight: boolean;
}) {
  return (
    <div
      className="alert-buttons"
      style={{ display: 'flex', gap: 12, padding: right ? '0 20px 20px' : '0 56px 20px', alignItems: 'stretch' }}
    >
      <AlertButton {...left} singleLine={false} />
      {right && <AlertButton {...right} singleLine={limitRight} />}
    </div>
  );
}
