/*
 * Checks the arithmetic that turns a scroll offset into a share of the article body and back. The
 * geometry is plain numbers from `at`, so no page is laid out: a kept share goes from
 * `positionToKeep` into `offsetFor`, and `shareOf` confirms the result.
 */
import { describe, expect, it } from 'vitest';
import { offsetFor, positionToKeep, shareOf, type BodyGeometry } from './reading_position';

// A phone's scroll view over a body that starts 150 pixels down and is 6000 pixels high.
const at = (scrollTop: number, bodyHeight = 6000): BodyGeometry => ({
  scrollTop,
  viewportHeight: 700,
  bodyTop: 150,
  bodyHeight,
});

describe('reading position', () => {
  it.each([
    ['at the very top', 0, null],
    ['within half a screen of the top', 349, null],
    ['just past half a screen', 350, 200 / 6000],
    ['at 60 % of the body', 150 + 3600, 0.6],
    ['with the end of the body just out of view', 150 + 6000 - 701, (6000 - 701) / 6000],
    ['with the end of the body in view: read to its end', 150 + 6000 - 700, null],
    ['past the body, in the related articles', 7000, null],
  ])('%s keeps %s', (_case, scrollTop, kept) => {
    // With the offset 350, the top of the screen is 200 pixels into the body, which gives 200 /
    // 6000.
    const position = positionToKeep(at(scrollTop));
    if (kept === null) expect(position).toBeNull();
    else expect(position).toBeCloseTo(kept, 6);
  });

  it('keeps nothing for a body not laid out yet', () => {
    expect(positionToKeep(at(1000, 0))).toBeNull();
    expect(shareOf(at(1000, 0))).toBe(0);
  });

  it('brings a kept share back to the same passage in a body of another height', () => {
    const share = positionToKeep(at(150 + 3600))!;
    // The larger text size makes the body 30 % taller; the passage moves with it.
    const offset = offsetFor(share, 150, 7800);
    // The share is (3750 - 150) / 6000 = 0.6, so the offset in the taller body is 150 + 4680 =
    // 4830.
    expect(offset).toBe(150 + 0.6 * 7800);
    expect(shareOf({ ...at(offset), bodyHeight: 7800 })).toBeCloseTo(0.6, 6);
  });
});
