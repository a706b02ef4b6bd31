/*
 * Pins how paging metadata is built from parsed JSON: absent or null members take defaults, a
 * member of the wrong type raises a JsonTypeError that names it, and a value that is no object is
 * refused. Rows hold raw JSON text that is parsed inside the test, so a row's title shows the
 * exact input.
 */
import { describe, expect, it } from 'vitest';
import { PaginatedMeta } from './paginated_response';
import { JsonTypeError } from './parse_errors';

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
    // Spreading leaves just the four fields, to be compared with the plain object that `meta`
    // builds.
    expect({ ...parsed }).toEqual(expected);
  });

  it.each([
    ['{"current_page": "2"}', '"current_page"'],
    ['{"last_page": 1.5}', '"last_page"'],
    ['{"per_page": "20"}', '"per_page"'],
    ['{"total": false}', '"total"'],
  ])('fails with a type error for %s', (json, member) => {
    expect(() => PaginatedMeta.fromJson(JSON.parse(json))).toThrow(JsonTypeError);
    // A string given to `toThrow` is a substring test on the message, so the quoted member name
    // must appear in it.
    expect(() => PaginatedMeta.fromJson(JSON.parse(json))).toThrow(member);
  });

  it.each([[null], [[]], ['1']])('refuses %j, which is no object', (json) => {
    expect(() => PaginatedMeta.fromJson(json)).toThrow(JsonTypeError);
  });
});
