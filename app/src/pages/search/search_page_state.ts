import type { ArticleItem } from '../../models/article_item';
import type { PaginatedMeta, PaginatedResponse } from '../../models/paginated_response';
import { ScreenState } from '../../providers/screen_state';

/** Paging starts this far before the end of the results. */
export const loadMoreDistance = 200;

export interface SearchSource {
  searchArticles(keyword: string, page: number): Promise<PaginatedResponse<ArticleItem>>;
}

/**
 * The search screen's state, for as long as the screen is shown (`dispose` when it closes).
 *
 * Every search started gets a new generation, and every answer is taken only while its
 * generation is still the current one: an answer for an earlier keyword, or a further page
 * asked for under it, arriving late would otherwise put one keyword's results under another's
 * highlight.
 */
export class SearchPageState extends ScreenState {
  results: readonly ArticleItem[] = [];
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  keyword = '';
  currentPage = 1;
  meta: PaginatedMeta | null = null;
  /**
   * Why the last search failed; null once one has answered. The screen then says it failed and
   * offers it again, never "未找到相关文章", which only an answer without matches may say.
   */
  error: unknown = null;
  /** The last further page failed; the row at the end asks for it again. */
  moreFailed = false;

  private _generation = 0;

  constructor(private readonly _api: SearchSource) {
    super();
  }

  /** Starts a search for the field's text; only white space empties the results and sends nothing. */
  async _performSearch(fieldText: string): Promise<void> {
    const keyword = fieldText.trim();
    const generation = ++this._generation;
    // Whatever was still running belongs to an earlier search now.
    this.isLoadingMore = false;
    this.moreFailed = false;
    this.error = null;
    if (keyword === '') {
      this.results = [];
      this.isLoading = false;
      this.hasMore = false;
      this.meta = null;
      this.notifyListeners();
      return;
    }
    this.isLoading = true;
    this.keyword = keyword;
    this.currentPage = 1;
    this.results = [];
    this.notifyListeners();
    let page: PaginatedResponse<ArticleItem>;
    try {
      page = await this._api.searchArticles(keyword, 1);
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      this.results = [];
      this.isLoading = false;
      this.hasMore = false;
      this.meta = null;
      this.error = error;
      this.notifyListeners();
      this._message('搜索失败，请重试');
      return;
    }
    if (!this._isCurrent(generation)) return;
    this.results = page.data;
    this.meta = page.meta;
    this.hasMore = this.currentPage < page.meta.lastPage;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Called on every scroll of the results: near the end, the next page. */
  _onScroll(offset: number, maxOffset: number): void {
    if (offset >= maxOffset - loadMoreDistance) void this._loadMore();
  }

  async _loadMore(): Promise<void> {
    if (this.isLoading || this.isLoadingMore || !this.hasMore) return;
    const generation = this._generation;
    this.isLoadingMore = true;
    this.moreFailed = false;
    this.notifyListeners();
    let page: PaginatedResponse<ArticleItem>;
    try {
      page = await this._api.searchArticles(this.keyword, this.currentPage + 1);
    } catch {
      if (!this._isCurrent(generation)) return;
      this.isLoadingMore = false;
      this.moreFailed = true;
      this.notifyListeners();
      this._message('加载更多失败，请重试');
      return;
    }
    if (!this._isCurrent(generation)) return;
    this.meta = page.meta;
    // The last page is taken while the page before it is current; the request after it only
    // learns that nothing follows.
    this.hasMore = this.currentPage < page.meta.lastPage;
    if (this.hasMore) {
      this.currentPage += 1;
      this.results = [...this.results, ...page.data];
    }
    this.isLoadingMore = false;
    this.notifyListeners();
  }

  /** The failed search again, with the keyword it was started with. */
  retry(): Promise<void> {
    return this._performSearch(this.keyword);
  }

  /** Whether an answer of `generation` may still be taken: its search is the one shown. */
  private _isCurrent(generation: number): boolean {
    return this.isShown && generation === this._generation;
  }
}
