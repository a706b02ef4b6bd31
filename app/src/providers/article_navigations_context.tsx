import { useState } from 'react';
import { ArticleNavigationsProvider } from './article_navigations_provider';
import { useChangeNotifier } from './use_change_notifier';

// Interim until the app root offers the shared holder; the hook's signature is the final one.
export function useArticleNavigations(): ArticleNavigationsProvider {
  const [provider] = useState(() => new ArticleNavigationsProvider());
  return useChangeNotifier(provider);
}
