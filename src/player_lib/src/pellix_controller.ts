// One in-app player's options and its full-screen state: `PellixController` starts the video when
// it is made and tells its listeners when the player goes to or leaves full screen.

import type { ReactNode } from 'react';
import type { DeviceOrientation, SystemOverlay } from '../../platform';
import type { SimpleVideoPlayer } from '../../platform/page/simple_video_player';
import type { PellixProgressColors } from './pellix_progress_colors';

/**
 * Only the video player is required; the constructor fills in the defaults for the rest.
 */
export interface PellixOptions {
  videoPlayerController: SimpleVideoPlayer;
  autoInitialize?: boolean;
  autoPlay?: boolean;
  /** Milliseconds to seek to once started; none by default. */
  startAt?: number | null;
  looping?: boolean;
  showControlsOnInitialize?: boolean;
  showControls?: boolean;
  customControls?: ReactNode;
  errorBuilder?: ((errorText: string) => ReactNode) | null;
  aspectRatio?: number | null;
  materialProgressColors?: PellixProgressColors | null;
  /** Accepted for a control style this player does not have. */
  cupertinoProgressColors?: PellixProgressColors | null;
  placeholder?: ReactNode;
  overlay?: ReactNode;
  fullScreenByDefault?: boolean;
  allowedScreenSleep?: boolean;
  isLive?: boolean;
  allowFullScreen?: boolean;
  allowMuting?: boolean;
  systemOverlaysAfterFullScreen?: SystemOverlay[];
  deviceOrientationsAfterFullScreen?: DeviceOrientation[];
  routePageBuilder?: ((controller: PellixController) => ReactNode) | null;
}

/**
 * Holds the full-screen flag but opens no page itself: PellixState listens here, compares the flag
 * with its own and pushes or pops the full-screen route. MaterialControlsModel can drive it as a
 * FullScreenSwitch.
 */
export class PellixController {
  readonly videoPlayerController: SimpleVideoPlayer;
  readonly autoInitialize: boolean;
  readonly autoPlay: boolean;
  readonly startAt: number | null;
  readonly looping: boolean;
  readonly showControlsOnInitialize: boolean;
  readonly showControls: boolean;
  readonly customControls: ReactNode;
  readonly errorBuilder: ((errorText: string) => ReactNode) | null;
  readonly aspectRatio: number | null;
  readonly materialProgressColors: PellixProgressColors | null;
  readonly cupertinoProgressColors: PellixProgressColors | null;
  readonly placeholder: ReactNode;
  readonly overlay: ReactNode;
  readonly fullScreenByDefault: boolean;
  readonly allowedScreenSleep: boolean;
  readonly isLive: boolean;
  readonly allowFullScreen: boolean;
  readonly allowMuting: boolean;
  readonly systemOverlaysAfterFullScreen: SystemOverlay[];
  readonly deviceOrientationsAfterFullScreen: DeviceOrientation[];
  readonly routePageBuilder: ((controller: PellixController) => ReactNode) | null;
  /**
   * The methods below set this first and notify afterwards, because listeners get no argument and
   * read the flag themselves.
   */
  isFullScreen = false;
  /**
   * As a set, it holds a function once even if it is added twice, and a single removal is enough.
   */
  private readonly listeners = new Set<() => void>();
  /** The start-up run (looping off, initialise, play); failures are left to the controls. */
  readonly started: Promise<void>;

  /**
   * `??` replaces only null and undefined, so an explicit false or a `startAt` of 0 is kept.
   */
  constructor(options: PellixOptions) {
    this.videoPlayerController = options.videoPlayerController;
    this.autoInitialize = options.autoInitialize ?? false;
    this.autoPlay = options.autoPlay ?? false;
    this.startAt = options.startAt ?? null;
    this.looping = options.looping ?? false;
    this.showControlsOnInitialize = options.showControlsOnInitialize ?? true;
    this.showControls = options.showControls ?? true;
    this.customControls = options.customControls ?? null;
    this.errorBuilder = options.errorBuilder ?? null;
    this.aspectRatio = options.aspectRatio ?? null;
    this.materialProgressColors = options.materialProgressColors ?? null;
    this.cupertinoProgressColors = options.cupertinoProgressColors ?? null;
    this.placeholder = options.placeholder ?? null;
    this.overlay = options.overlay ?? null;
    this.fullScreenByDefault = options.fullScreenByDefault ?? false;
    // PellixState passes the opposite as `keepScreenOn`, so by default full screen does not hold
    // the screen awake.
    this.allowedScreenSleep = options.allowedScreenSleep ?? true;
    this.isLive = options.isLive ?? false;
    this.allowFullScreen = options.allowFullScreen ?? true;
    this.allowMuting = options.allowMuting ?? true;
    // This and the orientations below are what PellixState hands over to be restored when the
    // full-screen page closes.
    this.systemOverlaysAfterFullScreen = options.systemOverlaysAfterFullScreen ?? ['top', 'bottom'];
    this.deviceOrientationsAfterFullScreen = options.deviceOrientationsAfterFullScreen ?? ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
    this.routePageBuilder = options.routePageBuilder ?? null;
    // Must stay last: _initialize() runs at once up to its first await and reads the fields set
    // above. Because of the catch, `started` resolves even after a failure, so awaiting it tells
    // that the run is over, not that the video plays.
    this.started = this._initialize().catch(() => undefined);
  }

  /**
   * The steps run strictly in turn, and a rejection in one skips all that follow: if initialize()
   * fails, there is no full screen, no play and no seek.
   */
  private async _initialize(): Promise<void> {
    const video = this.videoPlayerController;
    await video.setLooping(this.looping);
    // `autoPlay` alone is enough to initialise, and a player that was handed over ready is not
    // initialised a second time.
    if ((this.autoInitialize || this.autoPlay) && !video.isInitialized) await video.initialize();
    if (this.autoPlay) {
      // `fullScreenByDefault` is looked at only with `autoPlay`, and the switch comes before
      // playback begins.
      if (this.fullScreenByDefault) this.enterFullScreen();
      await video.play();
    }
    // Done after play(), and also without `autoPlay`. The test is against null, so a start at 0
    // still seeks.
    if (this.startAt !== null) await video.seekTo(this.startAt);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    // Walks a copy, so listeners may add or remove themselves during the round; one removed midway
    // is still called this time.
    for (const listener of [...this.listeners]) listener();
  }

  enterFullScreen(): void {
    this.isFullScreen = true;
    this.notify();
  }

  /**
   * MaterialControlsModel calls this to enter full screen and exitFullScreen() to leave it.
   */
  toggleFullScreen(): void {
    this.isFullScreen = !this.isFullScreen;
    this.notify();
  }

  /**
   * PellixState also calls this once its page has closed, having cleared its own flag first; its
   * listener then finds both flags false and pops nothing.
   */
  exitFullScreen(): void {
    this.isFullScreen = false;
    this.notify();
  }

  /** Drops the listeners (the owner disposes the video player itself). */
  dispose(): void {
    // Later full-screen changes reach nobody unless a listener is added again.
    this.listeners.clear();
  }

  /** The controller of the nearest enclosing provider (read with the context below). */
  static readonly of = (value: PellixController | null): PellixController => {
    // The context's default is null, so a view rendered outside a provider, such as a lone
    // PlayerWithControls, fails here with a clear message.
    if (!value) throw new Error('No PellixController above this view');
    return value;
  };
}
