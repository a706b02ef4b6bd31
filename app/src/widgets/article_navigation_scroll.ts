import type { ArticleNavigation } from '../models/article_navigation';

/** The width assumed for every channel entry; real widths are not measured. */
export const assumedSlotWidth = 80;
export const scrollDurationMs = 300;

/**
 * Where the channel strip scrolls so the selected channel sits mid-screen: the centre of an
 * assumed 80-pixel slot for its position, clamped to the strip's scroll range. Null when no
 * channel has `currentId`.
 */
export function scrollTargetFor(
  navigations: readonly ArticleNavigation[],
  currentId: number,
  screenWidth: number,
  maxScrollOffset: number,
): number | null {
  const index = navigations.findIndex((navigation) => navigation.id === currentId);
  if (index < 0) return null;
  const target = index * assumedSlotWidth - screenWidth / 2 + assumedSlotWidth / 2;
  return Math.min(Math.max(target, 0), Math.max(maxScrollOffset, 0));
}

/** The standard ease-in-out curve, cubic Bézier (0.42, 0) (0.58, 1), at time t in [0, 1]. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const coordinate = (s: number, a: number, b: number): number =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  // The curve's x is monotonic in s: bisect for the s whose x is t, then take its y.
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (low + high) / 2;
    if (coordinate(s, x1, x2) < t) low = s;
    else high = s;
  }
  return coordinate(s, 0, 1);
}

/**
 * Animates `element`'s horizontal scroll to `target` along the ease-in-out curve. Returns the
 * cancellation.
 */
export function animateScrollLeft(
  element: HTMLElement,
  target: number,
  durationMs = scrollDurationMs,
): () => void {
  const start = element.scrollLeft;
  const distance = target - start;
  if (distance === 0) return () => {};
  let frame = 0;
  let startTime: number | undefined;
  const step = (time: number): void => {
    startTime ??= time;
    const progress = Math.min((time - startTime) / durationMs, 1);
    element.scrollLeft = start + distance * easeInOut(progress);
    if (progress < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
