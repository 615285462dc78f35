// The guide's logo cache: each logo is made once per address and pixel ratio, a reload only
// decodes the stored white picture, and a logo that cannot be had is null and tried again.
import { describe, expect, it } from 'vitest';
import { LogoCache, fitLogo, type LogoMaking, type StoredLogo } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_logo_cache';

function making(store = new Map<string, StoredLogo>()) {
  const counts = { download: 0, decode: 0, paint: 0 };
  const failing = new Set<string>();
  const bitmap = (width: number, height: number) => ({ width, height, close() {} }) as unknown as ImageBitmap;
  const m: LogoMaking = {
    async download(url) {
      counts.download++;
      if (failing.has(url)) throw new Error(`${url}: 404 Not Found`);
      return bitmap(200, 100);
    },
    async decode() {
      counts.decode++;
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
    await expect.poll(() => first.store.size).toBe(1);
    const reloaded = making(first.store);
    const logo = await new LogoCache(reloaded.m).logo('http://127.0.0.1/logo/1.png', 2);
    expect(logo?.size).toEqual({ width: 55, height: 27 });
    expect(reloaded.counts).toEqual({ download: 0, decode: 1, paint: 0 });
  });

  it('another pixel ratio makes its own logo', async () => {
    const { m, counts } = making();
    const cache = new LogoCache(m);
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

describe('fitLogo', () => {
  it.each([
    [200, 100, 55, 27],
    [40, 30, 40, 30],
    [60, 200, 15, 50],
  ])('%i x %i is drawn at %i x %i', (w, h, width, height) => {
    expect(fitLogo(w, h)).toEqual({ width, height });
  });
});
