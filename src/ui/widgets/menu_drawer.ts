// The side menu's drawer width on the main screens: 85 % of the screen in the phone layout,
// else 60 % upright and 40 % on its side.

import { configs } from '../../configs/configs';

export function menuDrawerWidth(width = window.innerWidth, height = window.innerHeight): number {
  return width * (configs.useMobileLayout ? 0.85 : height >= width ? 0.6 : 0.4);
}
