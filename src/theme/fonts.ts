// Roboto from the bundled font files, also under the family names the screens use for single
// weights: "RobotoMedium" (500) and "RobotoLight" (300).

import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import light from '@fontsource/roboto/files/roboto-latin-300-normal.woff2?url';
import medium from '@fontsource/roboto/files/roboto-latin-500-normal.woff2?url';
import regular from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import bold from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url';

function face(family: string, url: string, weight: number): string {
  return `@font-face{font-family:'${family}';font-style:normal;font-display:swap;font-weight:${weight};src:url(${url}) format('woff2');}`;
}

/** @font-face rules for the single-weight family names. */
export const namedFontFaces = [
  face('RobotoLight', light, 300),
  face('RobotoLight', light, 400),
  face('RobotoMedium', medium, 400),
  face('RobotoMedium', medium, 500),
  face('RobotoMedium', bold, 700),
  face('RobotoRegular', regular, 400),
].join('\n');
