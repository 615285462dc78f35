// Channel logos of the guide: downloaded through the app's HTTP client (the bytes come back as
// base64 through the bridge), decoded, fitted into 55 x 50 without enlarging, and painted white
// (every pixel that is not transparent) into a bitmap made at the screen's pixel density.

import type { Size } from '../../../../toolkit/painter_canvas';
import { networkImageUrl } from '../../../widgets/network_image';
import { setLogoSize } from './guide_painter';

const _MAX_WIDTH = 55;
const _MAX_HEIGHT = 50;

/** The logo's drawn size: fitted into 55 x 50, never enlarged (200 x 100 → 55 x 27). */
export function fitLogo(width: number, height: number): Size {
  let w = width;
  let h = height;
  if (w > _MAX_WIDTH) {
    w = _MAX_WIDTH;
    h = (height * _MAX_WIDTH) / width;
  }
  if (h > _MAX_HEIGHT) {
    h = _MAX_HEIGHT;
    w = (width * _MAX_HEIGHT) / height;
  }
  return { width: Math.trunc(w), height: Math.trunc(h) };
}

/** Downloads and decodes a picture; null (with the reason on the console) when that fails. */
export async function loadImage(url: string): Promise<HTMLImageElement | null> {
  try {
    const image = new Image();
    image.src = await networkImageUrl(url);
    await image.decode();
    return image;
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    return null;
  }
}

/** The white logo bitmap of a decoded picture, with its drawn size recorded for the painter. */
export function renderWhiteLogo(image: HTMLImageElement, pixelRatio = window.devicePixelRatio || 1): HTMLCanvasElement | null {
  const size = fitLogo(image.naturalWidth || image.width, image.naturalHeight || image.height);
  if (size.width <= 0 || size.height <= 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(size.width * pixelRatio));
  canvas.height = Math.max(1, Math.round(size.height * pixelRatio));
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
  ctx.globalCompositeOperation = 'source-atop';
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  setLogoSize(canvas, size);
  return canvas;
}
