// The live page's video area (`PlayView`): the picture of the page's one player with its own
// overlay controls, hidden until a tap and hidden again 3 s after one once the stream plays.
// Full screen, the 16:9 / 4:3 picture ratio, a play control while not playing, and casting the
// channel. The full-screen copy is a second `PlayView` on a route of its own that shares the
// player; it also shows the channel and programme and a close control that leaves the live
// page. The view never opens, resets or releases the player: the page does.

import IconButton from '@mui/material/IconButton';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { Component, createRef, type MouseEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { phoneOrientations } from '../../../../base/base_stateless';
import { openFullScreen } from '../../../../base/full_screen';
import { ChannelBloc } from '../../../../blocs/channel/channel_bloc';
import { ASPECT_16_9, ASPECT_4_3, configs, PlayerFit } from '../../../../configs/configs';
import type { CastingDeviceModel } from '../../../../models/casting_device_model';
import type { LiveChannel } from '../../../../models/channel_model';
import type { ChannelProgram } from '../../../../models/channel_response';
import { platform, type VideoPlayer, type VideoPlayerState } from '../../../../platform';
import { VideoView } from '../../../../platform/page/video_view';
import { locator } from '../../../../routes/locator';
import { NavigationService } from '../../../../routes/navigation_service';
import { Navigator } from '../../../../toolkit/navigator';
import { MaterialPageRoute } from '../../../../toolkit/page_route';
import { StreamBuilder } from '../../../../toolkit/stream_builder';
import { isPlaying, play } from '../../../../utils/extensions';
import { AssetIcon } from '../../../widgets/external_icon';
import { castLiveChannel, playOnRenderer } from './live_cast';
import { ProgrammeInfoRow, ProgrammeTexts, refreshDelayMs, textInset } from './programme_info';
import { LiveSpinner } from './static_controls';
import { appColors } from '../../../../theme/colors';
import { appShades } from '../../../../theme/shades';

export const HIDE_CONTROLS_MS = 3000;

/** What the view needs of the live page that shows it. */
export interface LiveStreamHost {
  /** Rebuilds the page (its video box follows the picture ratio). */
  rebuild(): void;
}

export interface PlayViewProps {
  player: VideoPlayer;
  liveStreamState: LiveStreamHost;
  programme: ChannelProgram;
  isFullScreen: boolean;
}

interface PlayViewState {
  hideControls: boolean;
}

/** What the view draws of a player state: the picture in a state it can be watched in, else the loading picture. */
type _Look = 'started' | 'paused' | 'completed' | 'loading';
const _look = (state: VideoPlayerState): _Look => (state === 'started' || state === 'paused' || state === 'completed' ? state : 'loading');


/** Switches the shared picture ratio between 16:9 and 4:3. */
export function switchPictureRatio(): void {
  const next = configs.videoAspectRatio === ASPECT_4_3 ? ASPECT_16_9 : ASPECT_4_3;
  configs.videoAspectRatio = next;
  configs.playerFitRatio = PlayerFit.centred(next, 1.0);
}

function _controlInset(): { left: number; right: number } {
  const { innerWidth: width, innerHeight: height } = window;
  if (height >= width) return { left: 18, right: 13 };
  const inset = textInset(width, height, 18);
  return { left: inset, right: inset };
}

const _liveFullScreen = { position: 'absolute', inset: 0, background: appColors.black } as const;
const _ratioControlSx = { p: 0 } as const;
const _infoGap = { width: 11 } as const;
const _castControlSx = { p: 0, borderRadius: 1 } as const;
const _fullScreenCloseSx = { p: '6px' } as const;
const _liveLoading = { position: 'absolute', inset: 0, background: appColors.videoWaiting } as const;
const _dimmedPicture = { opacity: 0.55 } as const;
const _loadingSpinnerBox = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const _controlsVeil = { position: 'absolute', inset: 0, background: appShades.veil } as const;
const _playPlace = { position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', width: 48, height: 48 } as const;
const _playControlSx = { p: 0, width: 48, height: 48, color: 'secondary.main' } as const;
const _playArrowSx = { fontSize: 48 } as const;
const _topRightButtons = { position: 'absolute', top: 6, right: 4, display: 'flex', alignItems: 'center' } as const;
const _buttonGap = { width: 12 } as const;
const _trailingGap = { width: 4 } as const;

export class PlayView extends Component<PlayViewProps, PlayViewState> {
  override state: PlayViewState = { hideControls: true };
  readonly channelBloc = new ChannelBloc();
  hideTimer: ReturnType<typeof setInterval> | null = null;
  private mounted = false;
  /** What the last committed build drew of the player's state: the view shows nothing else of the player's value. */
  private drawnLook: _Look | null = null;
  /** What the latest build drew of it (a build may be committed later, or not at all). */
  private builtLook: _Look | null = null;
  private readonly root = createRef<HTMLDivElement>();
  /**
   * A change of the player's state shows in the task that made it (the picture replaces the
   * loading picture at once). The states that all show the loading picture differ only in the
   * view's "data-player-state": that is written on the element, with no build.
   */
  private readonly onPlayerChange = () => {
    if (!this.mounted) return;
    this._showPlayerState();
    if (_look(this.props.player.state) !== this.drawnLook) flushSync(() => this.forceUpdate());
  };

  override componentDidMount(): void {
    this.mounted = true;
    this.props.player.addListener(this.onPlayerChange);
    this._drawn();
    const { programme } = this.props;
    void this.channelBloc.fetchCurrentLiveProgramme({ currentChannel: programme });
    setTimeout(() => void this.channelBloc.fetchCurrentLiveProgramme({ currentChannel: programme }), refreshDelayMs(programme));
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.props.player.removeListener(this.onPlayerChange);
    if (this.hideTimer) clearInterval(this.hideTimer);
    this.hideTimer = null;
    this.channelBloc.dispose();
  }

  /** A tap on the playing view: show or hide the controls; shown ones hide at the first 3 s tick at which the stream plays. */
  readonly _setTimerHideControl = (): void => {
    if (this.hideTimer) clearInterval(this.hideTimer);
    this.hideTimer = null;
    const hideControls = !this.state.hideControls;
    this.setState({ hideControls });
    if (hideControls) return;
    const timer = setInterval(() => {
      if (!this.mounted || !isPlaying(this.props.player)) return;
      if (!this.state.hideControls) this.setState({ hideControls: true });
      clearInterval(timer);
      if (this.hideTimer === timer) this.hideTimer = null;
    }, HIDE_CONTROLS_MS);
    this.hideTimer = timer;
  };

  readonly onClickFullScreen = (): void => {
    const phone = configs.useMobileLayout;
    const { player, liveStreamState, programme } = this.props;
    const route = new MaterialPageRoute({
      builder: () => (
        <div className="live-full-screen" style={_liveFullScreen}>
          <PlayView player={player} liveStreamState={liveStreamState} programme={programme} isFullScreen />
        </div>
      ),
    });
    void openFullScreen(route, { hideBars: phone, landscape: phone, restore: phone ? { overlays: ['top', 'bottom'], orientations: [...phoneOrientations] } : null });
  };

  readonly onClickExitFullScreen = (): void => {
    // The route's own close restores the bars and the orientation.
    locator.get(NavigationService).goBack();
  };

  private readonly _switchRatio = (event: MouseEvent): void => {
    event.stopPropagation();
    switchPictureRatio();
    if (this.props.isFullScreen) this.forceUpdate();
    this.props.liveStreamState.rebuild();
  };

  private readonly _cast = (event: MouseEvent): void => {
    event.stopPropagation();
    castLiveChannel(this, this.props.programme.liveChannel, this.selectDevice);
  };

  /** The popup's callback once the user chose a renderer for the channel. */
  readonly selectDevice = async ({ liveChannel, rendererDevice, udn }: { liveChannel: LiveChannel; rendererDevice: CastingDeviceModel; udn: string }): Promise<void> => {
    await playOnRenderer(liveChannel, rendererDevice, udn, () => locator.get(NavigationService).goBack());
  };

  private readonly _closeLivePage = (event: MouseEvent): void => {
    event.stopPropagation();
    void platform().system.setEnabledSystemUIOverlays(['top', 'bottom']);
    const navigator = Navigator.root;
    navigator?.pop();
    navigator?.pop();
    configs.videoAspectRatio = ASPECT_16_9;
    configs.playerFitRatio = PlayerFit.centred(ASPECT_16_9, 1.0);
  };

  private _ratioIcon(size: number): ReactNode {
    const path = configs.videoAspectRatio === ASPECT_4_3 ? 'ic_ratio_4_3.png' : 'ic_ratio_16_9.png';
    return <AssetIcon path={path} width={size} height={size} />;
  }

  _getProgrammeInfoWidget(color: string): ReactNode {
    return (
      <ProgrammeInfoRow programme={this.props.programme} color={color}>
        <IconButton aria-label="Picture ratio" className="ratio-control" onClick={this._switchRatio} sx={_ratioControlSx}>
          {this._ratioIcon(34)}
        </IconButton>
        <span style={_infoGap} />
        <IconButton aria-label="Cast" className="cast-control" onClick={this._cast} sx={_castControlSx}>
          <AssetIcon path="btn_cast_b.png" width={46} height={30} fit="contain" />
        </IconButton>
        <IconButton aria-label="Close" className="full-screen-close" onClick={this._closeLivePage} sx={_fullScreenCloseSx}>
          <AssetIcon path="btn_close_white.png" width={24} height={24} />
        </IconButton>
      </ProgrammeInfoRow>
    );
  }

  getDetailSubviews({ channel }: { channel: ChannelProgram | null }): ReactNode {
    const left = textInset(window.innerWidth, window.innerHeight, 24);
    return (
      <div className="full-screen-info" style={{ position: 'absolute', top: 34, left, right: left, color: appColors.white }}>
        {this._getProgrammeInfoWidget(appColors.white)}
        <ProgrammeTexts onAir={channel} color={appColors.white} />
      </div>
    );
  }

  private _loadingPicture(): ReactNode {
    return (
      <div className="live-loading" style={_liveLoading}>
        <AssetIcon path="img_default02.png" width="100%" height="100%" fit="fill" style={_dimmedPicture} />
        <div style={_loadingSpinnerBox}>
          <LiveSpinner size={40} thickness={4} color={appColors.white} />
        </div>
      </div>
    );
  }

  private _controls(): ReactNode {
    const { player, isFullScreen } = this.props;
    const inset = _controlInset();
    const playing = isPlaying(player);
    return (
      <>
        <div className="controls-veil" style={_controlsVeil} />
        <div style={{ position: 'absolute', bottom: 8, right: inset.right }}>
          <IconButton
            aria-label={isFullScreen ? 'Exit full screen' : 'Full screen'}
            className={isFullScreen ? 'exit-full-screen' : 'enter-full-screen'}
            onClick={(event) => {
              event.stopPropagation();
              if (isFullScreen) this.onClickExitFullScreen();
              else this.onClickFullScreen();
            }}
            sx={_ratioControlSx}
          >
            <AssetIcon path={isFullScreen ? 'btn_min.png' : 'btn_full.png'} width={30} height={30} />
          </IconButton>
        </div>
        {isFullScreen ? (
          <StreamBuilder<ChannelProgram>
            stream={this.channelBloc.currentLiveChannel}
            builder={(snapshot) => this.getDetailSubviews({ channel: snapshot.hasData ? snapshot.requireData : null })}
          />
        ) : null}
        <div style={_playPlace}>
          {playing ? null : (
            <IconButton
              aria-label="Play"
              className="play-control"
              onClick={(event) => {
                event.stopPropagation();
                if (!isPlaying(player)) play(player);
              }}
              sx={_playControlSx}
            >
              <PlayArrow sx={_playArrowSx} />
            </IconButton>
          )}
        </div>
        {isFullScreen ? null : (
          <div style={_topRightButtons}>
            <IconButton aria-label="Picture ratio" className="ratio-control" onClick={this._switchRatio} sx={_ratioControlSx}>
              {this._ratioIcon(34)}
            </IconButton>
            <span style={_buttonGap} />
            <IconButton aria-label="Cast" className="cast-control" onClick={this._cast} sx={_castControlSx}>
              <AssetIcon path="btn_cast_b.png" width={30} height={30} />
            </IconButton>
            <span style={_trailingGap} />
          </div>
        )}
      </>
    );
  }

  override componentDidUpdate(): void {
    this._drawn();
  }

  /** Takes note of what was drawn; a change that came between the build and now is drawn at once. */
  private _drawn(): void {
    this.drawnLook = this.builtLook;
    this._showPlayerState();
    if (_look(this.props.player.state) !== this.drawnLook) this.forceUpdate();
  }

  /** The player's state on the view's element ("data-player-state"), which only this writes. */
  private _showPlayerState(): void {
    this.root.current?.setAttribute('data-player-state', this.props.player.state);
  }

  override render(): ReactNode {
    const { player } = this.props;
    const look = _look(player.state);
    this.builtLook = look;
    const playable = look !== 'loading';
    return (
      <div
        ref={this.root}
        className="play-view"
        data-full-screen={this.props.isFullScreen ? 'true' : 'false'}
        data-controls={this.state.hideControls ? 'hidden' : 'shown'}
        onClick={playable ? this._setTimerHideControl : undefined}
        style={{ position: 'absolute', inset: 0, background: appColors.black, overflow: 'hidden', cursor: playable ? 'pointer' : 'default' }}
      >
        {/* The picture at the shared ratio, centred and as large as fits. */}
        <VideoView player={player} fit={configs.playerFitRatio} />
        {playable ? (this.state.hideControls ? null : this._controls()) : this._loadingPicture()}
      </div>
    );
  }
}
