// The guide's canvas in layers: the grid (`GuideGridTiles`: pieces drawn once and moved by the
// compositor, drawn only where they come into view) and over it the press highlight and the
// current-time line, so that a tap or a clock tick repaints only that top layer, and the top
// layer is drawn only when its picture changes (hidden while it shows nothing). Every picture is
// drawn off the page and handed to the compositor once (`guide_surfaces.ts`). The layers follow
// the box size times the device pixel ratio; the painters draw in CSS pixels. Repaints are
// coalesced: at most one per animation frame. A scroll hands its painter straight to the canvas
// (`show`), without a render of the page. A grid that came to rest a fraction of a device pixel
// off its position is drawn exactly two frames on.

import { Component, createRef, type ReactNode } from 'react';
import { FrameRequest } from '../../../../toolkit/frame_request';
import type { Size } from '../../../../toolkit/painter_canvas';
import { CHANNEL_COLUMN_WIDTH, RULER_HEIGHT, guideColors } from './guide_geometry';
import { GuideGridTiles, type GridElements } from './guide_grid_tiles';
import type { GuidePainter } from './guide_painter';
import { clearPicture, showPicture } from './guide_surfaces';

export interface GuideCanvasProps {
  painter: GuidePainter;
  /** Accessible description of the picture. */
  label: string;
}

const _SETTLE_FRAMES = 2;

const _renderDiv = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' } as const;
const _programmeBox = { position: 'absolute', left: CHANNEL_COLUMN_WIDTH, top: RULER_HEIGHT, right: 0, bottom: 0, overflow: 'hidden', background: guideColors.background } as const;
const _channelBox = { position: 'absolute', left: 0, top: RULER_HEIGHT, width: CHANNEL_COLUMN_WIDTH, bottom: 0, overflow: 'hidden', background: guideColors.channelColumn } as const;
const _plane = { position: 'absolute', left: 0, top: 0, width: 0, height: 0, willChange: 'transform' } as const;
const _ruler = { position: 'absolute', left: 0, top: 0, width: '100%', height: RULER_HEIGHT, display: 'block', background: guideColors.ruler } as const;
const _edges = { position: 'absolute', inset: 0, pointerEvents: 'none' } as const;
const _top = { position: 'absolute', inset: 0, display: 'none', width: '100%', height: '100%', pointerEvents: 'none' } as const;

export class GuideCanvas extends Component<GuideCanvasProps> {
  private readonly _box = createRef<HTMLDivElement>();
  private readonly _programmes = createRef<HTMLDivElement>();
  private readonly _placeholders = createRef<HTMLDivElement>();
  private readonly _channels = createRef<HTMLDivElement>();
  private readonly _ruler = createRef<HTMLCanvasElement>();
  private readonly _edges = createRef<HTMLDivElement>();
  private readonly _overlay = createRef<HTMLCanvasElement>();
  readonly gridLayer = new GuideGridTiles(() => this._elements());
  private _observer: ResizeObserver | null = null;
  private readonly _frame = new FrameRequest(() => this._paint());
  private _settleFrame: number | null = null;
  private _size: Size | null = null;
  private _painter: GuidePainter = this.props.painter;
  /** What the top layer shows (`GuidePainter.overlayKey`), or null when it must be drawn. */
  private _overlayKey: string | null = null;

  override componentDidMount(): void {
    const box = this._box.current;
    if (!box) return;
    if (typeof ResizeObserver !== 'undefined') {
      this._observer = new ResizeObserver(() => {
        this._size = null;
        this.markNeedsPaint();
      });
      this._observer.observe(box);
    }
    this.markNeedsPaint();
  }

  override componentDidUpdate(previous: GuideCanvasProps): void {
    if (previous.painter !== this.props.painter) this.show(this.props.painter);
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

  /** Draws `painter`'s picture now, within an animation frame (a fling's step); a paint asked for before is done by it. */
  paintNow(painter: GuidePainter): void {
    this._painter = painter;
    this._frame.cancel();
    this._paint();
  }

  override componentWillUnmount(): void {
    this._observer?.disconnect();
    this._frame.cancel();
    if (this._settleFrame !== null) cancelAnimationFrame(this._settleFrame);
    this._settleFrame = null;
    this.gridLayer.dispose();
  }

  /** Asks for a repaint on the next animation frame (several requests make one paint). */
  markNeedsPaint(): void {
    this._frame.request();
  }

  /** The size the painters were last given, in CSS pixels. */
  get size(): Size {
    return this._size ?? { width: 0, height: 0 };
  }

  private _elements(): GridElements | null {
    const programmes = this._programmes.current;
    const placeholders = this._placeholders.current;
    const channels = this._channels.current;
    const ruler = this._ruler.current;
    const edges = this._edges.current;
    if (!programmes || !placeholders || !channels || !ruler || !edges) return null;
    return { programmes, placeholders, channels, ruler, edges };
  }

  /** The size in CSS pixels, read from the layout once per resize. */
  private _measure(box: HTMLElement): Size {
    this._size ??= { width: box.clientWidth, height: box.clientHeight };
    return this._size;
  }

  private _paint(): void {
    const box = this._box.current;
    const overlay = this._overlay.current;
    if (!box || !overlay) return;
    const size = this._measure(box);
    const ratio = window.devicePixelRatio || 1;
    const painter = this._painter;
    this.gridLayer.paint(painter, size, ratio);
    const picture = painter.overlayKey(size);
    const overlayKey = picture === null ? null : `${ratio} ${size.width}x${size.height} ${picture}`;
    if (overlayKey === null || overlayKey !== this._overlayKey) this._paintOverlay(overlay, painter, size, ratio, picture === '');
    this._overlayKey = overlayKey;
    this._scheduleSettle();
  }

  private _paintOverlay(overlay: HTMLCanvasElement, painter: GuidePainter, size: Size, ratio: number, empty: boolean): void {
    if (empty) {
      overlay.style.display = 'none';
      clearPicture(overlay);
      return;
    }
    showPicture(overlay, Math.round(size.width * ratio), Math.round(size.height * ratio), false, (ctx) => {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paintOverlay(ctx, size);
    });
    overlay.style.display = 'block';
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
        this.gridLayer.settle();
      });
    };
    wait();
  }

  override render(): ReactNode {
    const { label } = this.props;
    return (
      <div ref={this._box} role="img" aria-label={label} style={_renderDiv}>
        <div style={_programmeBox}>
          <div ref={this._programmes} data-guide-layer="programmes" style={_plane} />
          <div ref={this._placeholders} data-guide-layer="placeholders" style={_plane} />
        </div>
        <div style={_channelBox}>
          <div ref={this._channels} data-guide-layer="channels" style={_plane} />
        </div>
        <canvas ref={this._ruler} data-guide-layer="ruler" style={_ruler} />
        <div ref={this._edges} data-guide-layer="edges" style={_edges} />
        <canvas ref={this._overlay} data-guide-layer="top" style={_top} />
      </div>
    );
  }
}
