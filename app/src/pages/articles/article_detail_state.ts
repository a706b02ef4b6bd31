import { ArticleMood } from '../../models/article_mood';
import type { ArticleDetail } from '../../models/article_detail';
import type { ArticleActions } from '../../models/article_actions';
import { ArticleInteractionProvider } from '../../providers/article_interaction_provider';
import { ChangeNotifier } from '../../providers/change_notifier';
import { ApiServiceSingleton, type ApiService } from '../../services/api_service';
import { articleOpenRequests } from '../../services/article_open_requests';
import {
  readArticlesService,
  type ReadArticlesService,
} from '../../services/read_articles_service';
import { whenBackOnline } from '../../services/network_recovery';
import { AppException } from '../../utils/app_exception';
import { invalidArticleIdText, parseArticleId } from '../../utils/article_id';
import { Logger } from '../../utils/logger';
import type { ShareChannel } from '../../utils/share_util';
import { errorText } from '../../utils/text_form';
import { ArticleShareActions } from './article_detail_share';
import { moodVotedText } from './article_detail_texts';

/** The colour of a message at the bottom of the screen: the plain dark one or a signal colour. */
export type SnackTone = 'plain' | 'green' | 'orange' | 'red';

export interface SnackMessage {
  readonly text: string;
  readonly tone: SnackTone;
  readonly durationMs: number;
}

export interface ArticleDetailDeps {
  /** Shows a short message at the bottom of the screen; the view sets it once it is shown. */
  showSnackBar?(message: SnackMessage): void;
  /** The shared service unless a test gives its own. */
  apiService?: ApiService;
  /** The articles read lately; the start-up one unless a test gives its own (null: none). */
  readArticles?: Pick<ReadArticlesService, 'keep' | 'find'> | null;
}

/** Above this scroll offset (in pixels) the app bar shows the article's title. */
export const titleOffsetThreshold = 100;

const failureDurationMs = 4000;
const noticeDurationMs = 2000;

const logger = new Logger();

/**
 * Tells the mood section, and only it, that the votes or the choice changed: the interaction
 * answer lands while the body is being built, and rebuilding the whole screen for it held the
 * body's first frame back.
 */
export class MoodChanges extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * What one detail screen shows, and everything it does, apart from drawing: the article
 * request, the mood votes, the app-bar switch, the toolbar's taps. The screen rebuilds on each
 * notification, which come only when something it shows has changed; the toolbar follows the
 * holder and the mood section follows `moods`, each on its own. Once the screen has gone
 * (`dispose`), late answers are dropped.
 */
export class _ArticleDetailPageState extends ChangeNotifier {
  /** The id as the location gives it; the detail request sends it unchanged. */
  readonly id: string;
  /** The same id as an integer, or null when it is not one (then nothing is requested). */
  readonly articleId: number | null;

  _showTitleInAppBar = false;
  _article: ArticleDetail | null = null;
  _isLoading = true;
  _selectedMood: ArticleMood | null = null;
  _isSubmittingMood = false;
  _hasVotedMood = false;
  _moodValues: ReadonlyMap<string, number> = new Map();
  _showMoods = true;
  /**
   * The screen has finished coming in: the mood section, below the body and out of sight, is
   * built only then, so that its radios never compete with the body's first frame.
   */
  _moodsMayShow = false;
  /** Notified on every change of what the mood section shows. */
  readonly moods = new MoodChanges();
  /** The article shown is the copy kept when it was last read: its request failed. */
  _isSavedCopy = false;
  /** Why the last request for the article failed; null once it has been loaded. */
  _loadError: unknown = null;
  /** A retry over the saved copy is under way (the copy stays until the article arrives). */
  _isRetrying = false;

  private _stopOnlineWatch: (() => void) | null = null;

  private _holder: ArticleInteractionProvider | null = null;
  private readonly _apiService: ApiService;
  private readonly _readArticles: Pick<ReadArticlesService, 'keep' | 'find'> | null;
  private _showSnackBar: (message: SnackMessage) => void;
  private readonly _sharing = new ArticleShareActions(
    this,
    (text) => this._notice(text, 'plain', failureDurationMs),
    (text) => this._notice(text, 'plain', noticeDurationMs),
  );

  constructor(id: string, deps: ArticleDetailDeps = {}) {
    super();
    this.id = id;
    this.articleId = parseArticleId(id);
    this._apiService = deps.apiService ?? ApiServiceSingleton.instance;
    this._readArticles =
      deps.readArticles !== undefined ? deps.readArticles : readArticlesService();
    this._showSnackBar = deps.showSnackBar ?? (() => {});
  }

  /** Where messages go from now on. */
  setSnackBar(show: (message: SnackMessage) => void): void {
    this._showSnackBar = show;
  }

  /** Whether the screen is still shown: every late answer checks this first. */
  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** The like and favorite state; null until the screen is first shown. */
  get holder(): ArticleInteractionProvider | null {
    return this._holder;
  }

  /**
   * The screen is shown: the article and its interaction data (likes, favorites and mood votes,
   * one answer) are requested side by side; the holder and the mood section both read that one
   * answer. Runs once per screen.
   */
  initState(): void {
    if (this._holder !== null || !this.mounted) return;
    // Started by the tap that opened the screen, when it was a tap.
    const early =
      this.articleId === null
        ? undefined
        : articleOpenRequests.take(this.articleId, this._apiService);
    const actions = early?.actions ?? this._requestActions();
    this._holder = new ArticleInteractionProvider(this.articleId, this._apiService, actions);
    void this._loadArticle(early?.detail);
    void this._loadMoodData(actions);
    // What failed for want of a network loads again by itself when the network comes back.
    this._stopOnlineWatch = whenBackOnline(() => {
      if (this._loadError !== null) void this.retry();
    });
  }

  private _requestActions(): Promise<ArticleActions> {
    const actions =
      this.articleId === null
        ? Promise.reject(new AppException(invalidArticleIdText(this.id)))
        : this._apiService.getArticleActions(this.articleId);
    // Each reader handles the failure its own way; the shared answer itself is never unhandled.
    actions.catch(() => undefined);
    return actions;
  }

  /** The screen's entering transition has ended (or it was shown without one). */
  _pageEntered(): void {
    if (this._moodsMayShow || !this.mounted) return;
    this._moodsMayShow = true;
    this.moods.changed();
  }

  override dispose(): void {
    this._stopOnlineWatch?.();
    this._holder?.dispose();
    this.moods.dispose();
    super.dispose();
  }

  /**
   * Asks for the article again after a failure: the failure view turns into the spinner, while
   * a saved copy stays on screen until the article arrives (and stays if it fails again).
   */
  async retry(): Promise<void> {
    if (!this.mounted || this._isLoading || this._isRetrying) return;
    if (this._article === null) this._isLoading = true;
    else this._isRetrying = true;
    this._rebuild();
    await this._loadArticle();
    if (!this.mounted) return;
    // The like, favorite and mood requests failed with the article's; they are asked again too.
    if (this._loadError !== null) return;
    // One answer for both, as on the first load.
    const actions = this._requestActions();
    void this._holder?.loadInitialState(actions);
    void this._loadMoodData(actions);
  }

  async _loadArticle(given?: Promise<ArticleDetail>): Promise<void> {
    try {
      if (this.articleId === null) {
        throw new AppException(`获取文章详情失败: ${invalidArticleIdText(this.id)}`);
      }
      const article = await (given ?? this._apiService.getArticleById(this.id));
      this._keepReadCopy(article);
      if (!this.mounted) return;
      this._article = article;
      this._isSavedCopy = false;
      this._loadError = null;
      this._isLoading = false;
      this._isRetrying = false;
      this._rebuild();
    } catch (error) {
      logger.e(`Error loading article: ${errorText(error)}`);
      const kept = this._isSavedCopy ? this._article : await this._savedCopy();
      if (!this.mounted) return;
      this._article = kept;
      this._isSavedCopy = kept !== null;
      this._loadError = error;
      this._isLoading = false;
      this._isRetrying = false;
      this._rebuild();
    }
  }

  // --- Articles read lately: kept on every load, shown when a later load fails. ---

  private _keepReadCopy(article: ArticleDetail): void {
    this._readArticles?.keep(article).catch((error: unknown) => {
      logger.e(`Error keeping the article for offline reading: ${errorText(error)}`);
    });
  }

  private async _savedCopy(): Promise<ArticleDetail | null> {
    if (this._readArticles === null || this.articleId === null) return null;
    try {
      return await this._readArticles.find(this.articleId);
    } catch (error) {
      logger.e(`Error reading the saved article: ${errorText(error)}`);
      return null;
    }
  }

  // --- End of the articles read lately. ---

  /** Follows the scroll offset; rebuilds only when it crosses the threshold. */
  _onScroll(offset: number): void {
    if (!this.mounted) return;
    if (offset > titleOffsetThreshold && !this._showTitleInAppBar) {
      this._showTitleInAppBar = true;
      this._rebuild();
    } else if (offset <= titleOffsetThreshold && this._showTitleInAppBar) {
      this._showTitleInAppBar = false;
      this._rebuild();
    }
  }

  /**
   * The mood votes as the server has them (from `actions` when given, an answer already asked
   * for); a failure leaves the section as it was.
   */
  async _loadMoodData(actions?: Promise<ArticleActions>): Promise<void> {
    try {
      if (this.articleId === null) throw new AppException(invalidArticleIdText(this.id));
      const { moods } = await (actions ?? this._apiService.getArticleActions(this.articleId));
      if (!this.mounted) return;
      this._showMoods = moods.showMoods;
      this._moodValues = moods.values;
      this._hasVotedMood = moods.isMooded;
      if (moods.mood !== null) {
        this._selectedMood = ArticleMood.fromKey(moods.mood) ?? ArticleMood.values[0]!;
      }
      this.moods.changed();
    } catch (error) {
      logger.e(`加载心情数据失败: ${errorText(error)}`);
    }
  }

  /**
   * A mood chosen on its radio. One vote per article and device: once voted, or while a vote
   * is under way, nothing is sent; the chosen radio moves ahead of the answer.
   */
  async _handleMoodSelection(mood: ArticleMood | null): Promise<void> {
    if (mood === null || this._isSubmittingMood) return;
    if (!this.mounted) return;
    if (!this._showMoods) {
      this._notice('该文章不支持心情投票', 'orange', noticeDurationMs);
      return;
    }
    if (this._hasVotedMood) {
      this._notice('您已经为这篇文章投过票了，每篇文章只能投一次哦', 'orange', noticeDurationMs);
      return;
    }
    this._isSubmittingMood = true;
    this._selectedMood = mood;
    this.moods.changed();
    try {
      if (this.articleId === null) throw new AppException(invalidArticleIdText(this.id));
      await this._apiService.voteMood(this.articleId, mood.key);
      if (!this.mounted) return;
      this._hasVotedMood = true;
      this._isSubmittingMood = false;
      this.moods.changed();
      this._notice(moodVotedText(mood.label), 'green', noticeDurationMs);
    } catch {
      // The service has logged the failure.
      if (!this.mounted) return;
      this._isSubmittingMood = false;
      this.moods.changed();
      this._notice('投票失败，请稍后重试', 'red', failureDurationMs);
      return;
    }
    await this._loadMoodData();
  }

  /** A tap on Like or Favorite: the holder asks the server; only a failure is announced. */
  async _toggle(which: 'like' | 'favorite'): Promise<void> {
    const holder = this._holder;
    if (holder === null) return;
    try {
      await (which === 'like' ? holder.toggleLike() : holder.toggleFavorite());
    } catch {
      if (!this.mounted) return;
      this._notice('操作失败，请重试', 'plain', failureDurationMs);
    }
  }

  // Sharing: the sheet and the share actions live in article_detail_share.
  /** The view's share sheet, which `_showShareOptions` opens. */
  setShareSheet(open: () => void): void {
    this._sharing.setSheetOpener(open);
  }

  _showShareOptions(): void {
    this._sharing.showShareOptions();
  }

  _shareToSession(): Promise<void> {
    return this._sharing.shareToSession();
  }

  _shareToTimeline(): Promise<void> {
    return this._sharing.shareToTimeline();
  }

  _shareToWeibo(): Promise<void> {
    return this._sharing.shareToWeibo();
  }

  /** What the share sheet offers on this platform. */
  _shareChannel(): ShareChannel {
    return this._sharing.shareChannel();
  }

  _shareToSystem(): Promise<void> {
    return this._sharing.shareToSystem();
  }

  _copyShareLink(): Promise<void> {
    return this._sharing.copyShareLink();
  }

  private _notice(text: string, tone: SnackTone, durationMs: number): void {
    this._showSnackBar({ text, tone, durationMs });
  }

  private _rebuild(): void {
    this.notifyListeners();
  }
}
