import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';
import { buildRoute, matchLocation, RouteBuildError } from './route_table';
import { trackRoute } from './route_tracking';

/**
 * Sends each navigation's analytics once. The page stack keeps screens mounted and reuses them,
 * so building a screen is not the moment of a visit; every navigation to a location is.
 */
export function RouteTracker(): null {
  const location = useLocation();
  const tracked = useRef<string | null>(null);
  useEffect(() => {
    if (tracked.current === location.key) return;
    tracked.current = location.key;
    const match = matchLocation(location.pathname);
    if (!match) return;
    try {
      trackRoute(buildRoute(match.location, match.params, location.state), location.pathname);
    } catch (error) {
      if (!(error instanceof RouteBuildError)) throw error;
      new Logger().w(`Route ${location.pathname} cannot be built: ${errorText(error)}`);
    }
  }, [location]);
  return null;
}
