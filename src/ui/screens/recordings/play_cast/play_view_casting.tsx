// The control panel of the cast player: play/pause, ten-second skips and stop for the renderer
// in use, the position bar with play-from-start for a converted recording on a DLNA renderer,
// and a spinner while the renderer is transitioning. The renderer's state is read every second.

import { CircularProgress, IconButton, Slider } from '@mui/material';
import { Component, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { CastingPlayerState, DLNABloc } from '../../../../blocs/casting/dlna_bloc';
import type { CastingDeviceModel } from '../../../../models/casting_device_model';
import type { LiveChannel } from '../../../../models/channel_model';
import type { Recording } from '../../../../models/recording_model';
import { StreamBuilder } from '../../../../toolkit/stream_builder';
import { durationShow } from '../../../../utils/extensions';
import { AssetIcon } from '../../../widgets/external_icon';
import { appColors } from '../../../../theme/colors';
import { appShades } from '../../../../theme/shades';
import { appGradients } from '../../../../theme/shadows';

export const POLL_MS = 1_000;
/** After the second sighting of "playing", the resume seek waits this long. */
const RESUME_DELAY_MS = 1_500;
/**
 * The transcodingState at which a recording can get the position bar and, on a DLNA renderer, the
 * ten-second skips and the resume seek.
 */
const CONVERTED = 2;

export interface PlayViewCastingProps {
  recording?: Recording | null;
  liveChannel?: LiveChannel | null;
  rendererDevice: CastingDeviceModel;
  type: number;
  /** Landscape: larger icons. */
  landscape: boolean;
  /** Left and right inset of the position bar, to line up with the page's texts. */
  sideMargin: number;
}

interface PlayViewCastingViewState {
  /**
   * Feeds the data-playing attribute and nothing else here; the play/pause button follows the
   * bloc's castingPlayerState instead.
   */
  playing: boolean;
}

const _controlIconButtonSx = { p: 1, pointerEvents: 'auto' } as const;
const _positionSx = { color: appColors.white, flex: 1, mx: 0.5 } as const;
const _castLoading = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' } as const;
const _buildLoadingCircularProgressSx = { color: appColors.white } as const;
const _playViewCasting = { position: 'relative', width: '100%', height: '100%', background: appGradients.castStage, overflow: 'hidden' } as const;
const _renderDiv = { position: 'absolute', inset: 0, background: appShades.veil } as const;

export class PlayViewCasting extends Component<PlayViewCastingProps, PlayViewCastingViewState> {
  override state: PlayViewCastingViewState = { playing: true };
  /**
   * In seconds, possibly fractional. It is a plain field, not state, because the position bar's
   * builder writes it while rendering, where setState must not be called.
   */
  position = 0;
  /**
   * Raised when the pointer gesture on the slider is cancelled and lowered by the next change, so
   * a commit that follows a cancel sends no seek.
   */
  seekCancelled = false;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Counts sightings of "playing" up to 2 and is not reset while the panel lives, so pausing and
   * playing again later cannot trigger a second resume seek.
   */
  playingSeen = 0;
  private readonly _bloc = DLNABloc.bloc;
  private _stateListener: Subscription | null = null;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Type 1 alone is not enough: without a recording object the panel behaves as for a live cast,
   * with no play/pause button and no position bar.
   */
  private get _isRecording(): boolean {
    return this.props.type === 1 && !!this.props.recording;
  }

  private get _isDlna(): boolean {
    return this.props.rendererDevice.rendererType === 'RENDERER_DLNA';
  }

  private get _isConverted(): boolean {
    return this._isRecording && this.props.recording?.transcodingState === CONVERTED;
  }

  override componentDidMount(): void {
    this.pollTimer = setInterval(() => void this._bloc.getRenderList(), POLL_MS);
    const recording = this.props.recording;
    if (this._isDlna && this._isRecording && recording) {
      // A recording without a channel name takes the position the renderer reports. One with a
      // channel name takes its saved currentTime, kept in milliseconds, if converted, and 0 if
      // not: 90500 gives 90.5 here, and the bloc is told 90.
      if (!recording.channelName) this.position = this.props.rendererDevice.currentPosition ?? 0;
      else this.position = recording.transcodingState === CONVERTED ? (recording.currentTime ?? 0) / 1000 : 0;
      this._bloc.changePosition(Math.trunc(this.position));
    }
    this._stateListener = this._bloc.castingPlayerState.subscribe((state) => this._onState(state));
  }

  override componentWillUnmount(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    // Without this the delayed resume seek could still reach the renderer after the panel is gone.
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    this._stateListener?.unsubscribe();
  }

  /** Resumes a converted DLNA recording at its saved position once, when it has been seen playing twice. */
  private _onState(state: string): void {
    console.log(`Casting status .... ${state}`);
    const recording = this.props.recording;
    // A sighting counts only if all of these conditions are met; with a saved position of 0 or
    // none there is nothing to resume. The first counted sighting makes playingSeen 1 and returns
    // below, the second makes it 2 and starts the timer, and after that the first test turns
    // further events away.
    if (this.playingSeen >= 2 || state !== CastingPlayerState.playing || !this._isRecording || !this._isDlna || !recording?.currentTime) return;
    this.playingSeen += 1;
    if (this.playingSeen < 2) return;
    this._resumeTimer = setTimeout(() => {
      // Conversion is checked when the delay ends, not when it starts. Milliseconds become whole
      // seconds: 90500 gives 91.
      if (this._isConverted) void this.seek(Math.round((recording.currentTime ?? 0) / 1000));
    }, RESUME_DELAY_MS);
  }

  /** Seeks to `s` seconds; the very end lands one second before it. */
  async seek(s: number): Promise<void> {
    // Both values are rounded before they are compared. With a duration of 3600400 ms the total is
    // 3600, so 3599.6 becomes 3600, matches and is sent as 3599.
    const p = Math.round(s);
    const total = Math.round((this.props.recording?.duration ?? 0) / 1000);
    await this._bloc.mediaControlSeek(p === total ? p - 1 : p);
  }

  onClickPlayFromStart = (): void => {
    void this.seek(0);
    this._bloc.changePosition(0);
  };

  /** A tap on the panel itself does nothing. */
  onClickPlay = (): void => {};

  /** Plays a renderer that is not playing and pauses one that is, whatever this panel last did. */
  private readonly _playOrPause = async (): Promise<void> => {
    // The state is read at the moment of the tap. Anything other than playing, such as
    // transitioning, leads to a play request.
    const play = this._bloc.castingPlayerState.value !== CastingPlayerState.playing;
    this.setState({ playing: play });
    if (play) await this._bloc.postMediaPlay();
    else await this._bloc.postMediaPause();
  };

  /**
   * Sends the stop only: the panel stays open and its polling goes on. Leaving the page and
   * stopping the box's stream belong to the cross in WatchCast.
   */
  private readonly _stop = async (): Promise<void> => {
    this.setState({ playing: false });
    await this._bloc.postMediaStop();
  };

  /**
   * The label serves twice, as the accessible name and, lowercased with hyphens, as a class: "Back
   * 10 seconds" gives cast-back-10-seconds. The button switches pointer events back on, which its
   * container turns off.
   */
  private _control(icon: string, label: string, onClick: () => void, size: number): ReactNode {
    return (
      <IconButton aria-label={label} className={`cast-control cast-${label.toLowerCase().replaceAll(' ', '-')}`} onClick={onClick} sx={_controlIconButtonSx}>
        <AssetIcon path={icon} width={size} height={size} />
      </IconButton>
    );
  }

  /**
   * This layer covers the whole panel and is drawn over the position bar, so it lets pointer
   * events through; otherwise the slider under it could not be dragged.
   */
  private _buildPlayerControl(): ReactNode {
    const { landscape } = this.props;
    const small = landscape ? 46 : 34;
    const large = landscape ? 64 : 48;
    const skips = this._isDlna && this._isConverted;
    // Takes the place of a missing skip button so that the middle stays centred. The 16 stands for
    // the button's padding on both sides, 8 px each at MUI's default spacing: 34 + 16 = 50 in
    // portrait, 62 in landscape.
    const spacer = <span style={{ width: small + 16, height: small + 16 }} />;
    return (
      <div className="cast-controls" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: landscape ? 28 : 14, pointerEvents: 'none' }}>
        {skips ? this._control('btn_fr.png', 'Back 10 seconds', () => void this._bloc.controlSeekBackTen(), small) : spacer}
          {this._isRecording ? (
            <StreamBuilder
              stream={this._bloc.castingPlayerState}
              builder={(s) =>
                s.data === CastingPlayerState.playing
                  ? this._control('btn_pause.png', 'Pause', () => void this._playOrPause(), large)
                  : this._control('btn_play2.png', 'Play', () => void this._playOrPause(), large)
              }
            />
          ) : null}
          {this._control('ic_cast_stop.png', 'Stop', () => void this._stop(), large)}
        {skips ? this._control('btn_ff.png', 'Forward 10 seconds', () => void this._bloc.controlSeekForwardTen(), small) : spacer}
      </div>
    );
  }

  private _buildProgressBar(): ReactNode {
    const recording = this.props.recording;
    if (this.props.rendererDevice.rendererType === 'RENDERER_GoogleCast' || !this._isConverted || !recording) return null;
    const durationMs = recording.duration ?? 0;
    const limit = Math.trunc(durationMs / 1000);
    const label = { color: appColors.white, fontSize: 12, flexShrink: 0, minWidth: 44, textAlign: 'center' } as const;
    // The bar shows on any renderer but a stream-cast one ("RENDERER_GoogleCast"); only a DLNA renderer is moved by it.
    return (
      <StreamBuilder
        stream={this._bloc.currentPosition}
        builder={(s) => {
          const v = s.data ?? 0;
          // Assigned during the build, so the slider and the time text below use it in the same
          // pass. A value past the duration is dropped and the last accepted one stays: with 90500
          // ms the limit is 90, so 95 leaves the bar where it was.
          if (v <= limit) this.position = v;
          return (
            <div className="cast-position-bar" style={{ position: 'absolute', left: this.props.sideMargin, right: this.props.sideMargin, bottom: 4, display: 'flex', alignItems: 'center', gap: 8, pointerEvents: 'auto' }}>
              <span className="cast-position" style={label}>{durationShow(Math.round(this.position) * 1000)}</span>
              <Slider
                aria-label="Position"
                min={0}
                max={Math.round(durationMs / 1000)}
                value={this.position}
                onChange={(_e, value) => {
                  if (!this._isDlna) return;
                  this.seekCancelled = false;
                  this._bloc.changePosition(Math.trunc(value as number));
                }}
                onPointerCancel={() => {
                  if (this._isDlna) this.seekCancelled = true;
                }}
                onChangeCommitted={(_e, value) => {
                  if (this._isDlna && !this.seekCancelled) void this.seek(value as number);
                }}
                size="small"
                sx={_positionSx}
              />
              <span className="cast-duration" style={label}>{durationShow(durationMs)}</span>
              {this._isDlna ? (
                <IconButton aria-label="Play from start" className="cast-play-from-start" onClick={this.onClickPlayFromStart} size="small">
                  <AssetIcon path="icon_play_from_start.png" width={22} height={22} />
                </IconButton>
              ) : null}
            </div>
          );
        }}
      />
    );
  }

  /**
   * Laid over the controls but transparent to pointer events, so Stop stays usable while the
   * renderer is transitioning.
   */
  private _buildLoading(): ReactNode {
    return (
      <StreamBuilder
        stream={this._bloc.castingPlayerState}
        builder={(s) =>
          s.data === CastingPlayerState.transitioning ? (
            <div className="cast-loading" style={_castLoading}>
              <CircularProgress size={50} thickness={4} sx={_buildLoadingCircularProgressSx} />
            </div>
          ) : null
        }
      />
    );
  }

  override render(): ReactNode {
    return (
      <div className="play-view-casting" data-playing={this.state.playing ? 'true' : 'false'} onClick={this.onClickPlay} style={_playViewCasting}>
        <div style={_renderDiv} />
        {this._buildProgressBar()}
        {this._buildPlayerControl()}
        {this._buildLoading()}
      </div>
    );
  }
}
