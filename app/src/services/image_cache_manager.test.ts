/*
 * Exercises the shared picture cache against a real temporary directory and a local picture
 * server: its size limit, the check that wipes a damaged index, and the clearing itself. The
 * server lives for the whole run, while the directory and file system are new for each test. The
 * cache instance and the service platform are global, so the hooks set and reset them around every
 * test.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/file_system/node_file_system';
import { clearLog, logLines } from '../test_support/log_capture';
import { PictureServer } from '../test_support/picture_server';
import { testPlatform } from '../test_support/test_platform';
import { ImageCacheManager } from './image_cache_manager';
import { setServicePlatform } from './service_platform';

let server: PictureServer;
let root: string;
let files: NodeFileSystem;

beforeAll(async () => {
  server = await PictureServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'image-cache-manager-'));
  files = new NodeFileSystem(root);
  // The platform comes before the clearing, which looks up its directory through it. The log is
  // emptied last, so that lines from the clearing don't count in a test.
  setServicePlatform({ ...testPlatform(), fileSystem: files });
  // Each test starts without a cache instance, as a fresh start of the app does.
  await ImageCacheManager._clearCacheFiles();
  clearLog();
});
afterEach(async () => {
  // Flushing comes before the removal, so the cache has finished its writing when its directory
  // goes away.
  await ImageCacheManager.getInstance().flush();
  await fs.rm(root, { recursive: true, force: true });
});

const cacheDirectory = () => path.join(root, 'tmp', 'imageCache');
const indexPath = () => path.join(root, 'tmp', 'imageCache.json');
/**
 * Any failure of `stat` counts as absent, not just a missing file.
 */
const exists = (target: string) =>
  fs.stat(target).then(
    () => true,
    () => false,
  );

/** A cache on disk with one picture, written by the cache itself. */
async function populatedCache(): Promise<void> {
  // The random name gives each call a new address, so the picture is downloaded rather than found.
  // The flush puts the index on disk before a test reads or overwrites it.
  const instance = ImageCacheManager.getInstance();
  await instance.getImage(server.url(`seed-${Math.random()}.png`));
  await instance.flush();
}

describe('ImageCacheManager.getInstance', () => {
  it('configures one shared cache at the fixed places', async () => {
    const instance = ImageCacheManager.getInstance();
    expect(ImageCacheManager.getInstance()).toBe(instance);
    // 604,800,000 ms are 7 days of 86,400,000 ms.
    expect(instance.settings).toEqual({
      key: 'imageCache',
      stalePeriodMs: 604_800_000,
      maxObjects: 500,
    });
    await populatedCache();
    expect(await fs.readdir(path.join(root, 'tmp'))).toEqual(['imageCache', 'imageCache.json']);
    expect(await fs.readdir(cacheDirectory())).toHaveLength(1);
  });

  it('holds 500 pictures: the 501st pushes out the first', async () => {
    const urls = Array.from({ length: 501 }, (_, i) => server.url(`limit-${i}.png`));
    const instance = ImageCacheManager.getInstance();
    // One picture at a time, so the order of arrival is the order of the array and it is certain
    // which one is oldest.
    for (const url of urls) await instance.getImage(url);
    await instance.flush();

    // The addresses run from `limit-0` to `limit-500`; without the first, `limit-1` to `limit-500`
    // remain, which makes 500.
    expect(await instance.cachedUrls()).toEqual(urls.slice(1));
    expect(await fs.readdir(cacheDirectory())).toHaveLength(500);
    const index = JSON.parse(await fs.readFile(indexPath(), 'utf8')) as { entries: unknown[] };
    expect(index.entries).toHaveLength(500);
    expect((await instance.getImage(urls[500]!)).source).toBe('cache');
    // The pushed-out picture has to be downloaded again, the 502nd download after the 501 in the
    // loop.
    expect((await instance.getImage(urls[0]!)).source).toBe('network');
    // 502 downloads one after another: past the default limit when the machine is busy.
  }, 30_000);
});

describe('ImageCacheManager.checkAndRepairCache', () => {
  // Whitespace alone counts as empty and gets the same warning as a file of length 0. The other
  // two texts fail in the JSON parser, and their patterns stop after `SyntaxError: ` because the
  // rest of the message depends on the engine.
  it.each([
    { case: 'an empty index', text: '', warning: '缓存数据库文件为空，正在清理' },
    { case: 'a blank index', text: ' \n\t \r\n', warning: '缓存数据库文件为空，正在清理' },
    {
      case: 'a cut-off index',
      text: '{"version":1,"entries":[{"url":"http',
      warning: /^缓存数据库文件损坏，正在清理: SyntaxError: /,
    },
    {
      case: 'an index that is not text of JSON',
      text: 'imageCache',
      warning: /^缓存数据库文件损坏，正在清理: SyntaxError: /,
    },
  ])('wipes the cache over $case and forgets the instance', async ({ text, warning }) => {
    await populatedCache();
    await fs.writeFile(indexPath(), text);
    const before = ImageCacheManager.getInstance();
    clearLog();

    await ImageCacheManager.checkAndRepairCache();

    expect(await exists(cacheDirectory())).toBe(false);
    expect(await exists(indexPath())).toBe(false);
    // A new object shows that the wipe also dropped the instance, which might otherwise still hold
    // entries for deleted pictures.
    expect(ImageCacheManager.getInstance()).not.toBe(before);
    const warnings = logLines.filter((line) => line.level === 'warning');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.message).toMatch(warning);
    expect(logLines.filter((line) => line.level === 'error')).toEqual([]);
    // One debug line for the deleted directory and one for the deleted index.
    expect(logLines.filter((line) => line.level === 'debug')).toHaveLength(2);
  });

  // Being valid JSON is enough to pass: `[]` has no `entries`, yet nothing is wiped or logged. An
  // undefined text keeps the index as the cache wrote it.
  it.each([
    { case: 'the index the cache wrote', text: undefined },
    { case: 'any other JSON', text: '[]' },
  ])('leaves $case alone', async ({ text }) => {
    await populatedCache();
    if (text !== undefined) await fs.writeFile(indexPath(), text);
    const indexBefore = await fs.readFile(indexPath(), 'utf8');
    const picturesBefore = await fs.readdir(cacheDirectory());
    const before = ImageCacheManager.getInstance();
    clearLog();

    await ImageCacheManager.checkAndRepairCache();

    expect(await fs.readFile(indexPath(), 'utf8')).toBe(indexBefore);
    expect(await fs.readdir(cacheDirectory())).toEqual(picturesBefore);
    expect(ImageCacheManager.getInstance()).toBe(before);
    expect(logLines).toEqual([]);
  });

  it('finds nothing to check without an index, the pictures untouched', async () => {
    await files.mkdirs(cacheDirectory());
    // Placed by hand, so there is a picture but no index; a missing index must not be treated like
    // an empty one.
    await fs.writeFile(path.join(cacheDirectory(), 'kept.png'), 'x');
    const before = ImageCacheManager.getInstance();

    await expect(ImageCacheManager.checkAndRepairCache()).resolves.toBeUndefined();

    expect(await fs.readdir(cacheDirectory())).toEqual(['kept.png']);
    expect(ImageCacheManager.getInstance()).toBe(before);
    expect(logLines).toEqual([]);
  });

  it('wipes the cache when the index cannot be read', async () => {
    // A directory where the index should be: it exists, and reading it fails.
    await populatedCache();
    await fs.rm(indexPath());
    await fs.mkdir(indexPath());
    clearLog();

    await ImageCacheManager.checkAndRepairCache();

    expect(await exists(indexPath())).toBe(false);
    expect(await exists(cacheDirectory())).toBe(false);
    // The warning precedes the two deletions, and the second of these removes a directory standing
    // at the index path, not a file.
    expect(logLines.map((line) => line.level)).toEqual(['warning', 'debug', 'debug']);
    expect(logLines[0]!.message).toMatch(/^缓存数据库文件损坏，正在清理: Error: EISDIR/);
  });

  it('logs a check that cannot start and a clearing that fails, and never fails itself', async () => {
    // Both the check and the clearing it falls back on ask for the temporary directory, so this
    // one failure is logged twice, once by each.
    class BrokenFileSystem extends NodeFileSystem {
      override temporaryDirectory(): Promise<string> {
        return Promise.reject(new Error('storage unavailable'));
      }
    }
    const before = ImageCacheManager.getInstance();
    setServicePlatform({ ...testPlatform(), fileSystem: new BrokenFileSystem(root) });

    await expect(ImageCacheManager.checkAndRepairCache()).resolves.toBeUndefined();

    expect(logLines).toEqual([
      { level: 'error', message: '检查缓存时出错: Error: storage unavailable' },
      { level: 'error', message: '手动清理缓存文件失败: Error: storage unavailable' },
    ]);
    // The clearing stopped at its failing step, so the instance was not forgotten.
    expect(ImageCacheManager.getInstance()).toBe(before);
    // The hook after the test flushes this same instance, so the working file system is put back
    // first.
    setServicePlatform({ ...testPlatform(), fileSystem: files });
  });
});

describe('ImageCacheManager._clearCacheFiles', () => {
  it('deletes what exists of the directory and the index, and succeeds on nothing', async () => {
    await populatedCache();
    // With the index gone only the directory is left to delete, hence a single debug line below.
    await fs.rm(indexPath());
    await ImageCacheManager._clearCacheFiles();
    expect(await exists(cacheDirectory())).toBe(false);
    expect(logLines.filter((line) => line.level === 'debug')).toHaveLength(1);

    clearLog();
    await ImageCacheManager._clearCacheFiles();
    expect(logLines).toEqual([]);
    // The parent directory itself stays; reading it would fail if the clearing had removed it too.
    expect(await fs.readdir(path.join(root, 'tmp'))).toEqual([]);
  });
});
