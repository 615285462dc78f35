// The guide grid's programmes: asks the state holder for the guide of each row without
// programmes, the rows near the screen first (with the span on screen) and the others once the
// page is idle; follows the holder's updates and a refreshed channel list; and knows which rows'
// programmes are still coming.

import type { Observable, Subscription } from 'rxjs';
import type { ChannelProgram, TVChannel } from '../../../../models/channel_response';
import { toSnapshot, type Snapshot } from '../../../../toolkit/snapshot';
import type { Pair } from '../../../../utils/utils';
import { PX_PER_MINUTE, ROW_PITCH, RULER_HEIGHT } from './guide_geometry';

/** What the grid needs of the page's channel state holder. */
export interface GuideChannelSource {
  fetchGuideOfChannel(channelId: number, options: { channel: TVChannel; view?: readonly [number, number] }): Promise<Pair<Date, Date>>;
  readonly channelUpdated: Observable<TVChannel | Snapshot<TVChannel>>;
  readonly channelListRefreshed: Observable<boolean | Snapshot<boolean>>;
  /** Whether the channel's guide request has not answered yet (its programmes are still coming). */
  guideComing(channel: TVChannel): boolean;
  /** A programme of the grid with its whole stored row (the grid reads only the columns it shows). */
  wholeProgramme(programme: ChannelProgram): Promise<ChannelProgram>;
}

export interface GuideLoaderHost {
  bloc(): GuideChannelSource;
  channels(): readonly TVChannel[];
  size(): { width: number; height: number };
  scrollX(): number;
  scrollY(): number;
  windowStartSeconds(): number;
  /** The rows on screen. */
  screenRows(): { first: number; end: number };
  /** Whether the latest picture drew row `hsvc` on screen without programmes. */
  shownEmpty(hsvc: number | null): boolean;
  /** Asks for a repaint, folded with others or at once. */
  update(): void;
  urgent(): void;
  renderLogos(channels: readonly TVChannel[]): void;
  /** A refreshed channel list reads the reservations again too. */
  reloadReservations(): void;
  /** A row's stored programmes have been read (there may have been none). */
  storedRead(): void;
  disposed(): boolean;
}

/** Runs `work` after the next frame, when the page is idle (or after a second at the latest). */
function _afterPaintWhenIdle(work: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
    else setTimeout(work, 0);
  });
}

/** Rows whose guide requests one task starts: a long list goes in tasks of this many rows. */
export const ROWS_PER_SLICE = 50;

/**
 * Runs `each` for the items in order, `ROWS_PER_SLICE` of them per task, so that a long list
 * leaves the page free between its slices; stops when `gone` says so.
 */
function _inSlices<T>(items: readonly T[], each: (item: T) => void, gone: () => boolean, from = 0): void {
  if (gone()) return;
  const end = Math.min(items.length, from + ROWS_PER_SLICE);
  for (let i = from; i < end; i++) each(items[i]!);
  if (end < items.length) setTimeout(() => _inSlices(items, each, gone, end), 0);
}

export class GuideLoader {
  private readonly _subscriptions: Subscription[] = [];
  /** Channels (by service handle) whose guide this grid has asked for. */
  private readonly _requested = new Set<number | null>();
  /** Channels (by service handle) whose stored programmes have been read since they were asked for. */
  private readonly _read = new Set<number | null>();

  constructor(private readonly _host: GuideLoaderHost) {}

  /** Follows the state holder and asks for the rows that have no programmes yet. */
  start(): void {
    const bloc = this._host.bloc();
    this._subscriptions.push(
      bloc.channelUpdated.subscribe({
        next: (event) => {
          const snapshot = toSnapshot(event);
          if (snapshot.hasError) {
            console.log(String(snapshot.error));
            // A row whose guide failed now says it has no programmes.
            this._host.update();
          }
          else if (snapshot.hasData) this._channelUpdated(snapshot.requireData);
        },
        error: (error: unknown) => console.log(String(error)),
      }),
    );
    this.fetchMissing(this._host.channels(), true);
    this._subscriptions.push(
      bloc.channelListRefreshed.subscribe((event) => {
        console.log('channelListRefreshed');
        const snapshot = toSnapshot(event);
        if (!snapshot.hasData || snapshot.requireData !== true) return;
        this._host.reloadReservations();
        this._requested.clear();
        this._nearFirst(this._host.channels(), (channel, view) => this._fetchGuide(channel, view));
      }),
    );
  }

  dispose(): void {
    this._subscriptions.forEach((s) => s.unsubscribe());
  }

  /** Whether a row's programmes are still to come: not asked for yet, or asked and not answered. */
  programmesComing(channel: TVChannel): boolean {
    return !this._requested.has(channel.hsvc) || this._host.bloc().guideComing(channel);
  }

  /** Whether a row's stored programmes have been read (or it has programmes). */
  storedRead(channel: TVChannel): boolean {
    return channel.programmeCount() > 0 || this._read.has(channel.hsvc);
  }

  /** Fetches the guide of every channel without programmes that was not asked for yet. */
  fetchMissing(channels: readonly TVChannel[], logAll: boolean): void {
    this._nearFirst(channels, (channel, view) => {
      if (channel.programmeCount() === 0) {
        if (!this._requested.has(channel.hsvc)) return this._fetchGuide(channel, view);
      } else if (logAll) {
        console.log("Don't fetch channel");
      }
      return null;
    });
  }

  /** The rows on screen and a screen's worth above and below them. */
  private _nearRows(): { first: number; end: number } {
    const height = this._host.size().height || window.innerHeight;
    const screen = Math.ceil(height / ROW_PITCH);
    const top = Math.floor(Math.max(0, this._host.scrollY() - RULER_HEIGHT) / ROW_PITCH);
    return { first: Math.max(0, top - screen), end: top + 2 * screen + 1 };
  }

  /**
   * The span of the time axis (epoch seconds) the screen shows, with a screen's width on each
   * side: the rows near the screen read the programmes within it first.
   */
  private _viewSpan(): [number, number] {
    const width = this._host.size().width || window.innerWidth;
    const start = this._host.windowStartSeconds();
    const x = this._host.scrollX();
    const secondsAt = (at: number) => start + Math.floor((at / PX_PER_MINUTE) * 60);
    return [secondsAt(x - width), secondsAt(x + 2 * width)];
  }

  /**
   * Starts `work` (a guide request) for the rows near the screen (given the span on screen) and
   * the logos of the rows on it; then, once their stored programmes are painted and the page is
   * idle, `work` for the other rows in list order, a slice of rows per task (the other logos
   * come as the grid's paints reach their rows).
   */
  private _nearFirst(channels: readonly TVChannel[], work: (channel: TVChannel, view?: readonly [number, number]) => Promise<unknown> | null): void {
    const { first, end } = this._nearRows();
    const near = channels.slice(first, end);
    const others = [...channels.slice(0, first), ...channels.slice(end)];
    const view = this._viewSpan();
    const started = near.map((channel) => work(channel, view));
    const screen = this._host.screenRows();
    this._host.renderLogos(channels.slice(screen.first, screen.end));
    void Promise.allSettled(started).then(() =>
      _afterPaintWhenIdle(() => {
        const gone = () => this._host.disposed();
        _inSlices(others, (channel) => void work(channel), gone);
      }),
    );
  }

  private _fetchGuide(channel: TVChannel, view?: readonly [number, number]): Promise<unknown> {
    this._requested.add(channel.hsvc);
    this._read.delete(channel.hsvc);
    const read = () => {
      this._read.add(channel.hsvc);
      if (!this._host.disposed()) this._host.storedRead();
    };
    return this._host.bloc().fetchGuideOfChannel(channel.hsvc ?? 0, { channel, view }).then(
      (window) => {
        channel.guideStart = window.first;
        channel.guideEnd = window.second;
        read();
      },
      (error: unknown) => {
        console.log(String(error));
        read();
      },
    );
  }

  private _channelUpdated(updated: TVChannel): void {
    if (this._host.disposed()) return;
    const row = this._host.channels().find((c) => c.hsvc === updated.hsvc);
    if (!row) return;
    row.updateType = updated.updateType;
    // A row last drawn on screen without programmes shows them at once; other updates fold.
    if (this._host.shownEmpty(row.hsvc)) this._host.urgent();
    else this._host.update();
  }
}
