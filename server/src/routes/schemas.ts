/**
 * Holds paging limits, schema fragments and the article id parser for routes to build on.
 */
export const MAX_PAGE = 100_000;
export const MAX_PAGE_SIZE = 100;
export const DEFAULT_PAGE_SIZE = 20;

export const pageProperties = {
  page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: DEFAULT_PAGE_SIZE },
} as const;

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

/** The article id in a path: decimal digits only; anything else is "not found". */
export const articleIdParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 40 } },
  required: ['id'],
} as const;

export function parseArticleId(text: string): number | undefined {
  // Fifteen digits stay below 2^53, so Number is exact. "007" gives 7; "", "-1" and "1.5" give
  // undefined.
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

export const ARTICLE_NOT_FOUND = { message: 'Article not found.' };
