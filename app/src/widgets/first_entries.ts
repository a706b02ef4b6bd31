import { useEffect } from 'react';
import { whenIdle } from '../utils/when_idle';

/**
 * Word that a list has painted its first entries, within one page's life. What the first
 * screen can do without (the slideshow's code and request, the pull-to-refresh elements, the
 * web app's worker) waits for it, so nothing but the entries is loaded on their way.
 */
let shown = false;
const waiting: (() => void)[] = [];

function announce(): void {
  if (shown) return;
  shown = true;
  for (const resume of waiting.splice(0)) resume();
}

/** Whether a list has painted its first entries in this page's life. */
export const entriesWereShown = (): boolean => shown;

/** Resolves once the first entries have been painted, or after `limitMs` (a list that fails). */
export function entriesShown(limitMs: number): Promise<void> {
  if (shown) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    waiting.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * For network work the first screen does not need (device authentication, the refresh of lists
 * kept from an earlier run): resolves once the first entries have painted and the browser is
 * next idle, or after `limitMs` when no list paints (a first screen that is not a list, or one
 * whose list fails).
 */
export function firstScreenSettled(limitMs = 3000): Promise<void> {
  return entriesShown(limitMs).then(
    () => new Promise<void>((resolve) => whenIdle(() => resolve(), 1000, 0)),
  );
}

/** Announces the entries once a list has some: after the frame that paints them. */
export function useEntriesShownAnnouncement(hasEntries: boolean): void {
  useEffect(() => {
    if (!hasEntries || shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run before its paint; the task after it runs after the paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(announce, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [hasEntries]);
}
