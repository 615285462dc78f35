// The channel logos of the guide's rows: each made white once, carried over to a new channel
// list, and shown with the next repaint. Only the rows near the screen hold their logos' bitmaps:
// the grid asks for the logos of the rows within a screen of it, and lets go of those more than
// two screens away (a thousand channels' bitmaps would be tens of megabytes).

import type { TVChannel } from '../../../../models/channel_response';
import { openImage } from './guide_logo_cache';
import { releaseWhiteLogo, whiteLogo } from './guide_logo';

export interface GuideRowLogosHost {
  /** The grid's current rows. */
  channels(): readonly TVChannel[];
  /** Asks for a repaint once a logo is ready. */
  update(): void;
  /** Whether the grid has been taken down (a logo made after is dropped). */
  disposed(): boolean;
}

/** How a logo is had and given up (the page's logo cache by default). */
export interface RowLogoSource {
  logo(url: string, pixelRatio: number): Promise<CanvasImageSource | null>;
  release(url: string, pixelRatio: number): void;
}

const _pageSource: RowLogoSource = { logo: whiteLogo, release: releaseWhiteLogo };

interface _Held {
  url: string;
  ratio: number;
  image: CanvasImageSource;
}

export class GuideRowLogos {
  private readonly _logoTried = new Set<number | null>();
  /** The logos this grid holds, by the row's service handle. */
  private readonly _held = new Map<number | null, _Held>();
  /** The rows last followed (`follow`), to do nothing while the screen stays on them. */
  private _followed: { channels: readonly TVChannel[]; first: number; end: number } | null = null;

  constructor(
    private readonly _host: GuideRowLogosHost,
    private readonly _source: RowLogoSource = _pageSource,
  ) {}

  /**
   * A logo made for a row of the previous list after the state holder had built the new list
   * (and carried the logos it knew over) goes to the new list's row too: it is not made again.
   */
  carryLogos(previous: readonly TVChannel[]): void {
    const logos = new Map<number | null, CanvasImageSource>();
    for (const channel of previous) {
      const logo = openImage(channel.logoImage);
      if (logo) logos.set(channel.hsvc, logo);
    }
    if (logos.size === 0) return;
    for (const channel of this._host.channels()) channel.logoImage = openImage(channel.logoImage) ?? logos.get(channel.hsvc) ?? null;
  }

  renderLogos(channels: readonly TVChannel[]): void {
    for (const channel of channels) {
      if (openImage(channel.logoImage) || this._logoTried.has(channel.hsvc)) continue;
      this._logoTried.add(channel.hsvc);
      void this.renderImage(channel);
    }
  }

  /**
   * The screen shows rows [first, end): the logos of the rows within a screen of them are asked
   * for, and those of rows more than two screens away let go.
   */
  follow(first: number, end: number): void {
    const channels = this._host.channels();
    const last = this._followed;
    if (last && last.channels === channels && last.first === first && last.end === end) return;
    this._followed = { channels, first, end };
    const screen = Math.max(1, end - first);
    this.renderLogos(channels.slice(Math.max(0, first - screen), end + screen));
    const kept = new Set(channels.slice(Math.max(0, first - 2 * screen), end + 2 * screen).map((c) => c.hsvc));
    for (const hsvc of [...this._held.keys()]) if (!kept.has(hsvc)) this._letGo(hsvc);
  }

  /** Lets go of every logo this grid holds (it is taken down). */
  dispose(): void {
    for (const hsvc of [...this._held.keys()]) this._letGo(hsvc);
  }

  /** The rows whose logos this grid holds, by service handle (for the tests). */
  get held(): (number | null)[] {
    return [...this._held.keys()];
  }

  private _letGo(hsvc: number | null): void {
    const held = this._held.get(hsvc);
    if (!held) return;
    this._held.delete(hsvc);
    this._logoTried.delete(hsvc);
    for (const channel of this._host.channels()) if (channel.hsvc === hsvc && channel.logoImage === held.image) channel.logoImage = null;
    this._source.release(held.url, held.ratio);
  }

  async renderImage(channel: TVChannel): Promise<void> {
    const url = channel.images?.[0]?.url;
    if (!url) return;
    const ratio = window.devicePixelRatio || 1;
    const logo = await this._source.logo(url, ratio);
    if (!logo || this._host.disposed()) {
      if (logo) this._source.release(url, ratio);
      this._logoTried.delete(channel.hsvc);
      return;
    }
    const row = this._host.channels().find((c) => c.hsvc === channel.hsvc) ?? channel;
    const before = this._held.get(channel.hsvc);
    this._held.set(channel.hsvc, { url, ratio, image: logo });
    if (before) this._source.release(before.url, before.ratio);
    row.logoImage = logo;
    // A logo that was made before shows with the next repaint; the first ones fold into one.
    this._host.update();
  }
}
