import type { ArticleFavorites } from '../../models/article_actions';
import type { ArticleItem } from '../../models/article_item';
import type { PaginatedResponse } from '../../models/paginated_response';
import { ScreenState } from '../../providers/screen_state';
import { errorText } from '../../utils/text_form';
import { Logger } from '../../utils/logger';

/**
 * Scroll offsets on 2-3x screens are fractional and the largest one is seldom reached exactly;
 * the end of the list is anything within this many pixels of it.
 */
export const endOfListSlack = 1;

export interface FavoritesSource {
  getFavorites(page: number): Promise<PaginatedResponse<ArticleItem>>;
  unfavoriteArticle(id: number): Promise<ArticleFavorites>;
}

/**
 * The favorites screen's state, for as long as the screen is shown (`dispose` when it closes).
 *
 * Loads are not allowed to overlap in ways that corrupt the list: the end of the list reached
 * while a load runs asks for nothing (the same page would arrive twice), and a pull-down makes
 * every load started before it stale, so a further page of the old list is never appended to
 * the refreshed one.
 */
export class FavoritesPageState extends ScreenState {
  _favorites: readonly ArticleItem[] = [];
  _isLoading = true;
  _hasMore = true;
  _currentPage = 1;
  /** A further page (not a first load or a refresh) is on its way. */
  _isLoadingMore = false;
  /**
   * Why the last load failed while no favorites are listed: the screen shows the failure, never
   * "暂无收藏", which only an answer without entries may say. Null otherwise.
   */
  _loadError: unknown = null;

  private _generation = 0;
  private _running = 0;
  /** Entries removed here since the last page was taken in, and the server's page size. */
  private _removedSinceLoad = 0;
  private _perPage = 20;
  private readonly _logger = new Logger();

  constructor(private readonly _api: FavoritesSource) {
    super();
  }

  /** Whether a load of any kind is under way. */
  get isBusy(): boolean {
    return this._running > 0;
  }

  async _loadFavorites(options: { refresh?: boolean } = {}): Promise<void> {
    const refresh = options.refresh ?? false;
    if (!this.isShown) return;
    if (refresh) {
      this._generation += 1;
      this._currentPage = 1;
      this._hasMore = true;
      this._isLoading = true;
      this._isLoadingMore = false;
      this._removedSinceLoad = 0;
      this.notifyListeners();
    }
    if (!this._hasMore && !refresh) return;
    const generation = this._generation;
    const page = this._pageToAsk();
    const removedBefore = this._removedSinceLoad;
    this._running += 1;
    if (!refresh && page > 1) {
      this._isLoadingMore = true;
      this.notifyListeners();
    }
    let answer: PaginatedResponse<ArticleItem>;
    try {
      answer = await this._api.getFavorites(page);
    } catch (error) {
      this._logger.e(`Error loading favorites: ${errorText(error)}`);
      if (!this.isShown || generation !== this._generation) return;
      this._isLoading = false;
      this._isLoadingMore = false;
      const nothingListed = this._favorites.length === 0;
      this._loadError = nothingListed ? error : null;
      this.notifyListeners();
      // With nothing listed the failure view says it in the list's place.
      if (!nothingListed) this._message('加载收藏失败，请重试');
      return;
    } finally {
      this._running -= 1;
    }
    if (!this.isShown || generation !== this._generation) return;
    const base = refresh ? [] : this._favorites;
    // The server's pages shift when favorites change meanwhile; an article already listed is
    // not listed twice (its row is identified by its id).
    const known = new Set(base.map((item) => item.id));
    this._favorites = [...base, ...answer.data.filter((item) => !known.has(item.id))];
    this._hasMore = answer.meta.currentPage < answer.meta.lastPage;
    if (answer.meta.perPage > 0) this._perPage = answer.meta.perPage;
    this._currentPage = page + 1;
    this._removedSinceLoad -= removedBefore;
    this._isLoading = false;
    this._isLoadingMore = false;
    this._loadError = null;
    this.notifyListeners();
  }

  /**
   * The next page to ask for. Every removal moves the server's later entries one place up, so
   * after removals the first entry not yet shown may sit at the end of an earlier page; asking
   * for the page after the last one taken would skip it. The page holding it is asked instead
   * (entries already listed are not taken twice).
   */
  private _pageToAsk(): number {
    if (this._removedSinceLoad === 0) return this._currentPage;
    const firstUnseen = (this._currentPage - 1) * this._perPage - this._removedSinceLoad;
    return Math.max(1, Math.floor(firstUnseen / this._perPage) + 1);
  }

  /** Listener of the list's scroll position: at the end of the list, the next page. */
  _onScroll(offset: number, maxOffset: number): void {
    if (offset < maxOffset - endOfListSlack) return;
    // A load under way answers for this page already (or, for a refresh, starts the list anew).
    if (this.isBusy) return;
    void this._loadFavorites();
  }

  /** Run once a row has been swiped away; the row goes only once the server has confirmed. */
  async _removeFavorite(id: string): Promise<boolean> {
    try {
      await this._api.unfavoriteArticle(Number.parseInt(id, 10));
    } catch (error) {
      this._logger.e(`Error removing favorite: ${errorText(error)}`);
      this._message('取消收藏失败，请重试');
      return false;
    }
    if (!this.isShown) return true;
    const kept = this._favorites.filter((item) => String(item.id) !== id);
    this._removedSinceLoad += this._favorites.length - kept.length;
    this._favorites = kept;
    this.notifyListeners();
    return true;
  }
}
