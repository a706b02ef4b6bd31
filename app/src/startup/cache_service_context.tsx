import { createContext, useContext, type ReactNode } from 'react';

/**
 * What start-up and the screens need of the article-list cache. The full interface of the cache
 * service takes this name's place once the cache service exists; the start-up instance is the
 * one every screen reads.
 */
export interface CacheServiceBase {
  init(): Promise<void>;
  clearAllArticleListCache(): Promise<void>;
}

const CacheServiceContext = createContext<CacheServiceBase | null>(null);

export function CacheServiceProvider(props: {
  service: CacheServiceBase;
  children?: ReactNode;
}): ReactNode {
  return (
    <CacheServiceContext.Provider value={props.service}>
      {props.children}
    </CacheServiceContext.Provider>
  );
}

/** The cache service created at start-up; only views under the app root can read it. */
export function useCacheService(): CacheServiceBase {
  const service = useContext(CacheServiceContext);
  if (!service) throw new Error('useCacheService: no cache service above this view');
  return service;
}
