/*
 * Checks that proportions pass from one `PictureProportions` to the next through a shared store,
 * with the idle-time write put in the test's hands. A second instance on the same
 * `MemoryPictureProportions` plays the next start and knows only what a save has handed to that
 * store. The remaining cases cover the limit on what is saved, the skipped write for an unchanged
 * ratio, and sizes that give no usable ratio.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPictureProportions } from '../platform/picture_proportions/picture_proportions_store';
import { PictureProportions } from './picture_proportions';

/** Saves run when the test says so, as the idle time would run them. */
function withManualSaves(store: MemoryPictureProportions) {
  const pending: (() => void)[] = [];
  const proportions = new PictureProportions(store, (save) => {
    pending.push(save);
    return () => pending.splice(pending.indexOf(save), 1);
  });
  // Empties `pending` before running the saves: `save` first calls its own cancel, whose `indexOf`
  // then gives -1, and `splice(-1, 1)` removes nothing from an empty array.
  return { proportions, pending, runSaves: () => pending.splice(0).forEach((save) => save()) };
}

describe('PictureProportions', () => {
  it('a new start knows the proportions of the pictures shown before it, once they were written', () => {
    const store = new MemoryPictureProportions();
    const first = withManualSaves(store);
    first.proportions.remember('https://a/1.jpg', 300, 200);
    first.proportions.remember('https://a/2.jpg', 100, 400);
    expect(first.proportions.get('https://a/1.jpg')).toBe(1.5);
    // One write for both, in the idle time.
    expect(first.pending).toHaveLength(1);
    expect(new PictureProportions(store).get('https://a/1.jpg')).toBeUndefined();
    first.runSaves();
    const next = new PictureProportions(store);
    expect([next.get('https://a/1.jpg'), next.get('https://a/2.jpg')]).toEqual([1.5, 0.25]);
  });

  it('keeps the newest 300 across starts, and asks for no write when a picture shows again unchanged', () => {
    const store = new MemoryPictureProportions();
    const { proportions, pending, runSaves } = withManualSaves(store);
    // Ratios run from 1.00 for u0 to 4.09 for u309, and the first save takes u10 to u309.
    for (let i = 0; i < 310; i++) proportions.remember(`u${i}`, 100 + i, 100);
    runSaves();
    proportions.remember('u5', 105, 100);
    expect(pending).toHaveLength(0);
    // 1.05 becomes 1, a change above the 0.001 tolerance, so a write is asked for.
    proportions.remember('u5', 100, 100);
    expect(pending).toHaveLength(1);
    runSaves();
    const next = new PictureProportions(store);
    expect(next.get('u5')).toBe(1);
    // u5 moved to the newest end: the 300 newest begin at u11.
    expect(next.get('u10')).toBeUndefined();
    expect(next.get('u11')).toBeCloseTo(1.11);
    expect(next.get('u309')).toBeCloseTo(4.09);
  });

  // NaN fails the `> 0` comparison just as zero does.
  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
  ])('ignores a picture of %d × %d pixels', (width, height) => {
    const { proportions } = withManualSaves(new MemoryPictureProportions());
    proportions.remember('u', width, height);
    expect(proportions.get('u')).toBeUndefined();
  });
});
