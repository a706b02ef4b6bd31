/*
 * Checks how the JSON of a paged answer becomes objects: defaults for absent paging members, type
 * errors for wrong ones, and the limit on the number of entries. The paging object is read on its
 * own first, then as part of a whole page, where the callback passed to `fromJson` turns each raw
 * entry into an item.
 */
import { describe, expect, it } from 'vitest';
import { PaginatedMeta, PaginatedResponse } from './paginated_response';
import { FormatError, JsonTypeError } from './parse_errors';

describe('PaginatedMeta.fromJson', () => {
  const meta = (currentPage: number, lastPage: number, perPage: number, total: number) => ({
    currentPage,
    lastPage,
    perPage,
    total,
  });

  it.each([
    ['{}', meta(1, 1, 10, 0)],
    [
      '{"current_page": null, "last_page": null, "per_page": null, "total": null}',
      meta(1, 1, 10, 0),
    ],
    ['{"current_page": 2, "last_page": 5, "per_page": 20, "total": 93}', meta(2, 5, 20, 93)],
    ['{"current_page": 3, "total": 0}', meta(3, 1, 10, 0)],
  ])('reads %s', (json, expected) => {
    const parsed = PaginatedMeta.fromJson(JSON.parse(json));
    expect(parsed).toBeInstanceOf(PaginatedMeta);
    // The spread copies the instance's fields into a plain object, so the comparison covers the
    // values without the class.
    expect({ ...parsed }).toEqual(expected);
  });

  it.each([
    ['{"current_page": "2"}', '"current_page"'],
    ['{"last_page": 1.5}', '"last_page"'],
    ['{"per_page": "20"}', '"per_page"'],
    ['{"total": false}', '"total"'],
  ])('fails with a type error for %s', (json, member) => {
    expect(() => PaginatedMeta.fromJson(JSON.parse(json))).toThrow(JsonTypeError);
    // Parsed a second time because one `toThrow` checks either the class or a part of the message.
    expect(() => PaginatedMeta.fromJson(JSON.parse(json))).toThrow(member);
  });

  it.each([[null], [[]], ['1']])('refuses %j, which is no object', (json) => {
    expect(() => PaginatedMeta.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('PaginatedResponse.fromJson', () => {
  const entries = (count: number) => Array.from({ length: count }, (_, index) => index);

  it('reads each entry in order, and the paging object', () => {
    const page = PaginatedResponse.fromJson(
      { data: entries(200), meta: { current_page: 2, last_page: 3 } },
      (entry) => `#${String(entry)}`,
    );
    expect(page.data).toHaveLength(200);
    expect(page.data.slice(0, 2)).toEqual(['#0', '#1']);
    expect(page.meta.currentPage).toBe(2);
  });

  it('refuses a page of more than 200 entries before reading any of them', () => {
    // Records each call of the callback. Still empty after the throw, it shows that the length is
    // checked before `map` starts.
    const read: unknown[] = [];
    expect(() =>
      PaginatedResponse.fromJson({ data: entries(201), meta: {} }, (entry) => read.push(entry)),
    ).toThrow(new FormatError('"data" holds 201 entries, more than the 200 a list may hold'));
    expect(read).toEqual([]);
  });
});
