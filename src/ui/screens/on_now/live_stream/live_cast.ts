// Casting the live channel from the live page: the renderer popup for a live channel, and what
// follows the choice of a renderer (select it, have it play the channel, open the cast player,
// refresh the renderer list when the cast player returns).

import { DLNABloc } from '../../../../blocs/casting/dlna_bloc';
import type { CastingDeviceModel } from '../../../../models/casting_device_model';
import type { LiveChannel } from '../../../../models/channel_model';
import { locator } from '../../../../routes/locator';
import { NavigationService } from '../../../../routes/navigation_service';
import { buildCastSelectPopup, CAST_LIVE, type SelectDevice } from '../../cast/components/select_cast_popup';

export interface LiveCastChoice {
  liveChannel: LiveChannel;
  rendererDevice: CastingDeviceModel;
  udn: string;
}

/** Searches the renderers and opens the popup for `liveChannel`; a chosen renderer goes to `selectDevice`. */
export function castLiveChannel(context: unknown, liveChannel: LiveChannel | null, selectDevice: (choice: LiveCastChoice) => unknown): void {
  void DLNABloc.bloc.searchCastingDevices();
  const onSelect: SelectDevice = ({ liveChannel: chosen, rendererDevice, udn }) => {
    const channel = chosen ?? liveChannel;
    if (channel) void selectDevice({ liveChannel: channel, rendererDevice, udn: udn ?? rendererDevice.udn ?? '' });
  };
  void buildCastSelectPopup(context, CAST_LIVE, onSelect, { liveChannel });
}

/** Selects the renderer, has it play the channel, runs `beforeOpen` and opens the cast player. */
export async function playOnRenderer(
  liveChannel: LiveChannel,
  rendererDevice: CastingDeviceModel,
  udn: string,
  beforeOpen: () => void = () => undefined,
): Promise<void> {
  const bloc = DLNABloc.bloc;
  await bloc.setCurrentRenderer(udn);
  void bloc.selectLive(String(liveChannel.serviceID ?? ''), udn);
  beforeOpen();
  void locator.get(NavigationService).navigateTo('WatchCast', {
    arguments: [liveChannel, CAST_LIVE, rendererDevice],
    listenCallback: () => bloc.refreshCasting(),
  });
}
