// The white channel logos of the guide, made once per logo address and pixel ratio. A made logo
// is kept for the page's life (so reopening the guide draws it at once) and its picture is
// stored in the browser's cache storage (so a reload decodes only that small white picture
// instead of downloading, decoding and painting the logo again).

import type { Size } from '../../../../toolkit/painter_canvas';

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

export interface WhiteLogo {
  image: CanvasImageSource;
  /** The size in logical pixels at which it is drawn. */
  size: Size;
}

/** A white logo as it is stored: its picture at the pixel ratio and its drawn size. */
export interface StoredLogo {
  picture: Blob;
  size: Size;
}

/** What making a logo needs; the page's default uses the network, the cache storage and bitmaps. */
export interface LogoMaking {
  /** The logo's picture, downloaded and decoded. */
  download(url: string): Promise<ImageBitmap>;
  /** A stored white picture, decoded (off the page's thread where the browser can). */
  decode(picture: Blob): Promise<ImageBitmap>;
  /** The white logo of a decoded picture at the pixel ratio, and its picture for storing. */
  paintWhite(image: ImageBitmap, size: Size, pixelRatio: number): Promise<{ logo: ImageBitmap; picture: Blob | null }>;
  load(key: string): Promise<StoredLogo | null>;
  store(key: string, logo: StoredLogo): Promise<void>;
}

export class LogoCache {
  private readonly _made = new Map<string, Promise<WhiteLogo | null>>();

  constructor(private readonly making: LogoMaking) {}

  /** The white logo of `url` at the pixel ratio; null (with the reason on the console) when it cannot be had. */
  logo(url: string, pixelRatio: number): Promise<WhiteLogo | null> {
    const key = `${pixelRatio} ${url}`;
    let made = this._made.get(key);
    if (!made) {
      made = this._make(key, url, pixelRatio).catch((error: unknown) => {
        console.log(error instanceof Error ? error.message : String(error));
        // A failed logo is tried again by the next asker.
        this._made.delete(key);
        return null;
      });
      this._made.set(key, made);
    }
    return made;
  }

  private async _make(key: string, url: string, pixelRatio: number): Promise<WhiteLogo | null> {
    const stored = await this.making.load(key).catch(() => null);
    if (stored) return { image: await this.making.decode(stored.picture), size: stored.size };
    const image = await this.making.download(url);
    const size = fitLogo(image.width, image.height);
    if (size.width <= 0 || size.height <= 0) return null;
    const { logo, picture } = await this.making.paintWhite(image, size, pixelRatio);
    image.close?.();
    if (picture) void this.making.store(key, { picture, size }).catch(() => undefined);
    return { image: logo, size };
  }
}
