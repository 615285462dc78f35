// Screen-test handles for casting, added to `window.__telora.cast` when the shell asks for test
// hooks: opening the cast-target popup as a casting screen does (a renderer search first, the
// cast player for a chosen renderer), and the casting state holder's current values.

import { DLNABloc } from '../blocs/casting/dlna_bloc';
import { LiveChannel } from '../models/channel_model';
import { Recording } from '../models/recording_model';
import { locator } from '../routes/locator';
import { NavigationService } from '../routes/navigation_service';
import type { NavigateOptions } from '../base/navigate_options';
import type { RouteName } from '../routes/route_map';

export function createCastTestHooks() {
  const navigation = locator.get(NavigationService);
  const host = {
    navigateTo: (name: RouteName, options: NavigateOptions = {}) =>
      void navigation.navigateTo(name, { arguments: options.arguments as never, listenCallback: options.listenCallback }),
  };
  return {
    /** Searches the renderers and asks where to play `item` (kind 0: a channel, 1: a recording). */
    openCastSelect: async (kind: number, fields: Record<string, unknown>): Promise<void> => {
      const [{ buildCastSelectPopup }, { openCastPlayerOnSelect }] = await Promise.all([
        import('../ui/screens/cast/components/select_cast_popup'),
        import('../ui/screens/cast/components/open_cast_player'),
      ]);
      const item = Object.assign(kind === 0 ? new LiveChannel() : new Recording(), fields);
      void DLNABloc.bloc.searchCastingDevices();
      void buildCastSelectPopup(null, kind, openCastPlayerOnSelect(host), kind === 0 ? { liveChannel: item as LiveChannel } : { reservation: item as Recording });
    },
    /** Lists the renderers again, as any casting view's refresh does. */
    search: (): Promise<void> => DLNABloc.bloc.searchCastingDevices(),
    currentRendererUdn: (): string => DLNABloc.bloc.currentRendererUdn,
  };
}

export type CastTestHooks = ReturnType<typeof createCastTestHooks>;

export function installCastTestHooks(): void {
  const hooks = window.__telora as (object & { cast?: CastTestHooks }) | undefined;
  if (hooks) hooks.cast = createCastTestHooks();
}
