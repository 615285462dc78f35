// The seven-day guide grid: scrolls on both axes by drag and fling, loads the programmes of
// channels that have none, renders the channel logos white, keeps the account's reservations
// for the marks, folds bursts of guide updates into few repaints, and opens a tapped programme.
// The picture and the hit test are `GuidePainter`'s.

import { createRef, type ReactNode } from 'react';
import { BaseState } from '../../../../base/base_stateless';
import { accessibleTexts } from '../../../../configs/accessible_texts';
import type { ChannelProgram, TVChannel } from '../../../../models/channel_response';
import type { Reservation } from '../../../../models/remote_recording_response';
import { RecordService } from '../../../../services/record_service';
import { CancelableOperation } from '../../../../utils/cancelable_operation';
import { nextTask } from '../../../../utils/in_slices';
import { isToday } from '../../../../utils/date_time';
import { describeBlocks, describePlaceholders, describeRows, type GuideBlockInfo, type GuideViewPlace } from './guide_descriptions';
import type { FlingAnimation } from './guide_fling';
import { guideFontsReady } from './guide_fonts';
import { CHANNEL_COLUMN_WIDTH, PX_PER_MINUTE, ROW_HEIGHT, ROW_PITCH, RULER_HEIGHT, blockLeft, rowTop } from './guide_geometry';
import { GuideCanvas } from './guide_canvas';
import { GuideGestureTracker, type GesturePoint } from './guide_gestures';
import { moveFrom, type GuideCell, type GuideMove } from './guide_keys';
import { GuidePainter, NO_PROGRAMMES_TEXT } from './guide_painter';
import { DeferredProgrammeList } from './guide_programme_list';
import { GuideLoader, type GuideChannelSource } from './guide_loader';
import { RepaintThrottle } from './guide_repaint_throttle';
import { GuideScroll } from './guide_scroll';
import { GuideRowLogos } from './guide_row_logos';
import { GuideTap } from './guide_tap';
import { visibleWindow, type BookingKind, type VisibleWindow } from './guide_visible';
import { appColors } from '../../../../theme/colors';

export interface ChannelScheduleWidgetProps {
  /** Told the new horizontal offset (and the window start it counts from) after every horizontal step. */
  scrollLeftUpdateListener?: ((scrollX: number, windowStart: Date) => void) | null;
  channels: TVChannel[];
  bloc: GuideChannelSource;
  setDateChangeListener?: ((jumpToDate: (date: Date) => void) => void) | null;
}

interface _ViewState {
  /**
   * The fonts are loaded and the grid's box laid out: the canvas draws (it is mounted with the
   * grid, so that it is laid out with it) and the text alternative is built.
   */
  drawable: boolean;
  frame: number;
}

/** Local midnight of the day of `now`. */
function _midnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** How long the first picture waits at most for the stored programmes of the rows on screen (ms). */
export const FIRST_ROWS_WAIT_MS = 600;

const _renderDiv = { position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none', background: appColors.guideGround } as const;

export class ChannelScheduleWidget extends BaseState<ChannelScheduleWidgetProps, _ViewState> {
  override state: _ViewState = { drawable: false, frame: 0 };

  readonly windowStart = _midnight(new Date());
  reservationList: Reservation[] | null = null;
  reservationsRequest: CancelableOperation<unknown> | null = null;

  private readonly _box = createRef<HTMLDivElement>();
  private readonly _canvas = createRef<GuideCanvas>();
  /** The grid's size, read from the layout once per resize. */
  private _size: { width: number; height: number } | null = null;
  private _resizeObserver: ResizeObserver | null = null;
  /** Whether the loader has started (the fonts are loaded). */
  private _loading = false;
  /** Waits for the first report of the box's laid-out size, when one is to come. */
  private _afterLayout: (() => void) | null = null;
  private readonly _tap = new GuideTap({
    setTapPosition: () => this._rebuild(),
    open: (programme) => this._openProgramme(programme),
  });
  private readonly _throttle = new RepaintThrottle({
    rebuild: () => this._rebuild(),
    isAnimating: () => this.scrollAnimation.isAnimating,
  });
  private readonly _scroll = new GuideScroll({
    size: () => this._getWidgetSize(),
    contentHeight: () => this.contentHeight,
    rebuild: () => this._scrolled(false),
    stepped: () => this._scrolled(true),
    movedHorizontally: () => this.props.scrollLeftUpdateListener?.(this.scrollX, this.windowStart),
    dragMoved: () => {
      this._tap.tapPosition = null;
      this._tap.tappedProgramme = null;
    },
    disposed: () => this._disposed,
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
    onDragStart: (p, axis) => this._scroll.dragStart(p, axis),
    onDragUpdate: (p, axis) => this._scroll.dragUpdate(p, axis),
    onDragEnd: (v, axis) => this._scroll.dragEnd(v, axis),
  });
  private readonly _logos = new GuideRowLogos({
    channels: () => this.props.channels,
    update: () => this._throttle.update(),
    disposed: () => this._disposed,
  });
  private readonly _loader = new GuideLoader({
    bloc: () => this.props.bloc,
    channels: () => this.props.channels,
    size: () => this._laidOutSize(),
    scrollX: () => this.scrollX,
    scrollY: () => this.scrollY,
    windowStartSeconds: () => this.windowStartSeconds,
    screenRows: () => this._screenRows(this._laidOutSize()),
    shownEmpty: (hsvc) => this._shownEmpty.has(hsvc),
    update: () => {
      this._firstPictureWhenRead();
      this._throttle.update();
    },
    urgent: () => {
      this._firstPictureWhenRead();
      this._throttle.urgent();
    },
    renderLogos: (channels) => this._logos.renderLogos(channels),
    reloadReservations: () => this._reloadReservations(),
    storedRead: () => {
      if (this._firstRowsRead) return;
      this._firstPictureWhenRead();
      this._throttle.urgent();
    },
    disposed: () => this._disposed,
  });
  /**
   * Whether the rows on screen have had their stored programmes read (or the wait for them is
   * over): the first picture waits for it, so that it is drawn whole, once, and handed over alone.
   */
  private _firstRowsRead = false;
  private _firstRowsTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the grid is drawable (`drawable`, set before the render that shows it). */
  private _drawable = false;
  /** Whether the canvas was handed its first picture ahead of a render (`_firstPictureWhenRead`). */
  private _firstPictureGiven = false;
  /** Rows (by service handle) on screen in the latest picture without programmes. */
  private readonly _shownEmpty = new Set<number | null>();
  private _minuteTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  /** The programme whose item in the text alternative has the keyboard focus. */
  private _focusedCell: GuideCell | null = null;
  /** What the text alternative lists: the window on screen, kept while the grid moves. */
  private _listedWindow: VisibleWindow | null = null;
  /** Whether a programme's page is being opened (its whole row is being read). */
  private _opening = false;
  /** The grid's place on the page, read once per gesture (a read per move would force a layout). */
  private _gestureRect: DOMRect | null = null;

  /** The horizontal offset: pixels of the time axis left of the programme area. */
  get scrollX(): number {
    return this._scroll.x;
  }

  /** The vertical offset: pixels of the rows above the screen. */
  get scrollY(): number {
    return this._scroll.y;
  }

  /** The fling after a drag. */
  get scrollAnimation(): FlingAnimation {
    return this._scroll.animation;
  }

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
      if (x > 120) this._scroll.x = x - 120;
    }
    this._reloadReservations();
    this._scheduleMinuteRepaint();
    const box = this._box.current;
    // The canvas draws and the text alternative is built once the box has been laid out (its size
    // then comes with the layout's report): read during the render that builds them, the size
    // made the browser lay out the whole new page inside that task. The loader starts with the
    // fonts, on the window's size until then (the rows near the screen come first either way).
    let laidOut: Promise<void> = Promise.resolve();
    if (box) {
      (box as HTMLDivElement & { guideGrid?: unknown }).guideGrid = this;
      for (const [type, listener] of this._pointerListeners) box.addEventListener(type, listener);
      if (typeof ResizeObserver !== 'undefined') {
        laidOut = new Promise((resolve) => (this._afterLayout = resolve));
        this._resizeObserver = new ResizeObserver((entries) => {
          // The size the layout reported: read from the box, it made the browser lay the page
          // out again when an observer before this one had changed it (the canvas's, which
          // sizes its backing stores).
          const { width, height } = entries.at(-1)?.contentRect ?? { width: box.clientWidth, height: box.clientHeight };
          this._size = { width: Math.round(width), height: Math.round(height) };
          this._afterLayout?.();
          this._afterLayout = null;
        });
        this._resizeObserver.observe(box);
      }
    }
    void guideFontsReady().then(() => {
      if (this._disposed) return;
      this._loading = true;
      this._loader.start();
      this.props.setDateChangeListener?.(this.jumpToDate);
      void laidOut.then(() => {
        if (this._disposed) return;
        this._firstRowsTimer = setTimeout(() => {
          this._firstRowsRead = true;
          this._firstPictureWhenRead();
          this._rebuild();
        }, FIRST_ROWS_WAIT_MS);
        this._drawable = true;
        // The rows on screen may have been read already: the first picture need not wait for
        // the render (queued behind the answers that came meanwhile), which then follows it.
        this._firstPictureWhenRead();
        if (!this._firstPictureGiven) this.setState({ drawable: true });
      });
    });
  }

  override componentDidUpdate(previous: ChannelScheduleWidgetProps): void {
    if (previous.channels !== this.props.channels) this._logos.carryLogos(previous.channels);
    if (previous.channels !== this.props.channels && this._loading) {
      this._scroll.clampY();
      this._loader.fetchMissing(this.props.channels, false);
    }
  }

  override dispose(): void {
    this._disposed = true;
    this.reservationsRequest?.cancel();
    this._throttle.dispose();
    this._tap.dispose();
    this.scrollAnimation.dispose();
    if (this._minuteTimer !== null) clearTimeout(this._minuteTimer);
    if (this._firstRowsTimer !== null) clearTimeout(this._firstRowsTimer);
    this._loader.dispose();
    this._logos.dispose();
    this._resizeObserver?.disconnect();
    const box = this._box.current;
    if (box) for (const [type, listener] of this._pointerListeners) box.removeEventListener(type, listener);
    super.dispose();
  }

  private _rebuild(): void {
    if (this._disposed) return;
    this.setState((s) => ({ frame: s.frame + 1 }));
  }

  /**
   * Draws the grid at the scroll's new offsets. While a drag or a fling moves it, the canvas is
   * handed the new painter directly: nothing else on the page changes with a step (the text
   * alternative waits for the rest, and the offsets on the element are written with the next
   * render), so the page is not rendered again at every frame. A focused item's outline follows
   * the grid, so then, and at rest, the page renders. A fling's step runs in an animation frame
   * and paints in it (a paint asked for there would come a frame later, and every other frame
   * would go without one).
   */
  private _scrolled(inFrame: boolean): void {
    if (this._disposed) return;
    const canvas = this._canvas.current;
    if (!canvas || !this._moving() || this._focusedCell) return this._rebuild();
    if (inFrame) canvas.paintNow(this._painter());
    else canvas.show(this._painter());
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

  /**
   * The grid's size as laid out, or the window's before the first layout (the grid never
   * exceeds it): read without making the browser lay out the page.
   */
  private _laidOutSize(): { width: number; height: number } {
    return this._size ?? { width: window.innerWidth, height: window.innerHeight };
  }

  _getWidgetSize(): { width: number; height: number } {
    if (this._size) return this._size;
    const box = this._box.current;
    if (!box) return { width: 0, height: 0 };
    this._size = { width: box.clientWidth, height: box.clientHeight };
    return this._size;
  }

  /** The two-layer canvas the grid is drawn on (null before the fonts are ready and the grid laid out). */
  get canvasView(): GuideCanvas | null {
    return this._canvas.current;
  }

  // -------------------------------------------------------------------------------------------
  // Reservations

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
  // Scrolling

  /** Scrolls to 09:00 of `date`'s day; today to 30 minutes before now. */
  readonly jumpToDate = (date: Date): void => {
    if (this._disposed) return;
    const target = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 9, 0);
    this._scroll.x = isToday(target) ? this._nowPosition() - 120 : ((target.getTime() - this.windowStart.getTime()) / 60_000) * PX_PER_MINUTE;
    this._rebuild();
  };

  /** Whether the grid is being dragged or flung (its text alternative then waits for the rest). */
  private _moving(): boolean {
    return this._gestures.isDragging || this.scrollAnimation.isAnimating;
  }

  // -------------------------------------------------------------------------------------------
  // Tapping

  /**
   * Opens the programme's page with its whole stored row (the grid holds only the columns it
   * shows); a tap or a press while that row is read opens nothing more.
   */
  private _openProgramme(programme: ChannelProgram): void {
    if (this._disposed || this._opening) return;
    this._opening = true;
    void this.props.bloc.wholeProgramme(programme).then((whole) => {
      this._opening = false;
      if (this._disposed) return;
      this.navigateTo('ProgrammeDetail', { arguments: whole, listenCallback: () => this._reloadReservations() });
    });
  }

  private _point(event: PointerEvent): GesturePoint {
    const rect = this._gestureRect ?? (event.currentTarget as HTMLElement).getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0 && event.pointerType === 'mouse') return;
    const element = event.currentTarget as HTMLElement;
    try {
      element.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; the gesture goes on without.
    }
    if (!this._gestures.isTracking) this._gestureRect = element.getBoundingClientRect();
    this._gestures.down(event.pointerId, this._point(event), event.timeStamp);
  };

  private readonly _onPointerMove = (event: PointerEvent): void => {
    // A move of the grid's own gesture goes no further: nothing above the grid takes moves, and
    // React's listener at the page's root would look through the page for handlers at every one.
    if (this._gestures.isTracking) event.stopPropagation();
    this._gestures.move(event.pointerId, this._point(event), event.timeStamp);
  };

  private readonly _onPointerUp = (event: PointerEvent): void => {
    this._gestures.up(event.pointerId, this._point(event), event.timeStamp);
    if (!this._gestures.isTracking) this._gestureRect = null;
  };

  /**
   * The grid's pointer listeners, on its element itself: a handler given through React would
   * have React build its own event object for every move of a drag, within the frame.
   */
  private readonly _pointerListeners: ReadonlyArray<readonly ['pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel', (event: PointerEvent) => void]> = [
    ['pointerdown', (event) => this._onPointerDown(event)],
    ['pointermove', (event) => this._onPointerMove(event)],
    ['pointerup', (event) => this._onPointerUp(event)],
    ['pointercancel', (event) => this._onPointerCancel(event)],
  ];

  private readonly _onPointerCancel = (event: PointerEvent): void => {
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
    this._scroll.showBlock(reached.row, reached.place.position, reached.place.width);
    return { row: reached.row, order: reached.order };
  };

  private _visibleWindow(): VisibleWindow {
    const size = this._getWidgetSize();
    return visibleWindow(
      this.props.channels,
      { scrollX: this.scrollX, scrollY: this.scrollY, width: size.width, height: size.height, windowStartSeconds: this.windowStartSeconds },
      this.reservationList,
      (channel) => this._loader.programmesComing(channel),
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
        style={{ position: 'absolute', left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top), boxSizing: 'border-box', border: `3px solid ${appColors.accent}`, pointerEvents: 'none' }}
      />
    );
  }

  /** Where the grid stands now, for the descriptions of what it shows. */
  private _place(): GuideViewPlace {
    return {
      channels: this.props.channels,
      scrollX: this.scrollX,
      scrollY: this.scrollY,
      size: this._getWidgetSize(),
      windowStartSeconds: this.windowStartSeconds,
      reservationList: this.reservationList,
    };
  }

  /** The programme blocks that can be seen, with their canvas rectangles (for the screen tests). */
  describeBlocks(): GuideBlockInfo[] {
    return describeBlocks(this._place());
  }

  /** The rows that can be seen, each with whether its logo is ready (for the screen tests). */
  describeRows(): { row: number; name: string | null; logo: boolean }[] {
    return describeRows(this._place());
  }

  /** The rows on screen without programmes, each with the text its placeholder shows (none while its programmes are coming). */
  describePlaceholders(): { row: number; text: string | null }[] {
    return describePlaceholders(this.props.channels, this._screenRows(), (channel) => this._loader.programmesComing(channel));
  }

  /** Moves the grid to the given offsets at once (for the screen tests' pictures). */
  scrollTo(x: number, y: number): void {
    this._scroll.moveTo(x, y);
  }

  /** The rows on screen (at the grid's size, or at `size`). */
  private _screenRows(size: { width: number; height: number } = this._getWidgetSize()): { first: number; end: number } {
    const height = size.height || window.innerHeight;
    const first = Math.max(0, Math.floor((this.scrollY - RULER_HEIGHT) / ROW_PITCH));
    return { first, end: Math.min(this.props.channels.length, Math.ceil((this.scrollY + height - RULER_HEIGHT) / ROW_PITCH) + 1) };
  }

  /**
   * Hands the canvas its first picture as soon as the rows on screen are read (in the task that
   * read the last of them), ahead of the render that follows: queued behind the answers that
   * came meanwhile, that render came a hundred milliseconds later on a phone's CPU.
   */
  private _firstPictureWhenRead(): void {
    if (this._firstPictureGiven || !this._drawable || this._disposed) return;
    const canvas = this._canvas.current;
    if (!canvas || !this._screenRowsRead()) return;
    this._firstPictureGiven = true;
    canvas.showFirst(this._painter());
    // The render that builds the text alternative comes in a task after the frame that hands
    // the picture over: its style and layout in that frame made it a long one on a phone's CPU.
    if (!this.state.drawable) {
      requestAnimationFrame(() => void nextTask().then(() => !this._disposed && this.setState({ drawable: true })));
    }
  }

  /** Whether the rows on screen have had their stored programmes read (`_firstRowsRead`, kept once true). */
  private _screenRowsRead(): boolean {
    if (this._firstRowsRead) return true;
    const channels = this.props.channels;
    const { first, end } = this._screenRows();
    for (let i = first; i < end; i++) if (!this._loader.storedRead(channels[i]!)) return false;
    this._firstRowsRead = true;
    if (this._firstRowsTimer !== null) clearTimeout(this._firstRowsTimer);
    this._firstRowsTimer = null;
    return true;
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
    const { first, end } = this._screenRows();
    this._logos.follow(first, end);
    return this._newPainter();
  }

  /** The painter of the grid at its offsets, nothing else done (before the grid is drawable). */
  private _newPainter(): GuidePainter {
    return new GuidePainter(
      this.scrollX,
      this.scrollY,
      this.props.channels,
      this._tap.tapPosition,
      this._tap.report,
      this.windowStartSeconds,
      this.reservationList,
      { programmesComing: (channel) => this._loader.programmesComing(channel) },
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
        style={_renderDiv}
      >
        <GuideCanvas ref={this._canvas} painter={this.state.drawable ? this._painter() : this._newPainter()} ready={this.state.drawable && this._screenRowsRead()} label="TV guide" />
        {this.state.drawable ? this._textAlternative() : null}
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
        <DeferredProgrammeList
          window={listed}
          immediate={this._focusedCell !== null}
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
