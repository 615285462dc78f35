// What the in-app player's controls do, apart from drawing: the hidden flag with its hide timer
// (3 s), start-up timer (200 ms) and expand timer (300 ms), play/pause, the 10 s jumps and the
// full-screen button. The view (material_controls.tsx) rebuilds on `onChange`.

import type { SimpleVideoValue } from '../../platform/page/simple_video_player';

export const HIDE_AFTER_MS = 3000;
export const SHOW_AFTER_START_MS = 200;
export const EXPAND_DELAY_MS = 300;
export const JUMP_MS = 10_000;

/** The operations of the simple video player the controls drive. */
export interface ControlledPlayer {
  readonly value: SimpleVideoValue;
  readonly isInitialized: boolean;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The full-screen side of the controller. */
export interface FullScreenSwitch {
  readonly isFullScreen: boolean;
  toggleFullScreen(): void;
  exitFullScreen(): void;
}

type Timer = ReturnType<typeof setTimeout>;

export class MaterialControlsModel {
  latestValue: SimpleVideoValue | null = null;
  hideStuff = true;
  private hideTimer: Timer | null = null;
  private initTimer: Timer | null = null;
  private showAfterExpandCollapseTimer: Timer | null = null;
  private player: ControlledPlayer | null = null;

  constructor(private readonly onChange: () => void) {}

  get controller(): ControlledPlayer | null {
    return this.player;
  }

  /** Takes a (new) video player: subscribes, reads its value, starts the hide and start-up timers. */
  _initialize(player: ControlledPlayer): void {
    this.player = player;
    player.addListener(this._updateState);
    this._updateState();
    this._startHideTimer();
    this.initTimer = setTimeout(() => {
      this.hideStuff = false;
      this.onChange();
    }, SHOW_AFTER_START_MS);
  }

  _dispose(): void {
    this.player?.removeListener(this._updateState);
    for (const timer of [this.hideTimer, this.initTimer, this.showAfterExpandCollapseTimer]) if (timer) clearTimeout(timer);
    this.hideTimer = this.initTimer = this.showAfterExpandCollapseTimer = null;
  }

  readonly _updateState = (): void => {
    if (this.player) this.latestValue = this.player.value;
    this.onChange();
  };

  _startHideTimer(): void {
    this.hideTimer = setTimeout(() => {
      this.hideStuff = true;
      this.onChange();
    }, HIDE_AFTER_MS);
  }

  _stopHideTimer(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /** A tap or hover: hidden ones show with a new hide timer; shown ones hide at once. */
  _cancelAndRestartTimer(): void {
    this._stopHideTimer();
    if (this.hideStuff) {
      this._startHideTimer();
      this.hideStuff = false;
    } else {
      this.hideStuff = true;
    }
    this.onChange();
  }

  private _show(): void {
    this.hideStuff = false;
    this._stopHideTimer();
    this.onChange();
  }

  async _playPause(): Promise<void> {
    const player = this.player;
    if (!player) return;
    const value = this.latestValue;
    const atEnd = value !== null && value.durationMs !== null && !(value.positionMs < value.durationMs);
    if (player.value.isPlaying) {
      this._show();
      await player.pause();
      return;
    }
    this._cancelAndRestartTimer();
    if (!player.isInitialized) {
      await player.initialize();
      await player.play();
      return;
    }
    if (atEnd) await player.seekTo(0);
    await player.play();
  }

  async _seek(forward: boolean): Promise<void> {
    const player = this.player;
    if (!player) return;
    const position = this.latestValue?.positionMs ?? 0;
    if (!player.value.isPlaying) {
      this._cancelAndRestartTimer();
      return;
    }
    this._show();
    await player.seekTo(Math.trunc(position) + (forward ? JUMP_MS : -JUMP_MS));
  }

  _onExpandCollapse(controller: FullScreenSwitch): void {
    this.hideStuff = true;
    this.onChange();
    if (controller.isFullScreen) controller.exitFullScreen();
    else controller.toggleFullScreen();
    this.showAfterExpandCollapseTimer = setTimeout(() => this._cancelAndRestartTimer(), EXPAND_DELAY_MS);
  }

  /** A drag on the progress bar keeps the controls up; its end restarts the hide timer. */
  onDragStart(): void {
    this.onChange();
    this._stopHideTimer();
  }

  onDragEnd(): void {
    this.onChange();
    this._startHideTimer();
  }
}
