/*
 * Checks how absolute paths are split into names and which paths are refused. `webPathSegments` is
 * tried with the web directories, `segmentsInside` with a list of allowed directories given by the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, segmentsInside, webDirectories, webPathSegments } from './app_paths';

describe('webPathSegments', () => {
  it.each([
    ['/tmp', ['tmp']],
    ['/tmp/imageCache/ab12.jpg', ['tmp', 'imageCache', 'ab12.jpg']],
    ['/documents//boxes/', ['documents', 'boxes']],
    ['/support/a b/文章.json', ['support', 'a b', '文章.json']],
  ])('reads %s as its names', (path, segments) => {
    expect(webPathSegments(path)).toEqual(segments);
    // The way back gives the tidied path, not the input: `/documents//boxes/` returns as
    // `/documents/boxes`.
    expect(pathOf(webPathSegments(path))).toBe('/' + segments.join('/'));
  });

  it('accepts each of the four app directories', () => {
    for (const directory of Object.values(webDirectories)) {
      expect(pathOf(webPathSegments(directory))).toBe(directory);
    }
  });

  // `/tmpx/a` shows that whole names are compared, not text prefixes. `/tmp/../documents/box` is
  // refused although it would resolve to another app directory.
  it.each([
    ['tmp/a', 'Not an absolute path'],
    ['', 'Not an absolute path'],
    ['/', 'Not inside an app directory'],
    ['/etc/passwd', 'Not inside an app directory'],
    ['/tmpx/a', 'Not inside an app directory'],
    ['/tmp/../documents/box', 'Relative steps'],
    ['/tmp/imageCache/..', 'Relative steps'],
    ['/cache/./a', 'Relative steps'],
  ])('refuses %j', (path, message) => {
    expect(() => webPathSegments(path)).toThrow(message);
  });
});

describe('segmentsInside', () => {
  const directories = ['/data/user/0/app/files', '/data/user/0/app/cache'];

  it('accepts a directory itself and what lies below it', () => {
    expect(segmentsInside('/data/user/0/app/cache', directories)).toEqual([
      'data',
      'user',
      '0',
      'app',
      'cache',
    ]);
    expect(segmentsInside('/data/user/0/app/files/box/a.box', directories).slice(-2)).toEqual([
      'box',
      'a.box',
    ]);
  });

  // In order: a parent of the allowed directories, a name that merely begins like one, a step out
  // through `..`, and a different app.
  it.each([
    '/data/user/0/app',
    '/data/user/0/app/cacheX/a',
    '/data/user/0/app/cache/../databases/x.db',
    '/data/user/0/other/files/a',
  ])('refuses %s', (path) => {
    expect(() => segmentsInside(path, directories)).toThrow();
  });
});
