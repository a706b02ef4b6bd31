import type { ArticleNavigation } from '../models/article_navigation';
import { apiService } from '../services/api_access';
import type { ApiService } from '../services/api_service';
import type { KeptList } from '../services/kept_lists';
import { ChangeNotifier } from './change_notifier';

/** Where the channel list comes from: the content API. */
export type NavigationSource = Pick<ApiService, 'getNavigationList'>;

/**
 * The site's navigation channels, loaded once per run and shared by every list screen. It starts
 * with the list an earlier run kept, if any; a failed request keeps the list it had and stays
 * silent: the lists work without it.
 */
export class ArticleNavigationsProvider extends ChangeNotifier {
  navigations: readonly ArticleNavigation[] = [];

  /**
   * `refreshAfter`: what the request waits for when a kept list is shown meanwhile (the first
   * screen painted); without a kept list the channels are asked for at once.
   */
  constructor(
    private readonly source: () => NavigationSource | Promise<NavigationSource> = apiService,
    private readonly kept: KeptList<ArticleNavigation> | null = null,
    private readonly refreshAfter?: () => Promise<void>,
  ) {
    super();
    this.navigations = kept?.read() ?? [];
  }

  async loadNavigations(): Promise<void> {
    this.notifyListeners();
    try {
      if (this.navigations.length > 0) await this.refreshAfter?.();
      this.navigations = await (await this.source()).getNavigationList();
      this.kept?.write(this.navigations);
    } catch {
      // The previous list stays; nothing is logged or shown.
    }
    this.notifyListeners();
  }
}
