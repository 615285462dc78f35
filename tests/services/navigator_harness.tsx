// The app's real navigator, mounted in jsdom on the locator's NavigationService, with plain
// pages named after their routes: lets service tests see where a forced sign-out navigates.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { NavigationService } from '../../src/routes/navigation_service';
import { locator } from '../../src/routes/locator';
import { FadePageRoute } from '../../src/toolkit/page_route';
import { Navigator } from '../../src/toolkit/navigator';
import type { RouteSettings } from '../../src/toolkit/route';
import type { RouteName } from '../../src/routes/route_map';

// Services navigate outside of act(), as in the app; React should not warn about that here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

export interface MountedNavigator {
  /** Names of the routes on the stack, bottom first. */
  routeNames(): (string | undefined)[];
  unmount(): void;
}

const _page = (settings: RouteSettings) =>
  new FadePageRoute({ builder: () => <p>{settings.name}</p>, settings: { name: settings.name }, duration: 1 });

/** Mounts the navigator with `stack` pushed in order (the last one on top). */
export function mountNavigator(stack: string[]): MountedNavigator {
  const service = locator.get(NavigationService);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root: Root = createRoot(host);
  flushSync(() => root.render(<Navigator navigatorKey={service.navigatorKey} onGenerateRoute={_page} initialRoute={stack[0]} />));
  for (const name of stack.slice(1)) flushSync(() => void service.navigateTo(name as RouteName));
  return {
    routeNames: () => (service.navigatorKey.currentState?.routes ?? []).map((r) => r.settings.name),
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}
