// Channel logos of the guide: downloaded through the app's HTTP client (the bytes come back as
// base64 through the bridge), decoded, fitted into 55 x 50 without enlarging, and painted white
// (every pixel that is not transparent) into a bitmap made at the screen's pixel density.

import type { Size } from '../../../../toolkit/painter_canvas';
import { AuthService } from '../../../../services/auth_service';
import { setLogoSize } from './guide_painter';

const _MAX_WIDTH = 55;
const _MAX_HEIGHT = 50;
const _TIMEOUT_MS = 20_000;
const _MAX_BYTES = 2 * 1024 * 1024;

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
    const answer = await AuthService.getHttpClient().send({
      method: 'GET',
      url,
      timeoutMs: _TIMEOUT_MS,
      maxBodyBytes: _MAX_BYTES,
      bodyEncoding: 'base64',
    });
    if (answer.status !== 200) throw new Error(`${answer.status} ${answer.reasonPhrase}`);
    const type = (answer.headers['content-type'] ?? 'image/png').split(';')[0]!.trim();
    if (!type.startsWith('image/')) throw new Error(`not a picture: ${type}`);
    const image = new Image();
    image.src = `data:${type};base64,${answer.body}`;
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
