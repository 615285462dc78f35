// The base of every screen's state (and of several embedded views): texts, navigation by route
// name, the orientation rule applied when a screen starts, and the shared loading, empty-state
// and small views. Screens override `initState` / `dispose` (calling the base versions) instead
// of the React lifecycle methods.

import { Component, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { configs } from '../configs/configs';
import { MyLocalizations } from '../configs/localizations';
import { platform, type DeviceOrientation } from '../platform';
import { locator } from '../routes/locator';
import { NavigationService } from '../routes/navigation_service';
import type { Snapshot } from '../toolkit/snapshot';
import { ChannelName } from '../ui/widgets/channel_name';
import { AssetIcon } from '../ui/widgets/external_icon';
import { LoadingOverlay } from '../ui/widgets/loading_overlay';
import { NoItem, type AppBarLike } from '../ui/widgets/no_item';
import { customRefreshHeader, type RefreshHeader } from '../ui/widgets/refresh_header';
import type { NavigateOptions } from './navigate_options';
import type { RouteArgumentMap, RouteName } from '../routes/route_map';
import * as flows from './standard_flows';

export const phoneOrientations: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];
export const allOrientations: readonly DeviceOrientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

export type { NavigateOptions };

export abstract class BaseState<P = object, S = object> extends Component<P, S> {
  /** The app's navigator wrapper. */
  readonly navigationService: NavigationService;
  /** The open add-box or try-pairing dialog of this screen, null while none is open. */
  pendingDialog: Promise<unknown> | null = null;
  /** Suffixes of the default programme pictures, read by `randomImageDefault`. */
  readonly defaultImageSuffixes: readonly string[] = ['01', '02', '03', '04', '05'];

  constructor(props: P) {
    super(props);
    this.navigationService = locator.get(NavigationService);
  }

  override componentDidMount(): void {
    this.initState();
  }

  override componentWillUnmount(): void {
    this.dispose();
  }

  /**
   * Start-up of the screen. Re-imposes the allowed orientations: portrait only in the phone
   * layout, all four otherwise (so a player that allowed landscape on a phone loses it when the
   * next screen starts).
   */
  initState(): void {
    const orientations = configs.useMobileLayout ? phoneOrientations : allOrientations;
    void platform().system.setPreferredOrientations([...orientations]);
  }

  /** Release of what the screen holds; called when it leaves the view tree. */
  dispose(): void {}

  // ------------------------------------------------------------------------------------------
  // Texts and navigation

  /** The text of "group.entry"; null when the group lacks the entry. */
  localize(key: string): string | null {
    return MyLocalizations.of(this, key);
  }

  navigateTo<N extends RouteName>(routerName: N, options: NavigateOptions<RouteArgumentMap[N]> = {}): void {
    const { isClearTop = false, isReplacement = false, listenCallback } = options;
    void this.navigationService.navigateTo(routerName, {
      arguments: options.arguments,
      isClearTop,
      isReplacement,
      listenCallback,
    });
  }

  /** Pops the current route and pushes the named one. */
  navigateToAndFinish<N extends RouteName>(routerName: N, options: { arguments?: RouteArgumentMap[N] } = {}): void {
    void this.navigationService.navigateToAndFinish(routerName, { arguments: options.arguments });
  }

  /** Pops the current route with the one-element list holding `result`. */
  goBack(result?: unknown): void {
    this.navigationService.goBack(result);
  }

  /** Shows the status bar and the navigation bar again. */
  showStatusBar(): void {
    void platform().system.setEnabledSystemUIOverlays(['top', 'bottom']);
  }

  // ------------------------------------------------------------------------------------------
  // Standard dialogs, checks and flows

  /** The quit question (the main screens' back key): true only when the user chose Exit. */
  exitApp(): Promise<boolean> {
    return flows.exitApp(this);
  }

  showTunerConflict(message: string): Promise<unknown> {
    return flows.showTunerConflict(this, message);
  }

  buildNetworkErrorDialog(): Promise<unknown> {
    return flows.buildNetworkErrorDialog(this);
  }

  /** True on Wi-Fi; otherwise false, with the Wi-Fi alert left open. */
  checkWifi(): Promise<boolean> {
    return flows.checkWifi(this);
  }

  /** True when downloaded files may be deleted (the storage permission on Android). */
  checkStorage(): Promise<boolean> {
    return flows.checkStorage(this);
  }

  /** "No registered box": the right button (default "Connect") forgets the box and opens the box search. */
  showAddStb(message: string, { btnTitle }: { btnTitle?: string | null } = {}): Promise<unknown> {
    return flows.showAddStb(this, message, btnTitle);
  }

  showTryParingPopUp(): Promise<unknown> {
    return flows.showTryParingPopUp(this);
  }

  /** The box cannot be used: the try-pairing notice, or the add-box question when none is paired. */
  checkAndShowDialog(): Promise<void> {
    return flows.checkAndShowDialog(this);
  }

  showSignOutPopUp(): Promise<unknown> {
    return flows.showSignOutPopUp(this);
  }

  // ------------------------------------------------------------------------------------------
  // Views

  /** A layer over the screen's content with a spinner while `stream`'s latest value is true. */
  buildLoading(stream: Observable<boolean | Snapshot<boolean>> | null | undefined): ReactNode {
    return <LoadingOverlay stream={stream} />;
  }

  /** The empty-state view: the picture "assets/images/" + imagePath above the message. */
  buildNoItem(
    appbar: AppBarLike,
    imagePath: string,
    message: string,
    { needSmallSize = false }: { needSmallSize?: boolean } = {},
  ): ReactNode {
    return <NoItem appbar={appbar} imagePath={imagePath} message={message} needSmallSize={needSmallSize} />;
  }

  buildChannelName(name: string): ReactNode {
    return <ChannelName text={name} />;
  }

  /** The header of the pull-to-refresh lists. */
  buildCustomHeader(): RefreshHeader {
    return customRefreshHeader();
  }

  /** The file name of the default programme picture for `number` (null counts as 0). */
  defaultImageName(number: number | null = 10): string {
    const count = this.defaultImageSuffixes.length;
    const index = ((Math.trunc(number ?? 0) % count) + count) % count;
    return `img_default${this.defaultImageSuffixes[index]}.png`;
  }

  /** The default programme picture, covering its box. */
  randomImageDefault({ number = 10 }: { number?: number | null } = {}): ReactNode {
    return <AssetIcon path={this.defaultImageName(number)} width="100%" height="100%" fit="cover" />;
  }
}
