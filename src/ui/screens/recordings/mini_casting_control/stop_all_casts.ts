// "Close all" of the screens that host the mini casting control: asks first, then stops every
// active renderer and has the box stop what fed it (a conversion or a live stream, by type).

import { DLNABloc, isActiveRenderer } from '../../../../blocs/casting/dlna_bloc';
import { stopBoxStreamOf } from '../../../../blocs/casting/casting_media';
import { MyLocalizations } from '../../../../configs/localizations';
import type { CastingDeviceModel } from '../../../../models/casting_device_model';
import { buildAlertChoice, closeDialog, type DialogContext } from '../../../../utils/custom_alert';

/** Asks, and on Yes stops each active renderer of `devices`, then runs `onStopped` (the host hides the bar). */
export function confirmStopAllCasts(context: DialogContext, devices: readonly CastingDeviceModel[], onStopped: () => void): Promise<unknown> {
  const text = (key: string) => MyLocalizations.of(context, key) ?? '';
  return buildAlertChoice(context, text('recordings.warning_stop_casting_all'), text('common.no'), () => closeDialog(), {
    rightButtonTitle: text('common.yes'),
    rightFunction: () => {
      closeDialog();
      for (const device of devices.filter(isActiveRenderer)) {
        void DLNABloc.bloc.postMediaStop({ udn: device.udn ?? '' });
        stopBoxStreamOf(device);
      }
      onStopped();
    },
  });
}
