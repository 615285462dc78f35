// The first screen: a blank white page that settles the layout and, for a signed-in phone, the
// current cloud device, then puts the first route in its place. It decides once, and only
// replaces itself while it is still the top route: a forced sign-out during the device query
// has already opened the sign-in screen, which then stays.

import type { ContextType, ReactNode } from 'react';
import { BaseState } from './base/base_stateless';
import { configs } from './configs/configs';
import { AuthService } from './services/auth_service';
import { RouteContext } from './toolkit/navigator';
import type { RouteName } from './routes/route_map';
import { appColors } from './theme/colors';

export interface LoadingScreenProps {
  /** The route that replaces this screen. */
  firstRoute: RouteName;
}

/** Phone layout: the screen's shorter side is under 600 logical pixels. */
export function isMobileLayout(width: number, height: number): boolean {
  return Math.min(width, height) < 600;
}

const _loadingScreen = { position: 'absolute', inset: 0, backgroundColor: appColors.white } as const;

export class LoadingScreen extends BaseState<LoadingScreenProps> {
  static override contextType = RouteContext;
  declare context: ContextType<typeof RouteContext>;

  private _started = false;
  private _gone = false;

  override initState(): void {
    super.initState();
    configs.useMobileLayout = isMobileLayout(window.innerWidth, window.innerHeight);
    if (this._started) return;
    this._started = true;
    void this._decide();
  }

  override dispose(): void {
    this._gone = true;
    super.dispose();
  }

  private async _decide(): Promise<void> {
    try {
      const token = await AuthService.getUserToken();
      if (token === null) {
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
        return;
      }
      const devices = await AuthService.getDevices();
      const supported = (devices.data ?? []).filter((d) => d.familyName?.includes(configs.QBX_8LWN_MODEL));
      if (supported.length > 0) void AuthService.setCurrentDevice(supported[0]);
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
    } finally {
      this._replaceWithFirstRoute();
    }
  }

  private _replaceWithFirstRoute(): void {
    if (this._gone || !this.context?.isCurrent) return;
    const { firstRoute } = this.props;
    this.navigateToAndFinish(firstRoute, { arguments: firstRoute === 'Setup' });
  }

  override render(): ReactNode {
    return <div className="loading-screen" style={_loadingScreen} />;
  }
}
