/**
 * Runs `work` in the main thread's idle time, and at the latest after `limitMs`. Where the
 * browser has no idle callbacks it runs after `fallbackMs`. Returns a way to call it off.
 */
export function whenIdle(work: () => void, limitMs: number, fallbackMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: limitMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, fallbackMs);
  return () => clearTimeout(handle);
}
