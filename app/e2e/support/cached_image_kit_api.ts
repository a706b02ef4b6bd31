/** One widget of the kit's page. `width`/`height` "fill" stand for Infinity (JSON has none). */
export interface KitImage {
  imageUrl: string;
  width?: number | 'fill';
  height?: number | 'fill';
  borderRadius?: number | string;
  /** Give the widget an error view of its own. */
  customErrorView?: boolean;
  /** Width of the box around the widget, in pixels; the page's width when absent. */
  frameWidth?: number;
}

/** What the kit's bundle puts on the page's `window` (cached_image_kit.tsx builds it). */
export interface CachedImageKit {
  mount(images: KitImage[]): void;
  /** Gives widget `index` another address, keeping the widget. */
  setImageUrl(index: number, imageUrl: string): void;
  /** Waits for the cache's index writes, so a reload finds everything written. */
  flush(): Promise<void>;
  /** The addresses the image cache holds now. */
  cachedUrls(): Promise<string[]>;
  /** The index file's text, or null when there is none. */
  indexText(): Promise<string | null>;
  /** Milliseconds of each `getImage` through the app's image cache, one after another. */
  timeCachedReads(urls: string[]): Promise<{ ms: number[]; sources: string[] }>;
  /** Milliseconds of each plain download (the cache's own GET), one after another. */
  timeDownloads(urls: string[]): Promise<number[]>;
}
