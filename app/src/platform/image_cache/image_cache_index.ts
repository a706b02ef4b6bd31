/** What the index remembers of one cached picture. */
export interface ImageCacheEntry {
  /** The absolute address the picture was downloaded from; the entry's key. */
  url: string;
  /** The file's name inside the cache directory. */
  file: string;
  contentType: string;
  /** Size of the file in bytes. */
  length: number;
  /** Epoch milliseconds after which the picture is downloaded again. */
  validTill: number;
  /** Epoch milliseconds of the last time the picture was asked for. */
  touched: number;
}

const INDEX_VERSION = 1;

/**
 * File names the cache itself hands out: random hex and a short extension. A name read back
 * from the index must look like that, so an edited index cannot point outside the directory.
 */
export const cacheFileName = /^[0-9a-f]{16,64}\.[a-z0-9]{1,5}$/;

/**
 * The entries of an index text, least recently used first. A text that is not an index of this
 * cache (not JSON, another shape) gives no entries; single malformed entries are dropped.
 */
export function parseIndex(text: string): ImageCacheEntry[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isRecord(decoded) || decoded.version !== INDEX_VERSION || !Array.isArray(decoded.entries)) {
    return [];
  }
  const entries = decoded.entries.filter(isEntry);
  // Stable: entries touched in the same millisecond keep the order they were written in.
  return entries.sort((a, b) => a.touched - b.touched);
}

/** The index text of `entries`, given least recently used first. */
export function serializeIndex(entries: Iterable<ImageCacheEntry>): string {
  return JSON.stringify({ version: INDEX_VERSION, entries: [...entries] });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEntry(value: unknown): value is ImageCacheEntry {
  return (
    isRecord(value) &&
    typeof value.url === 'string' &&
    typeof value.file === 'string' &&
    cacheFileName.test(value.file) &&
    typeof value.contentType === 'string' &&
    isCount(value.length) &&
    isCount(value.validTill) &&
    isCount(value.touched)
  );
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}
