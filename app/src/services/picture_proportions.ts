import {
  LocalPictureProportions,
  type PictureProportionsStore,
} from '../platform/picture_proportions/picture_proportions_store';
import { whenIdle } from '../utils/when_idle';

/** A long session sees thousands of pictures; the oldest proportions are the first to go. */
const KEPT = 2000;
/** What outlives the page: the newest, enough for the first screens of the lists. */
const SAVED = 300;

/**
 * Width over height of the pictures shown lately, by address, kept across starts. A view built
 * for a picture shown before stands in for it at its own proportions from the first frame: at a
 * common stand-in size an entry would change height when its picture comes in, moving every
 * entry below it (after a restart as much as within one run).
 */
export class PictureProportions {
  private map: Map<string, number> | undefined;
  private cancelSave: (() => void) | undefined;

  constructor(
    private readonly store: PictureProportionsStore,
    private readonly schedule: (save: () => void) => () => void = (save) =>
      whenIdle(save, 5000, 1000),
  ) {}

  /** The proportions of the picture at `url` when it was last shown, here or in a start before. */
  get(url: string): number | undefined {
    return this.loaded().get(url);
  }

  remember(url: string, width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    const map = this.loaded();
    const ratio = width / height;
    const known = map.get(url);
    map.delete(url);
    map.set(url, ratio);
    if (map.size > KEPT) map.delete(map.keys().next().value!);
    // The same picture again: only its place among the newest changed, not worth a write.
    if (known !== undefined && Math.abs(known - ratio) < 1e-3) return;
    this.cancelSave ??= this.schedule(() => this.save());
  }

  /** Writes the newest proportions out now (the scheduled write does the same). */
  save(): void {
    this.cancelSave?.();
    this.cancelSave = undefined;
    this.store.save([...this.loaded()].slice(-SAVED));
  }

  /** Writes what is waiting to be written, if anything (a page that goes away). */
  flush(): void {
    if (this.cancelSave) this.save();
  }

  private loaded(): Map<string, number> {
    this.map ??= new Map(this.store.load());
    return this.map;
  }
}

/** The app's one record of picture proportions. */
export const pictureProportions = new PictureProportions(new LocalPictureProportions());
// A page closed or reloaded before its idle time came still leaves them for the next start.
globalThis.addEventListener?.('pagehide', () => pictureProportions.flush());
