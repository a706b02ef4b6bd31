// A page of CachedImageWidgets on the browser build's real image cache (the web file system),
// bundled on its own so a browser test can show pictures without the app's screens around them.
import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createCapacitorWebFileSystem } from '../../src/platform/file_system/capacitor_file_system';
import { fetchImage } from '../../src/platform/image_cache/image_downloader';
import { FixedPackageInfo } from '../../src/platform/package_info/fixed_package_info';
import { MemoryPreferences } from '../../src/platform/preferences/memory_preferences';
import { ImageCacheManager } from '../../src/services/image_cache_manager';
import { setServicePlatform } from '../../src/services/service_platform';
import { CachedImageWidget } from '../../src/widgets/cached_image_widget';
import type { CachedImageKit, KitImage } from './cached_image_kit_api';

const files = createCapacitorWebFileSystem();
setServicePlatform({
  preferences: new MemoryPreferences(),
  packageInfo: new FixedPackageInfo(),
  fileSystem: files,
});

let images: KitImage[] = [];
let version = 0;
const listeners = new Set<() => void>();
const store = {
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  snapshot: () => version,
};

function update(next: KitImage[]): void {
  images = next;
  version += 1;
  for (const listener of listeners) listener();
}

const side = (value: number | 'fill' | undefined) => (value === 'fill' ? Infinity : value);

function KitPage(): ReactNode {
  useSyncExternalStore(store.subscribe, store.snapshot);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}>
      {images.map((image, index) => (
        <div
          key={index}
          data-kit-image={index}
          style={{ width: image.frameWidth ?? '100%', flex: 'none' }}
        >
          <CachedImageWidget
            imageUrl={image.imageUrl}
            width={side(image.width)}
            height={side(image.height)}
            borderRadius={image.borderRadius}
            errorView={
              image.customErrorView ? (
                <span className="kit-error-view" style={{ color: '#b00020', fontSize: 12 }}>
                  无图
                </span>
              ) : undefined
            }
          />
        </div>
      ))}
    </div>
  );
}

export function mount(next: KitImage[]): void {
  update(next);
  const container = document.createElement('div');
  document.body.style.margin = '0';
  document.body.append(container);
  createRoot(container).render(<KitPage />);
}

/** Gives widget `index` another address, keeping the widget. */
export function setImageUrl(index: number, imageUrl: string): void {
  update(images.map((image, i) => (i === index ? { ...image, imageUrl } : image)));
}

/** Waits for the cache's index writes, so a reload finds everything written. */
export function flush(): Promise<void> {
  return ImageCacheManager.getInstance().flush();
}

/** The addresses the image cache holds now. */
export function cachedUrls(): Promise<string[]> {
  return ImageCacheManager.getInstance().cachedUrls();
}

/** The index file's text, or null when there is none. */
export async function indexText(): Promise<string | null> {
  const path = `${await files.temporaryDirectory()}/imageCache.json`;
  return (await files.exists(path)) ? files.readText(path) : null;
}

/** Milliseconds of each `getImage` through the app's image cache, one after another. */
export async function timeCachedReads(
  urls: string[],
): Promise<{ ms: number[]; sources: string[] }> {
  const cache = ImageCacheManager.getInstance();
  const ms: number[] = [];
  const sources: string[] = [];
  for (const url of urls) {
    const started = performance.now();
    const picture = await cache.getImage(url);
    ms.push(performance.now() - started);
    sources.push(picture.source);
  }
  return { ms, sources };
}

/** Milliseconds of each plain download (the cache's own GET), one after another. */
export async function timeDownloads(urls: string[]): Promise<number[]> {
  const ms: number[] = [];
  for (const url of urls) {
    const started = performance.now();
    await fetchImage(url);
    ms.push(performance.now() - started);
  }
  return ms;
}

// The bundle's exports are the kit; this keeps them in step with what the tests expect of it.
const kit: CachedImageKit = {
  mount,
  setImageUrl,
  flush,
  cachedUrls,
  indexText,
  timeCachedReads,
  timeDownloads,
};
void kit;
