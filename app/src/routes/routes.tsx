import type { ReactNode } from 'react';
import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route, useLocation } from 'react-router-dom';
import { PersistentScaffold } from './persistent_scaffold';
import { routedLocations } from './route_table';
import { _getScreenName, _logScreenViewForRoute } from './route_tracking';
import { RouteScreen, UnknownLocationScreen } from './route_screen';
import { RouteTracker } from './route_tracker';
import { ShellBackGuard } from './shell_back_guard';

/**
 * The app's router. All locations are pages of one page stack, side by side: the shell's four
 * locations under the bottom bar, the others covering it. A pushed page keeps the list under
 * it mounted, with its loaded pages and scroll offset.
 */
export class Routes {
  static readonly _getScreenName = _getScreenName;
  static readonly _logScreenViewForRoute = _logScreenViewForRoute;

  /**
   * Without consent the router starts at "/splash", whatever address the app was opened at,
   * so no location gets past the consent. With consent it starts where it was opened: the
   * app itself opens at "/", and a reloaded browser tab stays on its screen.
   */
  static createRouter(showSplash: boolean): ReactNode {
    if (showSplash && window.location.pathname !== '/splash') {
      window.history.replaceState(null, '', '/splash');
    }
    return (
      <IonReactRouter>
        <AppRouter />
      </IonReactRouter>
    );
  }
}

function AppRouter(): ReactNode {
  const { pathname } = useLocation();
  return (
    <>
      <RouteTracker />
      <ShellBackGuard />
      <PersistentScaffold
        currentPath={pathname}
        child={
          <IonRouterOutlet>
            {routedLocations.map((location) => (
              <Route key={location} path={location} element={<RouteScreen location={location} />} />
            ))}
            <Route path="*" element={<UnknownLocationScreen />} />
          </IonRouterOutlet>
        }
      />
    </>
  );
}
