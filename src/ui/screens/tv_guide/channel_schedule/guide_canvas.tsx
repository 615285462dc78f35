// The guide's canvas in two layers: the grid (`GuideGridLayer`: moved by a scroll and completed
// in strips, on two canvases, the hidden one drawn by a move and then shown in place of the
// other; the hidden one stays on the page, invisible: taken off and put back at every move, a
// canvas costs the compositor a new layer each time) and over it the press highlight and the
// current-time line, so that a tap or a clock tick repaints only that top layer. The top layer
// is drawn only when its picture changes, off the page, and handed to the page as a bitmap
// (`guide_surfaces.ts`: a canvas with a 2D context is taken by the compositor again at every
// frame, changed or not); while it shows nothing it is not shown at all, and its bitmap is
// given up when the page is next idle. Around each paint, the blocks the next frames of a
// scroll draw are made ready in idle time (`guide_ahead.ts`). Both follow the box size times
// the device pixel ratio; the painters draw in CSS pixels. Repaints are coalesced: at most one
// per animation frame. A scroll hands its painter straight to the canvas (`show`), without a
// render of the page. A grid that came to rest a fraction of a device pixel off its position
// is drawn exactly two frames on. The first picture waits for the layout's report of the size,
// the grid's backing store is made in a task before it, and it is drawn in a task of its own
// (the next frame hands it over); the top layer's store is made in a task after it, and the top
// layer drawn in the frame after that task; the hidden grid canvas gets its store after that.

import { Component, createRef, type ReactNode } from 'react';
import { FrameRequest } from '../../../../toolkit/frame_request';
import { nextTask, urgentTask } from '../../../../utils/in_slices';
import { whenIdle } from '../../../../utils/when_idle';
import type { Size } from '../../../../toolkit/painter_canvas';
import { GuideAhead } from './guide_ahead';
import { GuideGridLayer } from './guide_grid_layer';
import type { GuidePainter } from './guide_painter';
import { clearPicture, preparePicture, releaseBackingStore, showPicture } from './guide_surfaces';

export interface GuideCanvasProps {
  painter: GuidePainter;
  /** Accessible description of the picture. */
  label: string;
  /**
   * Whether the first picture may be drawn (the fonts are loaded and the grid laid out); until
   * then the canvas is only made ready for it. True when not given.
   */
  ready?: boolean;
}

const _SETTLE_FRAMES = 2;
/** How long the top layer's bitmap may wait for an idle period to be given up (ms). */
const _CLEAR_WAIT_MS = 10_000;
/**
 * The idle time the top layer's bitmap is given up in at least (ms): an idle period between two
 * frames is shorter (at most a frame), one with no frame coming is up to 50 ms long.
 */
const _CLEAR_IDLE_MS = 40;
/**
 * The grid covers its whole canvas with opaque colours: an opaque canvas is copied without
 * blending, and the compositor draws it over nothing.
 */
const _opaque: CanvasRenderingContext2DSettings = { alpha: false };

const _renderDiv = { position: 'relative', width: '100%', height: '100%' } as const;
/**
 * Both grid canvases are hidden at first: the first picture shows one (a blank backing store is
 * not handed to the compositor), and a move shows the one it drew.
 */
const _renderCanvas = { position: 'absolute', inset: 0, display: 'block', width: '100%', height: '100%', visibility: 'hidden' } as const;
const _renderCanvas3 = { position: 'absolute', inset: 0, display: 'none', width: '100%', height: '100%', pointerEvents: 'none' } as const;

export class GuideCanvas extends Component<GuideCanvasProps> {
  /** The box both grid canvases fill: its size is theirs, whichever is shown. */
  private readonly _box = createRef<HTMLDivElement>();
  private readonly _grid = createRef<HTMLCanvasElement>();
  private readonly _gridHidden = createRef<HTMLCanvasElement>();
  /** Whether a render's picture waits for its task (`_showFromRender`). */
  private _paintSoon = false;
  private _unmounted = false;
  /** Whether `showFirst` made the grid ready before its render did. */
  private _readyNow = false;
  /** Whether the shown grid canvas has its backing store for the first picture. */
  private _prepared = false;
  /** Whether the hidden grid canvas is still to get its backing store (after the top layer's first picture). */
  private _backToPrepare = false;
  /** Whether the second grid canvas is the one shown (a move shows the one it drew). */
  private _swapped = false;
  private readonly _overlay = createRef<HTMLCanvasElement>();
  readonly gridLayer = new GuideGridLayer();
  /** Makes ready in idle time what the next frames of a scroll draw. */
  readonly ahead = new GuideAhead();
  private _observer: ResizeObserver | null = null;
  private readonly _frame = new FrameRequest(() => this._paint());
  private _settleFrame: number | null = null;
  private _size: Size | null = null;
  private _painter: GuidePainter = this.props.painter;
  /** What the top layer was drawn with (`GuidePainter.overlayKey`), or null when it must be drawn. */
  private _overlayKey: string | null = null;
  /** The scroll offset the top layer's current-time line was drawn at, or null when it shows no line. */
  private _overlayAt: number | null = null;
  /** How far the top layer is moved from where it was drawn, in CSS pixels (whole device pixels). */
  private _overlayShift = 0;
  /** How often the top layer was drawn (for the tests). */
  overlayDraws = 0;

  override componentDidMount(): void {
    const box = this._box.current;
    if (!box) return;
    if (typeof ResizeObserver === 'undefined') {
      this._prepared = true;
      this.markNeedsPaint();
      return;
    }
    // The first paint waits for the first report of the size. It comes once the frame that
    // shows the new page has laid it out, so the paint reads a size already laid out (read in
    // the paint, the new page's whole style and layout ran inside it) and draws in the next
    // frame, on backing stores made in this one (the first drawing call makes them: on a
    // phone's CPU, tens of milliseconds). A phone's first frame of the page and the first picture
    // of the grid are then two tasks, not one.
    this._observer = new ResizeObserver(() => {
      this._size = null;
      if (this.gridLayer.shownScroll === null) this._prepare();
      else this.markNeedsPaint();
    });
    this._observer.observe(box);
  }

  override componentDidUpdate(previous: GuideCanvasProps): void {
    if (previous.painter !== this.props.painter) this._showFromRender(this.props.painter);
    if (previous.ready === false && this._ready) this._firstPictureSoon();
  }

  private get _ready(): boolean {
    return this.props.ready !== false || this._readyNow;
  }

  /**
   * The grid is ready now, ahead of the render that says so: `painter`'s picture is the first,
   * drawn in a task that goes before the render and the answers queued meanwhile.
   */
  showFirst(painter: GuidePainter): void {
    this._painter = painter;
    this._readyNow = true;
    this._firstPictureSoon();
  }

  /** The painter the canvas draws with: the latest given by the page or by `show`. */
  get painter(): GuidePainter {
    return this._painter;
  }

  /** Draws `painter`'s picture on the next animation frame (a scroll step, without a render). */
  show(painter: GuidePainter): void {
    this._painter = painter;
    this.markNeedsPaint();
  }

  /**
   * Draws the picture of a render (rows that got their programmes, a logo, a tap) in a task of
   * its own, outside a frame, ahead of the answers queued meanwhile; the next frame hands it
   * over. Drawn in the frame, drawing and handing over together held a phone's main thread for
   * over 50 ms. A paint already asked of the next frame (a scroll's) draws it there instead.
   */
  private _showFromRender(painter: GuidePainter): void {
    this._painter = painter;
    if (this._frame.pending || this._paintSoon) return;
    this._paintSoon = true;
    void urgentTask().then(() => {
      this._paintSoon = false;
      if (this._frame.pending || this._unmounted) return;
      this._paint();
    });
  }

  /** Draws `painter`'s picture now, within an animation frame (a fling's step); a paint asked for before is done by it. */
  paintNow(painter: GuidePainter): void {
    this._painter = painter;
    this._frame.cancel();
    this._paint();
  }

  override componentWillUnmount(): void {
    this._unmounted = true;
    this._observer?.disconnect();
    this._frame.cancel();
    this.ahead.stop();
    if (this._settleFrame !== null) cancelAnimationFrame(this._settleFrame);
    this._settleFrame = null;
    // The backing stores go now, not with the elements at a later collection: their memory
    // counts towards the page's, and a guide opened next would otherwise make its own beside
    // them (which, on a phone, sets off a full collection in its first paint).
    for (const canvas of [this._grid.current, this._gridHidden.current, this._overlay.current]) if (canvas) releaseBackingStore(canvas);
  }

  /** Asks for a repaint on the next animation frame (several requests make one paint). */
  markNeedsPaint(): void {
    this._frame.request();
  }

  /** The size the painters were last given, in CSS pixels. */
  get size(): Size {
    return this._size ?? { width: 0, height: 0 };
  }

  /** The grid canvas shown (the picture the tests compare). */
  get gridCanvas(): HTMLCanvasElement | null {
    return (this._swapped ? this._gridHidden : this._grid).current;
  }

  /** The grid canvas not shown, which the next move draws. */
  private get _gridBack(): HTMLCanvasElement | null {
    return (this._swapped ? this._grid : this._gridHidden).current;
  }

  /** The size in CSS pixels, read from the layout once per resize. */
  private _measure(box: HTMLElement): Size {
    this._size ??= { width: box.clientWidth, height: box.clientHeight };
    return this._size;
  }

  /** Gives the canvases their backing stores of the box size times the pixel ratio (in device pixels). */
  private _sizeCanvases(canvases: readonly HTMLCanvasElement[]): { size: Size; ratio: number } {
    const size = this._measure(this._box.current ?? canvases[0]!);
    const ratio = window.devicePixelRatio || 1;
    const backingWidth = Math.round(size.width * ratio);
    const backingHeight = Math.round(size.height * ratio);
    for (const canvas of canvases) {
      if (canvas.width === backingWidth && canvas.height === backingHeight) continue;
      // A new backing store is blank.
      canvas.width = backingWidth;
      canvas.height = backingHeight;
    }
    return { size, ratio };
  }

  /**
   * Sizes the grid canvas shown first, makes its backing store in a task of its own (a canvas
   * makes it on its first drawing call: on a phone's CPU, tens of milliseconds, which in the
   * layout's frame made that frame long), then, once the grid is `ready`, draws the first picture
   * in a task of its own, outside a frame: the frame after it hands the picture to the
   * compositor (on a phone's CPU, as long as drawing it), and the two together held the main
   * thread for too long in one task. The grid mounts the canvas with its own first render, so
   * its size comes with the grid's first layout, not a frame later.
   */
  private _prepare(): void {
    const front = this.gridCanvas;
    if (!front) return;
    this._sizeCanvases([front]);
    void urgentTask().then(() => {
      if (this.gridCanvas !== front || this.gridLayer.shownScroll !== null) return;
      front.getContext('2d', _opaque)?.setTransform(1, 0, 0, 1, 0, 0);
      this._prepared = true;
      this._firstPictureSoon();
    });
  }

  /**
   * Draws the first picture in a task of its own once the canvas is prepared and the grid ready.
   * Both tasks go before the answers queued meanwhile (`urgentTask`): behind them, the picture
   * waited for a hundred milliseconds and more on a phone's CPU.
   */
  private _firstPictureSoon(): void {
    if (!this._prepared || !this._ready || this.gridLayer.shownScroll !== null) return;
    void urgentTask().then(() => {
      if (this.gridLayer.shownScroll !== null || !this._ready) return;
      this._frame.cancel();
      this._paint();
    });
  }

  private _paint(): void {
    const front = this.gridCanvas;
    const back = this._gridBack;
    const overlay = this._overlay.current;
    if (!front || !back || !overlay) return;
    // The first picture is drawn whole: the hidden canvas, which only a move draws, gets its
    // backing store in a task after the top layer's first picture (a canvas drawn on is handed
    // to the compositor in the next frame, hidden or not: one full-size canvas per frame).
    const first = this.gridLayer.shownScroll === null;
    // The first picture waits for the store and for the grid (`_firstPictureSoon` draws it).
    if (first && (!this._prepared || !this._ready)) return;
    const { size, ratio } = this._sizeCanvases(first ? [front] : [front, back]);
    if (first) this._backToPrepare = true;
    const frontContext = front.getContext('2d', _opaque);
    const backContext = back.getContext('2d', _opaque);
    if (!frontContext || !backContext) return;
    const painter = this._painter;
    const kind = this.gridLayer.paint({ front: frontContext, back: backContext }, painter, size, ratio);
    this.ahead.schedule(painter, size, frontContext);
    if (first) {
      // The grid shows from its first picture on; the top layer follows in a later frame, so
      // that the first frame hands over one new picture, not two, and its backing store is made
      // in a task between them.
      front.style.visibility = 'visible';
      this._prepareOverlay(painter, size, ratio);
      return;
    }
    if (kind === 'moved') {
      back.style.visibility = 'visible';
      front.style.visibility = 'hidden';
      this._swapped = !this._swapped;
    }
    this._showOverlay(overlay, painter, size, ratio);
    if (this._backToPrepare) {
      this._backToPrepare = false;
      this._prepareBack(back);
    }
    this._scheduleSettle();
  }

  /** Makes the top layer's backing store in a task of its own (when it is to show something), then asks for its picture. */
  private _prepareOverlay(painter: GuidePainter, size: Size, ratio: number): void {
    void nextTask().then(() => {
      if (!this._overlay.current) return;
      if (painter.overlayKey(size) !== '') preparePicture(Math.round(size.width * ratio), Math.round(size.height * ratio), false);
      this.markNeedsPaint();
    });
  }

  /** Sizes the hidden grid canvas and makes its backing store (its first drawing call), in a task of its own. */
  private _prepareBack(back: HTMLCanvasElement): void {
    void nextTask().then(() => {
      if (this._gridBack !== back || this.gridLayer.shownScroll === null) return;
      this._sizeCanvases([back]);
      back.getContext('2d', _opaque)?.fillRect(0, 0, 1, 1);
    });
  }

  /**
   * Brings the top layer to `painter`'s picture. When only the scroll offset changed and the
   * current-time line stays wholly on the canvas, the picture drawn is moved along (by whole
   * device pixels) instead of drawn again; the grid's settle draws it in place once at rest.
   */
  private _showOverlay(overlay: HTMLCanvasElement, painter: GuidePainter, size: Size, ratio: number): void {
    const picture = painter.overlayKey(size);
    const key = picture === null ? null : `${ratio} ${picture}`;
    if (key !== null && key === this._overlayKey) return this._moveOverlay(overlay, 0);
    const at = this._overlayAt;
    if (key !== null && picture !== '' && at !== null && this._overlayKey === `${ratio} ${painter.overlayKey(size, at)}` && painter.overlayWithin(size, at) && painter.overlayWithin(size, painter.scrollX)) {
      return this._moveOverlay(overlay, Math.round((at - painter.scrollX) * ratio) / ratio);
    }
    this._paintOverlay(overlay, painter, size, ratio, picture === '');
    this._moveOverlay(overlay, 0);
    this._overlayKey = key;
    this._overlayAt = key === null || picture === '' ? null : painter.scrollX;
  }

  private _moveOverlay(overlay: HTMLCanvasElement, shift: number): void {
    if (shift === this._overlayShift) return;
    overlay.style.transform = shift === 0 ? '' : `translateX(${shift}px)`;
    this._overlayShift = shift;
  }

  /** The top layer: drawn off the page and handed over as a bitmap, or taken off the page while it shows nothing. */
  private _paintOverlay(overlay: HTMLCanvasElement, painter: GuidePainter, size: Size, ratio: number, empty: boolean): void {
    if (empty) {
      overlay.style.display = 'none';
      // Its bitmap goes when the page is idle with no frame coming (given up within a frame, or
      // between the frames of a scroll, it can take tens of milliseconds on a phone's CPU),
      // unless it is shown again before.
      const drawn = this.overlayDraws;
      const clear = (deadline?: IdleDeadline): void => {
        if (this.overlayDraws !== drawn || overlay.style.display !== 'none') return;
        if (deadline && !deadline.didTimeout && deadline.timeRemaining() < _CLEAR_IDLE_MS) return whenIdle(clear, _CLEAR_WAIT_MS);
        clearPicture(overlay);
      };
      whenIdle(clear, _CLEAR_WAIT_MS);
      return;
    }
    this.overlayDraws++;
    showPicture(overlay, Math.round(size.width * ratio), Math.round(size.height * ratio), false, (ctx) => {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paintOverlay(ctx, size);
    });
    overlay.style.display = 'block';
  }

  /**
   * Draws the exact position once no paint came for a few frames, when the grid drifted or the
   * top layer was moved.
   */
  private _scheduleSettle(): void {
    if (this._settleFrame !== null) cancelAnimationFrame(this._settleFrame);
    this._settleFrame = null;
    if (!this.gridLayer.drifted && this._overlayShift === 0) return;
    let frames = 0;
    const wait = () => {
      this._settleFrame = requestAnimationFrame(() => {
        this._settleFrame = null;
        if (++frames < _SETTLE_FRAMES) return wait();
        const context = this.gridCanvas?.getContext('2d', _opaque);
        if (context) this.gridLayer.settle(context);
        const overlay = this._overlay.current;
        if (overlay && this._overlayShift !== 0 && this._size) {
          this._overlayKey = null;
          this._showOverlay(overlay, this._painter, this._size, window.devicePixelRatio || 1);
        }
      });
    };
    wait();
  }

  override render(): ReactNode {
    const { label } = this.props;
    return (
      <div ref={this._box} role="img" aria-label={label} style={_renderDiv}>
        <canvas ref={this._grid} data-guide-layer="grid" style={_renderCanvas} />
        <canvas ref={this._gridHidden} data-guide-layer="grid" style={_renderCanvas} />
        <canvas ref={this._overlay} data-guide-layer="top" style={_renderCanvas3} />
      </div>
    );
  }
}
