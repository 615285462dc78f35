// Channel logos of the guide: downloaded through the app's HTTP client (the bytes come back as
// base64 through the bridge), decoded as bitmaps, fitted into 55 x 50 without enlarging, and
// painted white (every pixel that is not transparent) into a bitmap made at the screen's pixel
// density. Made logos are kept (guide_logo_cache.ts).

import type { Size } from '../../../../toolkit/painter_canvas';
import { networkImageUrl } from '../../../widgets/network_image';
import { LogoCache, type LogoMaking } from './guide_logo_cache';
import { setLogoSize } from './guide_painter';
import { appColors } from '../../../../theme/colors';

const _STORE = 'guide-logos';

function _storeRequest(key: string): Request {
  return new Request(`${location.origin}/${_STORE}/${encodeURIComponent(key)}`);
}

function _sizeOf(header: string | null): Size | null {
  const match = /^(\d{1,3})x(\d{1,3})$/.exec(header ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

function _canvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** A downloaded picture (of any kind an image element shows, drawings too) as a bitmap. */
async function _decodeImage(objectUrl: string): Promise<ImageBitmap> {
  const image = new Image();
  image.src = objectUrl;
  await image.decode();
  return createImageBitmap(image);
}

let _opened: Promise<Cache> | null = null;

/** The logos' cache storage, opened once for the page (an opening per logo cost each of them a round of the storage). */
function _store(): Promise<Cache> {
  const opening = (_opened ??= caches.open(_STORE));
  opening.catch(() => {
    if (_opened === opening) _opened = null;
  });
  return opening;
}

/** The page's way of making logos: the app's HTTP client, `createImageBitmap`, the cache storage. */
export const browserLogoMaking: LogoMaking = {
  download: async (url) => _decodeImage(await networkImageUrl(url)),
  decode: (picture) => createImageBitmap(picture),
  async paintWhite(image, size, pixelRatio) {
    const canvas = _canvas(Math.max(1, Math.round(size.width * pixelRatio)), Math.max(1, Math.round(size.height * pixelRatio)));
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) throw new Error('No canvas for the logo');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    ctx.globalCompositeOperation = 'source-atop';
    ctx.fillStyle = appColors.white;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    const logo = await createImageBitmap(canvas);
    const picture =
      canvas instanceof HTMLCanvasElement
        ? await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
        : await canvas.convertToBlob({ type: 'image/png' });
    return { logo, picture };
  },
  async load(key) {
    if (typeof caches === 'undefined') return null;
    const answer = await (await _store()).match(_storeRequest(key));
    const size = _sizeOf(answer?.headers.get('x-logo-size') ?? null);
    return answer && size ? { picture: await answer.blob(), size } : null;
  },
  async store(key, { picture, size }) {
    if (typeof caches === 'undefined') return;
    const headers = { 'content-type': 'image/png', 'x-logo-size': `${size.width}x${size.height}` };
    await (await _store()).put(_storeRequest(key), new Response(picture, { headers }));
  },
};

let _pageLogos: LogoCache | null = null;

/**
 * The white logo of `url` for this screen, made once per page and kept across reloads; held
 * until `releaseWhiteLogo` (with the same pixel ratio).
 */
export async function whiteLogo(url: string, pixelRatio = window.devicePixelRatio || 1): Promise<CanvasImageSource | null> {
  _pageLogos ??= new LogoCache(browserLogoMaking);
  const made = await _pageLogos.logo(url, pixelRatio);
  if (!made) return null;
  setLogoSize(made.image, made.size);
  return made.image;
}

/** Gives up a hold of a logo `whiteLogo` gave: its bitmap may be closed (a closed bitmap is 0 × 0). */
export function releaseWhiteLogo(url: string, pixelRatio = window.devicePixelRatio || 1): void {
  _pageLogos?.release(url, pixelRatio);
}
