import { ArticleItem } from '../models/article_item';
import { apiService, prepareApi } from '../services/api_access';
import type { CacheServiceBase } from '../services/cache_service_base';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';
import { ChangeNotifier } from './change_notifier';

/**
 * The articles of one list (the index, a category or an author) while its screen is shown.
 *
 * Cache-first: the constructor fills the state from the list's cache entry before it returns, so
 * a list found there is drawn in the screen's first frame and nothing is requested until a
 * pull-to-refresh. Only page 1 is ever written back to the cache.
 *
 * Page 1 loads (the initial load and every refresh) are numbered: a load that a later one has
 * overtaken drops its result, so a refresh started while the initial load is still running never
 * shows page 1 twice.
 */
export class ArticlesProvider extends ChangeNotifier {
  readonly type: string;
  readonly pageSize: number;
  readonly keyId: string;
  readonly cacheService: CacheServiceBase;

  private _articles: readonly ArticleItem[] = [];
  private _isLoading = false;
  private _currentPage = 1;
  private _hasMore = true;
  /** Moves on every page 1 load; an operation whose number is no longer current is stale. */
  private _generation = 0;
  /** Why the last page 1 load failed, while there is nothing to show instead; else null. */
  private _loadError: unknown = null;
  /** Why the last further page failed, until the next one is asked for; else null. */
  private _moreError: unknown = null;
  /**
   * The articles shown came from an earlier run's cache entry: they stand in until this run
   * has fetched the list's first page afresh.
   */
  private _fromEarlierRun = false;
  private readonly _logger = new Logger();
  private readonly _refreshAfter: (() => Promise<void>) | undefined;

  /**
   * `options.refreshAfter`: what the fresh fetch of an earlier run's list waits for (the first
   * screen painted); the list shows the earlier run's articles meanwhile. A list with nothing
   * cached asks for its first page at once.
   */
  constructor(
    cacheService: CacheServiceBase,
    type: string,
    keyId: string,
    pageSize: number,
    options: { refreshAfter?: () => Promise<void> } = {},
  ) {
    super();
    this.cacheService = cacheService;
    this.type = type;
    this.keyId = keyId;
    this.pageSize = pageSize;
    this._refreshAfter = options.refreshAfter;
    this._loadFromCache();
    // Nothing to show until the first page arrives: its request is on the way to the first
    // entries, and should not wait for the API's code to load.
    if (this._articles.length === 0) prepareApi();
  }

  /** In display order. A new array after every change, so views can tell an old list from a new one. */
  get articles(): readonly ArticleItem[] {
    return this._articles;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The next page number to request. */
  get currentPage(): number {
    return this._currentPage;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  /**
   * The failure of the last first-page load (initial load, retry or refresh) while the list has
   * no articles to show; null once a load has brought them.
   */
  get loadError(): unknown {
    return this._loadError;
  }

  /** The failure of the last further page, until the next attempt; null otherwise. */
  get moreError(): unknown {
    return this._moreError;
  }

  /**
   * Tries again what failed: the first page when the list is empty, else the further page.
   * Never rejects.
   */
  retry(): Promise<void> {
    if (this._articles.length === 0) return this.initLoad();
    return this.loadMore();
  }

  _getCacheKey(): string {
    return `articles_${this.type}_${this.keyId}`;
  }

  _loadFromCache(): void {
    const key = this._getCacheKey();
    this._logger.d(`Loading from cache with key: ${key}`);
    try {
      const entry = this.cacheService.getArticles(key);
      if (entry === null || entry === undefined) {
        this._logger.d(`No cache found for key: ${key}`);
        return;
      }
      const stored = entry.articles;
      if (!Array.isArray(stored)) {
        this._logger.w(`Cache entry without an article list for key: ${key}`);
        return;
      }
      this._articles = stored.map((element) => ArticleItem.fromJson(textKeyed(element)));
      const { currentPage, hasMore } = entry;
      if (isPageNumber(currentPage) && typeof hasMore === 'boolean') {
        this._currentPage = currentPage;
        this._hasMore = hasMore;
      } else {
        this._logger.w(
          `Cache entry with unreadable paging for key: ${key} ` +
            `(currentPage=${String(currentPage)}, hasMore=${String(hasMore)}); starting at page 1`,
        );
        this._currentPage = 1;
        this._hasMore = true;
      }
      this._fromEarlierRun = this.cacheService.writtenThisRun?.(key) === false;
      this._logger.d(`Successfully loaded ${this._articles.length} articles from cache`);
      this.notifyListeners();
    } catch (error) {
      this._logger.e(`Error loading from cache: ${errorText(error)}`);
      this._articles = [];
      this._currentPage = 1;
      this._hasMore = true;
    }
  }

  /** Loads page 1 unless the cache already supplied the list. Never rejects. */
  async initLoad(): Promise<void> {
    this._logger.d(
      `InitLoad - Current state: articles=${this._articles.length}, type=${this.type}, keyId=${this.keyId}`,
    );
    if (this._articles.length > 0) {
      if (this._fromEarlierRun) return this._replaceEarlierRun();
      this._logger.d(
        `Articles already loaded from cache, no request for key: ${this._getCacheKey()}`,
      );
      return;
    }
    const generation = ++this._generation;
    this._isLoading = true;
    this.notifyListeners();
    this._currentPage = 1;
    this._articles = [];
    this._hasMore = true;
    try {
      const fetched = await this._fetchArticles(1);
      if (generation !== this._generation) {
        this._logger.d(`Dropping an overtaken initial load for key: ${this._getCacheKey()}`);
        return;
      }
      this._applyFirstPage(fetched, fetched.length);
      this._loadError = null;
      if (await this._saveFirstPage(generation)) {
        this._logger.d(
          `Saved ${this._articles.length} articles to cache with key: ${this._getCacheKey()}`,
        );
      }
    } catch (error) {
      if (generation !== this._generation) return;
      this._logger.e(`Error loading articles: ${errorText(error)}`);
      this._articles = [];
      this._currentPage = 1;
      this._hasMore = true;
      this._loadError = error;
    } finally {
      this._finish(generation);
    }
  }

  /**
   * Loads page 1 afresh and, once it has arrived, empties the cache of all lists and writes it.
   * Resolves to whether new articles arrived; it never rejects. A failed request leaves the
   * articles that were shown and the cache as it was (a reader offline keeps what the last
   * visit brought), so the caller must not announce an update when this resolves to false.
   */
  async refresh(): Promise<boolean> {
    const generation = ++this._generation;
    this._isLoading = true;
    this._moreError = null;
    this.notifyListeners();
    try {
      const fetched = await this._fetchArticles(1);
      if (generation !== this._generation) return false;
      await this.cacheService.clearAllArticleListCache();
      if (generation !== this._generation) return false;
      this._applyFirstPage(this._removeDuplicates(fetched), fetched.length);
      this._loadError = null;
      this._fromEarlierRun = false;
      await this._saveFirstPage(generation);
      return true;
    } catch (error) {
      if (generation !== this._generation) return false;
      // What was on screen stays: an empty list would look like a site without articles.
      this._logger.e(`Error refreshing articles: ${errorText(error)}`);
      if (this._articles.length === 0) this._loadError = error;
      this.notifyListeners();
      return false;
    } finally {
      this._finish(generation);
    }
  }

  /** Appends the next page if nothing is loading and more pages may exist. Never rejects. */
  async loadMore(): Promise<void> {
    if (this._isLoading || !this._hasMore) return;
    const generation = this._generation;
    this._isLoading = true;
    this._moreError = null;
    this.notifyListeners();
    try {
      const fetched = await this._fetchArticles(this._currentPage);
      // A refresh that started meanwhile has replaced the list this page belonged to.
      if (generation !== this._generation) return;
      this._articles = [...this._articles, ...fetched];
      this._currentPage += 1;
      this._hasMore = fetched.length >= this.pageSize;
    } catch (error) {
      if (generation !== this._generation) return;
      this._logger.e(`Error loading more articles: ${errorText(error)}`);
      if (this._articles.length === 0) this._loadError = error;
      else this._moreError = error;
    } finally {
      this._finish(generation);
    }
  }

  /**
   * The list shows an earlier run's entry: page 1 is fetched afresh and takes its place once it
   * arrives. Until then, and when the request fails (offline, say), the entry's articles stay.
   */
  private async _replaceEarlierRun(): Promise<void> {
    const generation = ++this._generation;
    this._isLoading = true;
    this.notifyListeners();
    try {
      await this._refreshAfter?.();
      // A pull-to-refresh meanwhile has fetched the list afresh already.
      if (generation !== this._generation) return;
      const fetched = await this._fetchArticles(1);
      if (generation !== this._generation) return;
      this._fromEarlierRun = false;
      this._applyFirstPage(fetched, fetched.length);
      await this._saveFirstPage(generation);
    } catch (error) {
      if (generation !== this._generation) return;
      this._logger.w(
        `Keeping the earlier run's articles for key: ${this._getCacheKey()}: ${errorText(error)}`,
      );
    } finally {
      this._finish(generation);
    }
  }

  async _fetchArticles(page: number): Promise<ArticleItem[]> {
    this._logger.d(`Fetching articles: type=${this.type}, keyId=${this.keyId}, page=${page}`);
    const articles = await (
      await apiService()
    ).getArticleList(page, this.pageSize, this.type, this.keyId);
    this._logger.d(`Fetched ${articles.length} articles`);
    return articles;
  }

  /** The first occurrence of each id, in the order given; looks at `list` only. */
  _removeDuplicates(list: readonly ArticleItem[]): ArticleItem[] {
    const seen = new Set<string>();
    return list.filter((article) => {
      const id = String(article.id);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  }

  /**
   * Shows a fetched page 1 at once; the cache write that follows does not hold it back.
   * `fetchedCount` is the page's size as the server sent it, before any duplicate was removed.
   */
  private _applyFirstPage(articles: readonly ArticleItem[], fetchedCount: number): void {
    this._articles = articles;
    this._currentPage = 2;
    this._hasMore = fetchedCount >= this.pageSize;
    this.notifyListeners();
  }

  /**
   * Writes page 1 to the cache. A failed write costs only the quick start of the next screen of
   * this list, so the articles just fetched stay on screen; the failure is logged.
   */
  private async _saveFirstPage(generation: number): Promise<boolean> {
    try {
      // The list just notified draws first; encoding the entry for the cache can wait a turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // A load that has been overtaken meanwhile leaves the cache to the one that overtook it.
      if (generation !== this._generation) return false;
      await this.cacheService.saveArticles(
        this._getCacheKey(),
        this._articles,
        this._currentPage,
        this._hasMore,
      );
      return generation === this._generation;
    } catch (error) {
      this._logger.e(`Error saving articles to cache: ${errorText(error)}`);
      return false;
    }
  }

  /** Only the operation still current ends the loading state; an overtaken one leaves it alone. */
  private _finish(generation: number): void {
    if (generation !== this._generation) return;
    this._isLoading = false;
    this.notifyListeners();
  }
}

/** A stored article as a map with text keys, whatever kind of map the box handed back. */
function textKeyed(element: unknown): Record<string, unknown> {
  if (element instanceof Map) {
    return Object.fromEntries([...element].map(([key, value]) => [String(key), value as unknown]));
  }
  if (element !== null && typeof element === 'object' && !Array.isArray(element)) {
    return Object.fromEntries(Object.entries(element));
  }
  throw new TypeError(`A cached article must be a map, got ${describe(element)}`);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function isPageNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}
