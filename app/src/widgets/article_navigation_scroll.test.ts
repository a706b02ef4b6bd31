/*
 * Checks the arithmetic that centres a channel in its strip and the curve the scroll follows. Both
 * functions take plain numbers and lists, so nothing is rendered and no animation frame runs.
 */
import { describe, expect, it } from 'vitest';
import { ArticleNavigation } from '../models/article_navigation';
import { easeInOut, scrollTargetFor } from './article_navigation_scroll';

/** Ten channels with ids 100…109 at positions 0…9. */
const channels = Array.from(
  { length: 10 },
  (_, position) => new ArticleNavigation(100 + position, `频道${position}`, 'category', position),
);

describe('the channel strip scroll target', () => {
  // Columns: case name, channel id, screen width, scroll range, expected offset. Position 6 gives
  // 6 * 80 - 180 + 40 = 340; position 1 gives -60, raised to 0; position 9 gives 580, cut to the
  // range of 440.
  it.each([
    ['position 6 on a 360-wide screen', 106, 360, 1000, 340],
    ['position 6 with less room than that', 106, 360, 300, 300],
    ['position 0 clamps to the start', 100, 360, 1000, 0],
    ['position 1 clamps to the start', 101, 360, 1000, 0],
    ['position 2 sits just right of the centre', 102, 360, 1000, 20],
    ['the last position clamps to the end', 109, 360, 440, 440],
    ['a strip that does not scroll', 105, 360, 0, 0],
    ['a wider screen', 109, 412, 2000, 9 * 80 - 206 + 40],
  ])('%s', (_case, currentId, width, maxOffset, target) => {
    expect(scrollTargetFor(channels, currentId, width, maxOffset)).toBe(target);
  });

  it('has no target for an id no channel has, or an empty list', () => {
    expect(scrollTargetFor(channels, 42, 360, 1000)).toBeNull();
    expect(scrollTargetFor([], 100, 360, 1000)).toBeNull();
  });

  // The list index decides, not the model's own position: matching the appended copy at index 10
  // would give 660.
  it('takes the first channel with the id', () => {
    const twice = [...channels, new ArticleNavigation(100, '重复', 'index', 0)];
    expect(scrollTargetFor(twice, 100, 360, 1000)).toBe(0);
  });
});

describe('the ease-in-out curve', () => {
  // The ends are returned early and so compare exactly; values between come from bisection and
  // need a tolerance.
  it('starts and ends still, is symmetric and passes the middle at one half', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    for (const t of [0.1, 0.25, 0.4]) expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
    // Slow at the ends: well behind a straight line early on.
    expect(easeInOut(0.1)).toBeLessThan(0.05);
    expect(easeInOut(0.25)).toBeCloseTo(0.1291, 3);
  });
});
