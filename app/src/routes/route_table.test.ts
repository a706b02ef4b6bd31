/*
 * Checks the way from an address to the data a screen is built from. matchLocation turns a
 * pathname into a location pattern with raw text parameters; buildRoute takes these and the
 * navigation's state and returns a typed record or throws RouteBuildError. The first group pins
 * order and matching, the second defaults, parsing and error messages.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRoute,
  isShellPath,
  matchLocation,
  RouteBuildError,
  routeTable,
  routedLocations,
} from './route_table';

describe('the route table', () => {
  it('lists every location in the router order, the four shell ones last', () => {
    expect(routeTable.map((row) => `${row.stack} ${row.location}`)).toEqual([
      'root /splash',
      'root /articles/:id',
      'root /favorites',
      'root /history',
      'root /about',
      'root /test-font',
      'root /test-paragraph',
      'root /test-welcome',
      'root /test-version-update',
      'root /page/:slug',
      'root /search',
      'shell /',
      'shell /home',
      'shell /category/:keyId',
      'shell /author',
    ]);
    // The routed ones keep the table's order.
    const order = routeTable.map((row) => row.location as string);
    const positions = routedLocations.map((location) => order.indexOf(location));
    // The sort works on a copy, since sorting positions itself would compare the array with itself
    // and pass in whatever order. The default sort compares text and would put 10 before 2.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it.each([
    ['/', '/', {}],
    ['/splash', '/splash', {}],
    ['/home', '/home', {}],
    ['/home/', '/home', {}],
    ['/category/12', '/category/:keyId', { keyId: '12' }],
    ['/category/abc', '/category/:keyId', { keyId: 'abc' }],
    ['/author', '/author', {}],
    ['/articles/88', '/articles/:id', { id: '88' }],
    ['/articles/abc', '/articles/:id', { id: 'abc' }],
    ['/about', '/about', {}],
    ['/page/user-agreement', '/page/:slug', { slug: 'user-agreement' }],
    ['/page/x', '/page/:slug', { slug: 'x' }],
  ])('%s is the location %s', (path, location, params) => {
    // Parameters stay text here, so "abc" still matches a category; buildRoute is what refuses it.
    // "/home/" matches because matchPath ignores a trailing slash.
    expect(matchLocation(path)).toEqual({ location, params });
  });

  it.each([
    '/nowhere',
    '/category',
    '/category/',
    '/category/1/2',
    '/articles',
    '/articles/88/comments',
    '/page',
    '/page/a/b',
  ])('%s has no screen yet: the error screen', (path) => {
    // A parameter takes one non-empty segment and the pattern must cover the whole path:
    // "/category/" has too little, "/category/1/2" too much.
    expect(matchLocation(path)).toBeNull();
    expect(isShellPath(path)).toBe(false);
  });

  it.each([
    ['/', true],
    ['/home', true],
    ['/category/5', true],
    ['/author', true],
    ['/splash', false],
    ['/articles/88', false],
  ])('%s belongs to the shell: %s', (path, shell) => {
    expect(isShellPath(path)).toBe(shell);
  });
});

describe('building a location screen', () => {
  it.each([
    ['/', undefined, { id: 1, name: '首页' }],
    ['/', null, { id: 1, name: '首页' }],
    ['/', { id: 9, name: '推荐', other: [1] }, { id: 9, name: '推荐' }],
    ['/', { id: null, name: null }, { id: 1, name: '首页' }],
    ['/author', undefined, { id: 0, name: '作者' }],
    ['/author', { name: '林清远', id: 4 }, { id: 4, name: '林清远' }],
  ] as const)('%s with the extra %j gets %j', (location, state, expected) => {
    // A missing or null member falls back to the location's own default, id 1 for the index but 0
    // for the author. toEqual also proves that "other" is dropped.
    expect(buildRoute(location, {}, state)).toEqual({ location, ...expected });
  });

  it('gives a category its parsed key, extras and the identity of key and id', () => {
    expect(buildRoute('/category/:keyId', { keyId: '12' }, { name: 'N', id: 3 })).toEqual({
      location: '/category/:keyId',
      keyId: 12,
      id: 3,
      name: 'N',
      identity: 'category_12_3',
    });
    expect(buildRoute('/category/:keyId', { keyId: '-4' }, undefined)).toMatchObject({
      keyId: -4,
      id: 0,
      name: '导航',
      identity: 'category_-4_0',
    });
    expect(buildRoute('/category/:keyId', { keyId: '+7' }, {})).toMatchObject({ keyId: 7 });
  });

  it.each(['abc', '12a', '1.5', '0x10', '', ' 12', '1e3', '99999999999999999999'])(
    'fails for the category key %j',
    (keyId) => {
      // Number() would accept "0x10", "1e3" and " 12", so the key needs stricter parsing. The last
      // key is all digits, but about 1e20, beyond the integers a number holds exactly.
      expect(() => buildRoute('/category/:keyId', { keyId }, undefined)).toThrow(RouteBuildError);
    },
  );

  it.each([
    ['/', { id: '1' }, 'Extra "id" must be an integer, got text'],
    ['/', { id: 1.5 }, 'Extra "id" must be an integer, got the fraction 1.5'],
    ['/', { name: 5 }, 'Extra "name" must be a text, got the number 5'],
    ['/author', { id: true }, 'Extra "id" must be an integer, got the boolean true'],
    ['/author', 'name', 'The extra object must be a map, got text'],
    ['/author', [1, 2], 'The extra object must be a map, got an array'],
  ] as const)('fails for %s with the extra %j', (location, state, message) => {
    expect(() => buildRoute(location, {}, state)).toThrow(new RouteBuildError(message));
  });

  it.each(['88', 'abc', '007', '-3'])(
    'gives an article its id %j exactly as the path has it, whatever the extra',
    (id) => {
      // Parsing would turn "007" into 7, and the extra id 5 must not replace the path's.
      expect(buildRoute('/articles/:id', { id }, { id: 5 })).toEqual({
        location: '/articles/:id',
        id,
      });
    },
  );

  it('reads no extras for the splash and the personal centre', () => {
    // A text id fails for the index, but this branch returns without reading the extra's members.
    expect(buildRoute('/splash', {}, { id: 'anything' })).toEqual({ location: '/splash' });
    expect(buildRoute('/home', {}, undefined)).toEqual({ location: '/home' });
    expect(buildRoute('/about', {}, { id: 1 })).toEqual({ location: '/about' });
  });

  it.each([
    ['privacy-policy', '隐私政策'],
    ['user-agreement', '用户协议'],
  ])('gives the single page %s its slug and the title %s', (slug, title) => {
    expect(buildRoute('/page/:slug', { slug }, undefined)).toEqual({
      location: '/page/:slug',
      slug,
      title,
    });
  });

  it.each(['terms', 'User-Agreement', ''])('fails for the single page slug %j', (slug) => {
    // buildRoute rethrows the slug lookup's error as a RouteBuildError with its message kept;
    // RouteTracker logs that type and rethrows others.
    expect(() => buildRoute('/page/:slug', { slug }, undefined)).toThrow(
      new RouteBuildError(`Unknown page type: ${slug}`),
    );
  });
});
