import type { ArticleItem } from '../models/article_item';

/**
 * The article-list cache as screens and list states see it. The one instance is created at
 * start-up and offered to every screen under this type.
 */
export interface CacheServiceBase {
  init(): Promise<void>;
  /** Synchronous: answers from memory, so a list can show its cached page in its first frame. */
  getArticles(key: string): Record<string, unknown> | null;
  saveArticles(
    key: string,
    articles: readonly ArticleItem[],
    currentPage: number,
    hasMore: boolean,
  ): Promise<void>;
  clearTypeCache(): Promise<void>;
  /** Never fails. */
  clearAllArticleListCache(): Promise<void>;
}
