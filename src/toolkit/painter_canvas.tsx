// A canvas drawn by a painter object. The canvas fills its box; its backing store follows the
// box size times the device pixel ratio, and the painter draws in CSS pixels. Repaints are
// coalesced: at most one per animation frame.

import { Component, createRef, type CSSProperties, type ReactNode } from 'react';
import { FrameRequest } from './frame_request';

export interface Size {
  width: number;
  height: number;
}

export interface Painter {
  /** Draws the whole picture; the context is scaled so that one unit is one CSS pixel. */
  paint(ctx: CanvasRenderingContext2D, size: Size): void;
  /** Whether a new painter (this one) draws differently from the one it replaces. */
  shouldRepaint(oldPainter: Painter): boolean;
}

export interface PainterCanvasProps {
  painter: Painter;
  style?: CSSProperties;
  className?: string;
  /** Accessible description of the picture. */
  label?: string;
}

export class PainterCanvas extends Component<PainterCanvasProps> {
  private readonly _canvas = createRef<HTMLCanvasElement>();
  private _observer: ResizeObserver | null = null;
  private readonly _frame = new FrameRequest(() => this._paint());
  private _size: Size = { width: 0, height: 0 };

  override componentDidMount(): void {
    const canvas = this._canvas.current;
    if (!canvas) return;
    if (typeof ResizeObserver !== 'undefined') {
      this._observer = new ResizeObserver(() => this.markNeedsPaint());
      this._observer.observe(canvas);
    }
    this.markNeedsPaint();
  }

  override componentDidUpdate(previous: PainterCanvasProps): void {
    if (previous.painter !== this.props.painter && this.props.painter.shouldRepaint(previous.painter)) {
      this.markNeedsPaint();
    }
  }

  override componentWillUnmount(): void {
    this._observer?.disconnect();
    this._frame.cancel();
  }

  /** Asks for a repaint on the next animation frame (several requests make one paint). */
  markNeedsPaint(): void {
    this._frame.request();
  }

  /** The size the painter was last given, in CSS pixels. */
  get size(): Size {
    return this._size;
  }

  private _paint(): void {
    const canvas = this._canvas.current;
    if (!canvas) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const backingWidth = Math.round(width * ratio);
    const backingHeight = Math.round(height * ratio);
    if (canvas.width !== backingWidth) canvas.width = backingWidth;
    if (canvas.height !== backingHeight) canvas.height = backingHeight;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    this._size = { width, height };
    ctx.save();
    try {
      this.props.painter.paint(ctx, this._size);
    } finally {
      ctx.restore();
    }
  }

  override render(): ReactNode {
    const { style, className, label } = this.props;
    return (
      <canvas
        ref={this._canvas}
        className={className}
        role={label ? 'img' : undefined}
        aria-label={label}
        style={{ display: 'block', width: '100%', height: '100%', ...style }}
      />
    );
  }
}
