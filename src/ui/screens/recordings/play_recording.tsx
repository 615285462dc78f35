// The recording player page (route "PlayRecording"): plays a recording of the box in the app's
// own player with controls, under the recording's channel, title, secondary text and schedule.
// It starts at the beginning and stores the position reached when the user leaves through one
// of its close controls (only once the player knows the video's length).

import IconButton from '@mui/material/IconButton';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { BaseState } from '../../../base/base_stateless';
import type { ChannelProgramWithLinkLocal } from '../../../models/channel_response';
import { platform } from '../../../platform';
import { SimpleVideoPlayer } from '../../../platform/page/simple_video_player';
import { MaterialControls } from '../../../player_lib/src/material_controls';
import { Pellix, PellixController } from '../../../player_lib/src/pellix_player';
import { PellixProgressColors } from '../../../player_lib/src/pellix_progress_colors';
import { DatabaseService } from '../../../services/database/database';
import { Navigator } from '../../../toolkit/navigator';
import { AssetIcon } from '../../widgets/external_icon';
import { RecordingChannelRow, RecordingSmallText, RecordingTitle, scheduleText, sideInset } from './recording_texts';
import { appColors } from '../../../theme/colors';

export interface PlayRecordingProps {
  /** Accepted and ignored. */
  startPosition: number;
  id?: number;
  programme?: ChannelProgramWithLinkLocal;
  /** Accepted and ignored. */
  link?: string;
  isFullScreen?: boolean;
}

/** Shown in place of the player when there is nothing to play. */
export const NOTHING_TO_PLAY = 'Could not play video, try again!';

const _dark = appColors.ink;
const _barBackground = appColors.playerGround;

const _playerPlaceholder = { position: 'absolute', inset: 0, background: appColors.black } as const;
const _closeSx = { width: 48, height: 48 } as const;
const _recordingVideoArea = { position: 'relative', width: '100%', aspectRatio: '16 / 9', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const _recordingWaiting = { position: 'absolute', inset: 0, background: appColors.videoWaiting } as const;
const _posterBox = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const _nothingToPlay = { background: appColors.white, color: _dark, borderRadius: 30, padding: '10px 20px', fontSize: 14 } as const;
const _posterSpinnerSx = { color: appColors.white } as const;
const _videoBox = { marginTop: 30 } as const;
const _recordingBar = { height: 56, display: 'flex', alignItems: 'center', paddingLeft: 4, background: _barBackground } as const;
const _closeIcon = { opacity: 0 } as const;
const _playRecordingPage = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: appColors.white } as const;
const _pageFrame = { flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' } as const;
/**
 * Centres the column vertically while it fits and lets it scroll from its top when it does not.
 */
const _pageColumn = { margin: 'auto 0', padding: '16px 0', width: '100%' } as const;

export class PlayRecording extends BaseState<PlayRecordingProps> {
  /**
   * Set before loading starts, so dispose can release a player that is still loading.
   * pellixController, by contrast, stays null until loading has succeeded.
   */
  videoPlayerController: SimpleVideoPlayer | null = null;
  pellixController: PellixController | null = null;
  /**
   * Tells initializePlayer, after its wait, whether the page still exists.
   */
  private mounted = false;
  private failed = false;

  override initState(): void {
    super.initState();
    this.mounted = true;
    void this.initializePlayer();
  }

  get recordId(): number | null {
    // The id passed in wins over the programme's. Only null and undefined fall through, so an id
    // of 0 is kept; a null result means there is no record to store a position under.
    return this.props.id ?? this.props.programme?.recording.id ?? null;
  }

  /**
   * Works in a fixed order: create the player, wait until it is loaded, check that the page is
   * still there, then build the Pellix controller. isReady and the video area rely on that
   * controller being absent until the end.
   */
  async initializePlayer(): Promise<void> {
    const link = this.props.programme?.link ?? '';
    // Nothing is fetched from anywhere but the box: without a link there is nothing to play.
    if (link === '') {
      this.failed = true;
      // The failed flag is a plain field, so React must be told to render again.
      this.forceUpdate();
      return;
    }
    const player = SimpleVideoPlayer.network(link, platform().media);
    this.videoPlayerController = player;
    try {
      await player.initialize();
    } catch {
      return;
    }
    // The user may have left while the video loaded. dispose has then run already, and a
    // controller built now would not be disposed by it.
    if (!this.mounted) return;
    // Built before the controller, which takes it as customControls. The programme info carries a
    // close button of its own, wired to _closeFromFullScreen.
    const controls = <MaterialControls programInfo={this.getProgramInfo()} />;
    const colors = new PellixProgressColors({
      playedColor: 0xffffffff,
      handleColor: 0xffffffff,
      backgroundColor: 0x99b6bcc3,
      bufferedColor: 0xc8ffffff,
    });
    // Wraps the player that is already loaded rather than a new one, so the position read in
    // storePosition is that of the video on screen.
    this.pellixController = new PellixController({
      allowMuting: false,
      allowedScreenSleep: false,
      aspectRatio: 16 / 9,
      autoInitialize: true,
      autoPlay: true,
      customControls: controls,
      looping: false,
      materialProgressColors: colors,
      placeholder: <div style={_playerPlaceholder} />,
      showControls: true,
      videoPlayerController: player,
    });
    this.forceUpdate();
  }

  get isReady(): boolean {
    // The first test also protects the second: a Pellix controller exists only once the player
    // field is set. With a null player the second test alone would compare undefined with null and
    // come out true.
    return this.pellixController !== null && this.videoPlayerController?.value.durationMs !== null;
  }

  /** Stores the position when the player is ready; a failed write stops the close here. */
  private async storePosition(): Promise<void> {
    const player = this.videoPlayerController;
    const id = this.recordId;
    // Returning here is not a failure: the close goes on without a write. That covers a page left
    // while loading and one without a record id.
    if (!this.isReady || !player || id === null) return;
    const { positionMs, durationMs } = player.value;
    // Both values are passed as whole milliseconds: 61234.8 becomes 61234.
    await DatabaseService.db.updateTimeRecord(id, Math.trunc(positionMs), Math.trunc(durationMs ?? 0));
  }

  private readonly _closePage = async (): Promise<void> => {
    // The position must be read before going back, since dispose releases the player it comes
    // from.
    await this.storePosition();
    this.showStatusBar();
    this.navigationService.goBack();
  };

  private readonly _closeFromFullScreen = async (): Promise<void> => {
    await this.storePosition();
    this.showStatusBar();
    const navigator = Navigator.root;
    // Two pops take off two routes, where the other closes go back one step. Without a root
    // navigator both do nothing, although storePosition has finished by then.
    navigator?.pop();
    navigator?.pop();
  };

  private readonly _closeFromBar = async (): Promise<void> => {
    await this.storePosition();
    this.navigationService.goBack();
  };

  override dispose(): void {
    // Comes first, so an initializePlayer still waiting for the video stops at its check.
    this.mounted = false;
    void this.videoPlayerController?.dispose();
    this.pellixController?.dispose();
    super.dispose();
  }

  /**
   * Used by both the page and the player's controls. The white flag chooses the class, the icon
   * and the way out: the controls' close pops twice, the page's goes back once.
   */
  _getProgrammeInfoWidget(color: string, white: boolean): ReactNode {
    return (
      <RecordingChannelRow recording={this.props.programme?.recording} color={color}>
        <IconButton
          aria-label="Close"
          className={white ? 'full-screen-close' : 'page-close'}
          onClick={(event) => {
            // Keeps a tap on the cross from also reaching click handlers of the elements around
            // it.
            event.stopPropagation();
            void (white ? this._closeFromFullScreen() : this._closePage());
          }}
          sx={_closeSx}
        >
          <AssetIcon path={white ? 'btn_close_white.png' : 'btn_close.png'} width={24} height={24} className="close-icon" />
        </IconButton>
      </RecordingChannelRow>
    );
  }

  getProgramInfo(): ReactNode {
    const recording = this.props.programme?.recording;
    const b = sideInset(window.innerWidth, window.innerHeight);
    const landscape = window.innerWidth > window.innerHeight;
    // In landscape the right padding is 18 less than the left, so an inset of 218 gives 200; in
    // portrait it is 0. A null title shows as "No title", but an empty one stays empty.
    return (
      <div className="program-info" style={{ padding: `18px ${landscape ? b - 18 : 0}px 7px ${b}px`, color: appColors.white }} onClick={(event) => event.stopPropagation()}>
        {this._getProgrammeInfoWidget(appColors.white, true)}
        <RecordingTitle text={recording ? (recording.title ?? 'No title') : 'No title'} color={appColors.white} />
        <div style={{ margin: `20px ${landscape ? b : 18}px 13px 0`, fontSize: 14, textAlign: 'left' }}>{scheduleText(recording)}</div>
      </div>
    );
  }

  _channelPosterWidget(): ReactNode {
    const controller = this.pellixController;
    // Repeats the test of isReady on a local constant so that TypeScript knows the controller is
    // not null where Pellix receives it.
    const ready = controller !== null && controller.videoPlayerController.value.durationMs !== null;
    return (
      <div className="recording-video-area" style={_recordingVideoArea} onClick={() => undefined}>
        {ready ? (
          <Pellix controller={controller} />
        ) : (
          <div className="recording-waiting" style={_recordingWaiting}>
            <AssetIcon path="img_default02.png" width="100%" height="100%" fit="fill" />
            <div style={_posterBox}>
              {this.failed ? (
                <span className="nothing-to-play" style={_nothingToPlay}>
                  {NOTHING_TO_PLAY}
                </span>
              ) : (
                <CircularProgress thickness={4} sx={_posterSpinnerSx} />
              )}
            </div>
          </div>
        )}
      </div>
    );
  }

  getDetailSubviews(): ReactNode[] {
    // Without a programme the title is blank here, where the player's controls say "No title".
    const recording = this.props.programme?.recording;
    const b = sideInset(window.innerWidth, window.innerHeight);
    const landscape = window.innerWidth > window.innerHeight;
    return [
      <div key="head" style={{ padding: `30px ${landscape ? b - 18 : 0}px 7px ${b}px` }}>
        {this._getProgrammeInfoWidget(_dark, false)}
        <RecordingTitle text={recording?.title ?? ''} color={_dark} />
      </div>,
      <div key="secondary" style={{ padding: `4px ${b}px 0` }}>
        <RecordingSmallText className="recording-secondary" text={recording?.secondaryTitle ?? ''} color={_dark} />
      </div>,
      <div key="schedule" style={{ padding: `13px ${b}px 0` }}>
        <RecordingSmallText className="recording-schedule" text={scheduleText(recording)} color={_dark} />
      </div>,
      <div key="video" style={_videoBox}>
        {this._channelPosterWidget()}
      </div>,
      <div key="bar">{this.buildBar()}</div>,
    ];
  }

  /**
   * The icon has opacity 0, but the button still takes taps. The bar appears three times on the
   * page: once above the scrolling part and twice at its end.
   */
  buildBar(): ReactNode {
    return (
      <div className="recording-bar" style={_recordingBar}>
        <IconButton aria-label="Back" title="Back" className="bar-close" onClick={() => void this._closeFromBar()} sx={_closeSx}>
          <AssetIcon path="btn_close.png" width={24} height={24} style={_closeIcon} />
        </IconButton>
      </div>
    );
  }

  override render(): ReactNode {
    void platform().system.setStatusBarTransparent();
    return (
      <div className="play-recording-page" data-screen="PlayRecording" style={_playRecordingPage}>
        {this.buildBar()}
        <div style={_pageFrame}>
          <div style={_pageColumn}>
            {this.getDetailSubviews()}
            {this.buildBar()}
          </div>
        </div>
      </div>
    );
  }
}
