// The app's named navigation: `NavigationService`, through which every named navigation goes.
// The route names and their screens are in the route table (route_table.tsx), which is kept
// apart so that screens can reach the navigation service without importing each other.

import { GlobalKey } from '../toolkit/global_key';
import type { Navigator, NavigatorState } from '../toolkit/navigator';
import type { RouteArgumentMap, RouteName } from './route_map';

export interface NavigateToOptions<A = unknown> {
  arguments?: A;
  /** Push and remove every route below: the new route becomes the only one. */
  isClearTop?: boolean;
  /** Replace the current route (ignored when `isClearTop` is set). */
  isReplacement?: boolean;
  /** Called with the value the pushed route is popped with (not in the clear-top case). */
  listenCallback?: (value: unknown) => void;
}

export class NavigationService {
  /** The key of the app's root navigator (handed to it by the root view). */
  readonly navigatorKey = new GlobalKey<NavigatorState>('navigator');

  private get _navigator(): Navigator {
    const navigator = this.navigatorKey.currentState;
    if (!navigator) throw new Error('The app navigator is not mounted');
    return navigator;
  }

  /**
   * Opens the named route. Clear-top: completes with the pushed route's result. Otherwise
   * completes (without a value) once the pushed route has been popped and `listenCallback` has
   * run with the value it was popped with. A name without a route, or arguments of the wrong
   * type, fail the navigation (the returned promise rejects and nothing is pushed).
   */
  async navigateTo<N extends RouteName>(routerName: N, options: NavigateToOptions<RouteArgumentMap[N]> = {}): Promise<unknown> {
    const { arguments: args, isClearTop = false, isReplacement = false, listenCallback } = options;
    const navigator = this._navigator;
    if (isClearTop) return navigator.pushNamedAndRemoveUntil(routerName, () => false, { arguments: args });
    const result = isReplacement
      ? await navigator.pushReplacementNamed(routerName, { arguments: args })
      : await navigator.pushNamed(routerName, { arguments: args });
    listenCallback?.(result);
    return undefined;
  }

  /** Pops the current route (without a value) and pushes the named one; gives its result. */
  navigateToAndFinish<N extends RouteName>(routerName: N, options: { arguments?: RouteArgumentMap[N] } = {}): Promise<unknown> {
    const navigator = this._navigator;
    // Build the new route first, so that a failing navigation leaves the current one in place.
    const route = navigator.routeNamed(routerName, options.arguments);
    navigator.pop();
    return navigator.push(route);
  }

  /** Pops the current route with the one-element list holding `result` (null when none). */
  goBack(result?: unknown): void {
    this._navigator.pop([result === undefined ? null : result]);
  }
}
