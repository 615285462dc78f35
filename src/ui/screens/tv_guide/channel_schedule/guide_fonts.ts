// The guide paints text on a canvas, which uses a web font only once it has loaded: the grid
// waits for the Roboto weights it draws with before its first paint.

import { guideFonts } from './guide_geometry';

let _ready: Promise<void> | null = null;

export function guideFontsReady(): Promise<void> {
  if (_ready) return _ready;
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts) return (_ready = Promise.resolve());
  _ready = Promise.all(Object.values(guideFonts).map((font) => fonts.load(font))).then(
    () => undefined,
    (error: unknown) => console.log(`Guide fonts: ${String(error)}`),
  );
  return _ready;
}
