// The root view: the app's sign-in state holder, theme and one navigator. The navigator starts
// with the loading screen, which opens the first route; every route name goes to the route
// table, and the locator's NavigationService drives the navigator through its key.

import { Component, type ReactNode } from 'react';
import { LoginBloc } from './blocs/authentication/login_bloc';
import { BlocProvider } from './blocs/bloc_provider';
import { LoadingScreen } from './loading_screen';
import { platform } from './platform';
import { locator } from './routes/locator';
import { NavigationService } from './routes/navigation_service';
import type { RouteName } from './routes/route_map';
import { TransparentRoute, generateRouter } from './routes/route_table';
import { firstRouteFor, restoreBoxAddress, type StartValues } from './start_up';
import { AppTheme } from './theme/app_theme';
import { Navigator } from './toolkit/navigator';
import type { Route, RouteSettings } from './toolkit/route';
import { ShellConnectionBanner } from './ui/widgets/shell_connection_banner';
import { accessibleTexts } from './configs/accessible_texts';

export type MyAppProps = StartValues;

/** The name under which the navigator builds its first page, the loading screen. */
const _home = '/';

const _renderDiv = { position: 'fixed', inset: 0 } as const;

export class MyApp extends Component<MyAppProps> {
  private readonly _firstRoute: RouteName;
  private readonly _loginBloc = new LoginBloc();

  constructor(props: MyAppProps) {
    super(props);
    this._firstRoute = firstRouteFor(props);
    if (props.token !== null && props.hasDevice) {
      void restoreBoxAddress().catch((error: unknown) => console.log(String(error)));
    }
  }

  private readonly _onGenerateRoute = (settings: RouteSettings): Route<unknown> | null =>
    settings.name === _home ? new TransparentRoute(() => <LoadingScreen firstRoute={this._firstRoute} />) : generateRouter(settings);

  override render(): ReactNode {
    const navigationService = locator.get(NavigationService);
    return (
      <BlocProvider bloc={this._loginBloc}>
        <AppTheme spinnerLabel={accessibleTexts.loading}>
          <div style={_renderDiv}>
            <Navigator navigatorKey={navigationService.navigatorKey} onGenerateRoute={this._onGenerateRoute} initialRoute={_home} />
          </div>
          <ShellConnectionBanner connection={platform().shellConnection} />
        </AppTheme>
      </BlocProvider>
    );
  }
}
