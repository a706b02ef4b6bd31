/*
 * Checks how a tapped channel becomes a router location, first through the current-page test alone
 * and then through whole navigations. Each case builds a fake context whose `go` only records its
 * arguments, so an empty list means no navigation took place. The service is a shared singleton
 * without state of its own, so the cases cannot affect each other.
 */
import { describe, expect, it } from 'vitest';
import { ArticleNavigation } from '../models/article_navigation';
import { NavigationService, type NavigationContext } from './navigation_service';

function contextAt(currentPath: string): NavigationContext & { gone: unknown[] } {
  const gone: unknown[] = [];
  return { currentPath, gone, go: (location, extra) => void gone.push([location, extra]) };
}

/**
 * The defaults give `keyId` 12 and `id` 3 different values, so '/category/12' shows that the path
 * is built from `keyId` while `id` travels in the extra object.
 */
const channel = (type: string, keyId = 12, id = 3, name = '诗词') =>
  new ArticleNavigation(id, name, type, keyId);

describe('NavigationService._isCurrentPage', () => {
  // '/authors' passes the prefix check for '/author' and is turned down only by the exact
  // comparison after it.
  it.each([
    ['index', '/', true],
    ['index', '/home', false],
    ['index', '/category/12', false],
    ['home', '/', true],
    ['home', '/home', false],
    ['author', '/author', true],
    ['author', '/authors', false],
    ['author', '/', false],
    ['category', '/category/12', false],
    ['category', '/category/99', false],
    ['category', '/', false],
    ['special', '/', false],
    ['special', '/home', false],
  ])('a %s channel on %s: %s', (type, path, current) => {
    expect(NavigationService.instance._isCurrentPage(contextAt(path), channel(type))).toBe(current);
  });
});

describe('NavigationService.navigate', () => {
  it.each([
    ['category', '/', ['/category/12', { name: '诗词', id: 3 }]],
    ['category', '/category/12', ['/category/12', { name: '诗词', id: 3 }]],
    ['author', '/', ['/author', { name: '诗词', id: 3 }]],
    ['index', '/home', ['/', { name: '诗词', id: 3 }]],
    ['home', '/author', ['/', { name: '诗词', id: 3 }]],
    ['special', '/', ['/', { name: '诗词', id: 3 }]],
  ])('goes from a %s channel on %s to %j', (type, path, expected) => {
    const context = contextAt(path);
    NavigationService.instance.navigate(context, channel(type));
    expect(context.gone).toEqual([expected]);
  });

  it.each([
    ['index', '/'],
    ['home', '/'],
    ['author', '/author'],
  ])('does nothing for a %s channel on %s', (type, path) => {
    // Another id and name change nothing, because only type and path decide.
    const context = contextAt(path);
    NavigationService.instance.navigate(context, channel(type, 5, 8, '另一个'));
    expect(context.gone).toEqual([]);
  });

  it('puts the name before the id in the extra object', () => {
    const context = contextAt('/');
    NavigationService.instance.navigate(context, channel('author'));
    // `toEqual` ignores key order, so the keys are compared as a list.
    expect(Object.keys((context.gone[0] as [string, object])[1])).toEqual(['name', 'id']);
  });
});
