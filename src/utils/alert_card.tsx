// The card of the app's alerts: a centred message above one or two pill buttons.

import { Paper } from '@mui/material';
import type { ReactNode } from 'react';
import { appColors } from '../theme/colors';
import { AlertButtonRow, type AlertButtonSpec } from './alert_buttons';

export interface AlertCardProps {
  children: ReactNode;
  left: AlertButtonSpec;
  right?: AlertButtonSpec;
  /** Keep the right label on one line, cut with an ellipsis. */
  limitRight: boolean;
  label?: string;
}

const _alertFrame = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '24px 40px',
  boxSizing: 'border-box',
  pointerEvents: 'none',
} as const;
const _alertCard = {
  width: '100%',
  minWidth: 100,
  maxWidth: 400,
  maxHeight: '100%',
  overflow: 'auto',
  borderRadius: 10,
  backgroundColor: appColors.white,
  pointerEvents: 'auto',
} as const;

/** The surface: corner radius 10, between 100 and 400 wide, inside the standard dialog insets. */
export function AlertSurface({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <div
      className="alert-frame"
      style={_alertFrame}
    >
      <Paper
        role="alertdialog"
        aria-modal="true"
        aria-label={label}
        elevation={24}
        className="alert-card"
        onClick={(e) => e.stopPropagation()}
        style={_alertCard}
      >
        {children}
      </Paper>
    </div>
  );
}

const _alertDescription = {
  padding: '28px 24px 24px',
  textAlign: 'center',
  fontFamily: 'Roboto, sans-serif',
  fontSize: 15,
  lineHeight: 1.45,
  color: appColors.text,
  whiteSpace: 'pre-line',
  overflowWrap: 'break-word',
} as const;

export function AlertCard({ children, left, right, limitRight, label }: AlertCardProps) {
  return (
    <AlertSurface label={label}>
      <div
        className="alert-description"
        style={_alertDescription}
      >
        {children}
      </div>
      <AlertButtonRow left={left} right={right} limitRight={limitRight} />
    </AlertSurface>
  );
}
