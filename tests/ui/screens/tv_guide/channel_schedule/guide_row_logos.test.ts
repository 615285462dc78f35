// @vitest-environment jsdom
// The rows' logos: the grid asks for the logos of the rows within a screen of those on it, lets
// go of the logos of rows more than two screens away (their rows then draw the name), and of
// every logo when it is taken down; a row whose logo was let go asks for it again on return.
import { describe, expect, it } from 'vitest';
import { ChannelImage, type TVChannel } from '../../../../../src/models/channel_response';
import { GuideRowLogos, type RowLogoSource } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_row_logos';
import { channel } from '../guide_fixtures';

function rows(count: number): TVChannel[] {
  return Array.from({ length: count }, (_, i) => {
    const c = channel(i + 1, []);
    const image = new ChannelImage();
    image.url = `http://127.0.0.1/logo/${i + 1}.png`;
    c.images = [image];
    return c;
  });
}

function setup(count: number) {
  const channels = rows(count);
  const holds = new Map<string, number>();
  const asked: string[] = [];
  const source: RowLogoSource = {
    logo: async (url) => {
      asked.push(url);
      holds.set(url, (holds.get(url) ?? 0) + 1);
      return { width: 110, height: 54, url } as unknown as CanvasImageSource;
    },
    release: (url) => holds.set(url, (holds.get(url) ?? 0) - 1),
  };
  let disposed = false;
  const logos = new GuideRowLogos({ channels: () => channels, update: () => undefined, disposed: () => disposed }, source);
  const held = () => [...holds].filter(([, n]) => n > 0).map(([url]) => Number(/(\d+)\.png/.exec(url)![1])).sort((a, b) => a - b);
  const withLogo = () => channels.filter((c) => c.logoImage !== null).map((c) => c.hsvc);
  return { channels, logos, holds, asked, held, withLogo, dispose: () => (disposed = true) };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('GuideRowLogos.follow', () => {
  it('holds the logos of the rows within a screen of the screen, and only those', async () => {
    const { logos, held, withLogo } = setup(200);
    // Rows 40..49 (hsvc 41..50) on screen: a screen is 10 rows.
    logos.follow(40, 50);
    await expect.poll(held).toEqual(range(31, 60));
    expect(withLogo()).toEqual(range(31, 60));
  });

  it('lets go of rows more than two screens away as the screen moves, and keeps the rows between', async () => {
    const { logos, held, withLogo } = setup(200);
    logos.follow(40, 50);
    await expect.poll(held).toEqual(range(31, 60));
    logos.follow(65, 75);
    // Asked: rows 55..84; kept: rows 45..94 (hsvc 46..95).
    await expect.poll(held).toEqual(range(46, 85));
    expect(withLogo()).toEqual(range(46, 85));
  });

  it('a row whose logo was let go asks for it again when the screen comes back', async () => {
    const { logos, held, asked } = setup(200);
    logos.follow(0, 10);
    await expect.poll(held).toEqual(range(1, 20));
    logos.follow(100, 110);
    await expect.poll(held).toEqual(range(91, 120));
    logos.follow(0, 10);
    await expect.poll(held).toEqual(range(1, 20));
    expect(asked.filter((url) => url.endsWith('/5.png'))).toHaveLength(2);
  });

  it('lets go of every logo when the grid is taken down, and of one that arrives after', async () => {
    const { logos, held, withLogo, dispose } = setup(50);
    logos.follow(0, 10);
    await expect.poll(held).toEqual(range(1, 20));
    logos.dispose();
    expect(held()).toEqual([]);
    expect(withLogo()).toEqual([]);
    dispose();
    logos.follow(20, 30);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held()).toEqual([]);
  });

  it('a row whose bitmap was closed elsewhere asks for its logo again', async () => {
    const { channels, logos, asked } = setup(10);
    channels[0]!.logoImage = { width: 0, height: 0 } as unknown as CanvasImageSource;
    logos.renderLogos([channels[0]!]);
    await expect.poll(() => asked).toEqual(['http://127.0.0.1/logo/1.png']);
  });
});
