import type { ArticleRow, Page } from '../db/content_store.ts';
import { PICTURE_PATH } from '../seed/content.ts';

export const articleItemSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    author: { type: 'string' },
    newstime: { type: 'string' },
    views: { type: 'integer' },
    image: { type: 'string' },
    summary: { type: 'string' },
  },
  required: ['id', 'title', 'author', 'newstime', 'views', 'image', 'summary'],
} as const;

export const pagedArticlesSchema = {
  type: 'object',
  properties: {
    data: { type: 'array', items: articleItemSchema },
    meta: {
      type: 'object',
      properties: {
        current_page: { type: 'integer' },
        last_page: { type: 'integer' },
        per_page: { type: 'integer' },
        total: { type: 'integer' },
      },
      required: ['current_page', 'last_page', 'per_page', 'total'],
    },
  },
  required: ['data', 'meta'],
} as const;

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
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

export const ARTICLE_NOT_FOUND = { message: 'Article not found.' };

export interface ArticleItem {
  id: number;
  title: string;
  author: string;
  newstime: string;
  views: number;
  image: string;
  summary: string;
}

export function toItem(row: ArticleRow, origin: string): ArticleItem {
  return {
    id: row.id,
    title: row.title,
    author: row.author,
    newstime: row.newstime,
    views: row.views,
    image: row.image === '' ? '' : `${origin}${PICTURE_PATH}${row.image}`,
    summary: row.summary,
  };
}

export function pagedAnswer(
  page: Page<ArticleRow>,
  pageNumber: number,
  pageSize: number,
  origin: string,
) {
  return {
    data: page.rows.map((row) => toItem(row, origin)),
    meta: {
      current_page: pageNumber,
      last_page: Math.max(1, Math.ceil(page.total / pageSize)),
      per_page: pageSize,
      total: page.total,
    },
  };
}
