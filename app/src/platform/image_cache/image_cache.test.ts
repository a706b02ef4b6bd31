/*
 * Runs the image cache against a test picture server, real files in a temporary folder and a clock
 * moved by hand. The server lives for the whole run, while the folder is new for each test.
 * Results are judged by the source a picture reports, by the index and files on disk, and by the
 * requests the server counted. A second cache over the same folder plays a restart of the app.
 * Index writes and deletions may still be running after a picture is returned, so `flush` comes
 * before a look at the disk.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PictureServer } from '../../test_support/picture_server';
import { NodeFileSystem } from '../file_system/node_file_system';
import { ImageCache, type ImageCacheOptions } from './image_cache';
import { parseIndex } from './image_cache_index';
import { ImageDownloadError } from './image_downloader';

/**
 * In milliseconds, the unit of both the clock and the stale period.
 */
const DAY = 24 * 60 * 60 * 1000;

let server: PictureServer;
let root: string;
let files: NodeFileSystem;
/**
 * The time the caches see; tests age pictures by adding to it.
 */
let clock: number;

beforeAll(async () => {
  server = await PictureServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'image-cache-'));
  files = new NodeFileSystem(root);
  // A fixed starting time keeps the results independent of the real date.
  clock = Date.UTC(2025, 0, 1);
});
afterEach(async () => {
  // Index writes and deletions still running would race the removal of the folder.
  await Promise.all(created.splice(0).map((instance) => instance.flush()));
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * The helper below records its caches here so the clean-up can flush them; `splice(0)` there
 * empties the list, so a later test does not flush them again.
 */
const created: ImageCache[] = [];

/**
 * Builds a cache with a seven-day stale period and room for 500 pictures, enough that eviction
 * happens only where a test lowers the limit. The overrides are spread last and so win. The key
 * names both the picture folder and the index file, which the path helpers below rely on.
 */
function cache(overrides: Partial<ImageCacheOptions> = {}): ImageCache {
  const instance = new ImageCache({
    key: 'imageCache',
    stalePeriodMs: 7 * DAY,
    maxObjects: 500,
    fileSystem: files,
    // Reads the variable at each call, so moving the clock also affects caches that already exist.
    now: () => clock,
    ...overrides,
  });
  created.push(instance);
  return instance;
}

/**
 * These paths are functions because `root` is set anew before each test.
 */
const tmp = () => path.join(root, 'tmp');
const cacheDirectory = () => path.join(tmp(), 'imageCache');
const indexPath = () => path.join(tmp(), 'imageCache.json');

async function filesOnDisk(): Promise<string[]> {
  // A folder that does not exist yet counts as holding no files. Sorting makes the result
  // comparable, since the order of readdir is not promised.
  return (await fs.readdir(cacheDirectory()).catch(() => [] as string[])).sort();
}

async function storedIndex() {
  return parseIndex(await fs.readFile(indexPath(), 'utf8'));
}

/** A unique picture name per test, so the server's counts start at zero. */
let serial = 0;
/**
 * The counter is never reset, since the server and its counts outlive a single test: the names run
 * p1.png, p2.png and so on.
 */
function pictureName(): string {
  serial += 1;
  return `p${serial}.png`;
}

describe('ImageCache round trip', () => {
  it('downloads once, then serves the file, also to a new instance after a restart', async () => {
    const name = pictureName();
    const url = server.url(name);
    const first = cache();

    const downloaded = await first.getImage(url);
    expect(downloaded).toMatchObject({ url, source: 'network', contentType: 'image/png' });
    expect(downloaded.bytes).toEqual(server.bytesOf(name));

    // No flush has happened yet, so a hit in the same instance must not depend on one.
    const again = await first.getImage(url);
    expect(again.source).toBe('cache');
    expect(again.bytes).toEqual(server.bytesOf(name));
    await first.flush();

    // The index is written whole and moved into place: no pending copy stays behind.
    expect(await fs.readdir(tmp())).toEqual(['imageCache', 'imageCache.json']);
    const [entry] = await storedIndex();
    expect(entry).toMatchObject({ url, contentType: 'image/png', length: downloaded.bytes.length });
    expect(await filesOnDisk()).toEqual([entry!.file]);
    expect(entry!.file).toMatch(/\.png$/);

    // The new instance can know the picture only from the index and the file the first one left.
    const restarted = await cache().getImage(url);
    expect(restarted.source).toBe('cache');
    expect(restarted.bytes).toEqual(server.bytesOf(name));
    // Three requests to the caches, but a single one to the server.
    expect(server.requests(`/pictures/${name}`)).toBe(1);
  });

  it('starts empty without an index, and over an index that is not its own', async () => {
    const url = server.url(pictureName());
    // Besides finding nothing, this call brings the tmp folder into being, which the plain
    // writeFile below needs.
    expect(await cache().cachedUrls()).toEqual([]);

    // Broken JSON, valid JSON of the wrong shape, and the right shape with a version that is not
    // accepted: each must count as an empty index.
    for (const text of ['{not json', '[1, 2, 3]', '{"version": 99, "entries": []}']) {
      await fs.writeFile(indexPath(), text);
      const fresh = cache();
      expect(await fresh.cachedUrls()).toEqual([]);
      // An earlier round already downloaded this address, but its entry went with the overwritten
      // index, so the picture has to come from the network again.
      expect((await fresh.getImage(url)).source).toBe('network');
      await fresh.flush();
      expect((await storedIndex()).map((entry) => entry.url)).toEqual([url]);
    }
  });

  it('drops files nobody indexes, and entries whose file is gone or short', async () => {
    const kept = server.url(pictureName());
    const deleted = server.url(pictureName());
    const truncated = server.url(pictureName());
    const first = cache();
    for (const url of [kept, deleted, truncated]) await first.getImage(url);
    await first.flush();
    const byUrl = new Map((await storedIndex()).map((entry) => [entry.url, entry.file]));
    await fs.rm(path.join(cacheDirectory(), byUrl.get(deleted)!));
    // The file still exists, but its three bytes no longer match the length in the index.
    await fs.writeFile(path.join(cacheDirectory(), byUrl.get(truncated)!), 'PNG');
    const stray = path.join(cacheDirectory(), '0123456789abcdef0123456789abcdef.png');
    await fs.writeFile(stray, 'left by a crash');

    const restarted = cache();
    expect((await restarted.getImage(kept)).source).toBe('cache');
    for (const url of [deleted, truncated]) {
      const picture = await restarted.getImage(url);
      expect(picture.source).toBe('network');
      // "/pictures/p7.png" splits into an empty text, "pictures" and "p7.png", so index 2 is the
      // picture's name.
      expect(picture.bytes).toEqual(server.bytesOf(new URL(url).pathname.split('/')[2]!));
    }
    await restarted.flush();
    const entries = await storedIndex();
    expect(entries).toHaveLength(3);
    // Files and entries must match exactly, which also proves that the stray file is gone.
    expect(await filesOnDisk()).toEqual(entries.map((entry) => entry.file).sort());
  });
});

describe('ImageCache downloads', () => {
  it('shares one download among concurrent requests for the same address', async () => {
    const name = pictureName();
    const other = pictureName();
    // The server holds back its answers until `release` is called, so all six requests are pending
    // together.
    const release = server.hold();
    const instance = cache();
    const requests = [
      ...Array.from({ length: 5 }, () => instance.getImage(server.url(name))),
      instance.getImage(server.url(other)),
    ];
    // This picture was asked for last, so its arrival shows that requests are getting through
    // while the first address is still waiting.
    await expect.poll(() => server.requests(`/pictures/${other}`)).toBe(1);
    release();
    const pictures = await Promise.all(requests);

    expect(server.requests(`/pictures/${name}`)).toBe(1);
    // Callers that joined a running download report 'network' as well, not 'cache'.
    expect(pictures.slice(0, 5).every((picture) => picture.source === 'network')).toBe(true);
    for (const picture of pictures.slice(0, 5)) expect(picture.bytes).toEqual(server.bytesOf(name));
    expect(pictures[5]!.bytes).toEqual(server.bytesOf(other));
    await instance.flush();
    expect(await filesOnDisk()).toHaveLength(2);
  });

  it.each([
    { case: 'a 404 answer', kind: 'missing', failure: 'answer', status: 404 },
    { case: 'an HTML page', kind: 'page', failure: 'answer', status: 200 },
    { case: 'an empty body', kind: 'empty', failure: 'answer', status: 200 },
  ] as const)('caches nothing after $case', async ({ kind, failure, status }) => {
    const name = pictureName();
    const instance = cache();
    for (let attempt = 1; attempt <= 2; attempt++) {
      // Turning the rejection into a value lets both its class and its fields be checked; a
      // picture returned by mistake would fail the class check.
      const error = await instance.getImage(server.url(name, kind)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImageDownloadError);
      // Two of the cases answer with status 200, so a good status alone must not get a body into
      // the cache.
      expect(error).toMatchObject({ failure, status });
      // The count rises with each attempt: a failure is not remembered, and the next request asks
      // the server again.
      expect(server.requests(`/${kind}/${name}`)).toBe(attempt);
    }
    await instance.flush();
    expect(await instance.cachedUrls()).toEqual([]);
    expect(await filesOnDisk()).toEqual([]);
  });

  it('reports an unreachable address as a network failure and an odd scheme as an address failure', async () => {
    const instance = cache();
    const unreachable = await PictureServer.unreachableUrl();
    // The status is null because no answer ever came.
    await expect(instance.getImage(unreachable)).rejects.toMatchObject({
      failure: 'network',
      status: null,
    });
    // These must be told apart from connection trouble: the address itself is turned down.
    for (const address of ['', 'file:///etc/passwd', 'javascript:alert(1)', 'data:image/png,x']) {
      await expect(instance.getImage(address)).rejects.toMatchObject({ failure: 'address' });
    }
    expect(await instance.cachedUrls()).toEqual([]);
  });
});

describe('ImageCache age', () => {
  it('downloads a picture again once it is older than the stale period', async () => {
    const name = pictureName();
    const url = server.url(name);
    const instance = cache();
    const before = await instance.getImage(url);
    await instance.flush();
    const [oldEntry] = await storedIndex();

    // One millisecond short of seven days the copy is still fresh. The next millisecond makes the
    // age exactly seven days, which already counts as stale, and the use in between did not extend
    // it.
    clock += 7 * DAY - 1;
    expect((await instance.getImage(url)).source).toBe('cache');
    // New bytes on the server make a real download distinguishable from the old copy.
    server.change(name);
    clock += 1;
    const after = await instance.getImage(url);
    expect(after.source).toBe('network');
    expect(after.bytes).toEqual(server.bytesOf(name));
    expect(after.bytes).not.toEqual(before.bytes);
    await instance.flush();

    const [newEntry] = await storedIndex();
    // The new period runs from the second download, not from the end of the first one.
    expect(newEntry!.validTill).toBe(clock + 7 * DAY);
    expect(await filesOnDisk()).toEqual([newEntry!.file]);
    // A refresh stores its bytes under a new file name, and the old file is removed.
    expect(newEntry!.file).not.toBe(oldEntry!.file);
    expect(server.requests(`/pictures/${name}`)).toBe(2);
  });

  it('keeps showing a stale copy when its refresh fails', async () => {
    const name = pictureName();
    const live = cache();
    await live.getImage(server.url(name));
    // This use on day 3 keeps the entry through the later load: on day 8 the copy is past its
    // seven days, but it has been unused for only five.
    clock += 3 * DAY;
    expect((await live.getImage(server.url(name))).source).toBe('cache');
    await live.flush();
    clock += 5 * DAY; // 8 days after the download, 5 after the last use

    // The same files, seen by a cache whose downloads cannot reach the server.
    const offline = cache({
      download: (address) =>
        Promise.reject(new ImageDownloadError(address, 'network', null, 'offline')),
    });
    const picture = await offline.getImage(server.url(name));
    // The failed refresh does not reach the caller, who gets the old bytes marked as coming from
    // the cache.
    expect(picture).toMatchObject({ source: 'cache' });
    expect(picture.bytes).toEqual(server.bytesOf(name));
    expect(await offline.cachedUrls()).toEqual([server.url(name)]);
    expect(server.requests(`/pictures/${name}`)).toBe(1);
  });

  it('removes at load what was not used for a whole stale period', async () => {
    const old = server.url(pictureName());
    const recent = server.url(pictureName());
    const first = cache();
    await first.getImage(old);
    clock += 2 * DAY;
    await first.getImage(recent);
    await first.flush();

    clock += 6 * DAY; // old: unused for 8 days; recent: 6 days
    const restarted = cache();
    // Nothing was requested from this instance, so the old picture must have gone during loading.
    expect(await restarted.cachedUrls()).toEqual([recent]);
    await restarted.flush();
    expect((await storedIndex()).map((entry) => entry.url)).toEqual([recent]);
    expect(await filesOnDisk()).toHaveLength(1);
  });
});

describe('ImageCache limit', () => {
  it('evicts the least recently used pictures beyond its limit, files included', async () => {
    const urls = Array.from({ length: 5 }, () => server.url(pictureName()));
    const instance = cache({ maxObjects: 3 });
    // Moving the clock between requests gives each picture its own time of last use, so the order
    // of eviction is never a tie.
    for (const url of urls.slice(0, 3)) {
      await instance.getImage(url);
      clock += 1000;
    }
    // A use counts as recent: the first picture outlives the second now.
    expect((await instance.getImage(urls[0]!)).source).toBe('cache');
    clock += 1000;
    // The order of use is now 1, 2, 0. Adding picture 3 pushes out 1, and adding 4 pushes out 2,
    // which leaves 0, 3 and 4.
    for (const url of urls.slice(3)) {
      await instance.getImage(url);
      clock += 1000;
    }
    await instance.flush();

    const expected = [urls[0], urls[3], urls[4]];
    // The list runs from the least to the most recently used, so the comparison checks the order
    // too.
    expect(await instance.cachedUrls()).toEqual(expected);
    const entries = await storedIndex();
    expect(entries.map((entry) => entry.url)).toEqual(expected);
    expect(await filesOnDisk()).toEqual(entries.map((entry) => entry.file).sort());

    // The order survives a restart: the next picture pushes out the least recently used.
    const restarted = cache({ maxObjects: 3 });
    // A further picture exceeds the limit of three and pushes out picture 0, the oldest in use, so
    // 3 and 4 move to the front.
    await restarted.getImage(server.url(pictureName()));
    expect((await restarted.cachedUrls()).slice(0, 2)).toEqual([urls[3], urls[4]]);
    expect((await restarted.getImage(urls[1]!)).source).toBe('network');
  });

  it('trims an index that holds more than its limit when it loads', async () => {
    const urls = Array.from({ length: 4 }, () => server.url(pictureName()));
    // A limit above four keeps all the pictures in the index, so the trimming below is the work of
    // the second cache alone.
    const roomy = cache({ maxObjects: 10 });
    for (const url of urls) {
      await roomy.getImage(url);
      clock += 1000;
    }
    await roomy.flush();

    const tight = cache({ maxObjects: 2 });
    // Loading alone applies the smaller limit, and the two most recently used pictures stay.
    expect(await tight.cachedUrls()).toEqual(urls.slice(2));
    await tight.flush();
    // The files of the trimmed entries must be deleted along with them.
    expect(await filesOnDisk()).toHaveLength(2);
  });
});
