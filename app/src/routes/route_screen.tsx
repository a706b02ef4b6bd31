import { lazy, Suspense, useState, type ReactNode } from 'react';
import { matchPath, useLocation, useParams } from 'react-router-dom';
import { IndexPage } from '../pages/articles/index_page';
import { buildRoute, RouteBuildError, type BuiltRoute, type RoutedLocation } from './route_table';

// Every screen but the shell's first one comes with its own chunk.
const SplashPage = lazy(() =>
  import('../pages/splash_page').then((m) => ({ default: m.SplashPage })),
);
const HomePage = lazy(() => import('../pages/my/home_page'));
const AuthorPage = lazy(() =>
  import('../pages/articles/author_page').then((m) => ({ default: m.AuthorPage })),
);
const CategoryRoute = lazy(() => import('./category_route'));
export const ErrorPage = lazy(() => import('./error_page'));

/**
 * The extra object of the navigation that last showed this view. The page stack keeps views
 * mounted under the one on top and renders them again on every navigation; those must keep
 * the state they were shown with, not take the top page's.
 */
function useViewState(location: RoutedLocation): unknown {
  const current = useLocation();
  const params = useParams();
  const match = matchPath(location, current.pathname);
  const isCurrent =
    match !== null && Object.entries(match.params).every(([name, value]) => params[name] === value);
  const [shown, setShown] = useState({ key: current.key, state: current.state as unknown });
  if (isCurrent && shown.key !== current.key) {
    setShown({ key: current.key, state: current.state as unknown });
  }
  return isCurrent ? (current.state as unknown) : shown.state;
}

/**
 * Builds a location's screen from its path parameters and extra object. A location whose
 * screen cannot be built (a category key that is not decimal, an extra member of the wrong
 * type) shows the error screen in its place.
 */
export function RouteScreen(props: { location: RoutedLocation }): ReactNode {
  const params = useParams();
  const state = useViewState(props.location);
  let route: BuiltRoute;
  try {
    route = buildRoute(props.location, params, state);
  } catch (error) {
    if (!(error instanceof RouteBuildError)) throw error;
    return (
      <Suspense fallback={null}>
        <ErrorPage />
      </Suspense>
    );
  }
  return <Suspense fallback={null}>{screenOf(route)}</Suspense>;
}

function screenOf(route: BuiltRoute): ReactNode {
  switch (route.location) {
    case '/splash':
      return <SplashPage />;
    case '/':
      return <IndexPage id={route.id} name={route.name} />;
    case '/home':
      return <HomePage />;
    case '/category/:keyId':
      return (
        <CategoryRoute key={route.identity} keyId={route.keyId} id={route.id} name={route.name} />
      );
    case '/author':
      return <AuthorPage id={route.id} name={route.name} />;
  }
}
