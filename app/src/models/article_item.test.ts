/*
 * Covers the list entry `ArticleItem`: how it reads ids, texts and dates from JSON, and whether
 * its own output reads back unchanged. The id is the strict member and fails the whole entry when
 * unusable. A date that cannot be read is replaced by the current time instead, which is why the
 * clock is fixed for each test. The helpers build JSON from one sample, with members replaced or
 * left out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetClockForTesting, setClockForTesting } from '../utils/clock';
import { DateTime } from '../utils/date_time';
import { ArticleItem } from './article_item';
import { FormatError, JsonTypeError } from './parse_errors';

const savedTimeZone = process.env.TZ;
/**
 * The 321 microseconds are finer than a JavaScript `Date` can hold.
 */
const fixedNow = DateTime.utc(2025, 6, 1, 12, 0, 0, 0, 321);

// A zone with daylight saving, so local and UTC values differ. Expected dates in the tables below
// are built inside the tests, once this zone and the test clock apply.
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = savedTimeZone;
});
// With the clock frozen, the fallback inside `fromJson` and the later `DateTime.now` in the
// expectation give the same moment. With a running clock they could differ.
beforeEach(() => setClockForTesting(() => fixedNow));
afterEach(resetClockForTesting);

const sample = {
  id: 42,
  title: '秋夜',
  author: '鲁迅',
  newstime: '2024-03-05 08:07:09',
  views: '1024',
  image: 'https://example.test/a.jpg',
  summary: '在我的后园',
};

/** The sample with some members replaced, and those given as undefined left out. */
function articleJson(changes: Record<string, unknown> = {}): string {
  const object: Record<string, unknown> = { ...sample, ...changes };
  for (const key of Object.keys(object)) if (object[key] === undefined) delete object[key];
  // The result is text, not an object, because the id cases below splice raw JSON into it.
  return JSON.stringify(object);
}

function parse(changes: Record<string, unknown> = {}): ArticleItem {
  return ArticleItem.fromJson(JSON.parse(articleJson(changes)));
}

describe('ArticleItem.fromJson', () => {
  it('reads a complete entry', () => {
    const item = parse();
    expect(item).toMatchObject({
      id: 42,
      title: '秋夜',
      author: '鲁迅',
      views: '1024',
      image: 'https://example.test/a.jpg',
      summary: '在我的后园',
    });
    expect(item.newstime.equals(DateTime.local(2024, 3, 5, 8, 7, 9))).toBe(true);
  });

  // Signed texts of digits count as integers. The last row is the largest safe integer, so the
  // limit itself is still accepted.
  it.each([
    [42, 42],
    ['42', 42],
    ['-5', -5],
    ['+5', 5],
    [12.0, 12],
    ['9007199254740991', 9007199254740991],
  ])('reads the id %j as %d', (id, expected) => {
    expect(parse({ id }).id).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['null', 'null'],
    ['a fraction', '12.5'],
    ['a text with a fraction', '"12.5"'],
    ['a non-numeric text', '"abc"'],
    ['an empty text', '""'],
    ['a boolean', 'true'],
    ['an unsafe number', '9007199254740993'],
    ['an unsafe text of digits', '"9007199254740993"'],
    ['a 64-bit text of digits', '"9223372036854775807"'],
  ])('fails with a format error when the id is %s', (_what, idJson) => {
    // The id is spliced in as JSON text: an unsafe number cannot be written as a literal here.
    const rest = articleJson({ id: undefined }).slice(1);
    // `slice(1)` has removed the opening brace, so it is put back here. The text `12.5` gives
    // `{"id": 12.5, "title": ...`, while undefined gives an object without an id.
    const json = idJson === undefined ? `{${rest}` : `{"id": ${idJson}, ${rest}`;
    expect(() => ArticleItem.fromJson(JSON.parse(json))).toThrow(FormatError);
    // A string given to `toThrow` is searched for in the message, so the error must name the
    // member.
    expect(() => ArticleItem.fromJson(JSON.parse(json))).toThrow('"id"');
  });

  // Numbers and booleans turn into their text. Absence and null become the text "null", except for
  // the summary, where they give an empty text.
  it.each([
    ['views', 1024, '1024'],
    ['views', 12.5, '12.5'],
    ['views', undefined, 'null'],
    ['views', null, 'null'],
    ['title', true, 'true'],
    ['title', undefined, 'null'],
    ['author', 7, '7'],
    ['image', '', ''],
    ['image', undefined, 'null'],
    ['summary', undefined, ''],
    ['summary', null, ''],
    ['summary', 5, '5'],
  ])('reads %s given as %j as the text %j', (key, value, expected) => {
    expect(parse({ [key]: value })[key as keyof ArticleItem]).toBe(expected);
  });

  const morning = () => DateTime.local(2024, 3, 5, 8, 7, 9);
  // The number 20240305 is turned into text first and then read as the basic form, which gives
  // local midnight. Null ends in the fallback because it contains no date.
  it.each([
    ['a blank and two-digit fields', '2024-03-05 08:07:09', morning],
    ['one-digit month, day and hour', '2024-3-5 8:07:09', morning],
    ['a zone', '2024-03-05T08:07:09Z', () => DateTime.utc(2024, 3, 5, 8, 7, 9)],
    ['a number of the basic form', 20240305, () => DateTime.local(2024, 3, 5)],
    ['no date', '昨天', DateTime.now],
    ['a missing date', undefined, DateTime.now],
    ['null', null, DateTime.now],
  ])('reads a newstime with %s', (_what, newstime, expected) => {
    const item = parse({ newstime });
    expect(item.newstime.equals(expected())).toBe(true);
  });

  it('falls back to the moment of parsing as a local value', () => {
    const item = parse({ newstime: 'garbage' });
    // `fixedNow` is a UTC value, so this shows that the fallback is local even when the clock
    // supplies UTC.
    expect(item.newstime.isUtc).toBe(false);
    expect(item.newstime.isAtSameMomentAs(fixedNow)).toBe(true);
  });

  // Each inner array is one row of arguments: `[[sample]]` passes an array holding the sample, and
  // `'{}'` passes a text that has not been parsed.
  it.each([[null], [[sample]], ['{}'], [42]])('refuses %j, which is no object', (json) => {
    expect(() => ArticleItem.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('ArticleItem.toJson', () => {
  it('writes exactly the seven members, in order, with an ISO-8601 date', () => {
    const json = parse({ newstime: '2024-03-05T08:07:09.123456' }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'author',
      'newstime',
      'views',
      'image',
      'summary',
    ]);
    expect(json).toEqual({ ...sample, newstime: '2024-03-05T08:07:09.123456' });
  });

  // Two rows lie near changes of New York's clocks: 2024-03-10 07:00 UTC is the moment they go
  // forward, and 00:59:59 on 2024-11-03 comes just before the hour that occurs twice.
  it.each([
    ['local, whole seconds', () => DateTime.local(2024, 3, 5, 8, 7, 9)],
    ['local, with microseconds', () => DateTime.local(2024, 11, 3, 0, 59, 59, 999, 1)],
    ['UTC, with milliseconds', () => DateTime.utc(2024, 3, 10, 7, 0, 0, 5)],
    ['UTC, with microseconds', () => DateTime.utc(1999, 12, 31, 23, 59, 59, 0, 999)],
    ['local, a century ago', () => DateTime.local(1901, 1, 1)],
  ])('survives a trip through JSON text (%s)', (_what, build) => {
    const newstime = build();
    // The views text "null" and the empty summary are the values that absent members produce; both
    // must come back as they are.
    const item = new ArticleItem({ ...parse(), newstime, views: 'null', summary: '' });
    const back = ArticleItem.fromJson(JSON.parse(JSON.stringify(item.toJson())));
    expect(back).toEqual(item);
    expect(back.newstime.equals(newstime)).toBe(true);
    expect(back.newstime.microsecondsSinceEpoch).toBe(newstime.microsecondsSinceEpoch);
  });
});
