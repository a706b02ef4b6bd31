import type { ArticleNavigation } from '../models/article_navigation';
import { ChangeNotifier } from './change_notifier';

// Interim until the channel list is built; the members are the final ones.
export class ArticleNavigationsProvider extends ChangeNotifier {
  navigations: readonly ArticleNavigation[] = [];

  async loadNavigations(): Promise<void> {
    this.notifyListeners();
  }
}
