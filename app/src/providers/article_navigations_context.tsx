import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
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

/**
 * The app's shared channel list for a view that follows it in updates of its own, which React
 * builds in pieces. Read through `useArticleNavigations`, a list arriving while a screen is being
 * built in pieces would make React build the whole screen again in one piece, to show one
 * consistent state; this view instead catches up once its subscription starts and after every
 * notification.
 */
export function useArticleNavigationsFollowing(): ArticleNavigationsProvider {
  const lazy = useContext(ArticleNavigationsContext);
  if (!lazy) {
    throw new Error('useArticleNavigationsFollowing: no ArticleNavigationsScope above this view');
  }
  const provider = lazy.get();
  const [, setSeenVersion] = useState(provider.version);
  useEffect(() => {
    const follow = () => startTransition(() => setSeenVersion(provider.version));
    provider.addListener(follow);
    // Notifications between this view's build and its subscription.
    follow();
    return () => provider.removeListener(follow);
  }, [provider]);
  return provider;
}
