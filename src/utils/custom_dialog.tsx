// A dialog frame with narrow side insets (15 left and right, 24 above and below) that moves clear
// of the on-screen keyboard. Its surface is at least 280 wide.

import { Paper, useTheme } from '@mui/material';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

export interface DialogProps {
  backgroundColor?: string;
  elevation?: number;
  /** Duration of the inset animation in milliseconds. */
  insetAnimationDuration?: number;
  /** CSS easing of the inset animation (the app passes the decelerating curve). */
  insetAnimationCurve?: string;
  /** Outline of the surface; the app passes a rectangle with a corner radius of 10. */
  shape?: { borderRadius: number };
  children?: ReactNode;
}

/** The decelerating curve. */
export const decelerateCurve = 'cubic-bezier(0.0, 0.0, 0.2, 1.0)';

/** Height the on-screen keyboard takes from the bottom of the window (0 when none is shown). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return undefined;
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export function Dialog({
  backgroundColor,
  elevation,
  insetAnimationDuration = 100,
  insetAnimationCurve = decelerateCurve,
  shape,
  children,
}: DialogProps) {
  const theme = useTheme();
  const keyboard = useKeyboardInset();
  const dialogTheme = theme.components?.MuiDialog?.styleOverrides?.paper as CSSProperties | undefined;
  const background = backgroundColor ?? dialogTheme?.backgroundColor ?? theme.palette.background.paper;
  const depth = elevation ?? 24;
  return (
    <div
      className="custom-dialog"
      style={{
        position: 'absolute',
        inset: 0,
        padding: `24px 15px ${24 + keyboard}px`,
        transition: `padding ${insetAnimationDuration}ms ${insetAnimationCurve}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    >
      <Paper
        role="dialog"
        aria-modal="true"
        elevation={Math.min(24, Math.max(0, Math.round(depth)))}
        onClick={(e) => e.stopPropagation()}
        style={{
          minWidth: 280,
          maxWidth: '100%',
          maxHeight: '100%',
          overflow: 'auto',
          backgroundColor: String(background),
          borderRadius: shape?.borderRadius ?? 4,
          pointerEvents: 'auto',
        }}
      >
        {children}
      </Paper>
    </div>
  );
}
