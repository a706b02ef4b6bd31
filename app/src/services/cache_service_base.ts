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
  /**
   * Whether this run has written the entry under `key` (false: it is an earlier run's, or
   * missing). A list shown from an earlier run's entry fetches its first page afresh.
   */
  writtenThisRun?(key: string): boolean;
  /**
   * A value kept across runs under `key` beside the list entries (the channel list, the
   * slideshow's last list): no clearing removes it, each new value replaces it. Synchronous,
   * like `getArticles`; undefined when there is none.
   */
  getKept?(key: string): unknown;
  keep?(key: string, value: unknown): Promise<void>;
  /** Never fails. */
  clearAllArticleListCache(options?: ArticleListClearing): Promise<void>;
}

export interface ArticleListClearing {
  /**
   * Keeps the box's entries and removes only what older versions left on disc: start-up's
   * clearing. An earlier run's entry stands in for its list until this run has fetched that
   * list's first page afresh (which replaces it); emptied at start, an offline start would open
   * on empty lists, and a second one in a row on nothing at all.
   */
  keepEntries?: boolean;
}
