/** How the kit page shows a body: through the article section, or the bare renderer. */
export type KitMode = 'article' | 'plain';

/** What one mount measured, in ms from the call that put the section into the page. */
export interface KitTiming {
  /** The body's blocks are in the page (the spinner is gone). */
  built?: number;
  /** The frame that shows the built body has been drawn. */
  painted?: number;
  /** Every block of the body is in the page. */
  complete?: number;
  /** The longest main-thread task between the mount and the paint. */
  longestTask: number;
  /** The longest main-thread task between the mount and the last block. */
  longestTaskToComplete: number;
}

/** What the kit's page puts on `window.htmlViewKit` (main.tsx builds it). */
export interface HtmlViewKit {
  /** Shows `html`; the timing fills in as the body is built and painted. */
  mount(html: string, mode: KitMode): void;
  /** Shows the body of article `id` from the serving reference server. */
  mountArticle(id: number, mode: KitMode): Promise<void>;
  /** Puts `html` into the page as it is (trusted seed text only), for the browser's own floor. */
  mountRaw(html: string): void;
  timing(): KitTiming;
  /** The characters of the shown body by the family that draws them ("KaiTi", ... or "other"). */
  bodyCharacters(): Record<string, string>;
  /** Rebuilds the shown section `times` times, as screen rebuilds would; answers the parse count. */
  rebuild(times: number): number;
  parseCount(): number;
  /** Milliseconds of the browser's own parse of `html`, and of the sanitizer's run over it. */
  parseMs(html: string): { browser: number; sanitizer: number };
  /** What in the shown body could run, navigate or reach a forbidden address. */
  violations(): string[];
  /** The taps on pictures so far: source, index, count of all pictures. */
  pictureTaps(): [string, number, number][];
}
