// The root view: the provider of the app's one sign-in state holder, and inside it the app's
// theme around its one navigator, which the locator's NavigationService drives and whose every
// route name goes to the route table.

import { useState } from 'react';
import { LoginBloc } from './blocs/authentication/login_bloc';
import { BlocProvider } from './blocs/bloc_provider';
import { locator } from './routes/locator';
import { NavigationService, generateRouter } from './routes/navigation_service';
import { AppTheme } from './theme/app_theme';
import { Navigator } from './toolkit/navigator';

export interface MyAppProps {
  /** The first route's name. */
  firstRoute?: string;
}

export function MyApp({ firstRoute = 'GetStared' }: MyAppProps) {
  const navigationService = locator.get(NavigationService);
  const [loginBloc] = useState(() => new LoginBloc());
  return (
    <BlocProvider bloc={loginBloc}>
      <AppTheme>
        <div style={{ position: 'fixed', inset: 0 }}>
          <Navigator
            navigatorKey={navigationService.navigatorKey}
            onGenerateRoute={generateRouter}
            initialRoute={firstRoute}
          />
        </div>
      </AppTheme>
    </BlocProvider>
  );
}
