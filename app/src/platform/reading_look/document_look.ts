/**
 * The reading look on the page: the document element carries the text size step as
 * `data-text-size` (absent at the standard step) and night reading as the toolkit's dark
 * palette class, and the style sheets do the rest. The page's inline start sets both from the
 * stored preferences before the first paint; the app keeps them up to date afterwards.
 */

/** The toolkit's class for its dark palette (its "class" variant of the palette sheets). */
export const nightClass = 'ion-palette-dark';
export const textSizeAttribute = 'data-text-size';

export interface DocumentLook {
  /** One of the stored step values; "standard" or anything unknown leaves the attribute off. */
  readonly textSize: string;
  readonly night: boolean;
}

const scaledSteps = ['small', 'large', 'extra_large'];

export function applyDocumentLook(root: Element, look: DocumentLook): void {
  root.classList.toggle(nightClass, look.night);
  if (scaledSteps.includes(look.textSize)) root.setAttribute(textSizeAttribute, look.textSize);
  else root.removeAttribute(textSizeAttribute);
}

/**
 * Keeps a reading-look choice where the page's inline start looks for it. In the browser the
 * preferences store keeps it there already, in this same form; in the Android shell the store is
 * native and out of the inline start's reach, so without this copy the first frame there could
 * not know the look.
 */
export function rememberForPageStart(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  } catch {
    // A page store that cannot be written only costs the first frame its look.
  }
}

/** The subset of `Storage` the inline start reads. */
export interface StartStorage {
  getItem(key: string): string | null;
}

/**
 * Run by the page's inline start (see `readingLookStartScript`), so it must stand alone: no
 * imports, no outer names. Reads the web preferences store's own entries (JSON texts under
 * "CapacitorStorage." + key) and marks `root` as `applyDocumentLook` would.
 */
export function earlyDocumentLook(
  storage: StartStorage,
  root: Element,
  prefersDark: boolean,
): void {
  const read = (key: string): string | null => {
    try {
      const raw = storage.getItem('CapacitorStorage.' + key);
      const value: unknown = raw === null ? null : JSON.parse(raw);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  };
  const mode = read('night_mode');
  const size = read('text_size');
  if (mode === 'on' || (mode !== 'off' && prefersDark)) root.classList.add('ion-palette-dark');
  if (size === 'small' || size === 'large' || size === 'extra_large') {
    root.setAttribute('data-text-size', size);
  }
}

/**
 * What the page paints before any of the app's style sheets has arrived (they come with its
 * script): at night a dark canvas, so the first frame is never white.
 */
export const readingLookStartStyle =
  'html.ion-palette-dark{color-scheme:dark;background:#121212}' +
  'html.ion-palette-dark body{background:#121212;color:#d2d2d2}';

/** The inline script that marks the page before anything of it is painted. */
export function readingLookStartScript(): string {
  return (
    `(function () { try { (${earlyDocumentLook.toString()})(localStorage, ` +
    `document.documentElement, !!(window.matchMedia && ` +
    `window.matchMedia('(prefers-color-scheme: dark)').matches)); } catch (error) {} })();`
  );
}
