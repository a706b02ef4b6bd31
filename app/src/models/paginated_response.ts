import { readInteger, requireList, requireObject } from './json_fields';

/** The paging object of a paged list. There is no "has more": compare a page with `lastPage`. */
export class PaginatedMeta {
  constructor(
    readonly currentPage: number,
    readonly lastPage: number,
    readonly perPage: number,
    readonly total: number,
  ) {}

  /** Each member is an integer when present; missing or null takes its default. */
  static fromJson(json: unknown): PaginatedMeta {
    const object = requireObject(json, '"meta"');
    return new PaginatedMeta(
      readInteger(object, 'current_page') ?? 1,
      readInteger(object, 'last_page') ?? 1,
      readInteger(object, 'per_page') ?? 10,
      readInteger(object, 'total') ?? 0,
    );
  }
}

/** One page of a paged list: its items in server order and the paging object. */
export class PaginatedResponse<T> {
  constructor(
    readonly data: readonly T[],
    readonly meta: PaginatedMeta,
  ) {}

  /**
   * Reads {"data": [...], "meta": {...}}, each entry through `readItem`. A page of more entries
   * than a list may hold fails before any entry is read.
   */
  static fromJson<T>(json: unknown, readItem: (entry: unknown) => T): PaginatedResponse<T> {
    const object = requireObject(json, 'The paged answer');
    const data = requireList(object.data, '"data"').map(readItem);
    return new PaginatedResponse(data, PaginatedMeta.fromJson(object.meta));
  }
}
