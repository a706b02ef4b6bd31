/*
 * Checks how articles are stored: first a round trip through a box store on disk, then the exact
 * bytes of one record, then records assembled by hand that are reordered, padded, incomplete or
 * mistyped. The disk tests write under a temporary directory made before each test and removed
 * after it, while the byte tests need only a codec with the adapter registered. Both routes end in
 * the same comparison helper, so a record counts as read correctly only if its date matches to the
 * microsecond. A last group covers adapter equality and hashing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { decode, encode, ExtData } from '@msgpack/msgpack';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxCodec } from '../platform/box_store/box_codec';
import { BoxStore } from '../platform/box_store/box_store';
import { NodeFileSystem } from '../platform/file_system/node_file_system';
import { DateTime } from '../utils/date_time';
import { ArticleItem, type ArticleItemFields } from './article_item';
import { ArticleItemAdapter, boxDateTime } from './article_item_adapter';

/**
 * The date carries 456 microseconds beyond its 123 milliseconds, so an encoding that kept only
 * milliseconds would fail the comparisons.
 */
const fields: ArticleItemFields = {
  id: 1207,
  title: '秋夜',
  author: '鲁迅',
  views: '1.2万',
  newstime: DateTime.utc(2024, 3, 5, 8, 7, 9, 123, 456),
  image: 'https://example.test/pictures/a.jpg',
  summary: '在我的后园，可以看见墙外有两株树',
};

const article = (changes: Partial<ArticleItemFields> = {}) =>
  new ArticleItem({ ...fields, ...changes });

/**
 * Spreading the item drops its class, which is why the class is checked first. The date is
 * compared as ISO text inside the object and then again by its microseconds and UTC flag.
 */
function expectSameArticle(actual: unknown, expected: ArticleItem): void {
  expect(actual).toBeInstanceOf(ArticleItem);
  const item = actual as ArticleItem;
  expect({ ...item, newstime: item.newstime.toIso8601String() }).toEqual({
    ...expected,
    newstime: expected.newstime.toIso8601String(),
  });
  expect(item.newstime.microsecondsSinceEpoch).toBe(expected.newstime.microsecondsSinceEpoch);
  expect(item.newstime.isUtc).toBe(expected.newstime.isUtc);
}

function articleCodec(): BoxCodec {
  const codec = new BoxCodec(boxDateTime);
  codec.registerAdapter(new ArticleItemAdapter());
  return codec;
}

describe('ArticleItemAdapter in the box store', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'article-adapter-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Every call builds a new file system and store over the same root, and registers the adapter
  // before the box is opened, because opening may have to decode stored articles.
  async function openBox(): Promise<import('../platform/box_store/box').Box> {
    const files = new NodeFileSystem(root);
    const store = new BoxStore(files, { dateTime: boxDateTime });
    store.registerAdapter(new ArticleItemAdapter());
    await store.init(await files.documentsDirectory());
    return store.openBox('articles');
  }

  // The 1969 date lies before the epoch, so its microsecond count is negative. Year 12345 is about
  // 3.3e17 microseconds after 1970, past 2^53 (about 9.0e15), where a double no longer holds every
  // integer.
  it.each<[string, DateTime]>([
    ['UTC with microseconds', DateTime.utc(2024, 3, 5, 8, 7, 9, 123, 456)],
    ['local with microseconds', DateTime.local(2023, 12, 31, 23, 59, 59, 999, 1)],
    ['local, whole seconds', DateTime.local(2024, 3, 5, 8, 7, 9)],
    ['before 1970', DateTime.utc(1969, 7, 20, 20, 17, 40, 0, 7)],
    ['beyond year 9999', DateTime.utc(12345, 1, 1)],
  ])('stores an article and reads it back after reopening, date %s exact', async (_, date) => {
    const stored = article({ newstime: date });
    await (await openBox()).put('one', stored);
    // This put goes through a second store, so "one" is still there at the end only if reopening
    // kept the earlier record.
    await (await openBox()).put('list', [stored, article({ id: 2, title: '' })]);

    const reopened = await openBox();
    expectSameArticle(reopened.get('one'), stored);
    const list = reopened.get('list') as unknown[];
    expectSameArticle(list[0], stored);
    expectSameArticle(list[1], article({ id: 2, title: '' }));
  });

  it('writes a field count of 7, then the fields 0 to 6 as index and value', () => {
    const codec = articleCodec();
    const stored = decode(codec.encode(article())) as ExtData;
    expect(stored).toBeInstanceOf(ExtData);
    expect(stored.type).toBe(0);

    // The position in this list becomes the expected index byte, so the order must be the
    // adapter's: views at 3 comes before newstime at 4.
    const values = [
      fields.id,
      fields.title,
      fields.author,
      fields.views,
      fields.newstime,
      fields.image,
      fields.summary,
    ];
    const expected = [7, ...values.flatMap((value, index) => [index, ...codec.encode(value)])];
    expect(stored.data).toEqual(Uint8Array.from(expected));
    // The date-time is the store's own value, not a text or a number.
    expect(codec.decode(codec.encode(fields.newstime))).toBeInstanceOf(DateTime);
  });
});

describe('reading ArticleItem records', () => {
  const codec = articleCodec();
  const complete: Array<[number, unknown]> = [
    [0, fields.id],
    [1, fields.title],
    [2, fields.author],
    [3, fields.views],
    [4, fields.newstime],
    [5, fields.image],
    [6, fields.summary],
  ];

  /** A stored record of type 0 built byte by byte: the count, then index and value pairs. */
  function record(count: number, pairs: Array<[number, unknown]>, cutAfter?: number): Uint8Array {
    let data = Uint8Array.from([
      count,
      ...pairs.flatMap(([index, value]) => [index, ...codec.encode(value)]),
    ]);
    // The cut is made before the data is wrapped, so the wrapper states the shortened length and
    // the failure arises in the adapter's reads. Comparing with undefined lets a cut of 0 produce
    // an empty record.
    if (cutAfter !== undefined) data = data.subarray(0, cutAfter);
    return encode(new ExtData(0, data));
  }

  const replaced = (index: number, value: unknown) =>
    complete.map(([i, v]): [number, unknown] => [i, i === index ? value : v]);

  // The count must cover the extra pairs too: 7 + 2 = 9 and 7 + 1 = 8. An unknown index still has
  // its value read, here a whole list for 200, which leaves the reader at the next index byte. For
  // the repeated index 1, "draft" is overwritten by the real title.
  it.each<[string, Uint8Array]>([
    ['the pairs in reverse order', record(7, [...complete].reverse())],
    [
      'pairs with other indices, which are passed over',
      record(9, [[9, 'x'], ...complete, [200, [1, 2]]]),
    ],
    ['an index given twice, the later value counting', record(8, [[1, 'draft'], ...complete])],
  ])('reads %s', (_, bytes) => {
    expectSameArticle(codec.decode(bytes), article());
  });

  // This length includes the wrapper's header, whereas a cut counts data bytes only. At this size
  // the header takes 3 bytes, so cutting at the length minus 4 removes just the last data byte,
  // inside the summary.
  const recordLength = record(7, complete).length;
  // A TypeError means all announced pairs were read but a field is absent or of the wrong type; a
  // RangeError means the bytes ran out first. The cut after an index byte adds the count, index 0,
  // the encoded id and index 1, leaving the title without a value.
  it.each<[string, Uint8Array, typeof TypeError | typeof RangeError]>([
    ['only indices 0 to 5', record(6, complete.slice(0, 6)), TypeError],
    [
      'index 4 replaced by another',
      record(7, [...complete.slice(0, 4), [8, fields.newstime], ...complete.slice(5)]),
      TypeError,
    ],
    ['an integer id given as text', record(7, replaced(0, '1207')), TypeError],
    ['a fractional id', record(7, replaced(0, 12.5)), TypeError],
    ['a title that is a number', record(7, replaced(1, 42)), TypeError],
    ['a missing (null) author', record(7, replaced(2, null)), TypeError],
    ['a date given as ISO text', record(7, replaced(4, '2024-03-05T08:07:09.123456Z')), TypeError],
    ['a date given as epoch milliseconds', record(7, replaced(4, 1709626029123)), TypeError],
    ['a summary that is a list', record(7, replaced(6, ['a'])), TypeError],
    ['7 announced, 6 pairs present', record(7, complete.slice(0, 6)), RangeError],
    ['an end inside the last value', record(7, complete, recordLength - 4), RangeError],
    [
      'an end after an index byte',
      record(7, complete, 1 + 1 + codec.encode(fields.id).length + 1),
      RangeError,
    ],
    ['nothing at all', record(7, [], 0), RangeError],
  ])('fails for a record with %s', (_, bytes, kind) => {
    expect(() => codec.decode(bytes)).toThrow(kind);
  });

  it('names the field that is missing or of the wrong type', () => {
    expect(() => codec.decode(record(6, complete.slice(0, 6)))).toThrow(
      'ArticleItem record lacks field 6 (summary)',
    );
    expect(() => codec.decode(record(7, replaced(1, 42)))).toThrow(
      'ArticleItem record field 1 (title) holds a number, expected a text',
    );
  });
});

describe('ArticleItemAdapter identity', () => {
  // A subclass passes the instanceof test in equals, so only its type id can make it unequal. The
  // plain object further down has the right id but fails that instanceof test.
  class OtherIdAdapter extends ArticleItemAdapter {
    override readonly typeId = 5;
  }

  it('is equal to every adapter of its type id and hashes as its type id', () => {
    const adapter = new ArticleItemAdapter();
    expect(adapter.equals(adapter)).toBe(true);
    expect(adapter.equals(new ArticleItemAdapter())).toBe(true);
    expect(adapter.equals(new OtherIdAdapter())).toBe(false);
    expect(adapter.equals({ typeId: 0 })).toBe(false);
    expect(adapter.hashCode()).toBe(0);
    expect(new OtherIdAdapter().hashCode()).toBe(5);
    expect(adapter.typeId).toBe(0);
  });
});
