// The live page (route "LiveStream"): plays one channel of the paired box on the phone. It first
// makes sure the box has a conversion slot for the channel, then plays the box's live stream,
// replays it when it fails and, after many failures, asks whether to go on. Above the picture it
// shows the channel and the programme on air, refreshed once the opened programme has ended.
// The page never stops the box's stream: the On Now list does when the page returns to it.

import { createRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { from, type Subscription } from 'rxjs';
import { BaseState } from '../../../../base/base_stateless';
import { ChannelBloc } from '../../../../blocs/channel/channel_bloc';
import { LiveStreamBloc } from '../../../../blocs/live/live_stream_bloc';
import { ASPECT_16_9, configs, PlayerFit } from '../../../../configs/configs';
import type { ChannelProgram } from '../../../../models/channel_response';
import { platform, type VideoPlayer, type VideoPlayerState } from '../../../../platform';
import { Navigator } from '../../../../toolkit/navigator';
import { StreamBuilder } from '../../../../toolkit/stream_builder';
import { WillPopScope } from '../../../../toolkit/will_pop_scope';
import { buildAlertChoice, closeDialog } from '../../../../utils/custom_alert';
import { AssetIcon } from '../../../widgets/external_icon';
import { claimEarlyPlayer, earlyPlayerFor, liveStreamTemplate } from './early_live_start';
import { LiveReplay, lifecycleAction, replay, type LiveReplayHost } from './live_replay';
import { PlayView } from './play_view';
import { LiveIconButton } from './static_controls';
import { ProgrammeInfoRow, ProgrammeTexts, refreshDelayMs, textInset } from './programme_info';
import { appColors } from '../../../../theme/colors';

export interface LiveStreamPageProps {
  programme?: ChannelProgram;
  /** Accepted from the route when its argument is a text; not used. */
  link?: string;
}

export const RETRY_QUESTION = 'Could not play live stream. Do you want to retry?';
const _dark = appColors.ink;
const _background = appColors.primary;

/** Sets the shared picture ratio and fit to 16:9. */
export function resetPictureRatio(): void {
  configs.videoAspectRatio = ASPECT_16_9;
  configs.playerFitRatio = PlayerFit.centred(ASPECT_16_9, 1.0);
}

const _isLandscape = () => window.innerWidth > window.innerHeight;

/** What the page builds from things outside its own state. */
interface _Drawn {
  ratio: number;
  fit: PlayerFit;
  width: number;
  height: number;
}

const _sameDrawn = (a: _Drawn | null, b: _Drawn) =>
  a !== null && a.ratio === b.ratio && a.fit.equals(b.fit) && a.width === b.width && a.height === b.height;
/** The states of a player opened early that the page takes as it is: loading, ready to play, or started once the check allowed. */
const _TAKEN_STATES: readonly VideoPlayerState[] = ['initialized', 'preparing', 'prepared', 'started'];

const _channelPosterWidgetDiv = { position: 'absolute', inset: 0, background: appColors.videoWaiting } as const;
const _getDetailSubviewsDiv = { marginBottom: 30 } as const;
const _liveBottomBar = { height: 56, display: 'flex', alignItems: 'center', paddingLeft: 4, background: _background } as const;
const _buildBarAssetIcon = { opacity: 0 } as const;
const _liveStreamPage = { position: 'absolute', inset: 0, overflowY: 'auto', background: _background, display: 'flex', flexDirection: 'column' } as const;
const _renderDiv = { margin: 'auto 0', width: '100%' } as const;

export class LiveStreamPage extends BaseState<LiveStreamPageProps> implements LiveReplayHost {
  /** The box address in force when the page opened, for the whole life of the page. */
  readonly urlTemplate = liveStreamTemplate(configs.STB_URL);
  /** The player the On Now list opened on this stream at the tap, else a new one. */
  readonly player: VideoPlayer = earlyPlayerFor(this.streamAddress) ?? platform().video.create();
  /** The player may be started on what it has loaded already: until a failed slot check has been answered. */
  private openedEarly = this.player.dataSource !== null;
  readonly liveStreamBloc = new LiveStreamBloc();
  stopTranscoderSubscription: Subscription | null = null;
  readonly channelBloc = new ChannelBloc();
  readonly replays = new LiveReplay(this);
  retryDialog: Promise<unknown> | null = null;
  private lifecycleSubscription: Subscription | null = null;
  private screenOn: boolean | null = null;
  private mounted = false;
  /**
   * The texts and the bottom bar of the last build, with the programme on air and the inset they
   * were built for: a rebuild for the player's or the picture's sake renders neither again.
   */
  private kept: { channel: ChannelProgram | null; inset: number; texts: ReactNode; bar: ReactNode } | null = null;
  /** The video box of the last build and the picture ratio it was built for: the view follows the player by itself. */
  private keptVideo: { ratio: number; fit: PlayerFit; node: ReactNode } | null = null;
  /** What the latest build drew of the picture ratio and the screen, and what the last committed one drew. */
  private built: _Drawn | null = null;
  private drawn: _Drawn | null = null;
  private readonly pageElement = createRef<HTMLDivElement>();

  get programme(): ChannelProgram | null {
    return this.props.programme ?? null;
  }

  get retryCount(): number {
    return this.replays.retryCount;
  }

  get isRetryDialogOpen(): boolean {
    return this.retryDialog !== null;
  }

  override initState(): void {
    super.initState();
    this.mounted = true;
    const slotCheckBegun = claimEarlyPlayer(this.player);
    void platform().system.setStatusBarTransparent();
    resetPictureRatio();
    this.lifecycleSubscription = platform().lifecycle.changes.subscribe((state) => this.didChangeAppLifecycleState(state));
    const programme = this.programme;
    if (!programme) {
      this._initVideoPlayer();
      return;
    }
    this._checkSlot(programme, slotCheckBegun);
    void this.channelBloc.fetchCurrentLiveProgramme({ currentChannel: programme });
    setTimeout(() => void this.channelBloc.fetchCurrentLiveProgramme({ currentChannel: programme }), refreshDelayMs(programme));
  }

  /**
   * Frees a slot when needed, then starts the player; a slot list without an answer asks whether
   * to try again. `begun`: the same check begun at the tap with the player opened early.
   */
  private _checkSlot(programme: ChannelProgram, begun: Promise<boolean> | null = null): void {
    const check = begun ? from(begun) : this.liveStreamBloc.stopTranscoder({ channelId: programme.channelNum ?? 0 });
    this.stopTranscoderSubscription = check.subscribe({
      next: (mayStart) => {
        if (mayStart) this._initVideoPlayer();
      },
      error: () => {
        if (this.mounted) void this._showSlotCheckFailed(programme);
      },
    });
  }

  private async _showSlotCheckFailed(programme: ChannelProgram): Promise<void> {
    // After the question, the stream is opened afresh: what loaded before it is old by then.
    this.openedEarly = false;
    const text = (key: string) => this.localize(key) ?? '';
    const message = `${text('common.network_error_title')}\n${text('common.network_error_desc')}`;
    const retry = await buildAlertChoice(this, message, text('common.retry'), () => closeDialog(1), {
      rightButtonTitle: text('common.cancel'),
      rightFunction: () => closeDialog(0),
    });
    if (!this.mounted) return;
    if (retry === 1) this._checkSlot(programme);
    else if (retry === 0) this.navigationService.goBack();
  }

  /** The stream address of the programme's channel; null without a programme. */
  get streamAddress(): string | null {
    const number = this.programme?.channelNum;
    return number === null || number === undefined ? null : this.urlTemplate.replaceAll('%@', String(Math.trunc(number)));
  }

  _initVideoPlayer(): void {
    this.replays.retryCount = 0;
    const address = this.streamAddress;
    const player = this.player;
    // A player opened at the tap and still loading, ready or started is started as it is; else the stream is opened now.
    const early = this.openedEarly && address !== null && player.dataSource === address && _TAKEN_STATES.includes(player.state);
    this.openedEarly = false;
    if (!early && address !== null) void player.setDataSource(address, { autoPlay: true });
    player.addListener(this.replays.onPlayerChange);
    if (early) {
      // Ready or started before the page listened: the page takes that change as it would have.
      if (player.state === 'prepared' || player.state === 'started') this.replays.onPlayerChange();
      void player.start();
    }
  }

  // The replay host -------------------------------------------------------------------------

  showRetry(): void {
    void this._showRetry();
  }

  async _showRetry(): Promise<void> {
    if (this.retryDialog !== null) return;
    const dialog = this.showDialog();
    this.retryDialog = dialog;
    await dialog;
    if (this.retryDialog === dialog) this.retryDialog = null;
  }

  showDialog(): Promise<number | null> {
    const text = (key: string) => this.localize(key) ?? '';
    return buildAlertChoice(
      this,
      RETRY_QUESTION,
      text('common.retry'),
      () => {
        this.closeRetryDialog();
        replay(this.player);
      },
      {
        rightButtonTitle: text('common.cancel'),
        rightFunction: () => {
          this.closeRetryDialog();
          this.showStatusBar();
          const navigator = Navigator.root;
          navigator?.pop();
          if (_isLandscape()) navigator?.pop();
        },
      },
    );
  }

  /** Closes the question once: a later player change must not close another route. */
  closeRetryDialog(): void {
    if (this.retryDialog === null) return;
    this.retryDialog = null;
    closeDialog();
  }

  keepScreenOn(on: boolean): void {
    if (this.screenOn === on) return;
    this.screenOn = on;
    void platform().system.keepScreenOn(on);
  }

  /**
   * Shows a change of the player, the picture ratio or the screen in the task that made it. Of
   * the player the page shows only its state, in "data-player-state" on the page's element (its
   * video view follows the player by itself): that is written on the element. The page is
   * rebuilt only when the picture ratio or the screen's size changed; every change of the
   * player's own (its state, length or picture size) falls in the moments the stream starts.
   */
  rebuild(): void {
    if (!this.mounted) return;
    this._showPlayerState();
    if (!_sameDrawn(this.drawn, this._drawnNow())) flushSync(() => this.forceUpdate());
  }

  private _drawnNow(): _Drawn {
    return { ratio: configs.videoAspectRatio, fit: configs.playerFitRatio, width: window.innerWidth, height: window.innerHeight };
  }

  /** The player's state on the page's element ("data-player-state"), which only this writes. */
  private _showPlayerState(): void {
    this.pageElement.current?.setAttribute('data-player-state', this.player.state);
  }

  override componentDidMount(): void {
    this.drawn = this.built;
    this._showPlayerState();
    super.componentDidMount();
  }

  override componentDidUpdate(): void {
    this.drawn = this.built;
  }

  // Lifecycle ---------------------------------------------------------------------------------

  didChangeAppLifecycleState(state: 'inactive' | 'paused' | 'resumed'): void {
    const action = lifecycleAction(state, this.player.state);
    if (action === 'pause') void this.player.pause();
    if (action === 'start') void this.player.start();
    this.rebuild();
  }

  override dispose(): void {
    this.mounted = false;
    void platform().system.keepScreenOn(false);
    this.lifecycleSubscription?.unsubscribe();
    this.stopTranscoderSubscription?.unsubscribe();
    this.channelBloc.dispose();
    this.liveStreamBloc.dispose();
    this.player.removeListener(this.replays.onPlayerChange);
    void this.player.release();
    super.dispose();
  }

  // Views -------------------------------------------------------------------------------------

  private readonly _close = (): void => {
    this.showStatusBar();
    resetPictureRatio();
    this.navigationService.goBack();
  };

  private readonly _onWillPop = (): Promise<boolean> => Promise.resolve(true);

  _getProgrammeInfoWidget(color: string): ReactNode {
    const programme = this.programme;
    if (!programme) return null;
    return (
      <ProgrammeInfoRow programme={programme} color={color}>
        <LiveIconButton label="Close" className="live-close" onClick={this._close}>
          <AssetIcon path="btn_close.png" width={24} height={24} />
        </LiveIconButton>
      </ProgrammeInfoRow>
    );
  }

  _channelPosterWidget(): ReactNode {
    const programme = this.programme;
    return (
      <div className="live-video-box" style={{ position: 'relative', width: '100%', aspectRatio: `${configs.videoAspectRatio}` }}>
        {programme ? <PlayView player={this.player} liveStreamState={this} programme={programme} isFullScreen={false} /> : <div style={_channelPosterWidgetDiv} />}
      </div>
    );
  }

  getDetailSubviews({ channel }: { channel: ChannelProgram | null }): ReactNode[] {
    const inset = textInset(window.innerWidth, window.innerHeight, 24);
    let kept = this.kept;
    if (kept === null || kept.channel !== channel || kept.inset !== inset) {
      kept = {
        channel,
        inset,
        texts: (
          <div key="texts" style={{ padding: `8px ${inset}px 12px` }}>
            {this._getProgrammeInfoWidget(_dark)}
            <ProgrammeTexts onAir={channel} color={_dark} />
          </div>
        ),
        bar: <div key="bar">{this.buildBar('')}</div>,
      };
      this.kept = kept;
    }
    let video = this.keptVideo;
    if (video === null || video.ratio !== configs.videoAspectRatio || !video.fit.equals(configs.playerFitRatio)) {
      video = {
        ratio: configs.videoAspectRatio,
        fit: configs.playerFitRatio,
        node: (
          <div key="video" style={_getDetailSubviewsDiv}>
            {this._channelPosterWidget()}
          </div>
        ),
      };
      this.keptVideo = video;
    }
    return [kept.texts, video.node, kept.bar];
  }

  buildBar(_title: string): ReactNode {
    return (
      <div className="live-bottom-bar" style={_liveBottomBar}>
        <LiveIconButton label="Back" title="Back" className="live-back" onClick={() => this.navigationService.goBack()}>
          <AssetIcon path="btn_close.png" width={24} height={24} style={_buildBarAssetIcon} />
        </LiveIconButton>
      </div>
    );
  }

  override render(): ReactNode {
    this.built = this._drawnNow();
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <div ref={this.pageElement} className="live-stream-page" data-screen="LiveStreamPage" style={_liveStreamPage}>
          <div style={_renderDiv}>
            <StreamBuilder<ChannelProgram>
              stream={this.channelBloc.currentLiveChannel}
              builder={(snapshot) => <>{this.getDetailSubviews({ channel: snapshot.hasData ? snapshot.requireData : null })}</>}
            />
          </div>
        </div>
      </WillPopScope>
    );
  }
}
