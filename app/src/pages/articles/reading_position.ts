/**
 * Where the reader is in an article, as a share of the body's height: the share survives a
 * change of the text size, which changes the body's height but not where a passage lies in it.
 */

/** The article screen's scroll view and the body inside it, in pixels. */
export interface BodyGeometry {
  /** The scroll view's offset. */
  readonly scrollTop: number;
  /** The scroll view's own height. */
  readonly viewportHeight: number;
  /** The body's top, measured from the top of the scroll view's content. */
  readonly bodyTop: number;
  readonly bodyHeight: number;
}

/**
 * The share of the body above the top of the screen; 0 while the body's start is in view or
 * below it.
 */
export function shareOf(geometry: BodyGeometry): number {
  if (geometry.bodyHeight <= 0) return 0;
  const share = (geometry.scrollTop - geometry.bodyTop) / geometry.bodyHeight;
  return Math.min(1, Math.max(0, share));
}

/**
 * The position worth keeping: null while the reader is still at the top (within half a screen
 * of it), and once the body's end has come into view (read to its end: the next visit starts
 * at the top again).
 */
export function positionToKeep(geometry: BodyGeometry): number | null {
  if (geometry.bodyHeight <= 0) return null;
  if (geometry.scrollTop < geometry.viewportHeight / 2) return null;
  const bodyEnd = geometry.bodyTop + geometry.bodyHeight;
  if (geometry.scrollTop + geometry.viewportHeight >= bodyEnd) return null;
  return shareOf(geometry);
}

/** The scroll offset that puts `share` of the body at the top of the screen. */
export function offsetFor(share: number, bodyTop: number, bodyHeight: number): number {
  return Math.max(0, Math.round(bodyTop + share * bodyHeight));
}
