import type { BoxStore } from '../platform/box_store/box_store';

// Start-up hands over its box store here; the service that keeps the articles read lately is
// built from it on first use, so its code stays out of the first screen's bundle.
let store: Pick<BoxStore, 'openBox'> | null = null;

export function setReadArticlesBoxStore(boxStore: Pick<BoxStore, 'openBox'> | null): void {
  store = boxStore;
}

export function readArticlesBoxStore(): Pick<BoxStore, 'openBox'> | null {
  return store;
}
