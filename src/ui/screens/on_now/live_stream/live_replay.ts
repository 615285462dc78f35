// What the live page does with its player's changes: a failed stream is replayed automatically
// up to 70 times, then the user is asked whether to go on; any change out of the error state
// closes that question, keeps the screen on exactly while the stream plays and rebuilds the
// page. And what it does when the app goes to the background and comes back.

import type { AppLifecycleState, VideoPlayer, VideoPlayerState } from '../../../../platform';

export const MAX_AUTOMATIC_REPLAYS = 70;

export interface LiveReplayHost {
  readonly player: VideoPlayer;
  /** The retry question is open. */
  readonly isRetryDialogOpen: boolean;
  /** Opens the retry question unless it is open. */
  showRetry(): void;
  /** Closes the open retry question. */
  closeRetryDialog(): void;
  keepScreenOn(on: boolean): void;
  rebuild(): void;
}

/** Opens the player's source again from the start: reset, then the same address with automatic start. */
export function replay(player: VideoPlayer): void {
  const source = player.dataSource;
  void player.reset().then(() => {
    if (source !== null) void player.setDataSource(source, { autoPlay: true });
  });
}

export class LiveReplay {
  /** Automatic replays since the player was last started or the retry question last shown. */
  retryCount = 0;

  constructor(private readonly host: LiveReplayHost) {}

  /** The player listener. */
  readonly onPlayerChange = (): void => {
    const { player } = this.host;
    if (player.state === 'error') {
      if (this.retryCount === MAX_AUTOMATIC_REPLAYS) {
        this.retryCount = 0;
        this.host.showRetry();
        return;
      }
      this.retryCount += 1;
      console.log(`Retry to play ${this.retryCount} times ${'-'.repeat(87)}`);
      replay(player);
      return;
    }
    if (this.host.isRetryDialogOpen) this.host.closeRetryDialog();
    this.host.keepScreenOn(player.state === 'started');
    this.host.rebuild();
  };
}

/** What the page does to its player when the app's lifecycle changes. */
export function lifecycleAction(app: AppLifecycleState, player: VideoPlayerState): 'pause' | 'start' | null {
  if ((app === 'inactive' || app === 'paused') && player === 'started') return 'pause';
  if (app === 'resumed' && player === 'paused') return 'start';
  return null;
}
