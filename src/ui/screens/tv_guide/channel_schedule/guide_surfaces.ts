// Pictures on the page's canvases that the browser takes only when they change. A canvas with a
// 2D context is handed to the compositor again at every frame the page produces (measured in
// Chromium, where the compositor draws in software: a copy of its whole picture per frame, on
// the main thread, whether it changed or not). So a picture is drawn off the page, on an
// `OffscreenCanvas`, and its bitmap is moved to a canvas with a bitmap context (no copy), which
// the compositor takes once. Where there is no `OffscreenCanvas`, the page's canvas is drawn
// on itself.

/** Draws a picture in device pixels; the context comes with an identity transform. */
export type DrawPicture = (ctx: CanvasRenderingContext2D) => void;

const _offscreen = typeof OffscreenCanvas !== 'undefined' && typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function';
/** The canvases pictures are drawn on before they move to the page, one per kind (opaque or not). */
const _scratch = new Map<boolean, OffscreenCanvas>();

function _scratchFor(width: number, height: number, opaque: boolean): OffscreenCanvas {
  let scratch = _scratch.get(opaque);
  if (!scratch) _scratch.set(opaque, (scratch = new OffscreenCanvas(width, height)));
  if (scratch.width !== width) scratch.width = width;
  if (scratch.height !== height) scratch.height = height;
  return scratch;
}

/**
 * Shows on `canvas` a picture of `width` × `height` device pixels drawn by `draw`. An opaque
 * picture covers all its pixels.
 */
export function showPicture(canvas: HTMLCanvasElement, width: number, height: number, opaque: boolean, draw: DrawPicture): void {
  if (width <= 0 || height <= 0) return clearPicture(canvas);
  if (!_offscreen) {
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d', { alpha: !opaque });
    if (ctx) _drawOn(ctx, width, height, opaque, draw);
    return;
  }
  const scratch = _scratchFor(width, height, opaque);
  const ctx = scratch.getContext('2d', { alpha: !opaque }) as unknown as CanvasRenderingContext2D | null;
  const bitmaps = canvas.getContext('bitmaprenderer', { alpha: !opaque });
  if (!ctx || !bitmaps) return;
  _drawOn(ctx, width, height, opaque, draw);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  bitmaps.transferFromImageBitmap(scratch.transferToImageBitmap());
}

/**
 * Makes the backing store of the canvas that a picture of `width` × `height` device pixels is
 * drawn on, ahead of the picture: the first drawing call on a canvas makes it (on a phone's CPU,
 * tens of milliseconds), and the picture is then drawn in a task of its own. The pixel drawn
 * here is cleared or covered by the picture.
 */
export function preparePicture(width: number, height: number, opaque: boolean): void {
  if (!_offscreen || width <= 0 || height <= 0) return;
  const ctx = _scratchFor(width, height, opaque).getContext('2d', { alpha: !opaque });
  ctx?.setTransform(1, 0, 0, 1, 0, 0);
  ctx?.fillRect(0, 0, 1, 1);
}

/** Runs `draw` from an identity transform, on a cleared canvas unless the picture is opaque. */
function _drawOn(ctx: CanvasRenderingContext2D, width: number, height: number, opaque: boolean, draw: DrawPicture): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (!opaque) ctx.clearRect(0, 0, width, height);
  ctx.save();
  try {
    draw(ctx);
  } finally {
    ctx.restore();
  }
}

/** Empties `canvas` (a bitmap canvas shows nothing; a 2D one is cleared). */
export function clearPicture(canvas: HTMLCanvasElement): void {
  if (_offscreen) {
    canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
    return;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
}

/** Gives up `canvas`'s backing store (and the bitmap it shows): it is left empty, 0 × 0. */
export function releaseBackingStore(canvas: HTMLCanvasElement): void {
  // A bitmap canvas keeps its bitmap through a resize; a 2D one has none to give (null here).
  if (_offscreen) canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
  canvas.width = 0;
  canvas.height = 0;
}
