import { matchPath } from 'react-router';
import { SinglePageType } from '../models/single_page';
import {
  decimalParameter,
  extraInteger,
  extraText,
  routeExtra,
  RouteBuildError,
} from './route_extra';

/** Which page stack a location's screen lives in: the shell (with the bottom bar) or the root. */
export type PageStack = 'root' | 'shell';

export interface RouteRow {
  readonly location: string;
  readonly stack: PageStack;
}

/** Every location of the router, in the order of its list. */
export const routeTable = [
  { location: '/splash', stack: 'root' },
  { location: '/articles/:id', stack: 'root' },
  { location: '/favorites', stack: 'root' },
  { location: '/history', stack: 'root' },
  { location: '/about', stack: 'root' },
  { location: '/test-font', stack: 'root' },
  { location: '/test-paragraph', stack: 'root' },
  { location: '/test-welcome', stack: 'root' },
  { location: '/test-version-update', stack: 'root' },
  { location: '/page/:slug', stack: 'root' },
  { location: '/search', stack: 'root' },
  { location: '/', stack: 'shell' },
  { location: '/home', stack: 'shell' },
  { location: '/category/:keyId', stack: 'shell' },
  { location: '/author', stack: 'shell' },
] as const satisfies readonly RouteRow[];

export type RouteLocation = (typeof routeTable)[number]['location'];

/**
 * The locations whose screens exist in this build. The others stay in the table for their
 * order and names, and show the error screen until their screens arrive.
 */
export const routedLocations = [
  '/splash',
  '/articles/:id',
  '/favorites',
  '/history',
  '/about',
  '/test-font',
  '/test-paragraph',
  '/test-welcome',
  '/test-version-update',
  '/page/:slug',
  '/search',
  '/',
  '/home',
  '/category/:keyId',
  '/author',
] as const satisfies readonly RouteLocation[];

export type RoutedLocation = (typeof routedLocations)[number];

/** What a location's screen is built from, once its parameters and extra object are read. */
export type BuiltRoute =
  | { readonly location: '/splash' }
  /** The id exactly as the path gives it: the screen decides what it can do with it. */
  | { readonly location: '/articles/:id'; readonly id: string }
  | { readonly location: '/favorites' }
  | { readonly location: '/history' }
  | { readonly location: '/search' }
  | { readonly location: '/'; readonly id: number; readonly name: string }
  | { readonly location: '/home' }
  | {
      readonly location: '/category/:keyId';
      readonly keyId: number;
      readonly id: number;
      readonly name: string;
      /** A different key or id is a different screen. */
      readonly identity: string;
    }
  | { readonly location: '/author'; readonly id: number; readonly name: string }
  | { readonly location: '/about' }
  | { readonly location: '/test-font' }
  | { readonly location: '/test-paragraph' }
  | { readonly location: '/test-welcome' }
  | { readonly location: '/test-version-update' }
  | { readonly location: '/page/:slug'; readonly slug: string; readonly title: string };

export type RouteParams = Readonly<Record<string, string | undefined>>;

/**
 * Reads a location's path parameters and extra object (the navigation's state). Throws
 * `RouteBuildError` when they cannot make the screen: a category key that is not decimal, an
 * extra member of the wrong type.
 */
export function buildRoute(
  location: RoutedLocation,
  params: RouteParams,
  state: unknown,
): BuiltRoute {
  const extra = routeExtra(state);
  switch (location) {
    case '/splash':
    case '/favorites':
    case '/history':
    case '/search':
    case '/home':
    case '/about':
    case '/test-font':
    case '/test-paragraph':
    case '/test-welcome':
    case '/test-version-update':
      return { location };
    case '/articles/:id':
      return { location, id: params.id ?? '' };
    case '/page/:slug': {
      const slug = params.slug ?? '';
      let type: SinglePageType;
      try {
        type = SinglePageType.fromSlug(slug);
      } catch (error) {
        throw new RouteBuildError(error instanceof Error ? error.message : String(error));
      }
      return { location, slug, title: type.title };
    }
    case '/':
      return {
        location,
        id: extraInteger(extra, 'id', 1),
        name: extraText(extra, 'name', '首页'),
      };
    case '/category/:keyId': {
      const keyId = decimalParameter('keyId', params.keyId);
      const id = extraInteger(extra, 'id', 0);
      return {
        location,
        keyId,
        id,
        name: extraText(extra, 'name', '导航'),
        identity: `category_${keyId}_${id}`,
      };
    }
    case '/author':
      return {
        location,
        id: extraInteger(extra, 'id', 0),
        name: extraText(extra, 'name', '作者'),
      };
  }
}

export interface MatchedLocation {
  readonly location: RoutedLocation;
  readonly params: RouteParams;
}

/** The first routed location that `pathname` matches, in table order; null for the error screen. */
export function matchLocation(pathname: string): MatchedLocation | null {
  for (const location of routedLocations) {
    const match = matchPath(location, pathname);
    if (match) return { location, params: match.params };
  }
  return null;
}

/** Whether `pathname` is one of the shell's locations (with the bottom bar). */
export function isShellPath(pathname: string): boolean {
  const match = matchLocation(pathname);
  if (!match) return false;
  return routeTable.some((row) => row.location === match.location && row.stack === 'shell');
}

export { RouteBuildError };
