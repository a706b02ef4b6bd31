import { ScreenState } from '../../providers/screen_state';
import type { ReadArticleEntry, ReadArticlesService } from '../../services/read_articles_service';

export type HistorySource = Pick<ReadArticlesService, 'entries' | 'remove' | 'clear'>;

/**
 * The reading history screen's state: the articles read lately, the one read last first, as
 * the box of kept articles holds them. Removing one, or all, changes the box and the list.
 */
export class HistoryPageState extends ScreenState {
  entries: readonly ReadArticleEntry[] = [];
  isLoading = true;
  /** The box could not be read: the screen offers another try rather than an empty list. */
  loadFailed = false;

  constructor(private readonly _source: HistorySource | null) {
    super();
  }

  async load(): Promise<void> {
    if (this._source === null) {
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    try {
      const entries = await this._source.entries();
      if (this.isDisposed) return;
      this.entries = entries;
      this.loadFailed = false;
    } catch {
      if (this.isDisposed) return;
      this.loadFailed = true;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Whether the entry is gone for good (its row is dropped) or stays (its row slides back). */
  async remove(id: number): Promise<boolean> {
    if (this._source === null) return false;
    try {
      await this._source.remove(id);
    } catch {
      this._message('删除失败，请重试');
      return false;
    }
    if (this.isDisposed) return true;
    this.entries = this.entries.filter((entry) => entry.article.id !== id);
    this.notifyListeners();
    return true;
  }

  async clear(): Promise<void> {
    if (this._source === null) return;
    try {
      await this._source.clear();
    } catch {
      this._message('清空失败，请重试');
      return;
    }
    if (this.isDisposed) return;
    this.entries = [];
    this.notifyListeners();
  }
}
