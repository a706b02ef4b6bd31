import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { RootErrorCallbacks } from '../platform/crash_reporter/error_hooks';
import { PlaceholderRoot } from '../routes/placeholder_root';
import { CacheServiceProvider, type CacheServiceBase } from './cache_service_context';

/**
 * Step 8 of start-up: the view tree's root offers the start-up cache service to every screen
 * and holds the app root. The React root's error callbacks are the UI framework's error hook.
 */
export function createAppRenderer(
  container: HTMLElement,
  errorCallbacks: RootErrorCallbacks,
): (cacheService: CacheServiceBase, showSplash: boolean) => void {
  return (cacheService, showSplash) => {
    createRoot(container, errorCallbacks).render(
      <StrictMode>
        <CacheServiceProvider service={cacheService}>
          <PlaceholderRoot showSplash={showSplash} />
        </CacheServiceProvider>
      </StrictMode>,
    );
  };
}
