import { createContext, useContext, type ReactNode } from 'react';
import type { CacheServiceBase } from '../services/cache_service_base';

export type { CacheServiceBase };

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
