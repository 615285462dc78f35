// The main video player, for HTTP Live Streaming from the box and for files: a data source with
// automatic start, options by category, name and value, notifications of its value (state,
// duration, picture size) and of each new position, seeking in milliseconds, start, pause,
// reset and release, and a picture view (video_view.tsx) with a fit.
//
// The page's implementation (html_video_player.ts) plays through one <video> element; live
// playlists go through hls.js, loaded only when a stream is first opened.

/** The player's states, in the order a normal play goes through them. */
export type VideoPlayerState =
  | 'idle'
  | 'initialized'
  | 'preparing'
  | 'prepared'
  | 'started'
  | 'paused'
  | 'completed'
  | 'stopped'
  | 'error'
  | 'end';

export interface VideoPlayerValue {
  readonly state: VideoPlayerState;
  /** The media's duration in milliseconds; 0 while unknown or for a live stream. */
  readonly durationMs: number;
  /** The picture's size in pixels; 0 while unknown. */
  readonly width: number;
  readonly height: number;
  /** What failed, in the error state. */
  readonly errorText: string | null;
}

/** Categories of player options: the format, codec, player and software-scaler settings. */
export const PlayerOptionCategory = { format: 1, codec: 2, sws: 3, player: 4 } as const;

export interface VideoPlayerOption {
  category: number;
  name: string;
  value: number;
}

export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  readonly state: VideoPlayerState;
  /** The address given to `setDataSource`, null before and after a reset. */
  readonly dataSource: string | null;
  readonly currentPositionMs: number;
  /** Every option set so far, in order. */
  readonly options: readonly VideoPlayerOption[];
  /**
   * Records an option. A browser player has no use for the native players' buffering and
   * decoder options, so they are kept (for the record) and otherwise ignored.
   */
  setOption(category: number, name: string, value: number): void;
  /**
   * Readies an idle player for a stream that is about to be set, asking nothing of anyone (a
   * browser player sets up its playlist player on its picture), so that `setDataSource` then
   * opens it sooner. Does nothing in any other state.
   */
  prepare(): void;
  /** Opens `url` (a box address or a downloaded file's path); with `autoPlay` it starts once prepared. */
  setDataSource(url: string, options?: { autoPlay?: boolean }): Promise<void>;
  start(): Promise<void>;
  /** The same as `start` (for the player helpers). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Refused, with no other effect, for a negative position or while the player is not prepared,
   * started, paused or completed.
   */
  seekTo(positionMs: number): Promise<void>;
  /** Back to idle, without a data source. */
  reset(): Promise<void>;
  /** Frees the player for good (state end). */
  release(): Promise<void>;
  /** Runs on every change of the value. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Runs with each new position (milliseconds) while the position moves. */
  addPositionListener(listener: (positionMs: number) => void): void;
  removePositionListener(listener: (positionMs: number) => void): void;
  /**
   * Shows the picture in `container` (the last one attached that is still attached); one player
   * has one picture, which moves between the views that share it.
   */
  attachView(container: HTMLElement): void;
  detachView(container: HTMLElement): void;
}

export interface VideoPlayers {
  create(): VideoPlayer;
}

/** States in which the player accepts a seek. */
export const SEEKABLE_STATES: readonly VideoPlayerState[] = ['prepared', 'started', 'paused', 'completed'];
