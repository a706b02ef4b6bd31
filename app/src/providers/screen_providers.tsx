import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ScreenProviderStore } from './screen_provider_store';

const ScreenProviderStoreContext = createContext<ScreenProviderStore | null>(null);

/** Offers one store of screen providers, created and released with this view, to the screens below. */
export function ScreenProviders(props: { children?: ReactNode }): ReactNode {
  const [store] = useState(() => new ScreenProviderStore());
  useEffect(() => store.open(), [store]);
  return (
    <ScreenProviderStoreContext.Provider value={store}>
      {props.children}
    </ScreenProviderStoreContext.Provider>
  );
}

/**
 * The nearest store of screen providers. A screen outside any (one rendered on its own) gets a
 * store of its own, which lives and goes with it.
 */
export function useScreenProviderStore(): ScreenProviderStore {
  const shared = useContext(ScreenProviderStoreContext);
  const [own] = useState(() => (shared ? null : new ScreenProviderStore()));
  const store = shared ?? own!;
  useEffect(() => (store === own ? store.open() : undefined), [store, own]);
  return store;
}
