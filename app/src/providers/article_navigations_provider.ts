import type { ArticleNavigation } from '../models/article_navigation';
import { ApiServiceSingleton, type ApiService } from '../services/api_service';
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

  constructor(
    private readonly source: () => NavigationSource = () => ApiServiceSingleton.instance,
    private readonly kept: KeptList<ArticleNavigation> | null = null,
  ) {
    super();
    this.navigations = kept?.read() ?? [];
  }

  async loadNavigations(): Promise<void> {
    this.notifyListeners();
    try {
      this.navigations = await this.source().getNavigationList();
      this.kept?.write(this.navigations);
    } catch {
      // The previous list stays; nothing is logged or shown.
    }
    this.notifyListeners();
  }
}
