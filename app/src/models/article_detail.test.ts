/*
 * Exercises `ArticleDetail` in both directions, from a server-like object to the record and back
 * to JSON. Most cases go through `parse`, which changes single members of one complete sample, so
 * a failure points to the member that was changed. The cases mark where the detail is stricter
 * than the list entry: its own date must be ISO-8601 and its typed members must have the right
 * JSON type, while related entries keep the lenient rules. Text members in turn accept null or
 * absence and become the text "null".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import { ArticleDetail } from './article_detail';
import { ArticleItem } from './article_item';
import { FormatError, JsonTypeError } from './parse_errors';

const savedTimeZone = process.env.TZ;
// Dates without an offset are read as local time, so the zone is fixed before a test builds or
// parses one.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTimeZone;
});

/**
 * The id is a text and the views are a number on purpose: the record must hold the number 15 and
 * the text "88".
 */
const sample = {
  id: '15',
  title: '荷塘月色',
  author: '朱自清',
  newstime: '2024-03-05 08:07:09',
  views: 88,
  image: 'https://example.test/h.jpg',
  summary: 'not read for a full article',
  content: '<p>这几天心里颇不宁静。</p>',
  source: '青岚文苑',
  relatedArticles: [
    { id: 16, title: '背影', author: '朱自清', newstime: '2024-3-1 9:0:0', views: '7', image: '' },
  ],
  likes_count: 3,
  shareUrl: 'https://m.example.test/articles/15',
  moods: { mood1: 2, mood4: 0 },
};

/** The sample as the server would send it, with members replaced, or left out when undefined. */
function parse(changes: Record<string, unknown> = {}): ArticleDetail {
  const object: Record<string, unknown> = { ...sample, ...changes };
  for (const key of Object.keys(object)) if (object[key] === undefined) delete object[key];
  // The trip through JSON text gives each call fresh nested objects, so the tests do not share the
  // arrays of `sample`.
  return ArticleDetail.fromJson(JSON.parse(JSON.stringify(object)));
}

describe('ArticleDetail.fromJson', () => {
  it('reads a complete article, with its related entries as list entries', () => {
    const detail = parse();
    expect(detail).toBeInstanceOf(ArticleItem);
    // The summary is empty although the sample has one, because `fromJson` passes none on and the
    // constructor fills in the empty text.
    expect(detail).toMatchObject({
      id: 15,
      title: '荷塘月色',
      author: '朱自清',
      views: '88',
      image: 'https://example.test/h.jpg',
      summary: '',
      content: '<p>这几天心里颇不宁静。</p>',
      source: '青岚文苑',
      likesCount: 3,
      shareUrl: 'https://m.example.test/articles/15',
    });
    expect(detail.newstime.equals(DateTime.local(2024, 3, 5, 8, 7, 9))).toBe(true);
    expect(detail.relatedArticles).toHaveLength(1);
    const related = detail.relatedArticles[0];
    expect(related).toBeInstanceOf(ArticleItem);
    // A related entry keeps the list entry's lenient date rule.
    expect(related?.newstime.equals(DateTime.local(2024, 3, 1, 9))).toBe(true);
    expect([related?.id, related?.views, related?.summary]).toEqual([16, '7', '']);
  });

  it.each([
    ['missing members', { title: undefined, source: undefined, content: undefined }],
    ['null members', { author: null, image: null }],
  ])('writes %s of text form as "null"', (_what, changes) => {
    const detail = parse(changes);
    // `Object.keys` also yields the keys set to undefined, so members that were left out are
    // checked just like the null ones.
    for (const key of Object.keys(changes)) {
      expect(detail[key as keyof ArticleDetail]).toBe('null');
    }
  });

  // With an offset the value becomes UTC: 08:07:09.25 at +08:00 is 00:07:09.250Z. Without one it
  // stays local and is written with no zone suffix.
  it.each([
    ['a zone', '2024-03-05T08:07:09.25+08:00', '2024-03-05T00:07:09.250Z'],
    ['the basic form', '20240305T080709', '2024-03-05T08:07:09.000'],
  ])('reads a newstime with %s', (_what, newstime, iso) => {
    expect(parse({ newstime }).newstime.toIso8601String()).toBe(iso);
  });

  it.each([
    ['a one-digit month', '2024-3-05 08:07:09'],
    ['a one-digit day', '2024-03-5 08:07:09'],
    ['a one-digit hour', '2024-03-05 8:07:09'],
    ['no date', '昨天'],
    ['an impossible day', '2024-02-30 08:07:09'],
    ['null', null],
    ['nothing', undefined],
  ])('fails with a format error for a newstime with %s', (_what, newstime) => {
    // The error is kept so that both its class and its text can be checked. If nothing is thrown,
    // `caught` stays undefined and the class check fails.
    let caught: unknown;
    try {
      parse({ newstime });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    // The text of an error begins with its name, so this covers the name and the member prefix but
    // leaves the parser's own wording open.
    expect(String(caught)).toMatch(/^FormatError: "newstime": /);
  });

  it.each([
    ['null', null, 0],
    ['missing', undefined, 0],
    ['an empty array', [], 0],
  ])('gives no related articles when "relatedArticles" is %s', (_what, relatedArticles, count) => {
    expect(parse({ relatedArticles }).relatedArticles).toHaveLength(count);
  });

  // Elements that are no objects fail as type errors before an entry is read. An object with a bad
  // id gets as far as the id reader, which reports a format error.
  it.each([
    ['an object', { id: 1 }, JsonTypeError],
    ['a text', 'none', JsonTypeError],
    ['an array holding a number', [1], JsonTypeError],
    ['an array holding null', [null], JsonTypeError],
    ['an entry without id', [{ title: 'x' }], FormatError],
    ['an entry whose id is a fraction', [{ id: 1.5 }], FormatError],
  ])('fails when "relatedArticles" is %s', (_what, relatedArticles, kind) => {
    expect(() => parse({ relatedArticles })).toThrow(kind);
  });

  it.each([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['an integer', 12, 12],
  ])('reads "likes_count" %s as %d', (_what, likes_count, expected) => {
    expect(parse({ likes_count }).likesCount).toBe(expected);
  });

  // A text is the wrong type for a count, even "3". An id may be a text, so "abc" has an allowed
  // type but unreadable content, hence the other error kind.
  it.each([
    ['"likes_count" a text', { likes_count: '3' }, JsonTypeError],
    ['"likes_count" a fraction', { likes_count: 2.5 }, JsonTypeError],
    ['"shareUrl" a number', { shareUrl: 15 }, JsonTypeError],
    ['"moods" holding a text', { moods: { mood1: '2' } }, JsonTypeError],
    ['"moods" holding null', { moods: { mood1: null } }, JsonTypeError],
    ['"moods" holding a fraction', { moods: { mood1: 0.5 } }, JsonTypeError],
    ['the id a non-numeric text', { id: 'abc' }, FormatError],
  ])('fails with %s', (_what, changes, kind) => {
    expect(() => parse(changes)).toThrow(kind);
  });

  it('names the member in a type error', () => {
    expect(() => parse({ likes_count: '3' })).toThrow(
      new JsonTypeError('"likes_count" must be an integer, got text'),
    );
  });

  it('fails when "likes_count" is too large to be held exactly', () => {
    // The replacement depends on `JSON.stringify` writing no blank after the colon. Were the
    // pattern not found, the count would stay 3 and the expected error would not come.
    const json = JSON.stringify(sample).replace(
      '"likes_count":3',
      '"likes_count":9007199254740993',
    );
    expect(() => ArticleDetail.fromJson(JSON.parse(json))).toThrow(FormatError);
  });

  // Only an object has its mood counts checked, so these other shapes must not stop the article
  // from loading. The empty object is checked but has nothing to refuse. Reaching the id 15 shows
  // that parsing finished.
  it.each([
    ['an array', [1, 'x']],
    ['a text', 'happy'],
    ['a number', 3],
    ['null', null],
    ['missing', undefined],
    ['an empty object', {}],
  ])('ignores "moods" when it is %s', (_what, moods) => {
    expect(parse({ moods }).id).toBe(15);
  });

  // Unlike the text-form members, an absent or null share address becomes empty, not "null".
  it('defaults "shareUrl" to the empty text', () => {
    expect(parse({ shareUrl: undefined }).shareUrl).toBe('');
    expect(parse({ shareUrl: null }).shareUrl).toBe('');
  });
});

describe('ArticleDetail.toJson', () => {
  it('writes the entry members, then the detail members, in their order', () => {
    const json = parse().toJson();
    // `toEqual` on objects ignores member order, so the keys are compared as a list. Members that
    // the detail sets again, such as "author", keep the position they got from the list entry;
    // only new keys are appended, "source" first.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'author',
      'newstime',
      'views',
      'image',
      'summary',
      'source',
      'content',
      'likesCount',
      'shareUrl',
    ]);
    expect(json).toEqual({
      id: 15,
      title: '荷塘月色',
      author: '朱自清',
      newstime: '2024-03-05T08:07:09.000',
      views: '88',
      image: 'https://example.test/h.jpg',
      summary: '',
      source: '青岚文苑',
      content: '<p>这几天心里颇不宁静。</p>',
      likesCount: 3,
      shareUrl: 'https://m.example.test/articles/15',
    });
  });

  it('writes the like count under "likesCount", which fromJson does not read back', () => {
    const json = parse({ likes_count: 9 }).toJson();
    expect(json).not.toHaveProperty('likes_count');
    expect(json).not.toHaveProperty('relatedArticles');
    // The written date has to satisfy the strict ISO-8601 reader, so the round trip keeps it while
    // the like count falls back to 0.
    const back = ArticleDetail.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.likesCount).toBe(0);
    expect(back.newstime.equals(parse().newstime)).toBe(true);
    expect(back.content).toBe(sample.content);
  });
});
