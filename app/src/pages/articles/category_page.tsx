import { useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { ArticlesProvider } from '../../providers/articles_provider';
import { useScreenProviderStore } from '../../providers/screen_providers';
import { useCacheService, type CacheServiceBase } from '../../startup/cache_service_context';
import { Logger } from '../../utils/logger';
import { BaseArticlePage } from '../../widgets/base_article_page';
import { firstScreenSettled } from '../../widgets/first_entries';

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
  /** Where the shell's store holds the provider. */
  key: string;
  provider: ArticlesProvider;
}

/** Page size of a screen's first list, and of the list that replaces it for another key id. */
const firstPageSize = 20;
const changedKeyPageSize = 10;

const logger = new Logger();

/**
 * The list state a screen shows: created with the screen (page size 20), replaced by a new one of
 * page size 10 when the screen is given another key id, and disposed when the screen goes. The
 * shell's store holds it by channel, so a render that React throws away and makes again, or the
 * screen mounted anew while the shell lives, finds the provider the first render made.
 */
export function useScreenArticlesProvider(
  cacheService: CacheServiceBase,
  type: ArticleListType,
  keyId: number,
  id: number,
): ArticlesProvider {
  const store = useScreenProviderStore();
  const identity = `${type}_${keyId}_${id}`;
  const newProvider = (pageSize: number) => {
    const key = `${identity}:${pageSize}`;
    return {
      key,
      provider: store.take(
        key,
        () =>
          new ArticlesProvider(cacheService, type, String(keyId), pageSize, {
            refreshAfter: () => firstScreenSettled(),
          }),
      ),
    };
  };
  const [state, setState] = useState<CategoryPageState>(() => ({
    keyId,
    ...newProvider(firstPageSize),
  }));

  let current = state;
  if (state.keyId !== keyId) {
    // The same screen shown for another key: a list of its own, never the old one reused.
    logger.d(`Category changed: ${state.keyId} -> ${keyId}`);
    current = { keyId, ...newProvider(changedKeyPageSize) };
    setState(current);
  }
  const { key, provider } = current;

  // Loaded the first time a screen shows it; disposed once no screen of its channel is left,
  // so its late results are then dropped.
  useEffect(
    () => store.show(key, provider, () => void provider.initLoad()),
    [store, key, provider],
  );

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
