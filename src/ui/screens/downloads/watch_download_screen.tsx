// The watch page (route "WatchDownload"): plays one recording on the phone, a downloaded file or
// the box's own stream of it, under the recording's channel, title, secondary text and schedule.
// It owns the main video player: sets it up with the offline buffering options, resumes once at
// the start position it was given, keeps the screen on while the video plays and stores the
// watch position when the user leaves by a close control. The controls live in the offline
// player view (play_view_downloaded.tsx).

import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { BaseState } from '../../../base/base_stateless';
import { configs } from '../../../configs/configs';
import type { ChannelProgramWithLinkLocal } from '../../../models/channel_response';
import { platform, PlayerOptionCategory, type VideoPlayer } from '../../../platform';
import { DatabaseService } from '../../../services/database/database';
import { isPlaying } from '../../../utils/extensions';
import { AssetIcon } from '../../widgets/external_icon';
import { RecordingChannelRow, RecordingSmallText, RecordingTitle, scheduleText, sideInset } from '../recordings/recording_texts';
import { PlayViewDownloaded, resetAspect, type WatchPageHost } from './play_view_downloaded';
import { shouldResumeAt } from './watch_rules';
import { appColors } from '../../../theme/colors';

/**
 * Plays one recording and ties the player's life to the page's. The constructor creates the
 * player, initState gives it the link and listens, and each change that is not an error passes
 * through one listener, which handles the single resume, the screen lock and the redraw. Rendering
 * hands both the player and the page itself to PlayViewDownloaded, so the two share the same
 * player and startSeekDone flag. Closing stores the position before navigating back, because
 * dispose releases the player the position is read from.
 */
export interface WatchDownloadPageProps {
  /**
   * In milliseconds, as it is compared with the player's durationMs and passed to seekTo
   * unchanged.
   */
  startPosition: number;
  programme?: ChannelProgramWithLinkLocal;
  /**
   * Used when the programme is absent or carries no link of its own.
   */
  link?: string;
  /**
   * Wins over the id inside the programme's recording whenever it is given, 0 included.
   */
  id?: number;
  isFullScreen?: boolean;
}

/** The offline player's buffering options, all in the player category. */
export const OFFLINE_PLAYER_OPTIONS: readonly [string, number][] = [
  ['reconnect', 2],
  ['skip_loop_filter', 48],
  ['packet-buffering', 0],
  ['max-buffer-size', 1048576],
  ['timeout', 1000000],
];

const _dark = appColors.ink;
const _background = appColors.playerGround;

const _watchCloseSx = { width: 48, height: 48 } as const;
const _watchBar = { height: 56, display: 'flex', alignItems: 'center', paddingLeft: 4, background: _background } as const;
const _buildBarAssetIcon = { opacity: 0 } as const;
const _watchDownloadPage = { position: 'absolute', inset: 0, overflowY: 'auto', background: _background, display: 'flex', flexDirection: 'column' } as const;
const _renderDiv = { margin: 'auto 0', padding: '16px 0', width: '100%' } as const;

export class WatchDownloadPage extends BaseState<WatchDownloadPageProps> implements WatchPageHost {
  /**
   * Created with the instance, so the getters, the listener and the first render can rely on it;
   * this page owns it and releases it in dispose.
   */
  readonly player: VideoPlayer = platform().video.create();
  /**
   * Turns true at the first 'started' state even when the resume rule declines to seek, so a later
   * pause and restart does not jump back to the start position.
   */
  startSeekDone = false;
  /**
   * True between initState and dispose; rebuild checks it so that late callers do not update a
   * page that is gone.
   */
  private mounted = false;
  /**
   * The last value sent to the platform. It starts as null, which equals neither true nor false,
   * so the first request is passed on whichever it is.
   */
  private screenOn: boolean | null = null;

  /**
   * Uses || rather than ??, so an empty programme link also falls through to the link prop. An
   * empty result means there is nothing to play.
   */
  get link(): string {
    return this.props.programme?.link || this.props.link || '';
  }

  get nothingToPlay(): boolean {
    return this.link === '';
  }

  /**
   * Uses ??, so only a missing id falls through to the next source. With null the page still
   * plays, but storePosition writes nothing.
   */
  get recordId(): number | null {
    return this.props.id ?? this.props.programme?.recording.id ?? null;
  }

  /**
   * With an empty link no source is set, yet the options and the listener are still put in place,
   * so a source set on the same player later reports here too.
   */
  override initState(): void {
    super.initState();
    this.mounted = true;
    if (!this.nothingToPlay) void this.player.setDataSource(this.link, { autoPlay: true });
    for (const [name, value] of OFFLINE_PLAYER_OPTIONS) this.player.setOption(PlayerOptionCategory.player, name, value);
    this.player.addListener(this.onPlayerChange);
  }

  /** The resume rule, on every change of the player's value. */
  private readonly onPlayerChange = (): void => {
    const player = this.player;
    if (player.state === 'error') return;
    if (!this.startSeekDone && player.state === 'started') {
      // Set before the seek, so that changes raised by the seek itself cannot start a second one.
      this.startSeekDone = true;
      // For a 60000 ms video, a start of 58000 is sought to because it is below 59000, while a
      // start of 59500 is not and playback goes on from where it is.
      if (shouldResumeAt(this.props.startPosition, player.value.durationMs)) void player.seekTo(this.props.startPosition);
    }
    this.keepScreenOn(isPlaying(player));
    this.rebuild();
  };

  /**
   * Runs on each player change that is not an error, so repeated values are dropped here and only
   * a switch between playing and not playing reaches the platform.
   */
  private keepScreenOn(on: boolean): void {
    if (this.screenOn === on) return;
    this.screenOn = on;
    void platform().system.keepScreenOn(on);
  }

  rebuild(): void {
    if (this.mounted) this.forceUpdate();
  }

  /** Stores the watch position, only once the player knows the video's duration (never 0 of 0). */
  async storePosition(): Promise<void> {
    const id = this.recordId;
    const duration = this.player.value.durationMs;
    // A duration of 0 means the player has not learned the length yet; writing then would replace
    // a stored position with a meaningless one.
    if (id === null || duration <= 0) return;
    await DatabaseService.db.updateTimeRecord(id, this.player.currentPositionMs, duration);
  }

  /**
   * Leaves through the close button beside the channel. Unlike the bar's button it also brings
   * back the status bar and resets the aspect before going back.
   */
  private readonly _close = async (): Promise<void> => {
    await this.storePosition();
    this.showStatusBar();
    resetAspect();
    this.navigationService.goBack();
  };

  private readonly _closeFromBar = async (): Promise<void> => {
    await this.storePosition();
    this.navigationService.goBack();
  };

  /**
   * The order matters: mounted goes false first so rebuild does nothing from here on, and the
   * listener is removed before release so that changes raised by the release do not reach it. The
   * screen lock is lifted by a direct platform call, past the duplicate check in keepScreenOn, so
   * it is sent whatever value was recorded last.
   */
  override dispose(): void {
    this.mounted = false;
    void platform().system.keepScreenOn(false);
    this.player.removeListener(this.onPlayerChange);
    void this.player.release();
    super.dispose();
  }

  _getProgrammeInfoWidget(): ReactNode {
    return (
      <RecordingChannelRow recording={this.props.programme?.recording} color={_dark}>
        <IconButton aria-label="Close" className="watch-close" onClick={() => void this._close().catch(() => undefined)} sx={_watchCloseSx}>
          <AssetIcon path="btn_close.png" width={24} height={24} className="close-icon" />
        </IconButton>
      </RecordingChannelRow>
    );
  }

  _channelPosterWidget(): ReactNode {
    return (
      <div className="watch-video-box" style={{ position: 'relative', width: '100%', aspectRatio: `${configs.videoAspectRatio}` }}>
        <PlayViewDownloaded
          player={this.player}
          page={this}
          programme={this.props.programme ?? null}
          id={this.recordId}
          startPosition={this.props.startPosition}
          seekOnStart
          isFullScreen={false}
        />
      </div>
    );
  }

  /**
   * The inset and orientation are read from the window at each call. In landscape the head's right
   * padding is 18 px less than the inset, and in portrait it is 0: an inset of 40 gives 22 or 0,
   * which moves the close button towards the edge while the texts keep the full inset on the left.
   */
  getDetailSubviews(): ReactNode[] {
    const recording = this.props.programme?.recording;
    const b = sideInset(window.innerWidth, window.innerHeight);
    const landscape = window.innerWidth > window.innerHeight;
    return [
      <div key="head" style={{ padding: `0 ${landscape ? b - 18 : 0}px 7px ${b}px` }}>
        {this._getProgrammeInfoWidget()}
        <RecordingTitle text={recording?.title ?? ''} color={_dark} />
      </div>,
      <div key="secondary" style={{ padding: `4px ${b}px 0` }}>
        <RecordingSmallText className="recording-secondary" text={recording?.secondaryTitle ?? ''} color={_dark} />
      </div>,
      <div key="schedule" style={{ padding: `8px ${b}px 24px` }}>
        <RecordingSmallText className="recording-schedule" text={scheduleText(recording)} color={_dark} />
      </div>,
      <div key="video">{this._channelPosterWidget()}</div>,
      <div key="bar">{this.buildBar()}</div>,
    ];
  }

  /**
   * The icon has zero opacity, so the bar looks empty, but the button keeps its size, label and
   * taps.
   */
  buildBar(): ReactNode {
    return (
      <div className="watch-bar" style={_watchBar}>
        <IconButton aria-label="Back" title="Back" className="bar-close" onClick={() => void this._closeFromBar().catch(() => undefined)} sx={_watchCloseSx}>
          <AssetIcon path="btn_close.png" width={24} height={24} style={_buildBarAssetIcon} />
        </IconButton>
      </div>
    );
  }

  override render(): ReactNode {
    void platform().system.setStatusBarTransparent();
    return (
      <div
        className="watch-download-page"
        data-screen="WatchDownloadPage"
        data-player-state={this.player.state}
        style={_watchDownloadPage}
      >
        <div style={_renderDiv}>
          {this.getDetailSubviews()}
          {this.buildBar()}
        </div>
      </div>
    );
  }
}
