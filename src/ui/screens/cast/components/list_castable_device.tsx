// The radio list of the cast-target popup: the box entry, then the renderers. The chosen udn is
// kept in a static field that the popup's Play button reads; each new list starts from its own
// preselection (the first renderer the box marks selected, else the box entry).

import { Radio } from '@mui/material';
import { Component, type ReactNode } from 'react';
import { CastingPlayerState } from '../../../../blocs/casting/dlna_bloc';
import type { CastingDeviceModel } from '../../../../models/casting_device_model';
import { appColors } from '../../../../theme/colors';

export const CASTABLE_ROW_HEIGHT = 45;
/** From this many entries on the list scrolls, three and a half rows high. */
const SCROLLING_FROM = 4;
const SCROLLING_HEIGHT = 162;

export interface ListCastableDeviceProps {
  castableDevices: CastingDeviceModel[];
}

interface ListCastableDeviceViewState {
  runningTitle: string;
}

/** What the renderer is playing, for the "Running" line ("" for the box entry or an idle one). */
function _runningTitleOf(device: CastingDeviceModel | undefined): string {
  if (!device || device.udn === '' || device.status !== CastingPlayerState.playing) return '';
  return device.mediaTitle ?? '';
}

const _oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

const _castableRow = { display: 'flex', alignItems: 'center', height: CASTABLE_ROW_HEIGHT, cursor: 'pointer', fontSize: 16, color: appColors.text } as const;
const _renderRadioSx = { color: appColors.accent, '&.Mui-checked': { color: appColors.accent } } as const;

export class ListCastableDeviceComponent extends Component<ListCastableDeviceProps, ListCastableDeviceViewState> {
  /** The udn of the chosen entry ("" = the box itself), read by the popup's Play button. */
  static selectedDeviceUdn = '';

  constructor(props: ListCastableDeviceProps) {
    super(props);
    const preselected = props.castableDevices.find((d) => d.selected === true);
    ListCastableDeviceComponent.selectedDeviceUdn = preselected?.udn ?? '';
    this.state = { runningTitle: _runningTitleOf(preselected) };
  }

  private _choose(device: CastingDeviceModel): void {
    ListCastableDeviceComponent.selectedDeviceUdn = device.udn ?? '';
    this.setState({ runningTitle: _runningTitleOf(device) });
  }

  override render(): ReactNode {
    const devices = this.props.castableDevices;
    const scrolls = devices.length >= SCROLLING_FROM;
    const selected = ListCastableDeviceComponent.selectedDeviceUdn;
    return (
      <div className="castable-list-frame">
        <div
          className="castable-list"
          role="radiogroup"
          style={{ height: scrolls ? SCROLLING_HEIGHT : devices.length * CASTABLE_ROW_HEIGHT, overflowY: scrolls ? 'auto' : 'hidden' }}
        >
          {devices.map((device, index) => (
            <label
              key={`${device.udn ?? ''}-${index}`}
              className="castable-row"
              data-udn={device.udn ?? ''}
              style={_castableRow}
            >
              <Radio
                checked={selected === (device.udn ?? '')}
                value={device.udn ?? ''}
                onChange={() => this._choose(device)}
                size="small"
                sx={_renderRadioSx}
              />
              <span className="castable-name" style={_oneLine}>
                {device.name ?? ''}
              </span>
            </label>
          ))}
        </div>
        {this.state.runningTitle !== '' ? (
          <div className="castable-running" style={{ ..._oneLine, fontSize: 13, color: appColors.textSecondary, padding: '6px 12px 0' }}>
            {`Running ${this.state.runningTitle}`}
          </div>
        ) : null}
      </div>
    );
  }
}
