/*
 * Pins the defaults and the strictness of the like, favorite and mood records, first one by one
 * and then combined in `ArticleActions`. Each record reads a parsed JSON object: absent or null
 * members take a default, but a value of the wrong JSON type fails instead of being converted.
 * `ArticleActions` hands its parts to the same readers, so its cases cover mainly the passing on
 * of parts and the check of "id".
 */
import { describe, expect, it } from 'vitest';
import { ArticleActions, ArticleFavorites, ArticleLikes, ArticleMoods } from './article_actions';
import { FormatError, JsonTypeError } from './parse_errors';

const parseJson = (json: string): unknown => JSON.parse(json);

describe('ArticleLikes and ArticleFavorites', () => {
  it.each([
    ['{}', 0, false],
    ['{"likes_count": null, "is_liked": null}', 0, false],
    ['{"likes_count": 8, "is_liked": true}', 8, true],
  ])('likes %s', (json, likesCount, isLiked) => {
    expect(ArticleLikes.fromJson(parseJson(json))).toEqual(new ArticleLikes(likesCount, isLiked));
  });

  it.each([
    ['{}', 0, false],
    ['{"favorites_count": 2, "is_favorited": true}', 2, true],
  ])('favorites %s', (json, favoritesCount, isFavorited) => {
    expect(ArticleFavorites.fromJson(parseJson(json))).toEqual(
      new ArticleFavorites(favoritesCount, isFavorited),
    );
  });

  // Numbers and texts are not taken for booleans, nor "8" for a count. The two error kinds differ:
  // 1.5 has the wrong type, whereas 9007199254740993 is an integer above 9007199254740991, the
  // largest that a JavaScript number holds reliably, and so a format error.
  it.each([
    [ArticleLikes, '{"is_liked": 1}', JsonTypeError],
    [ArticleLikes, '{"is_liked": "true"}', JsonTypeError],
    [ArticleLikes, '{"likes_count": "8"}', JsonTypeError],
    [ArticleLikes, '{"likes_count": 9007199254740993}', FormatError],
    [ArticleFavorites, '{"is_favorited": 0}', JsonTypeError],
    [ArticleFavorites, '{"favorites_count": 1.5}', JsonTypeError],
  ])('%o fails on %s', (record, json, kind) => {
    expect(() => record.fromJson(parseJson(json))).toThrow(kind);
  });
});

describe('ArticleMoods', () => {
  // `showMoods` is the one flag that defaults to true, so an answer without "show_moods" still
  // shows the moods.
  it('reads an empty object as no votes, moods shown', () => {
    const moods = ArticleMoods.fromJson({});
    expect(moods.showMoods).toBe(true);
    expect(moods.isMooded).toBe(false);
    expect(moods.mood).toBeNull();
    expect(moods.values.size).toBe(0);
  });

  // The keys are deliberately unsorted, and a count of 0 must stay in the map as an entry of its
  // own.
  it('reads the votes in server order and the vote of this device', () => {
    const moods = ArticleMoods.fromJson(
      parseJson(
        '{"values": {"mood3": 4, "mood1": 0, "mood9": 2}, "mood": "mood3", "is_mooded": true, "show_moods": false}',
      ),
    );
    expect([...moods.values]).toEqual([
      ['mood3', 4],
      ['mood1', 0],
      ['mood9', 2],
    ]);
    // An explicit false has to survive the default of true; this holds because `??` replaces only
    // null and undefined.
    expect([moods.mood, moods.isMooded, moods.showMoods]).toEqual(['mood3', true, false]);
  });

  it.each([
    ['{"values": {"mood1": "3"}}', '"values" member "mood1" must be an integer, got text'],
    ['{"values": {"mood1": null}}', '"values" member "mood1" must be an integer, got null'],
    ['{"values": [1, 2]}', '"values" must be an object, got an array'],
    ['{"mood": 3}', '"mood" must be a text, got the number 3'],
    ['{"is_mooded": "yes"}', '"is_mooded" must be a boolean, got text'],
    ['{"show_moods": 0}', '"show_moods" must be a boolean, got the number 0'],
  ])('fails on %s', (json, message) => {
    expect(() => ArticleMoods.fromJson(parseJson(json))).toThrow(new JsonTypeError(message));
  });
});

describe('ArticleActions', () => {
  it('reads an empty object as the state of an article nobody touched', () => {
    const actions = ArticleActions.fromJson({});
    expect(actions.likes).toEqual(new ArticleLikes(0, false));
    expect(actions.favorites).toEqual(new ArticleFavorites(0, false));
    expect(actions.moods).toEqual(ArticleMoods.fromJson({}));
    expect(actions.moods.showMoods).toBe(true);
  });

  // The favorites part has a count but no flag, so the defaults must also work member by member
  // inside a given part. The id 7 is accepted and then dropped.
  it('reads the three parts', () => {
    const actions = ArticleActions.fromJson(
      parseJson(
        '{"id": 7, "likes": {"likes_count": 5, "is_liked": true}, "favorites": {"favorites_count": 1}, "moods": {"values": {"mood2": 1}, "mood": "mood2", "is_mooded": true}}',
      ),
    );
    expect(actions.likes).toEqual(new ArticleLikes(5, true));
    expect(actions.favorites).toEqual(new ArticleFavorites(1, false));
    expect([...actions.moods.values]).toEqual([['mood2', 1]]);
    expect(actions.moods.isMooded).toBe(true);
  });

  it('treats null parts and a null id as absent', () => {
    const actions = ArticleActions.fromJson(
      parseJson('{"likes": null, "favorites": null, "moods": null, "id": null}'),
    );
    expect(actions).toEqual(ArticleActions.fromJson({}));
  });

  // An "id" of "7" is refused here, although an article's own id may be a text of digits. Wrong
  // parts such as `[]` or 3 fail too, since only null or absence stands for an empty part.
  it.each([
    ['{"id": "7"}', JsonTypeError],
    ['{"id": 7.5}', JsonTypeError],
    ['{"likes": []}', JsonTypeError],
    ['{"favorites": "none"}', JsonTypeError],
    ['{"moods": 3}', JsonTypeError],
    ['{"likes": {"is_liked": 1}}', JsonTypeError],
    ['{"moods": {"values": {"mood1": "1"}}}', JsonTypeError],
    ['[]', JsonTypeError],
  ])('fails on %s', (json, kind) => {
    expect(() => ArticleActions.fromJson(parseJson(json))).toThrow(kind);
  });
});
