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
  clearAllArticleListCache(options?: ArticleListClearing): Promise<void>;
}

export interface ArticleListClearing {
  /**
   * Spares the entries this run has written. Start-up's clearing is meant for what earlier runs
   * left; without this it can land just after the first screen saved its freshly fetched page
   * and take it away, so the next start (offline, say) would open on an empty list.
   */
  keepThisRun?: boolean;
}
