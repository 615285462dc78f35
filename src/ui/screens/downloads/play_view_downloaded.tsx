// The offline player view (`PlayViewDownloaded`): the picture of the watch page's one player
// with controls drawn over it (a tap shows or hides them): play and pause, 10 s jumps, the
// position slider with the box's preview pictures while dragging, the share the box has
// converted (a seek beyond it is brought back to it), the 16:9 / 4:3 switch, full screen on a
// page of its own (a second view of the same player) and casting. It pauses the video when the
// app leaves the foreground and starts it again on return. It never owns the player. The parts
// that only draw what they are given are in watch_views.tsx; the box side of the conversion
// poll in box_conversion_source.ts.

import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { Component, createRef, type MouseEvent, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { phoneOrientations } from '../../../base/base_stateless';
import { openFullScreen } from '../../../base/full_screen';
import { DLNABloc } from '../../../blocs/casting/dlna_bloc';
import { SettingBloc } from '../../../blocs/setting/setting_bloc';
import { ASPECT_16_9, ASPECT_4_3, configs, PlayerFit } from '../../../configs/configs';
import type { CastingDeviceModel } from '../../../models/casting_device_model';
import type { ChannelProgramWithLinkLocal } from '../../../models/channel_response';
import type { Recording } from '../../../models/recording_model';
import { platform, type VideoPlayer } from '../../../platform';
import { VideoView } from '../../../platform/page/video_view';
import { locator } from '../../../routes/locator';
import { NavigationService } from '../../../routes/navigation_service';
import { DatabaseService } from '../../../services/database/database';
import { InstantPageRoute } from '../../../toolkit/instant_route';
import { Navigator } from '../../../toolkit/navigator';
import { ConnectionType } from '../../../utils/utils';
import { durationShow, isPlaying, play } from '../../../utils/extensions';
import { AssetIcon } from '../../widgets/external_icon';
import { buildCastSelectPopup, CAST_RECORDING, type SelectDeviceArguments } from '../cast/components/select_cast_popup';
import { RecordingChannelRow, RecordingSmallText, RecordingTitle, scheduleText, sideInset } from '../recordings/recording_texts';
import { boxConversionSource } from './box_conversion_source';
import { PlayErrorView, PlayLoadingView, PreviewBox, RoundButton } from './watch_views';
import { ConversionPoll, dragEndAction, followPosition, HideControlsTimer, LIMIT_DELAY_MS, previewLeft } from './watch_rules';
import { appColors } from '../../../theme/colors';
import { appShades } from '../../../theme/shades';


/** What the view needs of the watch page. */
export interface WatchPageHost {
  rebuild(): void;
  /** True when the page had no address to give the player. */
  readonly nothingToPlay: boolean;
}

export interface PlayViewDownloadedProps {
  player: VideoPlayer;
  page: WatchPageHost;
  programme: ChannelProgramWithLinkLocal | null;
  id: number | null;
  startPosition: number | null;
  seekOnStart: boolean;
  isFullScreen: boolean;
}

const _isLandscape = () => window.innerWidth > window.innerHeight;
const _loadingStates = ['idle', 'preparing', 'prepared', 'initialized'];

/** Sets the shared picture ratio back to 16:9. */
export function resetAspect(): void {
  configs.videoAspectRatio = ASPECT_16_9;
  configs.playerFitRatio = PlayerFit.centred(ASPECT_16_9, 1.0);
}

export class PlayViewDownloaded extends Component<PlayViewDownloadedProps> {
  controlsHidden = true;
  sliderValue = 0;
  previewLeft = 0;
  dragging = false;
  seekPending = false;
  sliderWidth = 0;
  videoPlaying = true;
  readonly sliderKey = createRef<HTMLDivElement>();
  readonly hideTimer = new HideControlsTimer(
    () => this.mounted,
    () => isPlaying(this.props.player),
    () => {
      if (!this.controlsHidden) this.setControlsHidden(true);
    },
  );
  private sizeTimer: ReturnType<typeof setInterval> | null = null;
  readonly conversion: ConversionPoll | null;
  private lifecycle: Subscription | null = null;
  private statusSubscription: Subscription | null = null;
  private connected = false;
  private mounted = false;
  /** The play button takes one tap per rebuild (and at the latest again 500 ms later). */
  private playArmed = true;
  private limitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: PlayViewDownloadedProps) {
    super(props);
    const recording = props.programme?.recording ?? null;
    const state = recording?.transcodingState;
    this.conversion = recording && state !== null && state !== undefined && state !== 2 ? new ConversionPoll(recording.id ?? -1, boxConversionSource) : null;
  }

  get recording(): Recording | null {
    return this.props.programme?.recording ?? null;
  }

  get conversionProgress(): number {
    return this.conversion?.conversionProgress ?? 0;
  }

  get isConverting(): boolean {
    return this.conversion?.isConverting ?? false;
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.initState();
  }

  initState(): void {
    const { player, seekOnStart, startPosition } = this.props;
    this.lifecycle = platform().lifecycle.changes.subscribe((state) => this.didChangeAppLifecycleState(state));
    this.sizeTimer = setInterval(() => this._getSizes(), 1000);
    this.conversion?.start();
    if (seekOnStart) void player.seekTo(startPosition ?? 0);
    this.sliderValue = startPosition ?? 0;
    player.addListener(this.onPlayerChange);
    player.addPositionListener(this.onPosition);
    const settings = SettingBloc.bloc;
    this.statusSubscription = settings.status.subscribe((status) => {
      this.connected = status === ConnectionType.connected;
    });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.dispose();
  }

  dispose(): void {
    this.hideTimer.cancel();
    if (this.sizeTimer) clearInterval(this.sizeTimer);
    this.sizeTimer = null;
    this.conversion?.stop();
    if (this.limitTimer) clearTimeout(this.limitTimer);
    this.lifecycle?.unsubscribe();
    this.statusSubscription?.unsubscribe();
    this.props.player.removeListener(this.onPlayerChange);
    this.props.player.removePositionListener(this.onPosition);
  }

  private readonly onPlayerChange = () => this.rebuild();
  private readonly onPosition = () => this.rebuild();

  private rebuild(): void {
    if (this.mounted) this.forceUpdate();
  }

  private setControlsHidden(hidden: boolean): void {
    this.controlsHidden = hidden;
    this.rebuild();
  }

  didChangeAppLifecycleState(state: 'inactive' | 'paused' | 'resumed'): void {
    const player = this.props.player;
    if ((state === 'inactive' || state === 'paused') && player.state === 'started') void player.pause();
    if (state === 'resumed' && player.state === 'paused') void player.start();
  }

  /** A tap on the video. */
  readonly onClickPlay = (): void => {
    this.controlsHidden = !this.controlsHidden;
    if (isPlaying(this.props.player)) this._setTimerHideControl();
    this.rebuild();
  };

  _setTimerHideControl(): void {
    this.hideTimer.restart(!this.controlsHidden);
  }

  private _getSizes(): void {
    if (this.sliderWidth > 0 && this.sizeTimer) {
      clearInterval(this.sizeTimer);
      this.sizeTimer = null;
    }
    const slider = this.sliderKey.current;
    if (slider) {
      this.sliderWidth = slider.clientWidth;
      this.rebuild();
    }
  }

  private readonly _onPlayButton = (event: MouseEvent): void => {
    event.stopPropagation();
    if (!this.playArmed) return;
    this.playArmed = false;
    setTimeout(() => (this.playArmed = true), 500);
    this._setTimerHideControl();
    const player = this.props.player;
    if (isPlaying(player) && this.videoPlaying) {
      void player.pause();
    } else {
      if (player.state === 'completed') this.sliderValue = 0;
      play(player);
    }
    this.videoPlaying = !this.videoPlaying;
    this.rebuild();
  };

  private _jump(event: MouseEvent, deltaMs: number): void {
    event.stopPropagation();
    this._setTimerHideControl();
    const player = this.props.player;
    if (isPlaying(player)) void player.seekTo(player.currentPositionMs + deltaMs);
  }

  private readonly _switchRatio = (event: MouseEvent): void => {
    event.stopPropagation();
    const next = configs.videoAspectRatio === ASPECT_4_3 ? ASPECT_16_9 : ASPECT_4_3;
    configs.videoAspectRatio = next;
    configs.playerFitRatio = PlayerFit.centred(next, 1.0);
    if (this.props.isFullScreen) this.rebuild();
    else this.props.page.rebuild();
  };

  // The slider ------------------------------------------------------------------------------

  private get previewWidth(): number {
    return _isLandscape() ? 150 : 112;
  }

  private readonly _onDragStart = (): void => {
    this.hideTimer.cancel();
    this.dragging = true;
    // The slider is laid out only while the controls show: a drag measures it when the timer has not yet.
    const slider = this.sliderKey.current;
    if (slider && this.sliderWidth <= 0) this.sliderWidth = slider.clientWidth;
  };

  private readonly _onDrag = (value: number): void => {
    const d = this.props.player.value.durationMs;
    this.dragging = true;
    this.sliderValue = value;
    this.previewLeft = previewLeft(value, d, this.sliderWidth, this.previewWidth);
    this.rebuild();
  };

  private readonly _onDragEnd = (value: number): void => {
    const player = this.props.player;
    const d = player.value.durationMs;
    const action = dragEndAction(value, d, this.isConverting, this.conversionProgress, this.recording?.duration ?? 0);
    if (action.kind === 'limit') {
      this.seekPending = false;
      this.dragging = false;
      if (this.limitTimer) clearTimeout(this.limitTimer);
      this.limitTimer = setTimeout(() => void player.seekTo(action.positionMs), LIMIT_DELAY_MS);
    } else {
      if (this.isConverting) this.seekPending = false;
      void player.seekTo(action.positionMs).then(() => {
        this.seekPending = true;
        this.dragging = false;
        if (action.toEnd) this.videoPlaying = false;
        this.rebuild();
      });
    }
    this._setTimerHideControl();
    this.rebuild();
  };

  // Full screen and casting -------------------------------------------------------------------

  readonly onClickFullScreen = (): void => {
    const phone = configs.useMobileLayout;
    const { player, page, programme, id } = this.props;
    const startPosition = Math.trunc(this.sliderValue);
    const route = new InstantPageRoute({
      builder: () => (
        <div className="watch-full-screen" style={{ position: 'absolute', inset: 0, background: appColors.black }}>
          <PlayViewDownloaded player={player} page={page} programme={programme} id={id} startPosition={startPosition} seekOnStart={false} isFullScreen />
        </div>
      ),
    });
    void openFullScreen(route, { hideBars: true, landscape: phone, restore: phone ? { overlays: ['top', 'bottom'], orientations: [...phoneOrientations] } : null });
  };

  readonly onClickExitFullScreen = (): void => {
    if (configs.useMobileLayout) void platform().system.setPreferredOrientations([...phoneOrientations]);
    Navigator.root?.pop();
  };

  /** Stores the watch position, only when the player knows the video's duration. */
  async storePosition(): Promise<void> {
    const id = this.props.id ?? this.recording?.id ?? null;
    const player = this.props.player;
    const duration = player.value.durationMs;
    if (id === null || duration <= 0) return;
    await DatabaseService.db.updateTimeRecord(id, player.currentPositionMs, duration);
  }

  private readonly _closeFromFullScreen = async (event: MouseEvent): Promise<void> => {
    event.stopPropagation();
    await this.storePosition();
    void platform().system.setEnabledSystemUIOverlays(['top', 'bottom']);
    const navigator = Navigator.root;
    navigator?.pop();
    navigator?.pop();
    resetAspect();
  };

  private readonly _cast = (event: MouseEvent): void => {
    event.stopPropagation();
    void DLNABloc.bloc.searchCastingDevices();
    void buildCastSelectPopup(this, CAST_RECORDING, (choice) => void this.selectDevice(choice), { reservation: this.recording });
  };

  readonly selectDevice = async ({ rendererDevice, reservation }: SelectDeviceArguments): Promise<void> => {
    const recording = reservation ?? this.recording;
    if (!recording) return;
    await this.storePosition();
    const navigation = locator.get(NavigationService);
    navigation.goBack();
    recording.currentTime = this.props.player.currentPositionMs;
    navigation.navigateTo('WatchCast', { arguments: [recording, 1, rendererDevice satisfies CastingDeviceModel] });
  };

  // Views -------------------------------------------------------------------------------------

  private _ratioButton(): ReactNode {
    return (
      <IconButton aria-label="Picture ratio" className="ratio-control" onClick={this._switchRatio} sx={{ p: 0, width: 35, height: 35 }}>
        <AssetIcon path={configs.videoAspectRatio === ASPECT_4_3 ? 'ic_ratio_4_3.png' : 'ic_ratio_16_9.png'} width={35} height={35} />
      </IconButton>
    );
  }

  private _castButton(width: number): ReactNode {
    if (this.props.programme?.isLocal !== false) return null;
    return (
      <IconButton aria-label="Cast" className="cast-control" onClick={this._cast} sx={{ p: 0, borderRadius: 1 }}>
        <AssetIcon path="btn_cast_b.png" width={width} height={30} fit="contain" />
      </IconButton>
    );
  }

  _getProgrammeInfoWidget(): ReactNode {
    return (
      <RecordingChannelRow recording={this.recording} color={appColors.white}>
        {this._ratioButton()}
        <span style={{ width: 8 }} />
        {this._castButton(46)}
        <IconButton aria-label="Close" className="full-screen-close" onClick={(event) => void this._closeFromFullScreen(event)} sx={{ width: 48, height: 48 }}>
          <AssetIcon path="btn_close_white.png" width={24} height={24} className="close-icon" />
        </IconButton>
      </RecordingChannelRow>
    );
  }

  getDetailSubviews(): ReactNode {
    const b = sideInset(window.innerWidth, window.innerHeight);
    const recording = this.recording;
    return (
      <div className="full-screen-info" style={{ position: 'absolute', top: 16, left: b, right: b, color: appColors.white }} onClick={(event) => event.stopPropagation()}>
        {this._getProgrammeInfoWidget()}
        <RecordingTitle text={recording?.title ?? ''} color={appColors.white} />
        <RecordingSmallText className="recording-secondary" text={recording?.secondaryTitle ?? ''} color={appColors.white} />
        <RecordingSmallText className="recording-schedule" text={scheduleText(recording)} color={appColors.white} />
      </div>
    );
  }

  /** The position row: rebuilt with every position of the player. */
  private _positionRow(): ReactNode {
    const player = this.props.player;
    const p = player.currentPositionMs;
    const d = player.value.durationMs;
    const next = followPosition({ sliderValue: this.sliderValue, dragging: this.dragging, seekPending: this.seekPending }, p, d);
    this.sliderValue = next.sliderValue;
    this.seekPending = next.seekPending;
    const label = { color: appColors.white, fontSize: 12, fontWeight: 500, minWidth: 40 } as const;
    return (
      <div className="position-row" style={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0 }}>
        <span className="position-label" style={label}>
          {durationShow(this.videoPlaying ? p : this.sliderValue)}
        </span>
        <div style={{ position: 'relative', flex: 1, margin: '0 8px', height: 40 }}>
          <div className="conversion-bar" style={{ position: 'absolute', left: 3, right: 0, top: 19, height: 2 }}>
            <div style={{ width: `${this.conversionProgress}%`, height: '100%', background: appShades.progressOnDark }} />
          </div>
          <div ref={this.sliderKey} style={{ position: 'absolute', left: 10, right: 10, top: 0, height: 40 }}>
            <Slider
              className="position-slider"
              aria-label="Position"
              min={0}
              max={d}
              step={1}
              value={Math.min(this.sliderValue, d)}
              onPointerDown={this._onDragStart}
              onChange={(_event, value) => this._onDrag(value as number)}
              onChangeCommitted={(_event, value) => this._onDragEnd(value as number)}
              onClick={(event) => event.stopPropagation()}
              sx={{ color: appColors.white, height: 2, p: '19px 0', '& .MuiSlider-thumb': { width: 12, height: 12, transition: 'none' }, '& .MuiSlider-track': { transition: 'none' }, '& .MuiSlider-rail': { opacity: 0.3 } }}
            />
          </div>
          <PreviewBox
            id={this.props.id ?? this.recording?.id ?? 0}
            positionMs={this.sliderValue}
            left={this.previewLeft}
            width={this.previewWidth}
            landscape={_isLandscape()}
            dragging={this.dragging}
            connected={this.connected}
          />
        </div>
        <span className="duration-label" style={{ ...label, textAlign: 'right' }}>
          {durationShow(d)}
        </span>
      </div>
    );
  }

  private _controls(): ReactNode {
    const { isFullScreen, player } = this.props;
    const landscape = _isLandscape();
    const inset = landscape ? sideInset(window.innerWidth, window.innerHeight) : 18;
    const known = player.value.durationMs > 0;
    return (
      <>
        <div className="controls-veil" style={{ position: 'absolute', inset: 0, background: appShades.veil }} />
        <div className="controls-bottom" style={{ position: 'absolute', left: inset, right: inset, bottom: 10, height: landscape ? 150 : 110, display: 'flex', alignItems: 'flex-end' }}>
          {this._positionRow()}
          <IconButton
            aria-label={isFullScreen ? 'Exit full screen' : 'Full screen'}
            className={isFullScreen ? 'exit-full-screen' : 'enter-full-screen'}
            onClick={(event) => {
              event.stopPropagation();
              if (isFullScreen) this.onClickExitFullScreen();
              else this.onClickFullScreen();
            }}
            sx={{ p: 0, mb: '5px' }}
          >
            <AssetIcon path={isFullScreen ? 'btn_min.png' : 'btn_full.png'} width={30} height={30} />
          </IconButton>
        </div>
        {isFullScreen ? this.getDetailSubviews() : (
          <div style={{ position: 'absolute', top: 10, right: 13, display: 'flex', alignItems: 'center' }}>
            {this._ratioButton()}
            <span style={{ width: this.props.programme?.isLocal === false ? 10 : 5 }} />
            {this._castButton(30)}
          </div>
        )}
        <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
          {<RoundButton className="play-control" label={this.videoPlaying ? 'Pause' : 'Play'} image={this.videoPlaying ? 'btn_pause.png' : 'btn_play2.png'} onTap={this._onPlayButton} />}
        </div>
        {known ? (
          <>
            <div style={{ position: 'absolute', left: '25%', top: '50%', transform: 'translate(-50%, -50%)' }}>
              {<RoundButton className="jump-back" label="Back 10 seconds" image="btn_fr.png" onTap={(event) => this._jump(event, -10_000)} />}
            </div>
            <div style={{ position: 'absolute', left: '75%', top: '50%', transform: 'translate(-50%, -50%)' }}>
              {<RoundButton className="jump-forward" label="Forward 10 seconds" image="btn_ff.png" onTap={(event) => this._jump(event, 10_000)} />}
            </div>
          </>
        ) : null}
      </>
    );
  }

  override render(): ReactNode {
    const { player, isFullScreen, page } = this.props;
    this.videoPlaying = isPlaying(player);
    this.playArmed = true;
    const state = player.state;
    let content: ReactNode;
    if (state === 'error' || page.nothingToPlay) content = <PlayErrorView player={player} />;
    else if (_loadingStates.includes(state)) content = <PlayLoadingView />;
    else content = this.controlsHidden ? null : this._controls();
    const showsVideo = state !== 'error' && !page.nothingToPlay && !_loadingStates.includes(state);
    return (
      <div
        className="play-view-downloaded"
        data-full-screen={isFullScreen ? 'true' : 'false'}
        data-controls={this.controlsHidden ? 'hidden' : 'shown'}
        data-player-state={state}
        onClick={showsVideo ? this.onClickPlay : undefined}
        style={{ position: 'absolute', inset: 0, background: appColors.black, overflow: 'hidden' }}
      >
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ position: 'relative', width: '100%', maxHeight: '100%', aspectRatio: `${configs.videoAspectRatio}` }}>
            <VideoView player={player} fit={configs.playerFitRatio} />
          </div>
        </div>
        {content}
      </div>
    );
  }
}
