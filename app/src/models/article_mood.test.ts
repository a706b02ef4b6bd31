/*
 * Pins the fixed list of moods, including order, keys, labels and icons, and the lookup by key. A
 * changed constant or a reordered list fails here.
 */
import { describe, expect, it } from 'vitest';
import { ArticleMood } from './article_mood';

describe('ArticleMood', () => {
  it('offers the eight moods in display order', () => {
    expect(
      ArticleMood.values.map((mood) => [mood.key, mood.name, mood.label, mood.icon, mood.count]),
    ).toEqual([
      ['mood1', 'agree', '赞同', 'thumb_up', 0],
      ['mood2', 'moved', '感动', 'favorite', 0],
      ['mood3', 'happy', '喜悦', 'sentiment_satisfied', 0],
      ['mood4', 'depth', '深刻', 'psychology', 0],
      ['mood5', 'absurd', '荒谬', 'mood_bad', 0],
      ['mood6', 'anger', '愤怒', 'local_fire_department', 0],
      ['mood7', 'sad', '难过', 'sentiment_dissatisfied', 0],
      ['mood8', 'oppose', '反对', 'thumb_down', 0],
    ]);
    expect(Object.isFrozen(ArticleMood.values)).toBe(true);
  });

  // The lookup compares keys exactly, so "MOOD1" finds nothing, and an unmatched key gives
  // undefined rather than an error.
  it.each([
    ['mood1', ArticleMood.agree],
    ['mood8', ArticleMood.oppose],
    ['mood9', undefined],
    ['MOOD1', undefined],
    ['', undefined],
  ])('finds the mood with key %j', (key, expected) => {
    expect(ArticleMood.fromKey(key)).toBe(expected);
  });
});
