// The guide's canvas in two layers: the grid (`GuideGridLayer`: moved by a scroll and completed
// in strips, on two canvases of which one is shown) and over it the press highlight and the
// current-time line, so that a tap or a clock tick repaints only that top layer. Both follow the box size times the device pixel ratio; the
// painters draw in CSS pixels. Repaints are coalesced: at most one per animation frame. A grid
// that came to rest a fraction of a device pixel off its position is drawn exactly two frames on.

import { Component, createRef, type ReactNode } from 'react';
import { FrameRequest } from '../../../../toolkit/frame_request';
import type { Size } from '../../../../toolkit/painter_canvas';
import { GuideGridLayer } from './guide_grid_layer';
import type { GuidePainter } from './guide_painter';

export interface GuideCanvasProps {
  painter: GuidePainter;
  /** Accessible description of the picture. */
  label: string;
}

const _SETTLE_FRAMES = 2;

const _renderDiv = { position: 'relative', width: '100%', height: '100%' } as const;
const _renderCanvas = { display: 'block', width: '100%', height: '100%' } as const;
const _renderCanvas2 = { position: 'absolute', inset: 0, display: 'block', width: '100%', height: '100%', visibility: 'hidden' } as const;
const _renderCanvas3 = { position: 'absolute', inset: 0, display: 'block', width: '100%', height: '100%', pointerEvents: 'none' } as const;

export class GuideCanvas extends Component<GuideCanvasProps> {
  private readonly _grids = [createRef<HTMLCanvasElement>(), createRef<HTMLCanvasElement>()] as const;
  /** Which of the two grid canvases is shown. */
  private _front = 0;
  private readonly _overlay = createRef<HTMLCanvasElement>();
  readonly gridLayer = new GuideGridLayer();
  private _observer: ResizeObserver | null = null;
  private readonly _frame = new FrameRequest(() => this._paint());
  private _settleFrame: number | null = null;
  private _size: Size | null = null;
  private _prepareTimer: ReturnType<typeof setTimeout> | null = null;

  override componentDidMount(): void {
    const canvas = this._grids[0].current;
    if (!canvas) return;
    if (typeof ResizeObserver !== 'undefined') {
      this._observer = new ResizeObserver(() => {
        this._size = null;
        this.markNeedsPaint();
      });
      this._observer.observe(canvas);
    }
    this.markNeedsPaint();
    // The canvases get their backing stores in a task of their own, which the first paint
    // would otherwise have to make (on a phone's CPU, tens of milliseconds in the frame).
    this._prepareTimer = setTimeout(() => {
      this._prepareTimer = null;
      this._prepare();
    }, 0);
  }

  override componentDidUpdate(previous: GuideCanvasProps): void {
    if (previous.painter !== this.props.painter) this.markNeedsPaint();
  }

  override componentWillUnmount(): void {
    this._observer?.disconnect();
    this._frame.cancel();
    if (this._prepareTimer !== null) clearTimeout(this._prepareTimer);
    if (this._settleFrame !== null) cancelAnimationFrame(this._settleFrame);
    this._settleFrame = null;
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
    return this._grids[this._front].current;
  }

  /** The size in CSS pixels, read from the layout once per resize. */
  private _measure(canvas: HTMLCanvasElement): Size {
    this._size ??= { width: canvas.clientWidth, height: canvas.clientHeight };
    return this._size;
  }

  /** Gives the canvases their backing stores of the box size times the pixel ratio (in device pixels). */
  private _sizeCanvases(front: HTMLCanvasElement, canvases: readonly HTMLCanvasElement[]): { size: Size; ratio: number; backingWidth: number; backingHeight: number } {
    const size = this._measure(front);
    const ratio = window.devicePixelRatio || 1;
    const backingWidth = Math.round(size.width * ratio);
    const backingHeight = Math.round(size.height * ratio);
    for (const canvas of canvases) {
      if (canvas.width !== backingWidth) canvas.width = backingWidth;
      if (canvas.height !== backingHeight) canvas.height = backingHeight;
    }
    return { size, ratio, backingWidth, backingHeight };
  }

  /** Sizes the canvases shown first and makes their backing stores (a canvas makes it on its first drawing call). */
  private _prepare(): void {
    const front = this._grids[this._front].current;
    const overlay = this._overlay.current;
    if (!front || !overlay || this.gridLayer.shownScroll !== null) return;
    this._sizeCanvases(front, [front, overlay]);
    for (const canvas of [front, overlay]) canvas.getContext('2d')?.setTransform(1, 0, 0, 1, 0, 0);
  }

  private _paint(): void {
    const front = this._grids[this._front].current;
    const back = this._grids[1 - this._front].current;
    const overlay = this._overlay.current;
    if (!front || !back || !overlay) return;
    const { size, ratio, backingWidth, backingHeight } = this._sizeCanvases(front, [front, back, overlay]);
    const frontContext = front.getContext('2d');
    const backContext = back.getContext('2d');
    const overlayContext = overlay.getContext('2d');
    if (!frontContext || !backContext || !overlayContext) return;
    const painter = this.props.painter;
    if (this.gridLayer.paint({ front: frontContext, back: backContext }, painter, size, ratio) === 'moved') {
      back.style.visibility = 'visible';
      front.style.visibility = 'hidden';
      this._front = 1 - this._front;
    }
    overlayContext.setTransform(1, 0, 0, 1, 0, 0);
    overlayContext.clearRect(0, 0, backingWidth, backingHeight);
    overlayContext.setTransform(ratio, 0, 0, ratio, 0, 0);
    overlayContext.save();
    try {
      painter.paintOverlay(overlayContext, size);
    } finally {
      overlayContext.restore();
    }
    this._scheduleSettle();
  }

  /** Draws the exact position once no paint came for a few frames, when the grid drifted. */
  private _scheduleSettle(): void {
    if (this._settleFrame !== null) cancelAnimationFrame(this._settleFrame);
    this._settleFrame = null;
    if (!this.gridLayer.drifted) return;
    let frames = 0;
    const wait = () => {
      this._settleFrame = requestAnimationFrame(() => {
        this._settleFrame = null;
        if (++frames < _SETTLE_FRAMES) return wait();
        const context = this.gridCanvas?.getContext('2d');
        if (context) this.gridLayer.settle(context);
      });
    };
    wait();
  }

  override render(): ReactNode {
    const { label } = this.props;
    return (
      <div role="img" aria-label={label} style={_renderDiv}>
        <canvas ref={this._grids[0]} data-guide-layer="grid" style={_renderCanvas} />
        <canvas ref={this._grids[1]} data-guide-layer="grid" style={_renderCanvas2} />
        <canvas ref={this._overlay} data-guide-layer="top" style={_renderCanvas3} />
      </div>
    );
  }
}
