import {
  lazy,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { NavContext, StackContext, type RouteInfo, type StackContextState } from '@ionic/react';
import { matchPath, useLocation, useParams } from 'react-router-dom';
import { retryingLazy } from './retrying_lazy';
import { IndexPage } from '../pages/articles/index_page';
import {
  buildRoute,
  RouteBuildError,
  routedLocations,
  type BuiltRoute,
  type RoutedLocation,
} from './route_table';
import { consentAnnounced } from '../startup/consent_signal';
import { whenIdle } from '../utils/when_idle';
import { entriesShown } from '../widgets/first_entries';
import { loadPageTransition } from '../widgets/page_transition';

/**
 * Every screen but the shell's first one comes with its own chunk, and (the splash screen
 * aside) with the chunk of the Ionic elements the first chunk leaves out, defined before the
 * screen renders.
 */
function screenChunk<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), import('./late_ionic_elements')]).then(([screen]) => screen);
}

// The splash screen defines the one late element it shows first (the modal) itself and loads
// the rest with its policy page: a first start waits for no more than it paints.
const SplashPage = lazy(() =>
  import('../pages/start/splash_page').then((m) => ({ default: m.SplashPage })),
);
const HomePage = retryingLazy(screenChunk(() => import('../pages/my/home_page')));
const AuthorPage = retryingLazy(
  screenChunk(() =>
    import('../pages/articles/author_page').then((m) => ({ default: m.AuthorPage })),
  ),
);
const loadArticleDetailModule = () => import('../pages/articles/article_detail_page');
const ArticleDetailPage = retryingLazy(screenChunk(loadArticleDetailModule));
const FavoritesPage = retryingLazy(screenChunk(() => import('../pages/my/favorites_page')));
const HistoryPage = retryingLazy(screenChunk(() => import('../pages/my/history_page')));
const SearchPage = retryingLazy(screenChunk(() => import('../pages/search/search_page')));
const CategoryRoute = retryingLazy(screenChunk(() => import('./category_route')));
const ErrorPage = retryingLazy(screenChunk(() => import('./error_page')));
const AboutPage = retryingLazy(screenChunk(() => import('../pages/my/about_page')));
const AppSinglePage = retryingLazy(screenChunk(() => import('../pages/my/app_single_page')));
const TestPageRoute = retryingLazy(screenChunk(() => import('../pages/developer/test_page_route')));

/** How long the warm-up waits for a list's first entries before it goes ahead anyway. */
const entriesWaitMs = 10_000;

/** Whether an article screen has been built in this page's life: then there is nothing to warm. */
let articleScreenBuilt = false;
/** Whether the warm-up has run to its end. */
let articleScreenWarmed = false;

/**
 * Once the reader has agreed, the index has painted its first entries, the page has loaded and
 * the main thread is idle, the article screen's code, the late Ionic elements and the push
 * animation are fetched and run, so that a tap on an entry starts the article's request at
 * once and the screen builds without waiting for its code. Then the screen's pieces are built
 * out of sight, one short task at a time (`rehearseArticleScreen`), so that the first article
 * opened costs what a later one does. Leaving the index stops it (it goes on when the index is
 * back, unless an article has been opened by then). A failure (offline) is left to the tap,
 * which tries again and shows what it meets.
 */
function useArticleScreenWarmed(active: boolean): void {
  useEffect(() => {
    if (!active || articleScreenBuilt || articleScreenWarmed) return;
    let stopped = false;
    let cancel: () => void = () => undefined;
    const rehearse = () => {
      cancel = whenIdle(
        () =>
          void loadArticleDetailModule().then((module) => {
            if (stopped || articleScreenBuilt) return;
            cancel = module.rehearseArticleScreen(() => (articleScreenWarmed = true));
          }, ignore),
        3000,
        500,
      );
    };
    const warm = () => {
      cancel = whenIdle(
        () =>
          void Promise.all([ArticleDetailPage.preload(), loadPageTransition()]).then(() => {
            if (!stopped) rehearse();
          }, ignore),
        3000,
        500,
      );
    };
    void Promise.all([consentAnnounced(), entriesShown(entriesWaitMs)]).then(() => {
      if (stopped) return;
      if (document.readyState === 'complete') warm();
      else {
        window.addEventListener('load', warm, { once: true });
        cancel = () => window.removeEventListener('load', warm);
      }
    });
    return () => {
      stopped = true;
      cancel();
    };
  }, [active]);
}

const ignore = () => undefined;

/** Where the router shows whatever no routed location matches. */
type ViewLocation = RoutedLocation | '*';

/**
 * Whether the address now shown is this view's: its location matches it with this view's
 * own path parameters. The page stack renders every mounted view on each navigation.
 */
function useIsCurrentView(location: ViewLocation): boolean {
  const { pathname } = useLocation();
  const params = useParams();
  if (location === '*') return !routedLocations.some((known) => matchPath(known, pathname));
  const match = matchPath(location, pathname);
  return (
    match !== null && Object.entries(match.params).every(([name, value]) => params[name] === value)
  );
}

/**
 * The extra object of the navigation that last showed this view. The page stack keeps views
 * mounted under the one on top and renders them again on every navigation; those must keep
 * the state they were shown with, not take the top page's.
 */
function useViewState(location: RoutedLocation): unknown {
  const current = useLocation();
  const isCurrent = useIsCurrentView(location);
  const [shown, setShown] = useState({ key: current.key, state: current.state as unknown });
  if (isCurrent && shown.key !== current.key) {
    setShown({ key: current.key, state: current.state as unknown });
  }
  return isCurrent ? (current.state as unknown) : shown.state;
}

/**
 * Holds back the page of a view that is no longer on top when it mounts. A screen whose chunk
 * is still loading mounts its page late; if a back has moved the address on by then, the page
 * stack would take the page for the address of that moment, put it in the place of the page
 * shown there and bring it to the top, over the list the reader went back to. Such a page
 * stays hidden and is handed to the stack once its address is shown again.
 */
function ViewScope(props: { location: ViewLocation; children: ReactNode }): ReactNode {
  const stack = useContext(StackContext);
  const { routeInfo } = useContext(NavContext);
  const isCurrent = useIsCurrentView(props.location);
  const heldPage = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const page = heldPage.current;
    if (!isCurrent || page === null) return;
    heldPage.current = null;
    if (page.isConnected && routeInfo) stack.registerIonPage(page, routeInfo);
  });
  const scoped = useMemo<StackContextState>(
    () => ({
      isInOutlet: () => stack.isInOutlet(),
      registerIonPage: (page: HTMLElement, info: RouteInfo) => {
        if (isCurrent) {
          stack.registerIonPage(page, info);
          return;
        }
        page.classList.add('ion-page-hidden');
        page.setAttribute('aria-hidden', 'true');
        heldPage.current = page;
      },
    }),
    [stack, isCurrent],
  );
  return <StackContext.Provider value={scoped}>{props.children}</StackContext.Provider>;
}

/**
 * Builds a location's screen from its path parameters and extra object. A location whose
 * screen cannot be built (a category key that is not decimal, an extra member of the wrong
 * type) shows the error screen in its place.
 */
export function RouteScreen(props: { location: RoutedLocation }): ReactNode {
  const params = useParams();
  const state = useViewState(props.location);
  const isCurrent = useIsCurrentView(props.location);
  useArticleScreenWarmed(props.location === '/' && isCurrent);
  let route: BuiltRoute;
  try {
    route = buildRoute(props.location, params, state);
  } catch (error) {
    if (!(error instanceof RouteBuildError)) throw error;
    return (
      <ViewScope location={props.location}>
        <Suspense fallback={null}>
          <ErrorPage />
        </Suspense>
      </ViewScope>
    );
  }
  return (
    <ViewScope location={props.location}>
      <Suspense fallback={null}>{screenOf(route)}</Suspense>
    </ViewScope>
  );
}

/** The error screen at any address no routed location matches. */
export function UnknownLocationScreen(): ReactNode {
  return (
    <ViewScope location="*">
      <Suspense fallback={null}>
        <ErrorPage />
      </Suspense>
    </ViewScope>
  );
}

function screenOf(route: BuiltRoute): ReactNode {
  switch (route.location) {
    case '/splash':
      return <SplashPage />;
    case '/articles/:id':
      articleScreenBuilt = true;
      return <ArticleDetailPage key={route.id} id={route.id} />;
    case '/favorites':
      return <FavoritesPage />;
    case '/history':
      return <HistoryPage />;
    case '/search':
      return <SearchPage />;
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
    case '/about':
      return <AboutPage />;
    case '/page/:slug':
      return <AppSinglePage key={route.slug} slug={route.slug} title={route.title} />;
    case '/test-font':
    case '/test-paragraph':
    case '/test-welcome':
    case '/test-version-update':
      return <TestPageRoute location={route.location} />;
  }
}
