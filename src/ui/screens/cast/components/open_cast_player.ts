// What a casting screen does once the popup hands it a renderer: for a channel, select the
// renderer and have it play the channel's service; then open the cast player, and list the
// renderers again (four times, a second apart) when the player returns.

import type { BaseState } from '../../../../base/base_stateless';
import { DLNABloc } from '../../../../blocs/casting/dlna_bloc';
import { CAST_LIVE, CAST_RECORDING, type SelectDevice } from './select_cast_popup';

/** The popup's callback for `host`: opens "WatchCast" for the chosen renderer. */
export function openCastPlayerOnSelect(host: Pick<BaseState, 'navigateTo'>): SelectDevice {
  const bloc = DLNABloc.bloc;
  const listenCallback = () => bloc.refreshCasting();
  return ({ liveChannel, reservation, rendererDevice, udn }) => {
    if (reservation) {
      host.navigateTo('WatchCast', { arguments: [reservation, CAST_RECORDING, rendererDevice], listenCallback });
      return;
    }
    if (!liveChannel) return;
    void (async () => {
      const target = udn ?? rendererDevice.udn ?? '';
      await bloc.setCurrentRenderer(target);
      void bloc.selectLive(String(liveChannel.serviceID ?? ''), target);
      host.navigateTo('WatchCast', { arguments: [liveChannel, CAST_LIVE, rendererDevice], listenCallback });
    })();
  };
}
