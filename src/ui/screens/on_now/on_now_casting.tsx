// The slot of the mini casting control under the On Now rows: shown while some renderer of the
// latest list is active; its "Close all" asks, stops every cast and hides the control for the
// rest of the screen's life.

import { DLNABloc, isActiveRenderer } from '../../../blocs/casting/dlna_bloc';
import type { CastingDeviceModel } from '../../../models/casting_device_model';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import type { DialogContext } from '../../../utils/custom_alert';
import { MiniCastingControl } from '../recordings/mini_casting_control/mini_casting_control';
import { confirmStopAllCasts } from '../recordings/mini_casting_control/stop_all_casts';

export function OnNowCastingControl({ host, onStopped }: { host: DialogContext; onStopped: () => void }) {
  return (
    <StreamBuilder<CastingDeviceModel[]>
      stream={DLNABloc.bloc.castingDevices}
      builder={(snapshot) => {
        const devices = snapshot.hasData ? snapshot.requireData : [];
        if (!devices.some(isActiveRenderer)) return null;
        return <MiniCastingControl activeDevices={devices} onCloseAll={() => void confirmStopAllCasts(host, devices, onStopped)} />;
      }}
    />
  );
}
