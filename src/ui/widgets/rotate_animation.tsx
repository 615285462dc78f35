// Turns its child clockwise without end, one full turn per second at constant speed.

import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

const _spin = keyframes`
  from { transform: rotate(0turn); }
  to { transform: rotate(1turn); }
`;

export function RotateAnimation({ child }: { child: ReactNode }) {
  return (
    <Box
      className="rotate-animation"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: `${_spin} 1s linear infinite`,
      }}
    >
      {child}
    </Box>
  );
}
