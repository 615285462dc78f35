// The seven-day guide grid: scrolls on both axes by drag and fling, loads the programmes of
// channels that have none, renders the channel logos white, keeps the account's reservations
// for the marks, folds bursts of guide updates into few repaints, and opens a tapped programme.
// The picture and the hit test are `GuidePainter`'s.

import { createRef, type ReactNode } from 'react';
import type { Observable, Subscription } from 'rxjs';
import { BaseState } from '../../../../base/base_stateless';
import { accessibleTexts } from '../../../../configs/accessible_texts';
import { convertScheduledStatus } from '../../../../blocs/reservation/reservation_status';
import type { ChannelProgram, TVChannel } from '../../../../models/channel_response';
import type { Reservation } from '../../../../models/remote_recording_response';
import { RecordService } from '../../../../services/record_service';
import { toSnapshot, type Snapshot } from '../../../../toolkit/snapshot';
import { CancelableOperation } from '../../../../utils/cancelable_operation';
import { isToday } from '../../../../utils/date_time';
import type { Pair } from '../../../../utils/utils';
import { FlingAnimation } from './guide_fling';
import { guideFontsReady } from './guide_fonts';
import { CHANNEL_COLUMN_WIDTH, PX_PER_MINUTE, ROW_HEIGHT, ROW_PITCH, RULER_HEIGHT, blockLeft, blockWidth, isBlockHidden, rowTop, startPosition } from './guide_geometry';
import { GuideCanvas } from './guide_canvas';
import { GuideGestureTracker, type DragAxis, type GesturePoint } from './guide_gestures';
import { moveFrom, type GuideCell, type GuideMove } from './guide_keys';
import { whiteLogo } from './guide_logo';
import { GuidePainter, NO_PROGRAMMES_TEXT } from './guide_painter';
import { GuideProgrammeList } from './guide_programme_list';
import { RepaintThrottle } from './guide_repaint_throttle';
import { reservationIndexOf } from './guide_reservations';
import { GuideTap } from './guide_tap';
import { visibleWindow, type BookingKind, type VisibleWindow } from './guide_visible';

/** What the grid needs of the page's channel state holder. */
export interface GuideChannelSource {
  fetchGuideOfChannel(channelId: number, options: { channel: TVChannel; view?: readonly [number, number] }): Promise<Pair<Date, Date>>;
  readonly channelUpdated: Observable<TVChannel | Snapshot<TVChannel>>;
  readonly channelListRefreshed: Observable<boolean | Snapshot<boolean>>;
  /** Whether the channel's guide request has not answered yet (its programmes are still coming). */
  guideComing(channel: TVChannel): boolean;
}

export interface ChannelScheduleWidgetProps {
  /** Told the new horizontal offset (and the window start it counts from) after every horizontal step. */
  scrollLeftUpdateListener?: ((scrollX: number, windowStart: Date) => void) | null;
  channels: TVChannel[];
  bloc: GuideChannelSource;
  setDateChangeListener?: ((jumpToDate: (date: Date) => void) => void) | null;
}

export interface GuideBlockInfo {
  programId: number | null;
  title: string | null;
  row: number;
  left: number;
  top: number;
  width: number;
  /** The status icon of the programme's reservation, null when it has none. */
  icon: string | null;
}

interface _ViewState {
  fontsReady: boolean;
  frame: number;
}

/** Runs `work` after the next frame, when the page is idle (or after a second at the latest). */
function _afterPaintWhenIdle(work: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
    else setTimeout(work, 0);
  });
}

/** Local midnight of the day of `now`. */
function _midnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export class ChannelScheduleWidget extends BaseState<ChannelScheduleWidgetProps, _ViewState> {
  override state: _ViewState = { fontsReady: false, frame: 0 };

  dragStartX = 0;
  dragStartY = 0;
  scrollX = 0;
  scrollXAtStart = 0;
  scrollY = 0;
  scrollYAtStart = 0;
  isVerticalDrag = true;
  readonly windowStart = _midnight(new Date());
  reservationList: Reservation[] | null = null;
  lastDeltaX = 0;
  lastDeltaY = 0;
  lastDragX = 0;
  lastDragY = 0;
  readonly scrollAnimation = new FlingAnimation();
  reservationsRequest: CancelableOperation<unknown> | null = null;

  private readonly _box = createRef<HTMLDivElement>();
  private readonly _canvas = createRef<GuideCanvas>();
  /** The grid's size, read from the layout once per resize. */
  private _size: { width: number; height: number } | null = null;
  private _resizeObserver: ResizeObserver | null = null;
  private readonly _tap = new GuideTap({
    setTapPosition: () => this._rebuild(),
    open: (programme) => this._openProgramme(programme),
  });
  private readonly _throttle = new RepaintThrottle({
    rebuild: () => this._rebuild(),
    isAnimating: () => this.scrollAnimation.isAnimating,
  });
  private readonly _gestures = new GuideGestureTracker({
    onTouchDown: (p) => {
      const flinging = this.scrollAnimation.isAnimating;
      this.scrollAnimation.stop();
      this._tap.down(p);
      // A fling stopped by a touch rests here: the text alternative catches up.
      if (flinging) this._rebuild();
    },
    onTapUp: () => this._tap.up(),
    onTapCancel: () => this._tap.clear(),
    onDragStart: (p, axis) => this._onDragStart(p, axis),
    onDragUpdate: (p, axis) => this._onDragUpdate(p, axis),
    onDragEnd: (v, axis) => this._onDragEnd(v, axis),
  });
  private readonly _subscriptions: Subscription[] = [];
  /** Channels (by service handle) whose guide this grid has asked for. */
  private readonly _requested = new Set<number | null>();
  /** Rows (by service handle) on screen in the latest picture without programmes. */
  private readonly _shownEmpty = new Set<number | null>();
  private _minuteTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  /** The programme whose item in the text alternative has the keyboard focus. */
  private _focusedCell: GuideCell | null = null;
  /** What the text alternative lists: the window on screen, kept while the grid moves. */
  private _listedWindow: VisibleWindow | null = null;
  /** The grid's place on the page, read once per gesture (a read per move would force a layout). */
  private _gestureRect: DOMRect | null = null;

  get windowStartSeconds(): number {
    return Math.floor(this.windowStart.getTime() / 1000);
  }

  /** All rows with the ruler; follows the current channel list. */
  get contentHeight(): number {
    return this.props.channels.length * ROW_PITCH + RULER_HEIGHT;
  }

  get tapPosition(): GesturePoint | null {
    return this._tap.tapPosition;
  }

  get tappedProgramme(): ChannelProgram | null {
    return this._tap.tappedProgramme;
  }

  override initState(): void {
    super.initState();
    if (this.scrollX === 0) {
      const x = this._nowPosition();
      if (x > 120) this.scrollX = x - 120;
    }
    this._reloadReservations();
    this._scheduleMinuteRepaint();
    void guideFontsReady().then(() => {
      if (this._disposed) return;
      this.setState({ fontsReady: true });
      this._onBuildCompleted();
    });
    const box = this._box.current;
    if (box) {
      (box as HTMLDivElement & { guideGrid?: unknown }).guideGrid = this;
      if (typeof ResizeObserver !== 'undefined') {
        this._resizeObserver = new ResizeObserver(() => {
          this._size = null;
        });
        this._resizeObserver.observe(box);
      }
    }
  }

  override componentDidUpdate(previous: ChannelScheduleWidgetProps): void {
    if (previous.channels !== this.props.channels) this._carryLogos(previous.channels);
    if (previous.channels !== this.props.channels && this.state.fontsReady) {
      this._clampScrollY();
      this._fetchMissing(this.props.channels, false);
    }
  }

  override dispose(): void {
    this._disposed = true;
    this.reservationsRequest?.cancel();
    this._throttle.dispose();
    this._tap.dispose();
    this.scrollAnimation.dispose();
    if (this._minuteTimer !== null) clearTimeout(this._minuteTimer);
    this._subscriptions.forEach((s) => s.unsubscribe());
    this._resizeObserver?.disconnect();
    super.dispose();
  }

  private _rebuild(): void {
    if (this._disposed) return;
    this.setState((s) => ({ frame: s.frame + 1 }));
  }

  /** The current time as a position of the axis (whole minutes since the window start). */
  private _nowPosition(): number {
    return Math.floor((Date.now() - this.windowStart.getTime()) / 60_000) * PX_PER_MINUTE;
  }

  /** Repaints at every minute boundary, so that the current-time line keeps up. */
  private _scheduleMinuteRepaint(): void {
    const wait = 60_000 - (Date.now() % 60_000) + 50;
    this._minuteTimer = setTimeout(() => {
      this._rebuild();
      this._scheduleMinuteRepaint();
    }, wait);
  }

  _getWidgetSize(): { width: number; height: number } {
    if (this._size) return this._size;
    const box = this._box.current;
    if (!box) return { width: 0, height: 0 };
    this._size = { width: box.clientWidth, height: box.clientHeight };
    return this._size;
  }

  /** The two-layer canvas the grid is drawn on (null before the fonts are ready). */
  get canvasView(): GuideCanvas | null {
    return this._canvas.current;
  }

  // -------------------------------------------------------------------------------------------
  // Guide data

  private _onBuildCompleted(): void {
    const bloc = this.props.bloc;
    console.log(`TRACE ${performance.now().toFixed(0)} build completed`);
    this._subscriptions.push(
      bloc.channelUpdated.subscribe({
        next: (event) => {
          const snapshot = toSnapshot(event);
          if (snapshot.hasError) {
            console.log(String(snapshot.error));
            // A row whose guide failed now says it has no programmes.
            this._throttle.update();
          }
          else if (snapshot.hasData) this._channelUpdated(snapshot.requireData);
        },
        error: (error: unknown) => console.log(String(error)),
      }),
    );
    this._fetchMissing(this.props.channels, true);
    this._subscriptions.push(
      bloc.channelListRefreshed.subscribe((event) => {
        console.log('channelListRefreshed');
        const snapshot = toSnapshot(event);
        if (!snapshot.hasData || snapshot.requireData !== true) return;
        this._reloadReservations();
        this._requested.clear();
        this._nearFirst(this.props.channels, (channel, view) => this._fetchGuide(channel, view));
      }),
    );
    this.props.setDateChangeListener?.(this.jumpToDate);
  }

  /** Fetches the guide of every channel without programmes that was not asked for yet. */
  private _fetchMissing(channels: readonly TVChannel[], logAll: boolean): void {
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
    const height = this._getWidgetSize().height || window.innerHeight;
    const screen = Math.ceil(height / ROW_PITCH);
    const top = Math.floor(Math.max(0, this.scrollY - RULER_HEIGHT) / ROW_PITCH);
    return { first: Math.max(0, top - screen), end: top + 2 * screen + 1 };
  }

  /**
   * The span of the time axis (epoch seconds) the screen shows, with a screen's width on each
   * side: the rows near the screen read the programmes within it first.
   */
  private _viewSpan(): [number, number] {
    const width = this._getWidgetSize().width || window.innerWidth;
    const secondsAt = (x: number) => this.windowStartSeconds + Math.floor((x / PX_PER_MINUTE) * 60);
    return [secondsAt(this.scrollX - width), secondsAt(this.scrollX + 2 * width)];
  }

  /**
   * Starts `work` (a guide request) for the rows near the screen (given the span on screen) and
   * the logos of the rows on it; then, once their stored programmes are painted and the page is
   * idle, `work` for the other rows in list order and the other logos.
   */
  private _nearFirst(channels: readonly TVChannel[], work: (channel: TVChannel, view?: readonly [number, number]) => Promise<unknown> | null): void {
    const { first, end } = this._nearRows();
    const near = channels.slice(first, end);
    const others = [...channels.slice(0, first), ...channels.slice(end)];
    const view = this._viewSpan();
    const started = near.map((channel) => work(channel, view));
    const screen = this._screenRows();
    this._renderLogos(channels.slice(screen.first, screen.end));
    void Promise.allSettled(started).then(() =>
      _afterPaintWhenIdle(() => {
        if (this._disposed) return;
        others.forEach((channel) => work(channel));
        this._renderLogos(channels);
      }),
    );
  }

  private _fetchGuide(channel: TVChannel, view?: readonly [number, number]): Promise<unknown> {
    this._requested.add(channel.hsvc);
    return this.props.bloc.fetchGuideOfChannel(channel.hsvc ?? 0, { channel, view }).then(
      (window) => {
        channel.guideStart = window.first;
        channel.guideEnd = window.second;
      },
      (error: unknown) => console.log(String(error)),
    );
  }

  private _channelUpdated(updated: TVChannel): void {
    if (this._disposed) return;
    const row = this.props.channels.find((c) => c.hsvc === updated.hsvc);
    if (!row) return;
    row.updateType = updated.updateType;
    // A row last drawn on screen without programmes shows them at once; other updates fold.
    if (this._shownEmpty.has(row.hsvc)) this._throttle.urgent();
    else this._throttle.update();
  }

  _reloadReservations(): void {
    console.log('TVGUIDE: load all reservation');
    this.reservationsRequest?.cancel();
    const request = CancelableOperation.fromPromise(RecordService.getListRemoteRecording());
    this.reservationsRequest = request;
    request.then(
      (result) => {
        if (this._disposed || !result.data) return;
        const list = result.data.reservations;
        console.log(`_reloadReservations: Value: ${list ? list.length : null}`);
        this.reservationList = list;
        this._rebuild();
      },
      { onError: (error: unknown) => console.log(String(error)) },
    );
  }

  // -------------------------------------------------------------------------------------------
  // Logos

  private readonly _logoTried = new Set<number | null>();

  /**
   * A logo made for a row of the previous list after the state holder had built the new list
   * (and carried the logos it knew over) goes to the new list's row too: it is not made again.
   */
  private _carryLogos(previous: readonly TVChannel[]): void {
    const logos = new Map<number | null, CanvasImageSource>();
    for (const channel of previous) if (channel.logoImage) logos.set(channel.hsvc, channel.logoImage);
    if (logos.size === 0) return;
    for (const channel of this.props.channels) channel.logoImage ??= logos.get(channel.hsvc) ?? null;
  }

  private _renderLogos(channels: readonly TVChannel[]): void {
    for (const channel of channels) {
      if (channel.logoImage || this._logoTried.has(channel.hsvc)) continue;
      this._logoTried.add(channel.hsvc);
      void this._renderImage(channel);
    }
  }

  async _renderImage(channel: TVChannel): Promise<void> {
    const url = channel.images?.[0]?.url;
    if (!url) return;
    const logo = await whiteLogo(url);
    if (!logo || this._disposed) {
      this._logoTried.delete(channel.hsvc);
      return;
    }
    const row = this.props.channels.find((c) => c.hsvc === channel.hsvc) ?? channel;
    row.logoImage = logo;
    // A logo that was made before shows with the next repaint; the first ones fold into one.
    this._throttle.update();
  }

  // -------------------------------------------------------------------------------------------
  // Scrolling

  /** Scrolls to 09:00 of `date`'s day; today to 30 minutes before now. */
  readonly jumpToDate = (date: Date): void => {
    if (this._disposed) return;
    const target = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 9, 0);
    this.scrollX = isToday(target) ? this._nowPosition() - 120 : ((target.getTime() - this.windowStart.getTime()) / 60_000) * PX_PER_MINUTE;
    this._rebuild();
  };

  private _limitY(y: number): number {
    const max = this.contentHeight - this._getWidgetSize().height;
    if (y <= 0) return 0;
    if (y > max) return Math.max(0, max);
    return y;
  }

  private _clampScrollY(): void {
    const limited = this._limitY(this.scrollY);
    if (limited !== this.scrollY) {
      this.scrollY = limited;
      this._rebuild();
    }
  }

  private _onDragStart(p: GesturePoint, axis: DragAxis): void {
    this.scrollAnimation.stop();
    this.isVerticalDrag = axis === 'vertical';
    this.scrollXAtStart = this.scrollX;
    this.dragStartX = this.lastDragX = p.x;
    this.scrollYAtStart = this.scrollY;
    this.dragStartY = this.lastDragY = p.y;
    this._rebuild();
  }

  private _onDragUpdate(p: GesturePoint, axis: DragAxis): void {
    if ((axis === 'vertical') !== this.isVerticalDrag) return;
    this._tap.tapPosition = null;
    this._tap.tappedProgramme = null;
    if (axis === 'horizontal') {
      this.lastDeltaY = 0;
      this.lastDeltaX = this.lastDragX - p.x;
      this.lastDragX = p.x;
      this.scrollX = this.scrollXAtStart + (this.dragStartX - p.x);
      this._rebuild();
      this.props.scrollLeftUpdateListener?.(this.scrollX, this.windowStart);
    } else {
      this.lastDeltaX = 0;
      this.lastDeltaY = this.lastDragY - p.y;
      this.lastDragY = p.y;
      this.scrollY = this._limitY(this.scrollYAtStart + (this.dragStartY - p.y));
      this._rebuild();
    }
  }

  private _onDragEnd(velocity: GesturePoint, axis: DragAxis): void {
    if (axis === 'horizontal' && !this.isVerticalDrag && velocity.x !== 0) this._startScrollAnimation(velocity.x);
    if (axis === 'vertical' && this.isVerticalDrag && velocity.y !== 0) this._startScrollAnimation(velocity.y);
    // At rest: the text alternative catches up with what is on screen.
    if (!this.scrollAnimation.isAnimating) this._rebuild();
  }

  /** Whether the grid is being dragged or flung (its text alternative then waits for the rest). */
  private _moving(): boolean {
    return this._gestures.isDragging || this.scrollAnimation.isAnimating;
  }

  /** A fling of 2 × |v| pixels over one second in the direction of the last drag movement. */
  _startScrollAnimation(velocity: number): void {
    this.scrollXAtStart = this.scrollX;
    this.scrollYAtStart = this.scrollY;
    const distance = 2 * Math.abs(velocity);
    const vertical = this.isVerticalDrag;
    const sign = (vertical ? this.lastDeltaY : this.lastDeltaX) > 0 ? 1 : -1;
    this.scrollAnimation.start((a) => {
      if (this._disposed) return;
      const offset = sign * a * distance;
      if (vertical) {
        this.scrollY = this._limitY(this.scrollYAtStart + offset);
        this._rebuild();
      } else {
        this.scrollX = this.scrollXAtStart + offset;
        this._rebuild();
        this.props.scrollLeftUpdateListener?.(this.scrollX, this.windowStart);
      }
    });
  }

  // -------------------------------------------------------------------------------------------
  // Tapping

  private _openProgramme(programme: ChannelProgram): void {
    if (this._disposed) return;
    this.navigateTo('ProgrammeDetail', { arguments: programme, listenCallback: () => this._reloadReservations() });
  }

  private _point(event: React.PointerEvent<HTMLDivElement>): GesturePoint {
    const rect = this._gestureRect ?? event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  private readonly _onPointerDown = (event: React.PointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0 && event.pointerType === 'mouse') return;
    try {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; the gesture goes on without.
    }
    if (!this._gestures.isTracking) this._gestureRect = event.currentTarget.getBoundingClientRect();
    this._gestures.down(event.pointerId, this._point(event), event.timeStamp);
  };

  private readonly _onPointerMove = (event: React.PointerEvent<HTMLDivElement>): void => {
    this._gestures.move(event.pointerId, this._point(event), event.timeStamp);
  };

  private readonly _onPointerUp = (event: React.PointerEvent<HTMLDivElement>): void => {
    this._gestures.up(event.pointerId, this._point(event), event.timeStamp);
    if (!this._gestures.isTracking) this._gestureRect = null;
  };

  private readonly _onPointerCancel = (event: React.PointerEvent<HTMLDivElement>): void => {
    const dragging = this._gestures.isDragging;
    this._gestures.cancel(event.pointerId);
    if (this._gestures.isTracking) return;
    this._gestureRect = null;
    if (dragging) this._rebuild();
  };

  // -------------------------------------------------------------------------------------------
  // The text alternative and the keyboard

  private readonly _bookingText = (kind: BookingKind): string => {
    const key = { record: 'programme_detail.record', series: 'programme_detail.record_series', reminder: 'programme_detail.reminder' }[kind];
    return accessibleTexts.guideBooked.replaceAll('%@', this.localize(key) ?? '');
  };

  private readonly _onListOpen = (programme: ChannelProgram): void => this._openProgramme(programme);

  private readonly _onFocusCell = (cell: GuideCell | null): void => {
    this._focusedCell = cell;
    this._rebuild();
  };

  /** A move of the keyboard from `from`: the grid scrolls to show the programme it reaches. */
  private readonly _onListMove = (from: GuideCell, move: GuideMove): GuideCell | null => {
    const reached = moveFrom(this.props.channels, from, move, this.windowStartSeconds, this.scrollX);
    if (!reached) return null;
    this._showBlock(reached.row, reached.place.position, reached.place.width);
    return { row: reached.row, order: reached.order };
  };

  /** Scrolls as little as needed to show the block of row `row` at `position`, `width` wide. */
  private _showBlock(row: number, position: number, width: number): void {
    this.scrollAnimation.stop();
    const size = this._getWidgetSize();
    const area = size.width - CHANNEL_COLUMN_WIDTH;
    const left = blockLeft(position, this.scrollX);
    let x = this.scrollX;
    if (left < CHANNEL_COLUMN_WIDTH || width + 1 > area) x = position;
    else if (left + width > size.width) x = position + width + 1 - area;
    const top = rowTop(row, this.scrollY);
    let y = this.scrollY;
    if (top < RULER_HEIGHT) y = this._limitY(row * ROW_PITCH);
    else if (top + ROW_HEIGHT > size.height) y = this._limitY(row * ROW_PITCH + ROW_HEIGHT + RULER_HEIGHT - size.height);
    if (x === this.scrollX && y === this.scrollY) return;
    const horizontal = x !== this.scrollX;
    this.scrollX = x;
    this.scrollY = y;
    this._rebuild();
    if (horizontal) this.props.scrollLeftUpdateListener?.(this.scrollX, this.windowStart);
  }

  private _visibleWindow(): VisibleWindow {
    const size = this._getWidgetSize();
    return visibleWindow(
      this.props.channels,
      { scrollX: this.scrollX, scrollY: this.scrollY, width: size.width, height: size.height, windowStartSeconds: this.windowStartSeconds },
      this.reservationList,
      (channel) => this._programmesComing(channel),
    );
  }

  /** The outline of the block whose item has the keyboard focus (drawn over the canvas, not on it). */
  private _focusRing(window: VisibleWindow): ReactNode {
    const cell = this._focusedCell;
    if (!cell) return null;
    const shown = window.rows.find((r) => r.row === cell.row)?.programmes.find((p) => p.order === cell.order);
    if (!shown) return null;
    const left = Math.max(CHANNEL_COLUMN_WIDTH, blockLeft(shown.position, this.scrollX));
    const right = Math.min(this._getWidgetSize().width, blockLeft(shown.position, this.scrollX) + shown.width);
    const top = Math.max(RULER_HEIGHT, rowTop(cell.row, this.scrollY));
    const bottom = rowTop(cell.row, this.scrollY) + ROW_HEIGHT;
    return (
      <div
        data-guide-focus=""
        aria-hidden="true"
        style={{ position: 'absolute', left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top), boxSizing: 'border-box', border: '3px solid #4678EE', pointerEvents: 'none' }}
      />
    );
  }

  /** The programme blocks that can be seen, with their canvas rectangles (for the screen tests). */
  describeBlocks(): GuideBlockInfo[] {
    const size = this._getWidgetSize();
    const out: GuideBlockInfo[] = [];
    const marks = this.reservationList ? reservationIndexOf(this.reservationList) : null;
    this.props.channels.forEach((channel, row) => {
      const top = rowTop(row, this.scrollY);
      for (const p of channel.getPrograms() ?? []) {
        if (p.startDateTime === null || p.endDateTime === null) continue;
        const left = blockLeft(startPosition(p.startDateTime, this.windowStartSeconds), this.scrollX);
        const width = blockWidth(p.startDateTime, p.endDateTime);
        if (isBlockHidden(left, width, top, size)) continue;
        const reservation = marks?.markOf(p).reservation ?? null;
        out.push({ programId: p.programId, title: p.programmeTitle, row, left, top, width, icon: reservation ? convertScheduledStatus(reservation) : null });
      }
    });
    return out;
  }

  /** The rows that can be seen, each with whether its logo is ready (for the screen tests). */
  describeRows(): { row: number; name: string | null; logo: boolean }[] {
    const { height } = this._getWidgetSize();
    const out: { row: number; name: string | null; logo: boolean }[] = [];
    this.props.channels.forEach((channel, row) => {
      const top = rowTop(row, this.scrollY);
      if (top + ROW_PITCH > RULER_HEIGHT && top < height) out.push({ row, name: channel.channelName, logo: channel.logoImage !== null });
    });
    return out;
  }

  /** The rows on screen without programmes, each with the text its placeholder shows (none while its programmes are coming). */
  describePlaceholders(): { row: number; text: string | null }[] {
    const { first, end } = this._screenRows();
    const out: { row: number; text: string | null }[] = [];
    for (let row = first; row < end; row++) {
      const channel = this.props.channels[row]!;
      if (channel.programmeCount() === 0) out.push({ row, text: this._programmesComing(channel) ? null : NO_PROGRAMMES_TEXT });
    }
    return out;
  }

  /** Whether a row's programmes are still to come: not asked for yet, or asked and not answered. */
  private _programmesComing(channel: TVChannel): boolean {
    return !this._requested.has(channel.hsvc) || this.props.bloc.guideComing(channel);
  }

  /** Moves the grid to the given offsets at once (for the screen tests' pictures). */
  scrollTo(x: number, y: number): void {
    this.scrollX = x;
    this.scrollY = this._limitY(y);
    this._rebuild();
  }

  /** The rows on screen. */
  private _screenRows(): { first: number; end: number } {
    const height = this._getWidgetSize().height || window.innerHeight;
    const first = Math.max(0, Math.floor((this.scrollY - RULER_HEIGHT) / ROW_PITCH));
    return { first, end: Math.min(this.props.channels.length, Math.ceil((this.scrollY + height - RULER_HEIGHT) / ROW_PITCH) + 1) };
  }

  /** Notes the rows on screen that this picture draws without programmes. */
  private _noteEmptyRows(): void {
    this._shownEmpty.clear();
    const channels = this.props.channels;
    const { first, end } = this._screenRows();
    for (let i = first; i < end; i++) if (channels[i]!.programmeCount() === 0) this._shownEmpty.add(channels[i]!.hsvc);
  }

  private _painter(): GuidePainter {
    this._noteEmptyRows();
    return new GuidePainter(
      this.scrollX,
      this.scrollY,
      this.props.channels,
      this._tap.tapPosition,
      this._tap.report,
      this.windowStartSeconds,
      this.reservationList,
      { programmesComing: (channel) => this._programmesComing(channel) },
    );
  }

  override render(): ReactNode {
    return (
      <div
        ref={this._box}
        data-guide-grid=""
        data-scroll-x={this.scrollX}
        data-scroll-y={this.scrollY}
        data-window-start={this.windowStart.getTime()}
        onPointerDown={this._onPointerDown}
        onPointerMove={this._onPointerMove}
        onPointerUp={this._onPointerUp}
        onPointerCancel={this._onPointerCancel}
        style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none', background: '#E5E8EB' }}
      >
        {this.state.fontsReady ? <GuideCanvas ref={this._canvas} painter={this._painter()} label="TV guide" /> : null}
        {this.state.fontsReady ? this._textAlternative() : null}
      </div>
    );
  }

  private _textAlternative(): ReactNode {
    // While the grid moves, the list keeps the window it last listed: rebuilding it at every
    // step would change the page's structure every frame. It catches up when the grid rests.
    const moving = this._moving();
    if (!moving || !this._listedWindow) this._listedWindow = this._visibleWindow();
    const listed = this._listedWindow;
    const window = moving && this._focusedCell ? this._visibleWindow() : listed;
    return (
      <>
        <GuideProgrammeList
          window={listed}
          label={this.localize('tv_guide.title') ?? ''}
          emptyRowText={NO_PROGRAMMES_TEXT}
          bookingText={this._bookingText}
          onOpen={this._onListOpen}
          onMove={this._onListMove}
          onFocusCell={this._onFocusCell}
        />
        {this._focusRing(window)}
      </>
    );
  }
}
