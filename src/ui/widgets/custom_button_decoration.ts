// The looks of the main (submit) buttons: enabled, a blue-to-pink gradient with a soft blue
// shadow; disabled, an outline only.

import type { CSSProperties } from 'react';
import { HexColor } from '../../utils/color';

export function buildButtonValidDecoration(): CSSProperties {
  const stops: Array<[string, number]> = [
    ['#52a3db', 0.0],
    ['#ad72ae', 0.84],
    ['#ec6798', 0.99],
  ];
  const gradient = stops.map(([hex, at]) => `${new HexColor(hex).css} ${at * 100}%`).join(', ');
  return {
    borderRadius: 6,
    backgroundImage: `linear-gradient(to right, ${gradient})`,
    // 0xFF7990F2 at 60 % opacity, 5 right and 5 down, blur radius 20, no spread.
    boxShadow: '5px 5px 20px 0 rgba(121, 144, 242, 0.6)',
  };
}

export function buildButtonInvalidDecoration(): CSSProperties {
  return {
    borderRadius: 6,
    backgroundColor: 'transparent',
    // 0xFF788CE1 at 50 % opacity.
    border: '2px solid rgba(120, 140, 225, 0.5)',
  };
}
