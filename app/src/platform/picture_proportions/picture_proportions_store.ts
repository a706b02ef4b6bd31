/**
 * Where the proportions of the pictures shown lately outlive the page: a small list read once,
 * synchronously, when the first list is built (its stand-ins need them in the first frame), and
 * written back now and then.
 */
export interface PictureProportionsStore {
  /** The kept pairs of address and width over height, oldest first; none when unreadable. */
  load(): [string, number][];
  save(entries: [string, number][]): void;
}

/** The page's local storage (the web view's own on Android): one small JSON value. */
export class LocalPictureProportions implements PictureProportionsStore {
  constructor(private readonly key = 'picture_proportions') {}

  load(): [string, number][] {
    try {
      const raw = globalThis.localStorage?.getItem(this.key);
      if (!raw) return [];
      const value: unknown = JSON.parse(raw);
      if (!Array.isArray(value)) return [];
      return value.filter(
        (pair): pair is [string, number] =>
          Array.isArray(pair) &&
          typeof pair[0] === 'string' &&
          typeof pair[1] === 'number' &&
          Number.isFinite(pair[1]) &&
          pair[1] > 0,
      );
    } catch {
      return [];
    }
  }

  save(entries: [string, number][]): void {
    try {
      globalThis.localStorage?.setItem(this.key, JSON.stringify(entries));
    } catch {
      // A full or blocked store: the next start measures the pictures again.
    }
  }
}

/** For tests: kept in memory, as JSON text so what is saved is what a real store gives back. */
export class MemoryPictureProportions implements PictureProportionsStore {
  text: string | null = null;

  load(): [string, number][] {
    return this.text === null ? [] : (JSON.parse(this.text) as [string, number][]);
  }

  save(entries: [string, number][]): void {
    this.text = JSON.stringify(entries);
  }
}
