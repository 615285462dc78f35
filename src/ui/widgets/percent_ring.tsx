// A blue circular percent indicator over a light track, optionally with a picture inside and an
// endless sweep (the legend's "in progress" pictures).

import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { appColors } from '../../theme/colors';

const _sweep = keyframes`
  from { stroke-dashoffset: var(--ring-length); }
  to { stroke-dashoffset: 0; }
`;

export interface PercentRingProps {
  radius: number;
  lineWidth: number;
  /** 0 to 1; anything else is drawn empty. */
  fraction: number;
  /** Sweeps from empty to `fraction` over this many ms, again and again. */
  animationMs?: number;
  children?: ReactNode;
  className?: string;
}

const _percentRingSvg = { position: 'absolute', inset: 0, transform: 'rotate(-90deg)' } as const;

export function PercentRing({ radius, lineWidth, fraction, animationMs, children, className }: PercentRingProps) {
  const size = radius * 2;
  const r = radius - lineWidth / 2;
  const length = 2 * Math.PI * r;
  const shown = fraction >= 0 && fraction <= 1 ? fraction : 0;
  return (
    <Box className={className} data-fraction={shown.toFixed(2)} sx={{ position: 'relative', width: size, height: size, flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg width={size} height={size} style={_percentRingSvg}>
        <circle cx={radius} cy={radius} r={r} fill="none" stroke={appColors.ringTrack} strokeWidth={lineWidth} />
        <Box
          component="circle"
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke={appColors.accentStrong}
          strokeWidth={lineWidth}
          strokeLinecap="round"
          strokeDasharray={`${length * shown} ${length}`}
          sx={animationMs ? { '--ring-length': `${length}`, animation: `${_sweep} ${animationMs}ms linear infinite` } : undefined}
        />
      </svg>
      {children}
    </Box>
  );
}
