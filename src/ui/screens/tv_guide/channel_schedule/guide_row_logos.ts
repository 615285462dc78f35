// The channel logos of the guide's rows: each made white once, carried over to a new channel
// list, and shown with the next repaint.

import type { TVChannel } from '../../../../models/channel_response';
import { whiteLogo } from './guide_logo';

export interface GuideRowLogosHost {
  /** The grid's current rows. */
  channels(): readonly TVChannel[];
  /** Asks for a repaint once a logo is ready. */
  update(): void;
  /** Whether the grid has been taken down (a logo made after is dropped). */
  disposed(): boolean;
}

export class GuideRowLogos {
  private readonly _logoTried = new Set<number | null>();

  constructor(private readonly _host: GuideRowLogosHost) {}

  /**
   * A logo made for a row of the previous list after the state holder had built the new list
   * (and carried the logos it knew over) goes to the new list's row too: it is not made again.
   */
  carryLogos(previous: readonly TVChannel[]): void {
    const logos = new Map<number | null, CanvasImageSource>();
    for (const channel of previous) if (channel.logoImage) logos.set(channel.hsvc, channel.logoImage);
    if (logos.size === 0) return;
    for (const channel of this._host.channels()) channel.logoImage ??= logos.get(channel.hsvc) ?? null;
  }

  renderLogos(channels: readonly TVChannel[]): void {
    for (const channel of channels) {
      if (channel.logoImage || this._logoTried.has(channel.hsvc)) continue;
      this._logoTried.add(channel.hsvc);
      void this.renderImage(channel);
    }
  }

  async renderImage(channel: TVChannel): Promise<void> {
    const url = channel.images?.[0]?.url;
    if (!url) return;
    const logo = await whiteLogo(url);
    if (!logo || this._host.disposed()) {
      this._logoTried.delete(channel.hsvc);
      return;
    }
    const row = this._host.channels().find((c) => c.hsvc === channel.hsvc) ?? channel;
    row.logoImage = logo;
    // A logo that was made before shows with the next repaint; the first ones fold into one.
    this._host.update();
  }
}
