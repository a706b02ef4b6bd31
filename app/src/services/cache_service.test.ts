/*
 * Runs the article-list cache against a real box store on a temporary directory, so what is
 * checked is what reaches the disk and comes back. Each test gets its own directory and a fixed
 * clock; opening a second store over the same directory plays the part of the app's next start.
 * Many cases also compare the captured log, which is why it is emptied between preparing a state
 * and the call under test. The tests cover saving and reading entries, then clearing them,
 * including what happens when a write or a deletion fails.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArticleItem } from '../models/article_item';
import { ArticleItemAdapter, boxDateTime } from '../models/article_item_adapter';
import type { Box } from '../platform/box_store/box';
import { BoxStore } from '../platform/box_store/box_store';
import { NodeFileSystem } from '../platform/file_system/node_file_system';
import { clearLog, logLines } from '../test_support/log_capture';
import { resetClockForTesting, setClockForTesting } from '../utils/clock';
import { DateTime } from '../utils/date_time';
import { CacheService } from './cache_service';

/**
 * Fixed, so the `timestamp` of a saved entry can be compared exactly, down to the 250
 * milliseconds.
 */
const now = DateTime.utc(2025, 6, 1, 12, 30, 0, 250);

/**
 * Ids run from 1 without gaps, so an article is found again at index `id - 1`. The second one has
 * an empty summary, which must survive the round trip as an empty text.
 */
const articles = [1, 2, 3].map(
  (id) =>
    new ArticleItem({
      id,
      title: `标题 ${id}`,
      author: '作者',
      newstime: DateTime.local(2024, 3, id, 8, 0, 0),
      views: String(id * 100),
      image: `https://example.test/${id}.jpg`,
      summary: id === 2 ? '' : `摘要 ${id}`,
    }),
);

/** The node file system whose deletions can be made to fail. */
class FailingDeleteFileSystem extends NodeFileSystem {
  /**
   * While null, deletions reach the disk; a test sets it once its own preparation is done.
   */
  deleteError: Error | null = null;

  override async delete(target: string): Promise<void> {
    if (this.deleteError) throw this.deleteError;
    await super.delete(target);
  }
}

let root: string;
let files: FailingDeleteFileSystem;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'cache-service-'));
  files = new FailingDeleteFileSystem(root);
  setClockForTesting(() => now);
  clearLog();
});

// The replaced clock is shared state outside this file's variables, so it is put back after every
// test.
afterEach(async () => {
  resetClockForTesting();
  await rm(root, { recursive: true, force: true });
});

/** What start-up does: the store in the documents directory, the layout, then the service. */
async function startService(): Promise<{ service: CacheService; box: Box }> {
  // A new store on each call, over the same `root`: a second call within a test therefore sees
  // only what the first one got onto the disk, as after a restart.
  const store = new BoxStore(files, { dateTime: boxDateTime });
  await store.init(await files.documentsDirectory());
  store.registerAdapter(new ArticleItemAdapter());
  const service = new CacheService({ boxStore: store, fileSystem: files });
  await service.init();
  // The service's own box: the store hands every opener the same one.
  return { service, box: await store.openBox('app_cache') };
}

const lines = () => logLines.map(({ level, message }) => `${level[0]!.toUpperCase()}: ${message}`);

describe('saving and reading an entry', () => {
  it('gives back the first page as it was saved, also after the next start', async () => {
    const { service } = await startService();
    await service.saveArticles('articles_index_0', articles, 2, true);

    const saved = {
      articles: articles.map((article) => article.toJson()),
      currentPage: 2,
      hasMore: true,
      timestamp: now.millisecondsSinceEpoch,
    };
    // The log's text form of a map has no quotes around keys or texts, so it is built by hand here
    // instead of with `JSON.stringify`.
    const savedText =
      '{articles: [' +
      articles
        .map(
          (a) =>
            `{id: ${a.id}, title: ${a.title}, author: ${a.author}, newstime: ${a.newstime.toIso8601String()}, views: ${a.views}, image: ${a.image}, summary: ${a.summary}}`,
        )
        .join(', ') +
      `], currentPage: 2, hasMore: true, timestamp: ${now.millisecondsSinceEpoch}}`;
    expect(lines()).toEqual([
      `D: Saving cache: ${savedText}`,
      'D: Saved cache for key: articles_index_0 with 3 articles',
    ]);

    // The array is built before the loop begins, so the second service has already started when
    // the log is first cleared, and each pass sees just its own read.
    for (const { service: reader } of [{ service }, await startService()]) {
      clearLog();
      const entry = reader.getArticles('articles_index_0');
      expect(entry).toEqual(saved);
      // `toEqual` ignores the order of keys, so the order is checked separately.
      expect(Object.keys(entry!)).toEqual(['articles', 'currentPage', 'hasMore', 'timestamp']);
      expect(Number.isInteger(entry!.timestamp)).toBe(true);
      // The list state rebuilds the records from the JSON forms.
      const rebuilt = (entry!.articles as unknown[]).map((json) => ArticleItem.fromJson(json));
      expect(rebuilt.map((a) => a.newstime.equals(articles[a.id - 1]!.newstime))).toEqual([
        true,
        true,
        true,
      ]);
      expect(lines()).toEqual(['D: Getting cache for key: articles_index_0']);
    }
  });

  it('replaces an earlier entry of the same key', async () => {
    const { service } = await startService();
    await service.saveArticles('articles_category_12', articles, 2, true);
    await service.saveArticles('articles_category_12', articles.slice(0, 1), 2, false);
    const entry = service.getArticles('articles_category_12');
    expect(entry).toMatchObject({ currentPage: 2, hasMore: false });
    expect(entry!.articles).toEqual([articles[0]!.toJson()]);
  });

  it('reads a key never written as missing', async () => {
    const { service } = await startService();
    expect(service.getArticles('articles_author_7')).toBeNull();
    expect(lines()).toEqual([
      'D: Getting cache for key: articles_author_7',
      'D: No cache found for key: articles_author_7',
    ]);
  });

  // The null row differs from a missing key: the box contains the key, so the read goes on to the
  // conversion and fails there. The record row comes back as a class instance, whose prototype is
  // not the plain object's, and is refused as well.
  it.each<[string, unknown, string]>([
    ['a text', 'stale', 'stale'],
    ['a list', [1, 2], '[1, 2]'],
    ['a number', 7, '7'],
    ['null', null, 'null'],
    ['a record', articles[0], '[object Object]'],
  ])('reads an entry holding %s as missing, logging why', async (_, value, original) => {
    const { service, box } = await startService();
    // Written straight to the box, because `saveArticles` could store nothing but a well-formed
    // map.
    await box.put('articles_index_0', value);
    clearLog();

    expect(service.getArticles('articles_index_0')).toBeNull();
    const [getting, error, data, ...rest] = lines();
    expect(getting).toBe('D: Getting cache for key: articles_index_0');
    expect(error).toMatch(
      /^E: Error converting cache data: TypeError: The cached value is not a map/,
    );
    expect(data).toBe(`D: Original data: ${original}`);
    expect(rest).toEqual([]);
  });

  // The store is initialised but `init` of the service is not called, so the service holds no box.
  it('before the box is open: reads are missing, writes and removals fail', async () => {
    const store = new BoxStore(files);
    await store.init(await files.documentsDirectory());
    const service = new CacheService({ boxStore: store, fileSystem: files });

    expect(service.getArticles('articles_index_0')).toBeNull();
    expect(lines()).toEqual([
      'D: Getting cache for key: articles_index_0',
      'D: No cache found for key: articles_index_0',
    ]);
    await expect(service.saveArticles('articles_index_0', articles, 2, true)).rejects.toThrow(
      'not open',
    );
    await expect(service.clearTypeCache()).rejects.toThrow('not open');
    clearLog();
    // The same missing box makes `clearTypeCache` reject, but here the error is caught and ends up
    // as a log line.
    await expect(service.clearAllArticleListCache()).resolves.toBeUndefined();
    expect(lines()).toEqual(['E: 清理文章列表缓存失败: Error: The article cache box is not open']);
  });
});

describe('clearing', () => {
  // The match is on "articles" anywhere in the key and is case-sensitive: `my_articles_draft`
  // goes, while `ARTICLES_upper` stays. Of the six keys, four are removed.
  const keys = [
    'articles_index_0',
    'settings',
    'articles_category_12',
    'my_articles_draft',
    'ARTICLES_upper',
    'articles_author_3',
  ];
  const kept = ['settings', 'ARTICLES_upper'];
  const removed = keys.filter((key) => !kept.includes(key));

  async function filledService(): Promise<{ service: CacheService; box: Box }> {
    const started = await startService();
    // These writes bypass the service, so none of the keys counts as written by this run.
    for (const key of keys) await started.box.put(key, { key });
    clearLog();
    return started;
  }

  it('clearTypeCache removes every key containing "articles", one after the other, and keeps the rest', async () => {
    const { service, box } = await filledService();
    await service.clearTypeCache();

    expect(box.keys()).toEqual(kept);
    expect(lines()).toEqual([
      `D: Found keys to delete: [${removed.join(', ')}]`,
      ...removed.map((key) => `D: Deleted cache for key: ${key}`),
    ]);
    const { box: afterRestart } = await startService();
    expect(afterRestart.keys()).toEqual(kept);
  });

  it('each removal is on disk before the next one starts', async () => {
    const { service, box } = await filledService();
    const onDisk: string[][] = [];
    const deleteKey = box.delete.bind(box);
    // The service holds this same box object, so its removals pass through the replacement. After
    // each one a fresh store reads the disk, and the service waits for that before removing the
    // next key.
    box.delete = async (key: string) => {
      await deleteKey(key);
      onDisk.push((await startService()).box.keys());
    };
    await service.clearTypeCache();

    // One list of keys per removal: five keys are left after the first, and the two kept ones
    // after the fourth.
    expect(onDisk).toEqual(
      removed.map((_, i) => keys.filter((key) => !removed.slice(0, i + 1).includes(key))),
    );
  });

  it.each([
    ['with', true],
    ['without', false],
  ])(
    'clearAllArticleListCache %s an "/article_lists" folder removes it and the list entries',
    async (_, withFolder) => {
      const tmp = await files.temporaryDirectory();
      if (withFolder) {
        await mkdir(path.join(tmp, 'article_lists', 'index'), { recursive: true });
        await writeFile(path.join(tmp, 'article_lists', 'index', 'page_1.json'), '[]');
      }
      await writeFile(path.join(tmp, 'other.txt'), 'kept');
      const { service, box } = await filledService();

      await service.clearAllArticleListCache();

      expect(await readdir(tmp)).toEqual(['other.txt']);
      expect(box.keys()).toEqual(kept);
      expect(lines().filter((line) => line.startsWith('E: '))).toEqual([]);
    },
  );

  it("start-up's clearing keeps every entry: an earlier run's entry stands in until this run writes its key", async () => {
    await mkdir(path.join(await files.temporaryDirectory(), 'article_lists'));
    // Its service is dropped; only the entries on disk carry over to the start below.
    await filledService();
    // The next run (offline, say): nothing is fetched, and its start-up clearing runs.
    const { service, box } = await startService();
    await service.clearAllArticleListCache({ keepEntries: true });

    expect(box.keys()).toEqual(keys);
    expect(await readdir(await files.temporaryDirectory())).toEqual([]);
    // The record of written keys lives in memory and starts empty, so the entry is readable and
    // yet not this run's.
    expect(service.writtenThisRun('articles_index_0')).toBe(false);
    expect(service.getArticles('articles_index_0')).not.toBeNull();

    // The index's first page fetched afresh replaces the earlier run's entry.
    await service.saveArticles('articles_index_0', articles.slice(0, 1), 2, false);
    expect(service.writtenThisRun('articles_index_0')).toBe(true);
    expect(service.writtenThisRun('articles_category_12')).toBe(false);
    // A full clearing (a pull-to-refresh that brought articles) takes every list's entry.
    await service.clearAllArticleListCache();
    expect(box.keys()).toEqual(kept);
    // Removing an entry also takes its key off the record of this run's writes.
    expect(service.writtenThisRun('articles_index_0')).toBe(false);
  });

  // The key is recorded before the write is awaited, so a rejected write has to take it back;
  // otherwise the stale entry left in the box would pass for a fresh one.
  it("a page whose write failed does not count as this run's", async () => {
    const { box: earlier } = await startService();
    await earlier.put('articles_index_0', { stale: true });
    const { service, box } = await startService();
    const put = box.put.bind(box);
    box.put = () => Promise.reject(new Error('disc full'));
    await expect(service.saveArticles('articles_index_0', articles, 2, true)).rejects.toThrow(
      'disc full',
    );
    box.put = put;
    expect(service.writtenThisRun('articles_index_0')).toBe(false);
  });

  it('clearAllArticleListCache never fails: a folder that cannot be removed is logged and the entries stay', async () => {
    // Without this folder the deletion would be skipped and the injected error would never be
    // thrown.
    await mkdir(path.join(await files.temporaryDirectory(), 'article_lists'));
    const { service, box } = await filledService();
    files.deleteError = new Error('EACCES: permission denied');

    await expect(service.clearAllArticleListCache()).resolves.toBeUndefined();

    expect(lines()).toEqual(['E: 清理文章列表缓存失败: Error: EACCES: permission denied']);
    // The folder is dealt with before the entries, so its failure ends the clearing with all six
    // keys in place.
    expect(box.keys()).toEqual(keys);
  });
});
