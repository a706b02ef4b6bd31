import type { FileSystem } from '../file_system/file_system';
import { silentLog, type PlatformLog } from '../platform_log';
import {
  cacheFileName,
  parseIndex,
  serializeIndex,
  type ImageCacheEntry,
} from './image_cache_index';
import { fetchImage, resolveImageUrl, type ImageDownloader } from './image_downloader';

/** What names the cache on disk and bounds it. */
export interface ImageCacheSettings {
  /** The index is key + ".json" and the pictures lie in the directory key, both in the temporary directory. */
  key: string;
  /** Age in milliseconds after which a picture is downloaded again; unused that long, it is removed. */
  stalePeriodMs: number;
  /** The most pictures kept; beyond it the least recently used ones go. */
  maxObjects: number;
}

export interface ImageCacheOptions extends ImageCacheSettings {
  fileSystem: FileSystem;
  download?: ImageDownloader;
  log?: PlatformLog;
  /** Epoch milliseconds; tests move it to age the cache. */
  now?: () => number;
}

/** A picture's bytes, from the cache or just downloaded (and then cached). */
export interface CachedImage {
  /** The absolute address the bytes belong to. */
  url: string;
  bytes: Uint8Array;
  contentType: string;
  source: 'cache' | 'network';
}

interface CachePaths {
  directory: string;
  index: string;
  /** The index is written here first and then moved into place. */
  pendingIndex: string;
}

/**
 * An on-disk cache of downloaded pictures: one file per picture in the cache directory, and a
 * JSON index that remembers address, file, age and last use. The index is read once, kept in
 * memory (least recently used first) and written back after changes, coalesced, by writing a
 * whole new file and moving it over the old one.
 *
 * Several instances may work on the same directory for a while (the repair at start-up replaces
 * the instance while pictures are showing): each one treats a file that is missing or short as a
 * miss and downloads the picture again, so they never hand out damaged bytes.
 */
export class ImageCache {
  readonly settings: ImageCacheSettings;
  private readonly fileSystem: FileSystem;
  private readonly download: ImageDownloader;
  private readonly log: PlatformLog;
  private readonly now: () => number;

  /** By address, least recently used first (a use moves an entry to the end). */
  private readonly entries = new Map<string, ImageCacheEntry>();
  private loading: Promise<CachePaths> | undefined;
  private readonly downloads = new Map<string, Promise<CachedImage>>();
  /** Files being written right now, which the sweep for unreferenced files must not take. */
  private readonly writing = new Set<string>();
  private readonly background = new Set<Promise<void>>();
  private indexDirty = false;
  private indexWrite: Promise<void> | undefined;

  constructor(options: ImageCacheOptions) {
    this.settings = {
      key: options.key,
      stalePeriodMs: options.stalePeriodMs,
      maxObjects: options.maxObjects,
    };
    this.fileSystem = options.fileSystem;
    this.download = options.download ?? fetchImage;
    this.log = options.log ?? silentLog;
    this.now = options.now ?? Date.now;
  }

  /**
   * The picture at `url`: from the cache while it is younger than the stale period, otherwise
   * downloaded and cached. Requests for an address that is already downloading share that
   * download. When a refresh fails, the stale copy is handed out (and kept for the next try);
   * when there is no copy, the download's error (an `ImageDownloadError`) is raised, and
   * nothing is cached.
   */
  async getImage(url: string): Promise<CachedImage> {
    const address = resolveImageUrl(url);
    const paths = await this.load();
    const entry = this.entries.get(address);
    if (entry && this.now() < entry.validTill) {
      const bytes = await this.readEntry(paths, entry);
      if (bytes) {
        this.touch(paths, entry);
        return { url: address, bytes, contentType: entry.contentType, source: 'cache' };
      }
    }
    return this.sharedDownload(address, paths);
  }

  /** Forgets a picture and deletes its file (a cached file that turned out not to decode). */
  async removeImage(url: string): Promise<void> {
    const address = resolveImageUrl(url);
    const paths = await this.load();
    const entry = this.entries.get(address);
    if (!entry) return;
    this.entries.delete(address);
    this.deleteFile(paths, entry.file);
    this.scheduleIndexWrite(paths);
  }

  /** The addresses cached now, least recently used first. */
  async cachedUrls(): Promise<string[]> {
    await this.load();
    return [...this.entries.keys()];
  }

  /** Resolves once every index write and file deletion started so far has finished. */
  async flush(): Promise<void> {
    while (this.indexWrite || this.background.size > 0) {
      await Promise.all([this.indexWrite, ...this.background]);
    }
  }

  private load(): Promise<CachePaths> {
    if (!this.loading) {
      this.loading = this.readIndex();
      // A failure to find the directory is tried again by the next request.
      this.loading.catch(() => {
        this.loading = undefined;
      });
    }
    return this.loading;
  }

  private async readIndex(): Promise<CachePaths> {
    const temporary = await this.fileSystem.temporaryDirectory();
    const { key } = this.settings;
    const paths: CachePaths = {
      directory: `${temporary}/${key}`,
      index: `${temporary}/${key}.json`,
      pendingIndex: `${temporary}/${key}.json.tmp`,
    };
    let stored: ImageCacheEntry[] = [];
    try {
      if (await this.fileSystem.exists(paths.index)) {
        stored = parseIndex(await this.fileSystem.readText(paths.index));
      }
    } catch (error) {
      this.log.w(`Image cache index unreadable, starting empty: ${describe(error)}`);
    }
    const now = this.now();
    for (const entry of stored) {
      if (now - entry.touched >= this.settings.stalePeriodMs) continue;
      this.entries.delete(entry.url);
      this.entries.set(entry.url, entry);
    }
    const overflow = this.entries.size - this.settings.maxObjects;
    if (overflow > 0) {
      for (const address of [...this.entries.keys()].slice(0, overflow)) {
        this.entries.delete(address);
      }
    }
    if (this.entries.size !== stored.length) this.scheduleIndexWrite(paths);
    // Files of dropped entries, and of entries an earlier run wrote but never indexed, go in
    // the background: the first picture need not wait for the sweep.
    this.track(this.sweepUnreferenced(paths));
    return paths;
  }

  private async sweepUnreferenced(paths: CachePaths): Promise<void> {
    if (!(await this.fileSystem.exists(paths.directory))) return;
    const listed = await this.fileSystem.listRecursive(paths.directory);
    const prefix = `${paths.directory}/`;
    for (const item of listed) {
      if (item.kind !== 'file' || !item.path.startsWith(prefix)) continue;
      const name = item.path.slice(prefix.length);
      // Asked afresh for every file: downloads go on while the sweep awaits its deletions.
      if (name.includes('/') || this.writing.has(name) || this.isReferenced(name)) continue;
      await this.fileSystem.delete(item.path).catch(() => {});
    }
  }

  private isReferenced(name: string): boolean {
    for (const entry of this.entries.values()) if (entry.file === name) return true;
    return false;
  }

  /** The entry's bytes, or undefined (and the entry dropped) when its file is gone or short. */
  private async readEntry(
    paths: CachePaths,
    entry: ImageCacheEntry,
  ): Promise<Uint8Array | undefined> {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.fileSystem.readBytes(`${paths.directory}/${entry.file}`);
    } catch {
      bytes = undefined;
    }
    if (bytes && bytes.byteLength === entry.length) return bytes;
    if (this.entries.get(entry.url) === entry) {
      this.entries.delete(entry.url);
      if (bytes) this.deleteFile(paths, entry.file);
      this.scheduleIndexWrite(paths);
    }
    return undefined;
  }

  private touch(paths: CachePaths, entry: ImageCacheEntry): void {
    if (this.entries.get(entry.url) !== entry) return;
    entry.touched = this.now();
    this.entries.delete(entry.url);
    this.entries.set(entry.url, entry);
    this.scheduleIndexWrite(paths);
  }

  private sharedDownload(address: string, paths: CachePaths): Promise<CachedImage> {
    const running = this.downloads.get(address);
    if (running) return running;
    const job = this.downloadAndStore(address, paths).finally(() => {
      this.downloads.delete(address);
    });
    this.downloads.set(address, job);
    return job;
  }

  private async downloadAndStore(address: string, paths: CachePaths): Promise<CachedImage> {
    let downloaded;
    try {
      downloaded = await this.download(address);
    } catch (error) {
      const stale = this.entries.get(address);
      const bytes = stale && (await this.readEntry(paths, stale));
      if (stale && bytes) {
        this.log.w(`Image refresh failed, showing the cached copy: ${describe(error)}`);
        this.touch(paths, stale);
        return { url: address, bytes, contentType: stale.contentType, source: 'cache' };
      }
      throw error;
    }
    const { bytes, contentType } = downloaded;
    const picture: CachedImage = { url: address, bytes, contentType, source: 'network' };
    const file = newFileName(address, contentType);
    this.writing.add(file);
    try {
      await this.fileSystem.writeBytes(`${paths.directory}/${file}`, bytes);
    } catch (error) {
      // The picture still shows; it is just not kept.
      this.log.w(`Image not cached, writing it failed: ${describe(error)}`);
      this.deleteFile(paths, file);
      return picture;
    } finally {
      this.writing.delete(file);
    }
    const now = this.now();
    const replaced = this.entries.get(address);
    if (replaced) {
      this.entries.delete(address);
      this.deleteFile(paths, replaced.file);
    }
    this.entries.set(address, {
      url: address,
      file,
      contentType,
      length: bytes.byteLength,
      validTill: now + this.settings.stalePeriodMs,
      touched: now,
    });
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.settings.maxObjects) break;
      this.entries.delete(oldest);
      this.deleteFile(paths, entry.file);
    }
    this.scheduleIndexWrite(paths);
    return picture;
  }

  private deleteFile(paths: CachePaths, file: string): void {
    const target = `${paths.directory}/${file}`;
    this.track(
      (async () => {
        if (await this.fileSystem.exists(target)) await this.fileSystem.delete(target);
      })(),
    );
  }

  private track(work: Promise<void>): void {
    const settled = work.catch((error: unknown) => {
      this.log.w(`Image cache clean-up failed: ${describe(error)}`);
    });
    this.background.add(settled);
    void settled.finally(() => this.background.delete(settled));
  }

  private scheduleIndexWrite(paths: CachePaths): void {
    this.indexDirty = true;
    this.indexWrite ??= this.writeIndexWhileDirty(paths);
  }

  private async writeIndexWhileDirty(paths: CachePaths): Promise<void> {
    try {
      while (this.indexDirty) {
        // Let the changes of the current burst (a screenful of pictures) land in one write.
        await new Promise((resolve) => setTimeout(resolve, 0));
        this.indexDirty = false;
        const text = serializeIndex(this.entries.values());
        try {
          await this.fileSystem.writeText(paths.pendingIndex, text);
          await this.fileSystem.rename(paths.pendingIndex, paths.index);
        } catch (error) {
          this.log.w(`Image cache index not written: ${describe(error)}`);
        }
      }
    } finally {
      this.indexWrite = undefined;
    }
  }
}

const extensionsByType: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
};

/** A fresh random name, so a new copy never overwrites a file another reader may be reading. */
function newFileName(address: string, contentType: string): string {
  const random = new Uint8Array(16);
  globalThis.crypto.getRandomValues(random);
  const stem = Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  const fromPath = /\.([a-z0-9]{1,5})$/i.exec(new URL(address).pathname)?.[1]?.toLowerCase();
  const extension = extensionsByType[type] ?? fromPath ?? 'img';
  const name = `${stem}.${extension}`;
  return cacheFileName.test(name) ? name : `${stem}.img`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
