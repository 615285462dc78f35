// The cast player (route "WatchCast"): what is being cast to which renderer, above the control
// panel. The down arrow leaves it casting; the cross stops the renderer and has the box stop the
// conversion or live stream behind it. Either way the renderer list is read again shortly after.

import { IconButton } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { BaseState } from '../../../../base/base_stateless';
import { isMediaId, mediaIdOf } from '../../../../blocs/casting/casting_media';
import { DLNABloc } from '../../../../blocs/casting/dlna_bloc';
import { configs } from '../../../../configs/configs';
import type { CastingDeviceModel } from '../../../../models/casting_device_model';
import type { LiveChannel } from '../../../../models/channel_model';
import type { Recording } from '../../../../models/recording_model';
import { platform } from '../../../../platform';
import { ChannelService } from '../../../../services/channel_service';
import { RecordService } from '../../../../services/record_service';
import { convertToString } from '../../../../utils/extensions';
import { AssetIcon } from '../../../widgets/external_icon';
import { PlayViewCasting } from './play_view_casting';
import { appColors } from '../../../../theme/colors';
import { appShades } from '../../../../theme/shades';

/** Delays of the renderer-list reading after leaving: a recording, a live cast left running, a live cast closed. */
export const LEAVE_REFRESH_MS = { recording: 1_000, liveKept: 2_000, liveClosed: 3_000 } as const;
const TOOLBAR_HEIGHT = 56;

export interface WatchCastProps {
  rendererDevice: CastingDeviceModel;
  type: number;
  recording?: Recording | null;
  liveChannel?: LiveChannel | null;
}

interface WatchCastViewState {
  width: number;
  height: number;
}

/** Side margin of the texts in landscape: lined up with a 16:9 picture centred on the screen. */
export function landscapeMargin(width: number, height: number): number {
  // At 2000 x 900 a 16:9 picture is 1600 wide, 400 is spare, and the margin is 200 + 18 = 218.
  // With no width to spare, as at 1024 x 768, it is a fixed 24.
  const spare = width - (height * 16) / 9;
  return spare > 0 ? spare / 2 + 18 : 24;
}

const _castChannelNumber = { color: appColors.white, fontSize: 18, textTransform: 'uppercase' } as const;
const _castChannelName = { flex: 1, minWidth: 0, color: appColors.white, fontSize: 18, fontWeight: 300, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const _buildBarDiv = { height: TOOLBAR_HEIGHT, background: appColors.black, display: 'flex', alignItems: 'center', paddingLeft: 4 } as const;
const _backSx = { color: 'transparent' } as const;
const _buildBarAssetIcon = { opacity: 0 } as const;
const _watchCast = { height: '100%', background: appColors.black, overflowY: 'auto', display: 'flex', flexDirection: 'column' } as const;
/**
 * Auto margins centre the content while it fits; once it is taller than the page they become 0, so
 * the top can still be scrolled to.
 */
const _renderDiv = { margin: 'auto 0', padding: '8px 0' } as const;

export class WatchCast extends BaseState<WatchCastProps, WatchCastViewState> {
  override state: WatchCastViewState = { width: window.innerWidth, height: window.innerHeight };
  /**
   * An arrow field, so that the same function object is added in initState and removed in dispose.
   */
  private readonly _onResize = () => this.setState({ width: window.innerWidth, height: window.innerHeight });

  override initState(): void {
    super.initState();
    void platform().system.keepScreenOn(true);
    void platform().system.setStatusBarTransparent();
    window.addEventListener('resize', this._onResize);
  }

  /**
   * Applied again after each update, such as the one a resize causes.
   */
  override componentDidUpdate(): void {
    void platform().system.setStatusBarTransparent();
  }

  /**
   * Undoes initState: without it the screen would be kept on and a resize would call setState on a
   * page that is gone.
   */
  override dispose(): void {
    window.removeEventListener('resize', this._onResize);
    void platform().system.keepScreenOn(false);
    super.dispose();
  }

  private get _isRecording(): boolean {
    return this.props.type === 1 && !!this.props.recording;
  }

  /**
   * The timer is neither kept nor cleared, so it still fires once the page is gone. Its callback
   * must therefore touch only the bloc, not this component.
   */
  private _refreshLater(ms: number): void {
    setTimeout(() => void DLNABloc.bloc.searchCastingDevices(), ms);
  }

  /** Leaves the player; the cast goes on. */
  private readonly _leave = (): void => {
    this.showStatusBar();
    this.navigationService.goBack();
    // The reading is set up after going back: 1 s later for a recording, 2 s for a live cast.
    this._refreshLater(this._isRecording ? LEAVE_REFRESH_MS.recording : LEAVE_REFRESH_MS.liveKept);
  };

  /** Stops the cast and what feeds it, then leaves. */
  private readonly _close = (): void => {
    this.showStatusBar();
    // Neither this nor the box calls below are awaited, so a slow answer does not hold the page
    // open.
    void DLNABloc.bloc.postMediaStop();
    this._refreshLater(this._isRecording ? LEAVE_REFRESH_MS.recording : LEAVE_REFRESH_MS.liveClosed);
    if (this._isRecording) {
      const id = String(this.props.recording?.id ?? '');
      // A missing id has become an empty string by now, and the request goes out only for an id
      // that isMediaId accepts.
      if (isMediaId(id)) void RecordService.cancelTranscoder(id);
    } else {
      // A channel rebuilt from the renderer's data has no number: the one in its media address counts.
      const number = this.props.liveChannel?.channelNumber || mediaIdOf(this.props.rendererDevice, { isLive: true });
      // The fallback above applies to an empty channel number as well as a null one, and whichever
      // value results must still pass isMediaId.
      if (isMediaId(number)) void ChannelService.stopLiveTranscoding(number);
    }
    this.navigationService.goBack();
  };

  /** The texts of the item, whichever kind it is. */
  private _texts() {
    const { recording, liveChannel } = this.props;
    if (this._isRecording && recording) {
      return {
        number: recording.channelNumber === null ? '' : convertToString(recording.channelNumber),
        channel: recording.channelName ?? '',
        title: recording.title ?? '',
        subtitle: recording.secondaryTitle ?? '',
        time: recording.timeSchedule ?? '',
      };
    }
    // Also reached for type 1 without a recording. Every missing field becomes an empty string, so
    // the rows stay in place with no text.
    return {
      number: liveChannel?.channelNumber ?? '',
      channel: liveChannel?.channelName ?? '',
      title: liveChannel?.programName ?? '',
      subtitle: liveChannel?.titleSub ?? '',
      time: liveChannel?.timeSchedule ?? '',
    };
  }

  /**
   * The name takes the free width and is cut with an ellipsis, so a long one cannot push the two
   * buttons out of the row.
   */
  private _getProgrammeInfoWidget(number: string, channel: string, margin: number, rightMargin: number): ReactNode {
    return (
      <div className="cast-info-row" style={{ display: 'flex', alignItems: 'center', padding: `0 ${rightMargin}px 0 ${margin}px`, gap: 10 }}>
        <span className="cast-channel-number" style={_castChannelNumber}>{number}</span>
        <span className="cast-channel-name" style={_castChannelName}>
          {channel}
        </span>
        <IconButton aria-label="Leave casting" className="cast-leave" onClick={this._leave}>
          <AssetIcon path="ic_arrow_down.png" width={24} height={24} />
        </IconButton>
        <IconButton aria-label="Stop and close" className="cast-close" onClick={this._close}>
          <AssetIcon path="btn_close_white.png" width={24} height={24} />
        </IconButton>
      </div>
    );
  }

  /**
   * The page margin is measured from the window edge, the position bar's inset from the panel
   * edge, so the gap beside the panel is subtracted. At 2000 x 900 that is 218 - (2000 - 1600) / 2
   * = 18, in line with the texts. In portrait the panel is as wide as the window and 18 stays 18.
   * The 12 is a lower bound.
   */
  private _channelPosterWidget(landscape: boolean, margin: number, panelWidth: number): ReactNode {
    return (
      <div className="cast-panel" onClick={() => undefined} style={{ width: panelWidth, maxWidth: '100%', margin: '12px auto 0', aspectRatio: `${configs.videoAspectRatio}` }}>
        <PlayViewCasting
          recording={this.props.recording}
          liveChannel={this.props.liveChannel}
          rendererDevice={this.props.rendererDevice}
          type={this.props.type}
          landscape={landscape}
          sideMargin={Math.max(12, margin - (this.state.width - panelWidth) / 2)}
        />
      </div>
    );
  }

  /**
   * The icon has opacity 0, yet the button still takes taps and announces itself as Back. It goes
   * back without stopping the cast.
   */
  private buildBar(): ReactNode {
    return (
      <div style={_buildBarDiv}>
        <IconButton aria-label="Back" title="Back" onClick={() => this.navigationService.goBack()} sx={_backSx}>
          <AssetIcon path="btn_close_white.png" width={24} height={24} style={_buildBarAssetIcon} />
        </IconButton>
      </div>
    );
  }

  getDetailSubviews(): ReactNode[] {
    const { width, height } = this.state;
    // A square window counts as portrait, with a margin of 18.
    const landscape = width > height;
    const margin = landscape ? landscapeMargin(width, height) : 18;
    // Ends the button row at the edge of the picture: at 2000 x 900 this is 218 - 18 = 200, while
    // the texts stay 18 further in. In portrait the row reaches the window edge.
    const rightMargin = landscape ? margin - 18 : 0;
    const texts = this._texts();
    // The caller's style is spread last, so its values win, as the time row's own colour does over
    // white.
    const text = (style: CSSProperties): CSSProperties => ({ color: appColors.white, margin: `0 ${margin}px`, overflowWrap: 'anywhere', ...style });
    const name = this.props.rendererDevice.name;
    // The keys are fixed, so a resize re-renders the panel instead of mounting it again; a new
    // mount would restart PlayViewCasting's polling and its count of playing sightings.
    return [
      <div key="info">{this._getProgrammeInfoWidget(texts.number, texts.channel, margin, rightMargin)}</div>,
      <div key="title" className="cast-title" style={text({ fontSize: 25, fontWeight: 900, lineHeight: 1.25, marginTop: 4 })}>{texts.title}</div>,
      <div key="subtitle" className="cast-subtitle" style={text({ fontSize: 14, marginTop: 4, minHeight: 17 })}>{texts.subtitle}</div>,
      <div key="time" className="cast-time" style={text({ fontSize: 14, marginTop: 2, minHeight: 17, color: appShades.timeOnDark })}>{texts.time}</div>,
      <div key="renderer" className="cast-renderer" style={text({ fontSize: 15, marginTop: 10 })}>{`Casting on ${name ? name : '...'}`}</div>,
      <div key="panel">{this._channelPosterWidget(landscape, margin, landscape ? Math.min(width, (height * 16) / 9) : width)}</div>,
      <div key="bar-1">{this.buildBar()}</div>,
      <div key="bar-2">{this.buildBar()}</div>,
    ];
  }

  override render(): ReactNode {
    return (
      <div data-screen="WatchCast" style={_watchCast}>
        <div style={_renderDiv}>{this.getDetailSubviews()}</div>
      </div>
    );
  }
}
