// The offline player view (`PlayViewDownloaded`): the picture of the watch page's one player
// with controls drawn over it (a tap shows or hides them): play and pause, 10 s jumps, the
// position slider with the box's preview pictures while dragging, the share the box has
// converted (a seek beyond it is brought back to it), the 16:9 / 4:3 switch, full screen on a
// page of its own (a second view of the same player) and casting. It pauses the video when the
// app leaves the foreground and starts it again on return. It never owns the player. The parts
// that only draw what they are given are in watch_views.tsx, position_row.tsx and
// downloaded_controls.tsx; the slider's following and seeking in downloaded_slider.ts; the box
// side of the conversion poll in box_conversion_source.ts.

import { Component, type MouseEvent, type ReactNode } from 'react';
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
import { isPlaying, play } from '../../../utils/extensions';
import { buildCastSelectPopup, CAST_RECORDING, type SelectDeviceArguments } from '../cast/components/select_cast_popup';
import { boxConversionSource } from './box_conversion_source';
import { PlayErrorView, PlayLoadingView } from './watch_views';
import { ConversionPoll, HideControlsTimer } from './watch_rules';
import { DownloadedControls } from './downloaded_controls';
import { DownloadedSlider } from './downloaded_slider';
import { PositionRow } from './position_row';
import { appColors } from '../../../theme/colors';


/** What the view needs of the watch page. */
export interface WatchPageHost {
  /**
   * Called when the ratio is switched outside full screen, so the page is redrawn along with the
   * picture.
   */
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
  /**
   * `startPosition` sets the slider in either case; only this flag decides whether the player
   * seeks there too.
   */
  seekOnStart: boolean;
  isFullScreen: boolean;
}

/**
 * A function, not a constant, so each render reads the window anew and follows a rotation.
 */
const _isLandscape = () => window.innerWidth > window.innerHeight;
/**
 * In these states the loading view replaces the controls and taps on the picture are ignored.
 */
const _loadingStates = ['idle', 'preparing', 'prepared', 'initialized'];

/** Sets the shared picture ratio back to 16:9. */
export function resetAspect(): void {
  // The ratio lives in the shared `configs`, so it outlasts the view. Both values must change
  // together: one shapes the box around the video, the other fits the picture into it.
  configs.videoAspectRatio = ASPECT_16_9;
  configs.playerFitRatio = PlayerFit.centred(ASPECT_16_9, 1.0);
}

const _watchFullScreen = { position: 'absolute', inset: 0, background: appColors.black } as const;
const _playViewDownloaded = { position: 'absolute', inset: 0, background: appColors.black, overflow: 'hidden' } as const;
const _renderDiv = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * The fields are plain members, not React state, so changing one draws nothing until `rebuild`
 * runs. During full screen two instances can exist on one player, each with its own controls,
 * timer and slider.
 */
export class PlayViewDownloaded extends Component<PlayViewDownloadedProps> {
  controlsHidden = true;
  videoPlaying = true;
  readonly hideTimer = new HideControlsTimer(
    () => this.mounted,
    () => isPlaying(this.props.player),
    () => {
      // A tap may have hidden the controls already, and then no further rebuild is needed.
      if (!this.controlsHidden) this.setControlsHidden(true);
    },
  );
  /**
   * The slider gets functions instead of values because this field is initialised before the
   * constructor assigns `conversion`, and because props can change later. Each call reads the
   * present state.
   */
  readonly slider = new DownloadedSlider({
    player: () => this.props.player,
    rebuild: () => this.rebuild(),
    holdControls: () => this.hideTimer.cancel(),
    releaseControls: () => this._setTimerHideControl(),
    isConverting: () => this.isConverting,
    conversionProgress: () => this.conversionProgress,
    recordingDuration: () => this.recording?.duration ?? 0,
    reachedEnd: () => (this.videoPlaying = false),
  });
  readonly conversion: ConversionPoll | null;
  private lifecycle: Subscription | null = null;
  private statusSubscription: Subscription | null = null;
  private connected = false;
  private mounted = false;
  /** The play button takes one tap per rebuild (and at the latest again 500 ms later). */
  private playArmed = true;

  constructor(props: PlayViewDownloadedProps) {
    super(props);
    const recording = props.programme?.recording ?? null;
    const state = recording?.transcodingState;
    // The poll exists only when the recording has a `transcodingState` other than 2. With state 2,
    // no state or no recording it is null, and the getters below then report progress 0 and not
    // converting.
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
    // Set before `initState`, because a subscription may report at once and `rebuild` ignores
    // calls while this is false.
    this.mounted = true;
    this.initState();
  }

  initState(): void {
    const { player, seekOnStart, startPosition } = this.props;
    this.lifecycle = platform().lifecycle.changes.subscribe((state) => this.didChangeAppLifecycleState(state));
    this.conversion?.start();
    // The full-screen view passes false here: it joins a player that is already running, and a
    // seek would interrupt the playback.
    if (seekOnStart) void player.seekTo(startPosition ?? 0);
    this.slider.start(startPosition ?? 0);
    // The listeners are arrow fields, so `dispose` can remove the very same functions. An inline
    // function here could not be removed.
    player.addListener(this.onPlayerChange);
    player.addPositionListener(this.onPosition);
    const settings = SettingBloc.bloc;
    this.statusSubscription = settings.status.subscribe((status) => {
      // Only stored; the position row sees the new value with the next rebuild.
      this.connected = status === ConnectionType.connected;
    });
  }

  override componentWillUnmount(): void {
    // Cleared first, so a seek or timer that finishes later finds `mounted` false and forces no
    // update on a view that is gone.
    this.mounted = false;
    this.dispose();
  }

  dispose(): void {
    this.hideTimer.cancel();
    this.slider.dispose();
    this.conversion?.stop();
    this.lifecycle?.unsubscribe();
    this.statusSubscription?.unsubscribe();
    // Only the listeners go; the player itself is left running for its other views. They are
    // removed from the player in the current props, so that prop must stay the same for as long as
    // the view is mounted.
    this.props.player.removeListener(this.onPlayerChange);
    this.props.player.removePositionListener(this.onPosition);
  }

  private readonly onPlayerChange = () => this.rebuild();
  /**
   * Each position report redraws the view, and this is what moves the slider, since `_positionRow`
   * reads the position during the render.
   */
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
    // Leaving the app can report both `inactive` and `paused`. Once the player has left `started`,
    // the second report does nothing.
    if ((state === 'inactive' || state === 'paused') && player.state === 'started') void player.pause();
    if (state === 'resumed' && player.state === 'paused') void player.start();
  }

  /** A tap on the video. */
  readonly onClickPlay = (): void => {
    // Toggled before the timer is set, because `_setTimerHideControl` passes the new visibility
    // on. In the other order the timer would be told the opposite.
    this.controlsHidden = !this.controlsHidden;
    if (isPlaying(this.props.player)) this._setTimerHideControl();
    this.rebuild();
  };

  _setTimerHideControl(): void {
    this.hideTimer.restart(!this.controlsHidden);
  }

  private readonly _onPlayButton = (event: MouseEvent): void => {
    // Without this the click would also reach the root element, whose `onClickPlay` would hide the
    // controls under the user's finger. The other control handlers stop it for the same reason.
    event.stopPropagation();
    if (!this.playArmed) return;
    this.playArmed = false;
    setTimeout(() => (this.playArmed = true), 500);
    this._setTimerHideControl();
    const player = this.props.player;
    if (isPlaying(player) && this.videoPlaying) {
      void player.pause();
    } else {
      // After the end the slider still stands at the last position; it is set to 0 so that it
      // starts again together with the video.
      if (player.state === 'completed') this.slider.value = 0;
      play(player);
    }
    // The flip holds only until the next render, which reads the state from the player again.
    this.videoPlaying = !this.videoPlaying;
    this.rebuild();
  };

  private _jump(event: MouseEvent, deltaMs: number): void {
    event.stopPropagation();
    this._setTimerHideControl();
    const player = this.props.player;
    // Jumps work only while the video plays. At 42000 ms a `deltaMs` of -10000 seeks to 32000.
    if (isPlaying(player)) void player.seekTo(player.currentPositionMs + deltaMs);
  }

  private readonly _switchRatio = (event: MouseEvent): void => {
    event.stopPropagation();
    // Any ratio other than 4:3 switches to 4:3, so the button alternates between two values
    // whatever was set before.
    const next = configs.videoAspectRatio === ASPECT_4_3 ? ASPECT_16_9 : ASPECT_4_3;
    configs.videoAspectRatio = next;
    configs.playerFitRatio = PlayerFit.centred(next, 1.0);
    // In full screen this view covers everything and redraws itself; otherwise the page has to be
    // laid out again too.
    if (this.props.isFullScreen) this.rebuild();
    else this.props.page.rebuild();
  };

  // Full screen and casting -------------------------------------------------------------------

  readonly onClickFullScreen = (): void => {
    const phone = configs.useMobileLayout;
    const { player, page, programme, id } = this.props;
    // A drag can leave a fraction in the slider value: 61234.7 becomes 61234. The new view starts
    // its slider there and doesn't seek.
    const startPosition = Math.trunc(this.slider.value);
    const route = new InstantPageRoute({
      builder: () => (
        <div className="watch-full-screen" style={_watchFullScreen}>
          <PlayViewDownloaded player={player} page={page} programme={programme} id={id} startPosition={startPosition} seekOnStart={false} isFullScreen />
        </div>
      ),
    });
    // Only the mobile layout turns to landscape, so only there are the bars and orientations
    // handed over for restoring.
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
    // Only a missing id stops the write: `??` above keeps an id of 0. A duration of 0 means the
    // player doesn't know the length yet, and storing it would record a position without a scale.
    if (id === null || duration <= 0) return;
    await DatabaseService.db.updateTimeRecord(id, player.currentPositionMs, duration);
  }

  private readonly _closeFromFullScreen = async (event: MouseEvent): Promise<void> => {
    event.stopPropagation();
    // Awaited before leaving, so the position is read and written while the page and its player
    // are still there.
    await this.storePosition();
    void platform().system.setEnabledSystemUIOverlays(['top', 'bottom']);
    const navigator = Navigator.root;
    // The first pop removes the full-screen route, the second the page beneath it. The ratio is
    // reset afterwards because it is shared and would otherwise carry over to the next video.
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
    // The position goes to the database before `goBack`, and the recording passed on gets it as
    // `currentTime`, so the cast page receives the place where the user stopped.
    await this.storePosition();
    const navigation = locator.get(NavigationService);
    navigation.goBack();
    recording.currentTime = this.props.player.currentPositionMs;
    // `satisfies` is checked by the compiler only and changes nothing at run time.
    navigation.navigateTo('WatchCast', { arguments: [recording, 1, rendererDevice satisfies CastingDeviceModel] });
  };

  // Views -------------------------------------------------------------------------------------

  /** The position row: rebuilt with every position of the player. */
  private _positionRow(): ReactNode {
    const player = this.props.player;
    const p = player.currentPositionMs;
    const d = player.value.durationMs;
    // The slider is brought up to date before the row reads it. This runs only while the controls
    // are drawn, so after a hidden spell the first render catches up with the player.
    this.slider.follow(p, d);
    // While playing, the shown time is the player's; otherwise it is the slider's, so a drag on a
    // paused video shows the time under the thumb.
    return (
      <PositionRow
        slider={this.slider}
        shownMs={this.videoPlaying ? p : this.slider.value}
        durationMs={d}
        conversionProgress={this.conversionProgress}
        id={this.props.id ?? this.recording?.id ?? 0}
        landscape={_isLandscape()}
        connected={this.connected}
      />
    );
  }

  private readonly _onFullScreenButton = (event: MouseEvent): void => {
    event.stopPropagation();
    if (this.props.isFullScreen) this.onClickExitFullScreen();
    else this.onClickFullScreen();
  };

  private readonly _onJump = (event: MouseEvent, deltaMs: number): void => this._jump(event, deltaMs);

  private readonly _onClose = (event: MouseEvent): void => void this._closeFromFullScreen(event);

  private _controls(): ReactNode {
    // Casting needs a programme whose `isLocal` is exactly false; with a null programme the
    // comparison below yields false and casting isn't offered.
    const { isFullScreen, player, programme } = this.props;
    return (
      <DownloadedControls
        isFullScreen={isFullScreen}
        landscape={_isLandscape()}
        known={player.value.durationMs > 0}
        videoPlaying={this.videoPlaying}
        castable={programme?.isLocal === false}
        recording={this.recording}
        positionRow={this._positionRow()}
        onPlay={this._onPlayButton}
        onJump={this._onJump}
        onFullScreen={this._onFullScreenButton}
        onRatio={this._switchRatio}
        onCast={this._cast}
        onClose={this._onClose}
      />
    );
  }

  override render(): ReactNode {
    const { player, isFullScreen, page } = this.props;
    // Taken from the player before any content is built, since the play button and the shown time
    // both depend on it.
    this.videoPlaying = isPlaying(player);
    this.playArmed = true;
    const state = player.state;
    let content: ReactNode;
    // `nothingToPlay` is tested before the loading states: a player without an address may still
    // report one of them, and the view would then go on loading forever.
    if (state === 'error' || page.nothingToPlay) content = <PlayErrorView player={player} />;
    else if (_loadingStates.includes(state)) content = <PlayLoadingView />;
    else content = this.controlsHidden ? null : this._controls();
    // Taps toggle the controls only when there is a picture. On the error and loading views the
    // root has no click handler, so the visibility of the controls stays as it was.
    const showsVideo = state !== 'error' && !page.nothingToPlay && !_loadingStates.includes(state);
    return (
      <div
        className="play-view-downloaded"
        data-full-screen={isFullScreen ? 'true' : 'false'}
        data-controls={this.controlsHidden ? 'hidden' : 'shown'}
        data-player-state={state}
        onClick={showsVideo ? this.onClickPlay : undefined}
        style={_playViewDownloaded}
      >
        <div style={_renderDiv}>
          <div style={{ position: 'relative', width: '100%', maxHeight: '100%', aspectRatio: `${configs.videoAspectRatio}` }}>
            <VideoView player={player} fit={configs.playerFitRatio} />
          </div>
        </div>
        {content}
      </div>
    );
  }
}
