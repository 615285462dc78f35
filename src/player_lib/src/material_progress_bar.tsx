// The in-app player's seekable progress bar: the background track, the buffered ranges, the
// played part and a round handle, repainted on every change of the video player. A tap seeks,
// a horizontal drag pauses a playing video, seeks at every move and plays again at its end.

import { Component, createRef, type PointerEvent, type ReactNode } from 'react';
import type { SimpleVideoValue } from '../../platform/page/simple_video_player';
import type { ControlledPlayer } from './material_controls_model';
import type { PellixProgressColors } from './pellix_progress_colors';

/**
 * Edges in pixels from the top left of the bar's area; render() turns right minus left into a CSS
 * width.
 */
export interface BarRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * `played` and `handle` are null together, when there is no value or its length is unknown.
 * `buffered` is empty then too, and also for a length of zero.
 */
export interface BarPaint {
  background: BarRect;
  buffered: BarRect[];
  played: BarRect | null;
  handle: { x: number; y: number; radius: number } | null;
}

/** What `_ProgressBarPainter` draws in an area of `w` by `h`; a known length of zero paints as nothing played. */
export function paintProgressBar(value: SimpleVideoValue | null, w: number, h: number): BarPaint {
  // Each band is 2 px high and starts at half the height: with h = 20 it runs from 10 to 12.
  const band = (left: number, right: number): BarRect => ({ left, right, top: h / 2, bottom: h / 2 + 2 });
  const background = band(0, w);
  const length = value?.durationMs ?? null;
  // Without a length no share can be worked out, so the background alone is painted.
  if (value === null || length === null) return { background, buffered: [], played: null, handle: null };
  const lengthMs = Math.trunc(length);
  // The test avoids a division by zero. Position 30000 of 120000 gives 0.25, so on a bar 400 px
  // wide the played part ends at x = 100.
  const fraction = lengthMs > 0 ? Math.trunc(value.positionMs) / lengthMs : 0;
  // A position past the reported length would draw beyond the bar, so it stops at the right edge.
  const playedX = fraction > 1 ? w : fraction * w;
  const buffered = lengthMs > 0 ? value.buffered.map((r) => band((r.startMs / lengthMs) * w, (r.endMs / lengthMs) * w)) : [];
  // The centre lies 1 px below the band's top, the middle of its 2 px, so the round handle sticks
  // out evenly above and below.
  return { background, buffered, played: band(0, playedX), handle: { x: playedX, y: h / 2 + 1, radius: 6 } };
}

/** The position the relative rule seeks to: the touch's share of the bar times the length (not limited). */
export function relativePositionMs(x: number, width: number, lengthMs: number): number {
  // A bar not laid out yet has no width; dividing by it would give NaN or Infinity as a seek
  // target.
  if (width <= 0) return 0;
  // Rounded to a thousandth of a millisecond: x = 100 of 300 in 10000 ms gives 3333.333. A touch
  // left of the bar gives a negative result: x = -30 gives -1000.
  return Math.round((lengthMs * (x / width)) * 1000) / 1000;
}

export interface MaterialVideoProgressBarProps {
  controller: ControlledPlayer;
  colors: PellixProgressColors;
  onDragStart?: () => void;
  onDragEnd?: () => void;
  onDragUpdate?: () => void;
}

/**
 * Pixels a pressed pointer must move sideways to count as a drag: 3 is still a tap, 4 starts
 * dragging.
 */
const _DRAG_SLOP = 4;

export class MaterialVideoProgressBar extends Component<MaterialVideoProgressBarProps> {
  override render(): ReactNode {
    return <_VideoProgressBarState {...this.props} />;
  }
}

const _materialProgressBar = { position: 'relative', width: '100%', height: '100%', touchAction: 'none', cursor: 'pointer' } as const;

class _VideoProgressBarState extends Component<MaterialVideoProgressBarProps> {
  private readonly area = createRef<HTMLDivElement>();
  /**
   * Noted when a drag begins and read when it ends, so a video that was already paused is not
   * started by dragging.
   */
  _controllerWasPlaying = false;
  /**
   * The press being followed, or null between presses. Moves and releases with another pointer id
   * are ignored.
   */
  private pointer: { id: number; startX: number; dragging: boolean } | null = null;
  /**
   * The player the listener sits on. It is kept apart from the props because they already hold the
   * new player when componentDidUpdate runs.
   */
  private subscribed: ControlledPlayer | null = null;
  /**
   * The player's value changes outside React's props and state, so a repaint has to be forced. One
   * fixed function is needed for removeListener to find what addListener was given.
   */
  readonly listener = () => this.forceUpdate();

  override componentDidMount(): void {
    this.props.controller.addListener(this.listener);
    this.subscribed = this.props.controller;
  }

  override componentDidUpdate(): void {
    // Every forced repaint also ends up here, so the usual case, the same player, must return
    // before touching the subscription.
    if (this.subscribed === this.props.controller) return;
    this.subscribed?.removeListener(this.listener);
    this.props.controller.addListener(this.listener);
    this.subscribed = this.props.controller;
  }

  override componentWillUnmount(): void {
    this.subscribed?.removeListener(this.listener);
  }

  /**
   * Both clientX and the box are in viewport coordinates: clientX 150 on a bar starting at 50 and
   * 400 px wide is a quarter of the length. The seek is not awaited, so quick moves may start
   * several in a row.
   */
  private seekToRelativePosition(clientX: number): void {
    const box = this.area.current?.getBoundingClientRect();
    const length = this.props.controller.value.durationMs;
    if (!box || length === null) return;
    void this.props.controller.seekTo(relativePositionMs(clientX - box.left, box.width, length));
  }

  private readonly onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    event.stopPropagation();
    // With the pointer captured, moves and the release still arrive here after the finger leaves
    // the thin bar.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    this.pointer = { id: event.pointerId, startX: event.clientX, dragging: false };
    // The seek happens on the press, so a tap needs nothing more on release.
    if (this.props.controller.value.durationMs !== null) this.seekToRelativePosition(event.clientX);
  };

  private readonly onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const pointer = this.pointer;
    if (!pointer || pointer.id !== event.pointerId) return;
    const controller = this.props.controller;
    if (!pointer.dragging) {
      // The move that crosses the threshold only starts the drag; later ones seek. Pressed at 100,
      // a move to 103 is ignored, 104 starts the drag and 105 seeks.
      if (Math.abs(event.clientX - pointer.startX) < _DRAG_SLOP) return;
      pointer.dragging = true;
      if (controller.value.durationMs === null) return;
      // Has to be read before pause(), which changes the state being remembered.
      this._controllerWasPlaying = controller.value.isPlaying;
      if (this._controllerWasPlaying) void controller.pause();
      this.props.onDragStart?.();
      return;
    }
    if (controller.value.durationMs === null) return;
    this.seekToRelativePosition(event.clientX);
    this.props.onDragUpdate?.();
  };

  /**
   * Also handles a cancelled pointer, so an interrupted drag ends the same way as a released one.
   */
  private readonly onPointerUp = (event: PointerEvent<HTMLDivElement>): void => {
    const pointer = this.pointer;
    if (!pointer || pointer.id !== event.pointerId) return;
    event.stopPropagation();
    this.pointer = null;
    // A tap paused nothing and has already done its seek, so there is nothing to resume or report.
    if (!pointer.dragging) return;
    if (this._controllerWasPlaying) void this.props.controller.play();
    this.props.onDragEnd?.();
  };

  override render(): ReactNode {
    const { controller, colors } = this.props;
    // The size comes from the element as last committed. On the first render the ref is still
    // empty, so everything is computed for 0 by 0 until a later render measures it.
    const width = this.area.current?.clientWidth ?? 0;
    const height = this.area.current?.clientHeight ?? 0;
    const paint = paintProgressBar(controller.value, width, height);
    // A negative CSS width is invalid, so a band whose right edge lies before its left one gets
    // width 0.
    const rect = (r: BarRect, color: string, key: string) => (
      <div key={key} style={{ position: 'absolute', left: r.left, top: r.top, width: Math.max(0, r.right - r.left), height: r.bottom - r.top, borderRadius: 4, background: color }} />
    );
    return (
      <div
        ref={this.area}
        className="material-progress-bar"
        data-position={controller.value.positionMs}
        data-length={controller.value.durationMs ?? ''}
        onPointerDown={this.onPointerDown}
        onPointerMove={this.onPointerMove}
        onPointerUp={this.onPointerUp}
        onPointerCancel={this.onPointerUp}
        onClick={(event) => event.stopPropagation()}
        style={_materialProgressBar}
      >
        {rect(paint.background, colors.backgroundPaint.css, 'background')}
        {paint.buffered.map((r, i) => rect(r, colors.bufferedPaint.css, `buffered-${i}`))}
        {paint.played ? rect(paint.played, colors.playedPaint.css, 'played') : null}
        {paint.handle ? (
          <div
            className="progress-handle"
            style={{
              position: 'absolute',
              left: paint.handle.x - paint.handle.radius,
              top: paint.handle.y - paint.handle.radius,
              width: paint.handle.radius * 2,
              height: paint.handle.radius * 2,
              borderRadius: '50%',
              background: colors.handlePaint.css,
            }}
          />
        ) : null}
      </div>
    );
  }
}
