import { useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { ArticlesProvider } from '../../providers/articles_provider';
import { useCacheService, type CacheServiceBase } from '../../startup/cache_service_context';
import { Logger } from '../../utils/logger';
import { BaseArticlePage } from '../../widgets/base_article_page';

/** The list types the server knows; the route table and the two wrappers pick one. */
export type ArticleListType = 'index' | 'category' | 'author';

export interface CategoryPageProps {
  keyId: number;
  id: number;
  name: string;
  type: ArticleListType;
  header?: ReactNode;
}

interface CategoryPageState {
  keyId: number;
  provider: ArticlesProvider;
}

/** Page size of a screen's first list, and of the list that replaces it for another key id. */
const firstPageSize = 20;
const changedKeyPageSize = 10;

const logger = new Logger();

/**
 * Providers begun (their initial load started). React may run a screen's effect, clean it up and
 * run it again without the screen going away; the provider must then neither load twice nor be
 * disposed while still shown.
 */
const started = new WeakSet<ArticlesProvider>();
const pendingDisposal = new WeakMap<ArticlesProvider, ReturnType<typeof setTimeout>>();

/**
 * Providers of screens that have been rendered but not yet shown, by screen and page size.
 * React may throw such a render away and render the screen again a little later (a lazily
 * loaded route whose reveal it holds back, or an update arriving meanwhile); the screen built
 * again must take the provider its first render made. Otherwise it would read the cache anew,
 * and start-up may have emptied it in between: the list would then not open from the cache.
 */
const provisional = new Map<string, { provider: ArticlesProvider; createdAt: number }>();
/** Longer than React holds back a reveal; a stale entry is replaced, never reused. */
const provisionalLifetimeMs = 2000;

function createOrAdopt(key: string, create: () => ArticlesProvider): ArticlesProvider {
  const now = performance.now();
  const held = provisional.get(key);
  if (
    held &&
    now - held.createdAt < provisionalLifetimeMs &&
    !started.has(held.provider) &&
    !held.provider.isDisposed
  ) {
    return held.provider;
  }
  const provider = create();
  provisional.set(key, { provider, createdAt: now });
  return provider;
}

/**
 * The list state a screen owns: created with the screen (page size 20), replaced by a new one of
 * page size 10 when the screen is given another key id, and disposed when the screen goes.
 */
export function useScreenArticlesProvider(
  cacheService: CacheServiceBase,
  type: ArticleListType,
  keyId: number,
  id: number,
): ArticlesProvider {
  const identity = `${type}_${keyId}_${id}`;
  const newProvider = (pageSize: number) =>
    createOrAdopt(
      `${identity}:${pageSize}`,
      () => new ArticlesProvider(cacheService, type, String(keyId), pageSize),
    );
  const [state, setState] = useState<CategoryPageState>(() => ({
    keyId,
    provider: newProvider(firstPageSize),
  }));

  let current = state;
  if (state.keyId !== keyId) {
    // The same screen shown for another key: a list of its own, never the old one reused.
    logger.d(`Category changed: ${state.keyId} -> ${keyId}`);
    current = { keyId, provider: newProvider(changedKeyPageSize) };
    setState(current);
  }
  const { provider } = current;

  useEffect(() => {
    for (const [key, held] of provisional) {
      if (held.provider === provider) provisional.delete(key);
    }
    const pending = pendingDisposal.get(provider);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposal.delete(provider);
    }
    if (!started.has(provider)) {
      started.add(provider);
      void provider.initLoad();
    }
    return () => {
      // Disposed once the screen has really gone: its late results are then dropped.
      pendingDisposal.set(
        provider,
        setTimeout(() => {
          pendingDisposal.delete(provider);
          provider.dispose();
        }, 0),
      );
    };
  }, [provider]);

  return provider;
}

/**
 * One article list (the index, a category or an author): it owns the list's state for as long as
 * it is shown and hands it to the common list frame.
 */
export function CategoryPage(props: CategoryPageProps): ReactNode {
  const provider = useScreenArticlesProvider(useCacheService(), props.type, props.keyId, props.id);
  // The router asks for a new screen in an update the main thread cannot leave until it is done;
  // the screen itself is built in a pass of its own that yields to the browser between pieces,
  // and shows whole, its list with it, when that pass is committed.
  const built = useDeferredValue(true, false);
  if (!built) return null;
  logger.d(`Building CategoryPage: id=${props.keyId}, name=${props.name}`);
  return (
    <BaseArticlePage
      id={props.id}
      provider={provider}
      header={props.header}
      identity={`${props.type}_${props.keyId}_${props.id}`}
    />
  );
}
