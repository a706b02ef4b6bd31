/** How the kit page shows a body: through the article section, or the bare renderer. */
export type KitMode = 'article' | 'plain';

/** What one mount measured, in ms from the call that put the section into the page. */
export interface KitTiming {
  /** The body's blocks are in the page (the spinner is gone). */
  built?: number;
  /** The frame that shows the built body has been drawn. */
  painted?: number;
  /** The longest main-thread task between the mount and the paint. */
  longestTask: number;
}

/** What the kit's page puts on `window.htmlViewKit` (main.tsx builds it). */
export interface HtmlViewKit {
  /** Shows `html`; the timing fills in as the body is built and painted. */
  mount(html: string, mode: KitMode): void;
  /** Shows the body of article `id` from the serving reference server. */
  mountArticle(id: number, mode: KitMode): Promise<void>;
  timing(): KitTiming;
  /** Rebuilds the shown section `times` times, as screen rebuilds would; answers the parse count. */
  rebuild(times: number): number;
  parseCount(): number;
  /** What in the shown body could run, navigate or reach a forbidden address. */
  violations(): string[];
  /** The taps on pictures so far: source, index, count of all pictures. */
  pictureTaps(): [string, number, number][];
}
