// The looks of the main (submit) buttons: enabled, a blue-to-pink gradient with a soft blue
// shadow; disabled, an outline only.

import type { CSSProperties } from 'react';
import { HexColor } from '../../utils/color';
import { appShades } from '../../theme/shades';
import { appGradients, appShadows } from '../../theme/shadows';

export function buildButtonValidDecoration(): CSSProperties {
  const gradient = appGradients.buttonStops.map(([hex, at]) => `${new HexColor(hex).css} ${at * 100}%`).join(', ');
  return {
    borderRadius: 6,
    backgroundImage: `linear-gradient(to right, ${gradient})`,
    // 0xFF7990F2 at 60 % opacity, 5 right and 5 down, blur radius 20, no spread.
    boxShadow: appShadows.gradientButton,
  };
}

export function buildButtonInvalidDecoration(): CSSProperties {
  return {
    borderRadius: 6,
    backgroundColor: 'transparent',
    // 0xFF788CE1 at 50 % opacity.
    border: `2px solid ${appShades.indigoHalf}`,
  };
}
