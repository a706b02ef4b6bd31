import { ImageCacheManager, ImageDownloadError } from '../services/image_cache_manager';
import { pictureProportions } from '../services/picture_proportions';

/** The size a picture is shown at, in CSS pixels; an absent side sets no limit. */
export interface PictureBox {
  width?: number;
  height?: number;
}

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * A picture ready to be shown, decoded. Its element may read from an object address, which
 * must stay valid while the element is shown: the browser may drop the decoded pixels of a
 * picture out of view and decode it again from its address. `release` gives the address back
 * once the element is no longer shown (call it exactly once).
 */
export interface LoadedPicture {
  element: HTMLImageElement;
  /** "browser": the image cache could not read it and the browser's own loading showed it. */
  source: 'cache' | 'network' | 'browser';
  release(): void;
}

const nothingToRelease = (): void => {};

/**
 * The proportions (width over height) of the picture at `url` when it was last shown, in this
 * run or a start before (see services/picture_proportions.ts).
 */
export function knownProportions(url: string): number | undefined {
  return pictureProportions.get(url);
}

function rememberProportions(url: string, element: HTMLImageElement): void {
  pictureProportions.remember(url, element.naturalWidth, element.naturalHeight);
}

interface LoadedObject {
  element: HTMLImageElement;
  release(): void;
}

/**
 * Pictures are shrunk only when that saves a fair share: below this scale per side (about 1.6
 * times the pixels needed), since shrinking means decoding and encoding the picture once more.
 */
const SHRINK_BELOW_SCALE = 0.8;

/**
 * The pixel size to decode a picture of `natural` size at, so that it still covers `box` on a
 * screen of `pixelRatio` device pixels per CSS pixel, or null to decode it as it is. The
 * proportions are kept: with cover fit one side meets the box and the other overhangs.
 */
export function decodeSize(
  natural: PixelSize,
  box: PictureBox,
  pixelRatio: number,
): PixelSize | null {
  if (natural.width <= 0 || natural.height <= 0) return null;
  const scales: number[] = [];
  if (box.width !== undefined && box.width > 0)
    scales.push((box.width * pixelRatio) / natural.width);
  if (box.height !== undefined && box.height > 0) {
    scales.push((box.height * pixelRatio) / natural.height);
  }
  if (scales.length === 0) return null;
  const scale = Math.max(...scales);
  if (scale >= SHRINK_BELOW_SCALE) return null;
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}

/**
 * Loads the picture at `url` through the image cache and decodes it, no larger than `box`
 * needs (which may still be measured meanwhile). When the cache cannot fetch it without a readable answer (the server refuses other
 * origins, or is unreachable) or has no storage, the browser loads it itself: a picture it may
 * show but not hand to scripts still shows. Answers that are no picture fail, as does a
 * cached file that does not decode (and is then dropped from the cache).
 */
export async function loadPicture(
  url: string,
  box: PictureBox | Promise<PictureBox>,
  signal: AbortSignal,
): Promise<LoadedPicture> {
  let cache;
  let cached;
  try {
    cache = ImageCacheManager.getInstance();
    cached = await cache.getImage(url);
  } catch (error) {
    if (error instanceof ImageDownloadError && error.failure !== 'network') throw error;
    const element = await loadElement(url, signal);
    rememberProportions(url, element);
    return { element, source: 'browser', release: nothingToRelease };
  }
  signal.throwIfAborted();

  const blob = new Blob([cached.bytes as Uint8Array<ArrayBuffer>], { type: cached.contentType });
  let loaded: LoadedObject;
  try {
    loaded = await loadObject(blob, signal);
  } catch (error) {
    if (!signal.aborted) await cache.removeImage(cached.url);
    throw error;
  }
  let shownBox: PictureBox;
  try {
    shownBox = await box;
    signal.throwIfAborted();
  } catch (error) {
    loaded.release();
    throw error;
  }
  const target = decodeSize(
    { width: loaded.element.naturalWidth, height: loaded.element.naturalHeight },
    shownBox,
    globalThis.devicePixelRatio || 1,
  );
  if (target) {
    try {
      const smaller = await loadObject(await shrink(blob, target), signal);
      // The full-size element is never shown: its address can go at once.
      loaded.release();
      loaded = smaller;
    } catch (error) {
      if (signal.aborted) {
        loaded.release();
        throw error;
      }
      // The full-size picture is still good to show.
    }
  }
  rememberProportions(url, loaded.element);
  return { element: loaded.element, source: cached.source, release: loaded.release };
}

/** Loads a blob through an object address that stays valid until `release`. */
async function loadObject(blob: Blob, signal: AbortSignal): Promise<LoadedObject> {
  const objectUrl = URL.createObjectURL(blob);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    URL.revokeObjectURL(objectUrl);
  };
  try {
    return { element: await loadElement(objectUrl, signal), release };
  } catch (error) {
    release();
    throw error;
  }
}

function loadElement(src: string, signal: AbortSignal): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const element = new Image();
    element.decoding = 'async';
    element.className = 'cached-image__img';
    element.alt = '';
    element.draggable = false;
    const abort = () => {
      element.src = '';
      reject(signal.reason);
    };
    signal.addEventListener('abort', abort, { once: true });
    element.onload = () => {
      // Decoded before it is shown, so the fade-in never starts on an empty frame.
      element.decode().then(
        () => {
          signal.removeEventListener('abort', abort);
          resolve(element);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', abort);
          reject(error instanceof Error ? error : new Error('The picture does not decode'));
        },
      );
    };
    element.onerror = () => {
      signal.removeEventListener('abort', abort);
      reject(new Error(`The picture could not be loaded: ${src}`));
    };
    element.src = src;
  });
}

/** The picture decoded at `size` and encoded again, small, so only that many pixels are kept. */
async function shrink(blob: Blob, size: PixelSize): Promise<Blob> {
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (encoded) => (encoded ? resolve(encoded) : reject(new Error('Encoding failed'))),
        'image/webp',
        0.9,
      ),
    );
  } finally {
    bitmap.close();
    // Give the canvas's pixels back now rather than at garbage collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
