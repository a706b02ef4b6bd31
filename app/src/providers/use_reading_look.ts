import { readingLookProvider, type ReadingLookProvider } from './reading_look_provider';
import { useChangeNotifier } from './use_change_notifier';

/** The app's reading look; the calling view re-renders on every change of it. */
export function useReadingLook(): ReadingLookProvider {
  return useChangeNotifier(readingLookProvider());
}
