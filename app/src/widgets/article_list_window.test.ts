/*
 * Checks that entriesToDraw returns every index up to drawnWholeUpTo entries, and beyond that the
 * visible range widened by the overscan.
 */
import { describe, expect, it } from 'vitest';
import { entriesToDraw } from './article_list_window';
import { drawnWholeUpTo } from './build_article_list';

describe('entriesToDraw', () => {
  const range = (count: number, startIndex: number, endIndex: number) => ({
    count,
    startIndex,
    endIndex,
    overscan: 6,
  });

  // Both expected bounds are inclusive: 30 to 33 widened by 6 gives 24 to 39, while 0 - 6 stops at
  // 0 and 1999 + 6 at 1999.
  it.each([
    ['a first page, scrolled to its middle', range(20, 8, 11), 0, 19],
    ['the longest list drawn whole', range(drawnWholeUpTo, 30, 33), 0, drawnWholeUpTo - 1],
    [
      'one entry more: the visible ones and six either side',
      range(drawnWholeUpTo + 1, 30, 33),
      24,
      39,
    ],
    ['2,000 entries near the top', range(2000, 0, 4), 0, 10],
    ['2,000 entries at the end', range(2000, 1995, 1999), 1989, 1999],
  ])('%s', (_case, given, first, last) => {
    expect(entriesToDraw(given)).toEqual(
      Array.from({ length: last - first + 1 }, (_, i) => first + i),
    );
  });
});
