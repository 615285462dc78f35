// The white channel logos of the guide, made once per logo address and pixel ratio. A made logo's
// white picture is kept for the page's life and stored in the browser's cache storage (so a
// reload decodes only that small white picture instead of downloading, decoding and painting the
// logo again); its bitmap is kept while rows near the screen hold it, and for a few screens of
// rows after (so reopening the guide draws the first rows' logos at once).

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

/** Logos no row holds whose bitmaps are kept (the most recently let go): a few screens of rows. */
export const IDLE_LOGOS_KEPT = 48;

interface _Entry {
  size: Size;
  /** The white picture, to decode the logo again once its bitmap is closed (null: never closed). */
  picture: Blob | null;
  bitmap: ImageBitmap | null;
  /** The bitmap being decoded again from the picture. */
  decoding: Promise<ImageBitmap> | null;
  holders: number;
}

/**
 * The white logos by address and pixel ratio. A logo's white picture is kept for the page's life,
 * its bitmap (some 20 KB each at DPR 2) only while a row holds it (`logo` takes a hold, `release`
 * gives it up) and for the `keep` logos let go last: a thousand channels' bitmaps would be tens
 * of megabytes, which a phone's page pays for in its collections. A closed bitmap is decoded
 * again from its picture when asked for.
 */
export class LogoCache {
  private readonly _made = new Map<string, Promise<_Entry | null>>();
  /** Logos no row holds whose bitmaps are still open, the oldest let go first. */
  private readonly _idle = new Set<_Entry>();
  private readonly _entries = new Set<_Entry>();

  constructor(
    private readonly making: LogoMaking,
    private readonly keep = IDLE_LOGOS_KEPT,
  ) {}

  /**
   * The white logo of `url` at the pixel ratio, held until `release`d; null (with the reason on
   * the console) when it cannot be had (nothing is held then).
   */
  async logo(url: string, pixelRatio: number): Promise<WhiteLogo | null> {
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
    const entry = await made;
    if (!entry) return null;
    entry.holders++;
    this._idle.delete(entry);
    if (!entry.bitmap) {
      try {
        entry.bitmap = await (entry.decoding ??= this.making.decode(entry.picture!));
      } catch (error) {
        entry.holders--;
        console.log(error instanceof Error ? error.message : String(error));
        return null;
      } finally {
        entry.decoding = null;
      }
      // Let go while it was decoded: kept as any let go.
      if (entry.holders === 0) this._letGo(entry);
    }
    return { image: entry.bitmap, size: entry.size };
  }

  /** Gives up one hold of the logo of `url` at the pixel ratio (taken by `logo`). */
  release(url: string, pixelRatio: number): void {
    void this._made.get(`${pixelRatio} ${url}`)?.then((entry) => {
      if (!entry || entry.holders === 0) return;
      if (--entry.holders === 0) this._letGo(entry);
    });
  }

  /** The logos whose bitmaps are open now (for the tests). */
  get openBitmaps(): number {
    return [...this._entries].filter((e) => e.bitmap !== null).length;
  }

  private _letGo(entry: _Entry): void {
    this._idle.add(entry);
    for (const oldest of this._idle) {
      if (this._idle.size <= this.keep) break;
      this._idle.delete(oldest);
      // A logo without a kept picture keeps its bitmap: it could only be downloaded again.
      if (oldest.picture === null || oldest.bitmap === null) continue;
      oldest.bitmap.close?.();
      oldest.bitmap = null;
    }
  }

  private async _make(key: string, url: string, pixelRatio: number): Promise<_Entry | null> {
    const stored = await this.making.load(key).catch(() => null);
    let entry: _Entry;
    if (stored) {
      entry = { size: stored.size, picture: stored.picture, bitmap: await this.making.decode(stored.picture), decoding: null, holders: 0 };
    } else {
      const image = await this.making.download(url);
      const size = fitLogo(image.width, image.height);
      if (size.width <= 0 || size.height <= 0) return null;
      const { logo, picture } = await this.making.paintWhite(image, size, pixelRatio);
      image.close?.();
      if (picture) void this.making.store(key, { picture, size }).catch(() => undefined);
      entry = { size, picture, bitmap: logo, decoding: null, holders: 0 };
    }
    this._entries.add(entry);
    return entry;
  }
}

/** `image`, or null when there is none or it is a bitmap that was closed (a closed bitmap is 0 wide). */
export function openImage(image: CanvasImageSource | null | undefined): CanvasImageSource | null {
  return image && (image as { width?: unknown }).width !== 0 ? image : null;
}
