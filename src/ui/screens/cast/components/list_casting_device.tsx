// The renderer list of the casting screen: one row per renderer with its name; a tap opens the
// rename popup, whose text becomes the renderer's stored name.

import { ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { BaseState } from '../../../../base/base_stateless';
import { DLNABloc } from '../../../../blocs/casting/dlna_bloc';
import type { CastingDeviceModel } from '../../../../models/casting_device_model';
import { appColors } from '../../../../theme/colors';
import { closeDialog } from '../../../../utils/custom_alert';
import { AssetIcon } from '../../../widgets/external_icon';
import { buildRenamePopup } from './rename_popup';
import { appShades } from '../../../../theme/shades';

export interface ListCastingDeviceProps {
  renderers: CastingDeviceModel[];
}

const _castingDeviceList = { background: appColors.white, borderRadius: 8, overflow: 'hidden' } as const;
/**
 * A flex item does not shrink below its text by default; the zero minWidth allows it, and only
 * then can a long name end in an ellipsis.
 */
const _castingDeviceName = { flex: 1, minWidth: 0, textAlign: 'left', fontSize: 16, color: appColors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export class ListCastingDeviceComponent extends BaseState<ListCastingDeviceProps> {
  /**
   * Opens the popup for one renderer. The cancel callback must close the dialog itself, while the
   * confirm callback need not, because RenameForm closes before it hands over the text.
   */
  private _rename(device: CastingDeviceModel): void {
    void buildRenamePopup(
      this,
      device,
      () => closeDialog(),
      (text) => {
        void (async () => {
          // Storing is awaited so that the search starts with the new name already saved. If
          // storing fails, the search is not run. The name is filed under the renderer's udn, not
          // its row position.
          await DLNABloc.bloc.addRenamedDevice(device.udn ?? '', text);
          // This component keeps no copy of the names. The new one shows when the bloc delivers a
          // list and the screen passes it down as renderers.
          await DLNABloc.bloc.searchCastingDevices();
        })();
      },
    );
  }

  /**
   * Row keys join udn and index, so renderers with a missing or repeated udn still get distinct
   * keys: two without one become "-0" and "-1". The first row has no top border, which leaves
   * hairlines only between rows.
   */
  override render(): ReactNode {
    return (
      <div className="casting-device-list" style={_castingDeviceList}>
        {this.props.renderers.map((device, index) => (
          <ButtonBase
            key={`${device.udn ?? ''}-${index}`}
            className="casting-device"
            data-udn={device.udn ?? ''}
            onClick={() => this._rename(device)}
            sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, minHeight: 56, borderTop: index === 0 ? 'none' : `1px solid ${appShades.hairline}` }}
          >
            <AssetIcon path="btn_cast_d.png" width={26} height={21} />
            <span className="casting-device-name" style={_castingDeviceName}>
              {device.name ?? ''}
            </span>
          </ButtonBase>
        ))}
      </div>
    );
  }
}
