// The small ring of the menu's conversion line: it draws itself from empty to full in 4 s and
// starts again, for as long as recordings are being converted.

import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import { appColors } from '../../../theme/colors';

// Radius 16 to the outer edge of the ring.
const _size = 32;
const _stroke = 2;
const _radius = (_size - _stroke) / 2;
const _length = 2 * Math.PI * _radius;

const _fill = keyframes`
  from { stroke-dashoffset: ${_length}; }
  to { stroke-dashoffset: 0; }
`;

export function ConvertingIndicator() {
  return (
    <svg className="converting-indicator" width={_size} height={_size} viewBox={`0 0 ${_size} ${_size}`} aria-hidden="true">
      <circle cx={_size / 2} cy={_size / 2} r={_radius} fill="none" stroke={appColors.pictureStandIn} strokeWidth={_stroke} />
      <Box
        component="circle"
        cx={_size / 2}
        cy={_size / 2}
        r={_radius}
        fill="none"
        stroke={appColors.accent}
        strokeWidth={_stroke}
        strokeLinecap="round"
        strokeDasharray={_length}
        transform={`rotate(-90 ${_size / 2} ${_size / 2})`}
        sx={{ animation: `${_fill} 4s linear infinite` }}
      />
    </svg>
  );
}
