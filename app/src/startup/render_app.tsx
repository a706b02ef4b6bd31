import { startTransition, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from '../my_app';
import type { AppLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import type { RootErrorCallbacks } from '../platform/crash_reporter/error_hooks';
import { AppClosedScreen } from './app_closed_screen';
import { AppLifecycleProvider } from './app_lifecycle_context';
import { CacheServiceProvider, type CacheServiceBase } from './cache_service_context';

/**
 * Step 8 of start-up: the view tree's root offers the start-up cache service and the platform's
 * lifecycle to every screen and holds the app root. The React root's error callbacks are the
 * UI framework's error hook. When the app is closed on a platform that cannot end it (a browser
 * tab), the app's views are taken down and the closed state is shown in their place.
 */
export function createAppRenderer(
  container: HTMLElement,
  errorCallbacks: RootErrorCallbacks,
  lifecycle: AppLifecycle,
): (cacheService: CacheServiceBase, showSplash: boolean) => void {
  return (cacheService, showSplash) => {
    let root: Root = createRoot(container, errorCallbacks);
    startTransition(() => {
      root.render(
        <StrictMode>
          <AppLifecycleProvider lifecycle={lifecycle}>
            <CacheServiceProvider service={cacheService}>
              <MyApp showSplash={showSplash} />
            </CacheServiceProvider>
          </AppLifecycleProvider>
        </StrictMode>,
      );
    });
    const removeExitListener = lifecycle.addExitListener(() => {
      removeExitListener();
      // Not inside the event handler that asked to close: React must not be mid-update.
      setTimeout(() => {
        root.unmount();
        root = createRoot(container, errorCallbacks);
        root.render(<AppClosedScreen />);
      }, 0);
    });
  };
}
