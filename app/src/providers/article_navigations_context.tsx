import { createContext, useContext, useState, type ReactNode } from 'react';
import { ArticleNavigationsProvider } from './article_navigations_provider';
import { useChangeNotifier } from './use_change_notifier';

/** Creates the shared holder when a screen first asks for it, and starts its loading then. */
class LazyNavigations {
  private provider: ArticleNavigationsProvider | undefined;

  constructor(private readonly create: () => ArticleNavigationsProvider) {}

  get(): ArticleNavigationsProvider {
    if (!this.provider) {
      this.provider = this.create();
      void this.provider.loadNavigations();
    }
    return this.provider;
  }
}

const ArticleNavigationsContext = createContext<LazyNavigations | null>(null);

/**
 * Offers one `ArticleNavigationsProvider` to every view below it. The holder is created, and
 * its channel list requested, only when a view first reads it.
 */
export function ArticleNavigationsScope(props: {
  create?: () => ArticleNavigationsProvider;
  children?: ReactNode;
}): ReactNode {
  const [lazy] = useState(
    () => new LazyNavigations(props.create ?? (() => new ArticleNavigationsProvider())),
  );
  return (
    <ArticleNavigationsContext.Provider value={lazy}>
      {props.children}
    </ArticleNavigationsContext.Provider>
  );
}

/** The app's shared channel list; the calling view re-renders whenever it notifies. */
export function useArticleNavigations(): ArticleNavigationsProvider {
  const lazy = useContext(ArticleNavigationsContext);
  if (!lazy) throw new Error('useArticleNavigations: no ArticleNavigationsScope above this view');
  return useChangeNotifier(lazy.get());
}
