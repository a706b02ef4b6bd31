/*
 * Ties a mutable notifier to React: `version` is the snapshot, so a view renders again only when
 * that number differs after a notification.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Re-renders the calling view on every notification of `notifier`. */
export function useChangeNotifier<T extends ChangeNotifier>(notifier: T): T {
  // A stable function per notifier; a new one each render would make React resubscribe.
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}
