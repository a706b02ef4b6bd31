import type { ArticleActions } from '../models/article_actions';
import { ApiServiceSingleton, type ApiService } from '../services/api_service';
import { AppException } from '../utils/app_exception';
import { errorText } from '../utils/text_form';
import { ChangeNotifier } from './change_notifier';

/**
 * Writes to the platform's debug console directly: these lines are the holder's own trace of
 * the server's answers, kept apart from the app's log.
 */
function debugLine(message: string): void {
  console.debug(message);
}

/**
 * Likes and favorites of one article for this device, while its detail screen is shown. The
 * flags and counts are only ever the server's: a toggle changes nothing until the answer is
 * in, and then takes the answer whatever it says.
 */
export class ArticleInteractionProvider extends ChangeNotifier {
  /** Null when the screen's location names no article: the holder then asks nothing. */
  readonly articleId: number | null;
  private readonly _apiService: ApiService;
  private _isLiked = false;
  private _isFavorited = false;
  private _likesCount = 0;
  private _favoritesCount = 0;
  /** The request creation starts; settles (never fails) once its answer is taken in. */
  readonly initialLoad: Promise<void>;

  /** `actions`: the screen's answer for the article, when it asked already (one request). */
  constructor(
    articleId: number | null,
    apiService: ApiService = ApiServiceSingleton.instance,
    actions?: Promise<ArticleActions>,
  ) {
    super();
    this.articleId = articleId;
    this._apiService = apiService;
    this.initialLoad = this.loadInitialState(actions);
  }

  get isLiked(): boolean {
    return this._isLiked;
  }

  get isFavorited(): boolean {
    return this._isFavorited;
  }

  get likesCount(): number {
    return this._likesCount;
  }

  get favoritesCount(): number {
    return this._favoritesCount;
  }

  /** Takes the server's like and favorite state; a failure leaves the defaults, unannounced. */
  async loadInitialState(given?: Promise<ArticleActions>): Promise<void> {
    try {
      const id = this._requireId();
      const actions = await (given ?? this._apiService.getArticleActions(id));
      this._isLiked = actions.likes.isLiked;
      this._likesCount = actions.likes.likesCount;
      this._isFavorited = actions.favorites.isFavorited;
      this._favoritesCount = actions.favorites.favoritesCount;
      this.notifyListeners();
    } catch (error) {
      debugLine(`加载文章操作数据失败: ${errorText(error)}`);
    }
  }

  /** Likes or unlikes by the flag as it is now; raises the failure after its debug line. */
  async toggleLike(): Promise<void> {
    try {
      const id = this._requireId();
      const likes = this._isLiked
        ? await this._apiService.unlikeArticle(id)
        : await this._apiService.likeArticle(id);
      this._isLiked = likes.isLiked;
      this._likesCount = likes.likesCount;
      this.notifyListeners();
    } catch (error) {
      debugLine(`点赞操作失败: ${errorText(error)}`);
      throw error;
    }
  }

  /** Adds to or removes from the favorites by the flag as it is now; raises like `toggleLike`. */
  async toggleFavorite(): Promise<void> {
    try {
      const id = this._requireId();
      const favorites = this._isFavorited
        ? await this._apiService.unfavoriteArticle(id)
        : await this._apiService.favoriteArticle(id);
      this._isFavorited = favorites.isFavorited;
      this._favoritesCount = favorites.favoritesCount;
      this.notifyListeners();
    } catch (error) {
      debugLine(`收藏操作失败: ${errorText(error)}`);
      throw error;
    }
  }

  private _requireId(): number {
    if (this.articleId === null) throw new AppException('无效的文章 ID');
    return this.articleId;
  }
}
