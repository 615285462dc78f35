// The offline player's position slider: it follows the player's position, measures itself once
// laid out, places the preview box while dragged, and on release seeks (or, beyond the share the
// box has converted, seeks back to that share a moment later).

import { createRef } from 'react';
import type { VideoPlayer } from '../../../platform';
import { dragEndAction, followPosition, LIMIT_DELAY_MS, previewLeft } from './watch_rules';

export interface DownloadedSliderHost {
  player(): VideoPlayer;
  rebuild(): void;
  /** A drag holds the controls up; its end lets them hide again. */
  holdControls(): void;
  releaseControls(): void;
  /** The converted share, while the box converts. */
  isConverting(): boolean;
  conversionProgress(): number;
  /** The recording's own duration, against which the converted share is measured. */
  recordingDuration(): number;
  /** A release at the end: the video is no longer playing. */
  reachedEnd(): void;
}

export class DownloadedSlider {
  value = 0;
  previewLeft = 0;
  dragging = false;
  seekPending = false;
  width = 0;
  readonly ref = createRef<HTMLDivElement>();
  private _sizeTimer: ReturnType<typeof setInterval> | null = null;
  private _limitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _host: DownloadedSliderHost) {}

  /** Starts at `positionMs` and measures the slider each second until it is laid out. */
  start(positionMs: number): void {
    this._sizeTimer = setInterval(() => this._measure(), 1000);
    this.value = positionMs;
  }

  dispose(): void {
    if (this._sizeTimer) clearInterval(this._sizeTimer);
    this._sizeTimer = null;
    if (this._limitTimer) clearTimeout(this._limitTimer);
  }

  get previewWidth(): number {
    return window.innerWidth > window.innerHeight ? 150 : 112;
  }

  /** One position of the player: the slider follows it unless dragged or waiting for a seek. */
  follow(positionMs: number, durationMs: number): void {
    const next = followPosition({ sliderValue: this.value, dragging: this.dragging, seekPending: this.seekPending }, positionMs, durationMs);
    this.value = next.sliderValue;
    this.seekPending = next.seekPending;
  }

  private _measure(): void {
    if (this.width > 0 && this._sizeTimer) {
      clearInterval(this._sizeTimer);
      this._sizeTimer = null;
    }
    const slider = this.ref.current;
    if (slider) {
      this.width = slider.clientWidth;
      this._host.rebuild();
    }
  }

  readonly dragStart = (): void => {
    this._host.holdControls();
    this.dragging = true;
    // The slider is laid out only while the controls show: a drag measures it when the timer has not yet.
    const slider = this.ref.current;
    if (slider && this.width <= 0) this.width = slider.clientWidth;
  };

  readonly drag = (value: number): void => {
    const d = this._host.player().value.durationMs;
    this.dragging = true;
    this.value = value;
    this.previewLeft = previewLeft(value, d, this.width, this.previewWidth);
    this._host.rebuild();
  };

  readonly dragEnd = (value: number): void => {
    const player = this._host.player();
    const d = player.value.durationMs;
    const converting = this._host.isConverting();
    const action = dragEndAction(value, d, converting, this._host.conversionProgress(), this._host.recordingDuration());
    if (action.kind === 'limit') {
      this.seekPending = false;
      this.dragging = false;
      if (this._limitTimer) clearTimeout(this._limitTimer);
      this._limitTimer = setTimeout(() => void player.seekTo(action.positionMs), LIMIT_DELAY_MS);
    } else {
      if (converting) this.seekPending = false;
      void player.seekTo(action.positionMs).then(() => {
        this.seekPending = true;
        this.dragging = false;
        if (action.toEnd) this._host.reachedEnd();
        this._host.rebuild();
      });
    }
    this._host.releaseControls();
    this._host.rebuild();
  };
}
