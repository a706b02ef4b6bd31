/*
 * Runs the measuring and clearing of the cache against real files under a new temporary root for
 * each test. The code under test is static and finds its file system through the service platform,
 * so a test changes its behaviour by installing another one there, often a subclass with a single
 * method overridden. Failures are read from the captured log, because the methods log them and
 * return normally instead of rejecting.
 */
import { rmSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileEntry } from '../platform/file_system/file_system';
import { NodeFileSystem } from '../platform/file_system/node_file_system';
import { clearLog, logLines } from '../test_support/log_capture';
import { testPlatform } from '../test_support/test_platform';
import { CacheManager } from './cache_manager';
import { setServicePlatform } from './service_platform';

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

let root: string;
let files: NodeFileSystem;

/**
 * The static methods look the file system up at each call, so a swap takes effect from the next
 * call on. Passing undefined gives the state in which the services were given none.
 */
function useFileSystem(fileSystem: NodeFileSystem | undefined): void {
  setServicePlatform({ ...testPlatform(), fileSystem });
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'cache-manager-'));
  files = new NodeFileSystem(root);
  useFileSystem(files);
  clearLog();
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/**
 * Creates missing parents first, so callers can name a nested path at once.
 */
async function writeFile(target: string, size: number): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.writeFile(target, Buffer.alloc(size, 7));
}

/** Pictures and an index in the temporary directory, a nested tree in the cache directory. */
async function populate(): Promise<{ temporary: string; cache: string; documents: string }> {
  // The sizes add up to round figures: 1 MB + 256 KB + 256 KB make 1.5 MB in the temporary
  // directory, 400 KB + 112 KB make 512 KB in the cache directory, together 2.0 MB.
  const temporary = await files.temporaryDirectory();
  const cache = await files.cacheDirectory();
  const documents = await files.documentsDirectory();
  await writeFile(path.join(temporary, 'imageCache', 'a.jpg'), MB);
  await writeFile(path.join(temporary, 'imageCache', 'old', 'b.jpg'), 256 * KB);
  await writeFile(path.join(temporary, 'imageCache.json'), 256 * KB);
  await fs.mkdir(path.join(temporary, 'article_lists'));
  await writeFile(path.join(cache, 'x', 'y', 'z', 'deep.bin'), 400 * KB);
  await writeFile(path.join(cache, 'top.bin'), 112 * KB);
  // Lies outside both cache directories, so it must be neither counted nor deleted.
  await writeFile(path.join(documents, 'boxes', 'articles.box'), 3 * MB);
  return { temporary, cache, documents };
}

describe('CacheManager._formatBytes', () => {
  // Zero and negative sizes have no usable logarithm and are answered before it is taken. 1048575
  // is one byte short of 1 MB: the logarithm still selects KB, and rounding 1023.999 to one
  // decimal gives "1024.0 KB", not "1.0 MB".
  it.each([
    [0, '0 B'],
    [-1, '0 B'],
    [1, '1.0 B'],
    [512, '512.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [12.34 * MB, '12.3 MB'],
    [GB - 1, '1024.0 MB'],
    [5 * GB, '5.0 GB'],
    // Beyond the largest unit the value stays in GB.
    [1024 * GB, '1024.0 GB'],
    [3 * 1024 * GB, '3072.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(CacheManager._formatBytes(bytes)).toBe(text);
  });
});

describe('CacheManager size', () => {
  it('adds the plain files of both directories at every depth, and nothing else', async () => {
    const { temporary, cache } = await populate();

    expect(await CacheManager._calculateDirSize(temporary)).toBe(1.5 * MB);
    expect(await CacheManager._calculateDirSize(cache)).toBe(512 * KB);
    // The 3 MB box in the documents directory is not part of the cache.
    expect(await CacheManager.getCacheSize()).toBe('2.0 MB');
    // An empty log tells a complete walk from a partial sum kept after a failure.
    expect(logLines).toEqual([]);
  });

  it('does not follow links to folders or files elsewhere', async () => {
    const { cache, documents } = await populate();
    // Both links lead to the 3 MB box from inside the cache directory, so following either would
    // lift the sum above 512 KB.
    await fs.symlink(documents, path.join(cache, 'documents_link'));
    await fs.symlink(path.join(documents, 'boxes', 'articles.box'), path.join(cache, 'box_link'));

    expect(await CacheManager._calculateDirSize(cache)).toBe(512 * KB);
    expect(await CacheManager.getCacheSize()).toBe('2.0 MB');
  });

  it('counts the shared files twice where both directories are one', async () => {
    class OneCacheDirectory extends NodeFileSystem {
      override cacheDirectory(): Promise<string> {
        return this.temporaryDirectory();
      }
    }
    useFileSystem(new OneCacheDirectory(root));
    // The path comes from the first file system, but both are built on the same root, so the
    // installed one finds the file. Its 768 KB are summed once per directory name, which gives 1.5
    // MB.
    await writeFile(path.join(await files.temporaryDirectory(), 'imageCache', 'a.jpg'), 768 * KB);

    expect(await CacheManager.getCacheSize()).toBe('1.5 MB');
  });

  it('gives 0 B for empty directories', async () => {
    expect(await CacheManager.getCacheSize()).toBe('0 B');
    // Without this check the "0 B" could just as well be the answer to a failure.
    expect(logLines).toEqual([]);
  });
});

describe('CacheManager failures', () => {
  it('counts nothing for a directory whose walk cannot start', async () => {
    const missing = path.join(root, 'nowhere');

    // The walk fails before its first entry, so the sum is still 0. The error is caught inside the
    // method and shows only as one log line.
    expect(await CacheManager._calculateDirSize(missing)).toBe(0);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatchObject({ level: 'error' });
    expect(logLines[0]!.message).toMatch(/^Error in _calculateDirSize: Error: ENOENT.*nowhere/);
  });

  it('keeps the sum reached when the tree vanishes in the middle of the walk', async () => {
    // Every folder holds several files, so whichever file comes first, more are still to be
    // read when the tree is deleted under the walk.
    const cache = await files.cacheDirectory();
    for (const folder of ['p', 'q', path.join('q', 'r')]) {
      for (const name of ['1.jpg', '2.jpg', '3.jpg']) {
        await writeFile(path.join(cache, folder, name), 10 * KB);
      }
    }
    class ClearedDuringWalk extends NodeFileSystem {
      override listRecursive(directory: string, onEntry?: (entry: FileEntry) => void) {
        let cleared = false;
        // The size is added first, then the tree is deleted synchronously, so it is gone before
        // the walk goes on. The flag limits the deletion to the first file.
        return super.listRecursive(directory, (entry) => {
          onEntry?.(entry);
          if (entry.kind === 'file' && !cleared) {
            cleared = true;
            rmSync(directory, { recursive: true, force: true });
          }
        });
      }
    }
    useFileSystem(new ClearedDuringWalk(root));

    // One file of 10 KB was counted before the walk met the missing entries. The sum survives
    // because it is declared outside the try block.
    expect(await CacheManager._calculateDirSize(cache)).toBe(10 * KB);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]!.message).toMatch(/^Error in _calculateDirSize: Error: ENOENT/);
  });

  it('gives 0 B when the directories cannot be had, or no file system was given', async () => {
    // Only one of the two directories fails, yet no partial size is given: both paths are asked
    // for before either is walked.
    class NoDirectories extends NodeFileSystem {
      override cacheDirectory(): Promise<string> {
        return Promise.reject(new Error('storage unavailable'));
      }
    }
    useFileSystem(new NoDirectories(root));
    expect(await CacheManager.getCacheSize()).toBe('0 B');

    useFileSystem(undefined);
    expect(await CacheManager.getCacheSize()).toBe('0 B');

    expect(logLines).toEqual([
      { level: 'error', message: 'Error calculating cache size: Error: storage unavailable' },
      {
        level: 'error',
        message: 'Error calculating cache size: Error: The services were given no file system',
      },
    ]);
  });
});

describe('CacheManager.clearCache', () => {
  it('leaves both directories in place and empty, and the documents as they were', async () => {
    const { temporary, cache, documents } = await populate();

    await CacheManager.clearCache();

    // Reading a missing directory would reject, so an empty list also proves that the directory
    // was created again.
    expect(await fs.readdir(temporary)).toEqual([]);
    expect(await fs.readdir(cache)).toEqual([]);
    expect((await fs.stat(path.join(documents, 'boxes', 'articles.box'))).size).toBe(3 * MB);
    expect(await CacheManager.getCacheSize()).toBe('0 B');
    expect(logLines).toEqual([]);
  });

  it('empties a directory shared by both names', async () => {
    class OneCacheDirectory extends NodeFileSystem {
      override cacheDirectory(): Promise<string> {
        return this.temporaryDirectory();
      }
    }
    useFileSystem(new OneCacheDirectory(root));
    const temporary = await files.temporaryDirectory();
    await writeFile(path.join(temporary, 'imageCache', 'a.jpg'), KB);

    // The loop handles the same path twice. The first round ends by creating the directory again,
    // so the second deletes an empty one and raises no error.
    await CacheManager.clearCache();

    expect(await fs.readdir(temporary)).toEqual([]);
    expect(logLines).toEqual([]);
  });

  it('logs a failing step, skips the steps after it, and does not fail', async () => {
    const { temporary, cache } = await populate();
    class UndeletableTemporary extends NodeFileSystem {
      override async delete(target: string): Promise<void> {
        // Other paths still reach the real deletion, so a cache directory left full shows that the
        // loop stopped.
        if (target === temporary) throw new Error(`EBUSY: resource busy, rmdir '${target}'`);
        return super.delete(target);
      }
    }
    useFileSystem(new UndeletableTemporary(root));

    await expect(CacheManager.clearCache()).resolves.toBeUndefined();

    expect(logLines).toEqual([
      {
        level: 'error',
        message: `Error clearing cache: Error: EBUSY: resource busy, rmdir '${temporary}'`,
      },
    ]);
    // The temporary directory comes first in the loop and one try block surrounds all of it, so
    // its failure leaves the cache directory with its 512 KB.
    expect(await CacheManager._calculateDirSize(cache)).toBe(512 * KB);
  });
});
