// The mini casting control: a dark bar at the foot of a screen while renderers of the box are
// casting. One row per cast (collapsed: the first only), a header that counts them and hands
// "Close all" back to the host, and a tap on a row opens the cast player for that cast.

import type { ReactNode } from 'react';
import { BaseState } from '../../../../base/base_stateless';
import { DLNABloc, isActiveRenderer } from '../../../../blocs/casting/dlna_bloc';
import { castsRecording, isMediaId, mediaIdOf } from '../../../../blocs/casting/casting_media';
import type { CastingDeviceModel } from '../../../../models/casting_device_model';
import { LiveChannel } from '../../../../models/channel_model';
import { Recording } from '../../../../models/recording_model';
import { CastingControl } from './casting_control';
import { HeaderCastingControl } from './header_casting_control';
import { appColors } from '../../../../theme/colors';
import { appShades } from '../../../../theme/shades';
import { appShadows } from '../../../../theme/shadows';

export interface MiniCastingControlProps {
  /** The host's stop of all casts (it asks first). */
  onCloseAll: () => void;
  /** The whole latest renderer list; the control picks the renderers it shows. */
  activeDevices: CastingDeviceModel[];
}

interface MiniCastingControlViewState {
  isExpanded: boolean;
}

/** A renderer is shown while it casts something, has a media address and was not closed here. */
function _isShown(device: CastingDeviceModel, closed: readonly CastingDeviceModel[]): boolean {
  return isActiveRenderer(device) && device.mediaURI !== null && !closed.includes(device);
}

const _miniCastingControl = { backgroundColor: appColors.navy, boxShadow: appShadows.castingBar } as const;
const _renderDiv = { borderTop: `1px solid ${appShades.lineOnDark}` } as const;

export class MiniCastingControl extends BaseState<MiniCastingControlProps, MiniCastingControlViewState> {
  override state: MiniCastingControlViewState = { isExpanded: false };
  /** Renderer objects whose cast was closed in this bar (by identity: a later list shows them again). */
  private _closedDevices: CastingDeviceModel[] = [];

  override initState(): void {
    super.initState();
    this._closedDevices = [];
  }

  private _open(device: CastingDeviceModel): void {
    const bloc = DLNABloc.bloc;
    bloc.currentRendererUdn = device.udn ?? '';
    const refresh = () => bloc.refreshCasting();
    if (castsRecording(device)) {
      const id = mediaIdOf(device, { isLive: false });
      // A recording whose id cannot be read cannot be controlled: nothing opens.
      if (!isMediaId(id)) return;
      const recording = new Recording();
      recording.id = Number(id);
      recording.title = device.mediaTitle ?? '';
      recording.duration = (device.duration ?? 0) * 1000;
      this.navigateTo('WatchCast', { arguments: [recording, 1, device], listenCallback: refresh });
    } else if (device.type === 'live') {
      const id = mediaIdOf(device, { isLive: true });
      const channel = new LiveChannel();
      channel.channelID = isMediaId(id) ? Number(id) : null;
      channel.programName = device.mediaTitle ?? '';
      this.navigateTo('WatchCast', { arguments: [channel, 0, device], listenCallback: refresh });
    }
  }

  private _buildCastingControlList(): ReactNode[] {
    const rows: ReactNode[] = [];
    for (const [index, device] of this.props.activeDevices.entries()) {
      if (!_isShown(device, this._closedDevices)) continue;
      rows.push(
        <CastingControl
          key={`${device.udn ?? ''}-${index}`}
          castingDevice={device}
          onOpen={() => this._open(device)}
          onClosed={() => {
            this._closedDevices.push(device);
            this.forceUpdate();
          }}
        />,
      );
      if (!this.state.isExpanded) break;
    }
    return rows;
  }

  override render(): ReactNode {
    const shown = this.props.activeDevices.filter((d) => _isShown(d, this._closedDevices));
    if (shown.length === 0) return <div className="mini-casting-control" data-empty="" />;
    return (
      <div className="mini-casting-control" style={_miniCastingControl}>
        <HeaderCastingControl
          onToggle={() => this.setState((s) => ({ isExpanded: !s.isExpanded }))}
          onCloseAll={this.props.onCloseAll}
          isExpanded={this.state.isExpanded}
          recordingCount={shown.filter((d) => d.type === 'recording').length}
          liveCount={shown.filter((d) => d.type === 'live').length}
        />
        <div style={_renderDiv}>{this._buildCastingControlList()}</div>
      </div>
    );
  }
}
