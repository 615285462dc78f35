// The guide's logo cache: each logo is made once per address and pixel ratio, a reload only
// decodes the stored white picture, and a logo that cannot be had is null and tried again; a
// bitmap no row holds is closed once more logos than the cache keeps were let go after it, and
// decoded again from its picture when asked for.
import { describe, expect, it } from 'vitest';
import { LogoCache, fitLogo, openImage, type LogoMaking, type StoredLogo } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_logo_cache';

function making(store = new Map<string, StoredLogo>()) {
  const counts = { download: 0, decode: 0, paint: 0 };
  const failing = new Set<string>();
  // A closed bitmap is 0 x 0, as a browser's.
  const bitmap = (width: number, height: number) => {
    // Closing changes this same object, so a test that still holds a bitmap from an earlier answer
    // sees it become closed.
    const b = { width, height, closed: false, close: () => Object.assign(b, { width: 0, height: 0, closed: true }) };
    return b as unknown as ImageBitmap;
  };
  const m: LogoMaking = {
    async download(url) {
      // Counted before the failure check, so a failed try counts as a download too.
      counts.download++;
      if (failing.has(url)) throw new Error(`${url}: 404 Not Found`);
      return bitmap(200, 100);
    },
    async decode() {
      counts.decode++;
      // 110 x 54 is 55 x 27 at a pixel ratio of 2, the size a 200 x 100 download is fitted to, so
      // a decoded logo and a freshly painted one agree.
      return bitmap(110, 54);
    },
    async paintWhite(_image, size, ratio) {
      counts.paint++;
      return { logo: bitmap(size.width * ratio, size.height * ratio), picture: new Blob(['white'], { type: 'image/x-white' }) };
    },
    load: async (key) => store.get(key) ?? null,
    store: async (key, logo) => void store.set(key, logo),
  };
  return { m, counts, store, failing };
}

describe('LogoCache', () => {
  it('a second opening of the same page downloads, decodes and paints nothing again', async () => {
    const { m, counts } = making();
    const cache = new LogoCache(m);
    const first = await cache.logo('http://127.0.0.1/logo/1.png', 2);
    const again = await Promise.all([cache.logo('http://127.0.0.1/logo/1.png', 2), cache.logo('http://127.0.0.1/logo/1.png', 2)]);
    expect(first?.size).toEqual({ width: 55, height: 27 });
    expect(again.map((l) => l?.image)).toEqual([first?.image, first?.image]);
    expect(counts).toEqual({ download: 1, decode: 0, paint: 1 });
  });

  it('after a reload only the stored white picture is decoded', async () => {
    const first = making();
    await new LogoCache(first.m).logo('http://127.0.0.1/logo/1.png', 2);
    // The logo can be handed out before its picture is stored, so the test waits for the store to
    // fill; a reload begun earlier could find it empty and download again.
    await expect.poll(() => first.store.size).toBe(1);
    const reloaded = making(first.store);
    const logo = await new LogoCache(reloaded.m).logo('http://127.0.0.1/logo/1.png', 2);
    expect(logo?.size).toEqual({ width: 55, height: 27 });
    expect(reloaded.counts).toEqual({ download: 0, decode: 1, paint: 0 });
  });

  it('another pixel ratio makes its own logo', async () => {
    const { m, counts } = making();
    const cache = new LogoCache(m);
    // Both are asked for at once, so the two ratios must be kept apart even while neither logo is
    // finished.
    const [one, two] = await Promise.all([cache.logo('http://127.0.0.1/logo/1.png', 1), cache.logo('http://127.0.0.1/logo/1.png', 2)]);
    expect(one?.image).not.toBe(two?.image);
    expect(counts.paint).toBe(2);
  });

  it('a logo that cannot be downloaded is null, and the next asker tries it again', async () => {
    const { m, counts, failing } = making();
    const cache = new LogoCache(m);
    failing.add('http://127.0.0.1/logo/9.png');
    expect(await cache.logo('http://127.0.0.1/logo/9.png', 2)).toBeNull();
    failing.clear();
    expect(await cache.logo('http://127.0.0.1/logo/9.png', 2)).not.toBeNull();
    expect(counts.download).toBe(2);
  });
});

describe('LogoCache holds', () => {
  const url = (n: number) => `http://127.0.0.1/logo/${n}.png`;
  const closed = (image: CanvasImageSource | undefined) => (image as unknown as { closed: boolean }).closed;

  it('a held bitmap stays open however many are let go; the oldest let go beyond the kept ones are closed', async () => {
    const { m } = making();
    // The second argument is how many let-go bitmaps stay open. Logos 1 to 4 are let go in that
    // order, so 1 and 2 are closed; 3 and 4 together with the held logo 9 make the three still
    // open.
    const cache = new LogoCache(m, 2);
    const logos = await Promise.all([1, 2, 3, 4].map((n) => cache.logo(url(n), 2)));
    const held = await cache.logo(url(9), 2);
    for (const n of [1, 2, 3, 4]) cache.release(url(n), 2);
    await expect.poll(() => cache.openBitmaps).toBe(3);
    expect(logos.map((l) => closed(l?.image))).toEqual([true, true, false, false]);
    expect(closed(held?.image)).toBe(false);
  });

  it('a logo asked for again after its bitmap was closed is decoded from its picture, not made again', async () => {
    const { m, counts } = making();
    // Keeping 0 means a bitmap is closed soon after its last hold is given up, with no other logo
    // needed to push it out.
    const cache = new LogoCache(m, 0);
    const first = await cache.logo(url(1), 2);
    cache.release(url(1), 2);
    await expect.poll(() => closed(first?.image)).toBe(true);
    const again = await cache.logo(url(1), 2);
    expect(again?.size).toEqual({ width: 55, height: 27 });
    expect(closed(again?.image)).toBe(false);
    expect(counts).toEqual({ download: 1, decode: 1, paint: 1 });
  });

  it('two holds of one logo: the bitmap stays open until both are given up', async () => {
    const { m } = making();
    const cache = new LogoCache(m, 0);
    // Two askers at once share one bitmap, but each call counts as its own hold and needs its own
    // release.
    const [a] = await Promise.all([cache.logo(url(1), 2), cache.logo(url(1), 2)]);
    cache.release(url(1), 2);
    // Lets pending microtasks run first, so that a close wrongly queued by the first release has a
    // chance to show.
    await Promise.resolve();
    expect(cache.openBitmaps).toBe(1);
    cache.release(url(1), 2);
    await expect.poll(() => closed(a?.image)).toBe(true);
    // Giving up more than was held changes nothing.
    cache.release(url(1), 2);
    expect((await cache.logo(url(1), 2))?.image).not.toBe(a?.image);
  });
});

describe('openImage', () => {
  it('is null for no image and for a closed bitmap, the image otherwise', () => {
    const open = { width: 110, height: 54 } as unknown as CanvasImageSource;
    // A closed bitmap is told by its size of 0 x 0.
    expect([openImage(null), openImage(undefined), openImage({ width: 0, height: 0 } as unknown as CanvasImageSource), openImage(open)]).toEqual([null, null, null, open]);
  });
});

describe('fitLogo', () => {
  // A logo is scaled down to fit 55 x 50 with its proportions kept, and fractions are dropped: 200
  // x 100 gives 55 x 27.5, hence 27. One that already fits, such as 40 x 30, is not enlarged.
  it.each([
    [200, 100, 55, 27],
    [40, 30, 40, 30],
    [60, 200, 15, 50],
  ])('%i x %i is drawn at %i x %i', (w, h, width, height) => {
    expect(fitLogo(w, h)).toEqual({ width, height });
  });
});
