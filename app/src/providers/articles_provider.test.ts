/*
 * Runs `ArticlesProvider` against a live `ReferenceServer` and a real cache store in a temporary
 * directory, so paging, caching and failure handling are checked end to end. The server, the API
 * singleton and the reference articles are shared by all tests; the directory, store, cache and
 * box are built anew for each. A test first arranges its cache entry, server fault or file
 * failure, then takes a mark and drives the provider. Outcomes are read from the provider's
 * getters, its notifications, the captured log, the cache, and the requests the server recorded
 * after the mark.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArticleItem } from '../models/article_item';
import { ArticleItemAdapter, boxDateTime } from '../models/article_item_adapter';
import type { Box } from '../platform/box_store/box';
import { BoxStore } from '../platform/box_store/box_store';
import { NodeFileSystem } from '../platform/file_system/node_file_system';
import { setApiBaseUrl } from '../services/api_config';
import { ApiServiceSingleton } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { CacheService } from '../services/cache_service';
import { setServicePlatform } from '../services/service_platform';
import { clearLog, logMessages } from '../test_support/log_capture';
import { ReferenceServer } from '../test_support/reference_server';
import { testPlatform } from '../test_support/test_platform';
import { ArticlesProvider } from './articles_provider';

/** Node files whose writes can be made to fail, as a full disk would. */
class FlakyFileSystem extends NodeFileSystem {
  /**
   * Null lets writes through. Once set, every later write of this instance throws it; the next
   * test gets a new instance, so nothing has to be reset.
   */
  writeError: Error | null = null;
  writeDelayMs = 0;

  /**
   * The wait comes before the failure check, so an error set while a write is being held still
   * fails that write. A failing write never gets as far as `super`, which leaves the disk as it
   * was.
   */
  override async writeBytes(target: string, bytes: Uint8Array): Promise<void> {
    if (this.writeDelayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
    if (this.writeError) throw this.writeError;
    await super.writeBytes(target, bytes);
  }
}

let server: ReferenceServer;
let root: string;
let files: FlakyFileSystem;
let cache: CacheService;
/**
 * The box behind `cache`. Tests put entries into it directly when they need a malformed entry, or
 * one the current `CacheService` has not written itself.
 */
let box: Box;
/** The first 40 articles of the index, as the server lists them. */
let indexArticles: ArticleItem[];

// The address and the platform are set before the singleton is reset and used, so the instance
// that authenticates and lists articles is obtained with both in place.
beforeAll(async () => {
  server = await ReferenceServer.start();
  setApiBaseUrl(server.apiBase);
  setServicePlatform(testPlatform());
  ApiServiceSingleton.resetForTesting();
  // List requests carry the device's token.
  await new AuthService(ApiServiceSingleton.instance).authenticate();
  const api = ApiServiceSingleton.instance;
  // Two pages of 20 in server order: `slice(0, 20)` is what page 1 must show and the whole array
  // is what pages 1 and 2 must show together. The tests compare against these by id.
  indexArticles = [...(await api.getArticleList(1, 20, 'index', '0'))];
  indexArticles.push(...(await api.getArticleList(2, 20, 'index', '0')));
});

afterAll(async () => {
  ApiServiceSingleton.resetForTesting();
  await server.close();
});

beforeEach(async () => {
  // A one-time fault that a test queued but never used up would otherwise answer the first
  // matching request of the next test.
  await server.clearFaults();
  root = await mkdtemp(path.join(os.tmpdir(), 'articles-provider-'));
  files = new FlakyFileSystem(root);
  // As start-up builds it: the store in the documents directory, the record layout, the box.
  const store = new BoxStore(files, { dateTime: boxDateTime });
  await store.init(await files.documentsDirectory());
  store.registerAdapter(new ArticleItemAdapter());
  // A new service per test stands for a new run of the app: entries put straight into the box
  // count as an earlier run's, those saved through this service as its own. The adapter is
  // registered before this point, so it is known before the box is opened.
  cache = new CacheService({ boxStore: store, fileSystem: files });
  await cache.init();
  box = await store.openBox('app_cache');
  clearLog();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A parameter absent from the request shows as null in `type` and `key`, but as 0 in `page` and
 * `pageSize`, since `Number(null)` is 0.
 */
interface ListRequest {
  type: string | null;
  page: number;
  pageSize: number;
  key: string | null;
}

/** The article-list requests the server answered since `mark`. */
async function listRequestsSince(mark: number): Promise<ListRequest[]> {
  return (await server.requests(mark))
    .map((entry) => new URL(entry.url, 'http://x'))
    .filter((url) => url.pathname === '/api/v1/articles')
    .map((url) => ({
      type: url.searchParams.get('type'),
      page: Number(url.searchParams.get('page')),
      pageSize: Number(url.searchParams.get('pageSize')),
      key: url.searchParams.get('key'),
    }));
}

/** The next list request answers `articles` as its page, whatever it asked for. */
function answerNextPageWith(articles: readonly ArticleItem[], extra: Record<string, unknown> = {}) {
  // The returned promise has to be awaited before the provider sends its request, or the normal
  // answer may win. `meta` names page 1 as the last one whatever the number of articles, so a test
  // that still sees `hasMore` true shows that the provider judges by the count and not by `meta`.
  // `extra` is spread last and may override any field, such as adding `delayMs`.
  return server.addFault({
    path: 'articles',
    method: 'GET',
    status: 200,
    body: {
      data: articles.map((article) => article.toJson()),
      meta: { current_page: 1, last_page: 1, per_page: 20, total: articles.length },
    },
    times: 1,
    ...extra,
  });
}

/**
 * Fails one list request only, so the following attempt gets the normal answer. Because `extra`
 * comes last it can change the kind of failure: `drop` breaks the connection, and `status:
 * undefined` takes the 500 away again.
 */
const failNextListRequest = (extra: Record<string, unknown> = {}) =>
  server.addFault({ path: 'articles', method: 'GET', status: 500, times: 1, ...extra });

/**
 * Comparing ids checks order and repeats as well as membership, while leaving the other article
 * fields out of the comparison.
 */
const ids = (articles: readonly ArticleItem[]) => articles.map((article) => article.id);

/**
 * Type `index` and key `0` give the cache key `articles_index_0`. The constructor already reads
 * that entry, so a test has to fill the cache before calling this.
 */
function indexProvider(pageSize = 20): ArticlesProvider {
  return new ArticlesProvider(cache, 'index', '0', pageSize);
}

/** Every notification as what a list would draw from it. */
function recordNotifications(provider: ArticlesProvider): string[] {
  // The state is read inside the listener, so each line holds the values at the moment of the
  // notification: `loading 20` means 20 articles on show with a load still running. Anything
  // announced during construction is not recorded.
  const seen: string[] = [];
  provider.addListener(() =>
    seen.push(`${provider.isLoading ? 'loading' : 'idle'} ${provider.articles.length}`),
  );
  return seen;
}

describe('opening from the cache', () => {
  it('shows a cached first page at once, asks nothing on initLoad, and pages on from page 2', async () => {
    // The 2 is the page to ask for next, not the last one loaded. Saving through this run's
    // service is what lets `initLoad` skip the request; an entry from an earlier run is fetched
    // afresh.
    await cache.saveArticles('articles_index_0', indexArticles.slice(0, 20), 2, true);
    clearLog();
    const mark = await server.mark();

    // No await stands between construction and the checks: the cached articles must be there
    // synchronously, for the first drawing of the list.
    const provider = indexProvider();
    expect(ids(provider.articles)).toEqual(ids(indexArticles.slice(0, 20)));
    expect(provider.currentPage).toBe(2);
    expect(provider.hasMore).toBe(true);
    expect(logMessages()).toEqual([
      'Loading from cache with key: articles_index_0',
      'Getting cache for key: articles_index_0',
      'Successfully loaded 20 articles from cache',
    ]);

    const notifications = recordNotifications(provider);
    await provider.initLoad();
    expect(notifications).toEqual([]);
    expect(await listRequestsSince(mark)).toEqual([]);
    expect(logMessages()).toContain('InitLoad - Current state: articles=20, type=index, keyId=0');

    await provider.loadMore();
    expect(await listRequestsSince(mark)).toEqual([
      { type: 'index', page: 2, pageSize: 20, key: '0' },
    ]);
    expect(ids(provider.articles)).toEqual(ids(indexArticles));
    expect(provider.currentPage).toBe(3);
    // A further page has two notifications, one before the request and one with the articles added
    // and loading over. A first page has a third in between, because its cache write follows.
    expect(notifications).toEqual(['loading 20', 'idle 40']);
    // Later pages never reach the cache.
    expect((cache.getArticles('articles_index_0')!.articles as unknown[]).length).toBe(20);
  });

  it('takes the articles of an entry whose paging is unreadable, and starts again at page 1', async () => {
    // Only `currentPage` has the wrong type, a string in place of a number. The articles are still
    // usable, so they are kept, while paging falls back to page 1 with `hasMore` true.
    await box.put('articles_index_0', {
      articles: indexArticles.slice(0, 20).map((article) => article.toJson()),
      currentPage: '2',
      hasMore: true,
      timestamp: 0,
    });
    clearLog();
    const mark = await server.mark();

    const provider = indexProvider();
    expect(provider.articles).toHaveLength(20);
    expect(provider.currentPage).toBe(1);
    expect(provider.hasMore).toBe(true);
    expect(logMessages('warning')).toHaveLength(1);

    // `loadMore` is called without `initLoad`, so page 1 is appended to its own cached copy: 20 +
    // 20 articles, each id twice. Appending a page does not remove ids already in the list.
    await provider.loadMore();
    expect(await listRequestsSince(mark)).toEqual([
      { type: 'index', page: 1, pageSize: 20, key: '0' },
    ]);
    // Page 1 again, after the cached copy of it.
    expect(ids(provider.articles)).toEqual([
      ...ids(indexArticles.slice(0, 20)),
      ...ids(indexArticles.slice(0, 20)),
    ]);
  });

  // Each row gives the case's name, the entry, the log level and a text the log line must contain.
  // An `articles` field that is no list is a warning naming the key; a list holding an unreadable
  // article is an error. Both leave the provider as if nothing had been cached, and neither makes
  // the constructor throw.
  it.each<[string, Record<string, unknown>, 'warning' | 'error', string]>([
    [
      'without an article list',
      { articles: 'none', currentPage: 2, hasMore: true },
      'warning',
      'articles_index_0',
    ],
    [
      'with an article that is not a map',
      { articles: [7], currentPage: 2, hasMore: true },
      'error',
      'Error loading from cache: ',
    ],
    [
      'with an article without an id',
      { articles: [{ title: 'x' }], currentPage: 2, hasMore: true },
      'error',
      'Error loading from cache: ',
    ],
  ])('treats an entry %s as none, and loads page 1', async (_name, entry, level, logged) => {
    await box.put('articles_index_0', entry);
    clearLog();
    const provider = indexProvider();
    expect(provider.articles).toEqual([]);
    expect(provider.currentPage).toBe(1);
    expect(provider.hasMore).toBe(true);
    expect(logMessages(level).filter((line) => line.includes(logged))).toHaveLength(1);

    const mark = await server.mark();
    await provider.initLoad();
    expect(await listRequestsSince(mark)).toEqual([
      { type: 'index', page: 1, pageSize: 20, key: '0' },
    ]);
    expect(provider.articles).toHaveLength(20);
  });
});

describe('the first page from the server', () => {
  it('loads page 1, writes it to the cache and notifies around the request', async () => {
    // A type and key other than the usual `index` and `0` show that both reach the request and the
    // cache key, here `articles_author_7`.
    const provider = new ArticlesProvider(cache, 'author', '7', 20);
    const notifications = recordNotifications(provider);
    const mark = await server.mark();
    clearLog();

    await provider.initLoad();
    expect(await listRequestsSince(mark)).toEqual([
      { type: 'author', page: 1, pageSize: 20, key: '7' },
    ]);
    // `loading 0` comes before the request, `loading 20` once the articles are in but their cache
    // write is not done, and `idle 20` after the write.
    expect(notifications).toEqual(['loading 0', 'loading 20', 'idle 20']);
    expect(provider.currentPage).toBe(2);
    expect(provider.hasMore).toBe(true);
    expect(cache.getArticles('articles_author_7')).toMatchObject({ currentPage: 2, hasMore: true });
    expect(logMessages()).toEqual(
      expect.arrayContaining([
        'InitLoad - Current state: articles=0, type=author, keyId=7',
        'Fetching articles: type=author, keyId=7, page=1',
        'Fetched 20 articles',
        'Saved 20 articles to cache with key: articles_author_7',
      ]),
    );
  });

  it('shows page 1 before its cache write has finished, and stays loading until then', async () => {
    // Every file write now takes at least 300 ms, which opens a window between showing page 1 and
    // finishing its cache write.
    files.writeDelayMs = 300;
    const provider = indexProvider();
    let shownWhileSaving = false;
    provider.addListener(() => {
      if (provider.articles.length === 20 && provider.isLoading) shownWhileSaving = true;
    });
    // Left unawaited so the test can act inside that window; awaiting here would skip past the
    // state being checked.
    const loading = provider.initLoad();
    await expect.poll(() => shownWhileSaving).toBe(true);
    // Paging waits for the write: the list is still loading.
    const mark = await server.mark();
    await provider.loadMore();
    expect(await listRequestsSince(mark)).toEqual([]);
    await loading;
    expect(provider.isLoading).toBe(false);
    expect(cache.getArticles('articles_index_0')).toMatchObject({ currentPage: 2 });
  });

  // Columns: articles in page 1, the expected `hasMore`, the pages `loadMore` then asks for, and
  // `currentPage` afterwards. With a page size of 20, 20 articles count as a full page, so page 2
  // is requested and the next is 3. With 19 the list has ended, so nothing is requested and
  // `currentPage` stays at 2.
  it.each([
    [20, true, [2], 3],
    [19, false, [], 2],
  ])(
    'a first page of %i articles (page size 20) leaves hasMore %s',
    async (count, hasMore, pagesAskedByLoadMore, pageAfterLoadMore) => {
      await answerNextPageWith(indexArticles.slice(0, count));
      const provider = indexProvider();
      await provider.initLoad();
      expect(provider.articles).toHaveLength(count);
      expect(provider.hasMore).toBe(hasMore);
      expect(provider.currentPage).toBe(2);
      expect(cache.getArticles('articles_index_0')).toMatchObject({ currentPage: 2, hasMore });

      const mark = await server.mark();
      await provider.loadMore();
      // A short first page ends the list: nothing more is asked for.
      expect((await listRequestsSince(mark)).map((r) => r.page)).toEqual(pagesAskedByLoadMore);
      expect(provider.currentPage).toBe(pageAfterLoadMore);
    },
  );

  it('leaves an empty list and asks page 1 again after a failed first load', async () => {
    await failNextListRequest();
    const provider = indexProvider();
    await provider.initLoad();
    expect(provider.articles).toEqual([]);
    expect(provider.isLoading).toBe(false);
    expect(provider.currentPage).toBe(1);
    expect(provider.hasMore).toBe(true);
    expect(
      logMessages('error').filter((l) => l.startsWith('Error loading articles: ')),
    ).toHaveLength(1);
    // A failed load writes no entry, so a provider built later does not mistake the failure for a
    // cached empty list.
    expect(cache.getArticles('articles_index_0')).toBeNull();

    const mark = await server.mark();
    await provider.loadMore();
    expect((await listRequestsSince(mark)).map((r) => r.page)).toEqual([1]);
    expect(provider.articles).toHaveLength(20);
  });

  it('keeps the fetched articles on screen when the cache cannot be written', async () => {
    files.writeError = new Error('ENOSPC: no space left on device');
    const provider = indexProvider();
    await provider.initLoad();

    expect(ids(provider.articles)).toEqual(ids(indexArticles.slice(0, 20)));
    expect(provider.currentPage).toBe(2);
    expect(provider.hasMore).toBe(true);
    expect(provider.isLoading).toBe(false);
    // The failure must be logged as one of saving, not of loading: the articles did arrive, so
    // `initLoad` resolves and paging moves on to page 2 as usual.
    expect(logMessages('error')).toContain(
      'Error saving articles to cache: Error: ENOSPC: no space left on device',
    );
    expect(logMessages().some((line) => line.startsWith('Saved 20 articles'))).toBe(false);
    expect(logMessages('error').some((line) => line.startsWith('Error loading articles'))).toBe(
      false,
    );
  });
});

describe('paging on', () => {
  it('keeps currentPage after a failed page, so the next call asks for the same page', async () => {
    const provider = indexProvider();
    await provider.initLoad();
    // Queued only after `initLoad` has finished, since the fault goes to the next list request,
    // whichever that is.
    await failNextListRequest();
    const mark = await server.mark();

    await provider.loadMore();
    expect(ids(provider.articles)).toEqual(ids(indexArticles.slice(0, 20)));
    expect(provider.currentPage).toBe(2);
    expect(provider.hasMore).toBe(true);
    expect(provider.isLoading).toBe(false);
    expect(
      logMessages('error').filter((l) => l.startsWith('Error loading more articles: ')),
    ).toHaveLength(1);

    await provider.loadMore();
    // The server records failed requests too, so `[2, 2]` is the failed attempt followed by the
    // successful one.
    expect((await listRequestsSince(mark)).map((r) => r.page)).toEqual([2, 2]);
    expect(ids(provider.articles)).toEqual(ids(indexArticles));
  });

  it('asks for one page at a time and shows an article repeated across pages twice', async () => {
    const provider = indexProvider();
    await provider.initLoad();
    // Index 19 is the last article of page 1. The prepared page 2 is that article plus indexes 21
    // to 39, again 20 in all, so the list reaches 40 with one id in it twice, as when a new
    // article pushes the others down between two requests.
    const repeated = indexArticles[19]!;
    await answerNextPageWith([repeated, ...indexArticles.slice(21, 40)], { delayMs: 100 });
    const mark = await server.mark();

    const first = provider.loadMore();
    // Loading must be set before `loadMore` first yields; otherwise the second call on the next
    // line would send a request of its own.
    expect(provider.isLoading).toBe(true);
    await provider.loadMore(); // returns at once: a page is already on its way
    await first;
    expect(await listRequestsSince(mark)).toHaveLength(1);
    expect(provider.articles).toHaveLength(40);
    expect(ids(provider.articles).filter((id) => id === repeated.id)).toHaveLength(2);
  });
});

describe('refresh', () => {
  it('empties the cache of every list, reloads page 1 and resolves to true', async () => {
    // An entry of a list this provider does not show, there to prove that a refresh empties the
    // whole cache and not just its own key.
    await cache.saveArticles('articles_category_12', indexArticles.slice(0, 3), 2, true);
    const provider = indexProvider();
    await provider.initLoad();
    await provider.loadMore();
    expect(provider.articles).toHaveLength(40);
    const notifications = recordNotifications(provider);
    const mark = await server.mark();

    expect(await provider.refresh()).toBe(true);
    expect(await listRequestsSince(mark)).toEqual([
      { type: 'index', page: 1, pageSize: 20, key: '0' },
    ]);
    expect(ids(provider.articles)).toEqual(ids(indexArticles.slice(0, 20)));
    expect(provider.currentPage).toBe(2);
    // The old 40 articles stay on show during the request, are replaced by the new 20 while the
    // cache is written, and only then does loading end.
    expect(notifications).toEqual(['loading 40', 'loading 20', 'idle 20']);
    expect(cache.getArticles('articles_category_12')).toBeNull();
    expect(cache.getArticles('articles_index_0')).toMatchObject({ currentPage: 2, hasMore: true });
  });

  it('shows an id repeated within page 1 once, judging hasMore on the full page', async () => {
    // 10 + 1 + 9 makes 20 articles but only 19 different ids. Were `hasMore` judged after removing
    // the repeat, 19 would be less than the page size and the list would end too early.
    const page = [...indexArticles.slice(0, 10), indexArticles[3]!, ...indexArticles.slice(10, 19)];
    expect(page).toHaveLength(20);
    const provider = indexProvider();
    await answerNextPageWith(page);

    expect(await provider.refresh()).toBe(true);
    expect(ids(provider.articles)).toEqual(ids(indexArticles.slice(0, 19)));
    expect(provider.hasMore).toBe(true);
    expect(provider.currentPage).toBe(2);
    expect((cache.getArticles('articles_index_0')!.articles as unknown[]).length).toBe(19);
  });

  it('keeps the articles on screen when its request fails, and reports the failure', async () => {
    const provider = indexProvider();
    await provider.initLoad();
    await provider.loadMore();
    const before = provider.articles;
    await failNextListRequest();
    clearLog();

    expect(await provider.refresh()).toBe(false);
    expect(provider.articles).toEqual(before);
    // Two pages are loaded, so the next is still 3. The cache entry checked below says 2 because
    // it covers page 1 alone.
    expect(provider.currentPage).toBe(3);
    expect(provider.hasMore).toBe(true);
    expect(provider.isLoading).toBe(false);
    expect(
      logMessages('error').filter((l) => l.startsWith('Error refreshing articles: ')),
    ).toHaveLength(1);
    // Nothing was cleared: the cache is emptied only once new articles have arrived.
    expect(cache.getArticles('articles_index_0')).toMatchObject({ currentPage: 2 });

    // The list pages on from where it was.
    const mark = await server.mark();
    await provider.loadMore();
    expect((await listRequestsSince(mark)).map((r) => r.page)).toEqual([3]);
  });

  it('keeps the new articles and reports success when only the cache write fails', async () => {
    const provider = indexProvider();
    await provider.initLoad();
    await provider.loadMore();
    // Set after both loads, so the first cache write succeeded and only the refresh meets the
    // error. Its result reports whether new articles arrived, not whether they were stored.
    files.writeError = new Error('EIO: i/o error');

    expect(await provider.refresh()).toBe(true);
    expect(ids(provider.articles)).toEqual(ids(indexArticles.slice(0, 20)));
    expect(provider.currentPage).toBe(2);
    expect(logMessages('error')).toContain('Error saving articles to cache: Error: EIO: i/o error');
  });
});

describe('overlapping loads', () => {
  it('shows page 1 once when a refresh starts while the first load is still running', async () => {
    // The first load's answer is held back until after the refresh's own.
    await server.addFault({ path: 'articles', method: 'GET', delayMs: 400, times: 1 });
    const provider = indexProvider();
    const notifications = recordNotifications(provider);
    const mark = await server.mark();

    const firstLoad = provider.initLoad();
    // Gives the first load's request time to reach the server and use up the one-time delay.
    // Without this pause the refresh might be the one held back, and the order under test would be
    // reversed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const refreshed = provider.refresh();
    expect(await refreshed).toBe(true);
    expect(ids(provider.articles)).toEqual(ids(indexArticles.slice(0, 20)));
    // The overtaken answer has to be in before the list is checked again; otherwise the checks
    // below would pass without the late answer ever having been handled.
    await firstLoad;

    expect(await listRequestsSince(mark)).toHaveLength(2);
    expect(ids(provider.articles)).toEqual(ids(indexArticles.slice(0, 20)));
    expect(provider.currentPage).toBe(2);
    expect(provider.isLoading).toBe(false);
    // The overtaken load neither ended the refresh's loading state nor drew anything.
    expect(notifications.at(-1)).toBe('idle 20');
    expect(notifications.filter((n) => n.startsWith('idle'))).toEqual(['idle 20']);
  });

  it('shows page 1 once when the first load answers while the refresh is running', async () => {
    await server.addFault({ path: 'articles', method: 'GET', delayMs: 300, times: 1 });
    const provider = indexProvider();
    const firstLoad = provider.initLoad();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // This refresh's request is slower still, so the first load's answer comes in meanwhile.
    await server.addFault({ path: 'articles', method: 'GET', delayMs: 600, times: 1 });
    // The first load answers about 300 ms after its start, the refresh about 650 ms, so the older
    // answer falls in the middle of the refresh.
    const refreshed = provider.refresh();
    await firstLoad;
    // The first load has ended but the loading state now belongs to the refresh, so the older load
    // must not clear it.
    expect(provider.isLoading).toBe(true);
    expect(await refreshed).toBe(true);
    expect(ids(provider.articles)).toEqual(ids(indexArticles.slice(0, 20)));
    expect(provider.isLoading).toBe(false);
  });

  it('drops a page that arrives after a refresh replaced the list', async () => {
    const provider = indexProvider();
    await provider.initLoad();
    // Holds back page 2 while the refresh completes. Were the late page still taken, the list
    // would grow to 40 articles and `currentPage` to 3.
    await server.addFault({ path: 'articles', method: 'GET', delayMs: 400, times: 1 });
    const paging = provider.loadMore();
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(await provider.refresh()).toBe(true);
    await paging;
    expect(ids(provider.articles)).toEqual(ids(indexArticles.slice(0, 20)));
    expect(provider.currentPage).toBe(2);
    expect(provider.isLoading).toBe(false);
  });
});

describe('_removeDuplicates', () => {
  it('keeps the first occurrence of each id, in order, looking only at the list given', () => {
    const provider = indexProvider();
    const [a, b, c] = indexArticles;
    // Same id as `a` but another title, so the comparison below also fails if the later copy is
    // kept in place of the first.
    const sameIdAsA = new ArticleItem({ ...a!, title: 'another title' });
    expect(provider._removeDuplicates([a!, b!, sameIdAsA, c!, b!])).toEqual([a, b, c]);
    expect(provider._removeDuplicates([])).toEqual([]);
  });
});

describe('failures a list shows', () => {
  it("keeps the first load's failure while the list is empty, and a retry that succeeds clears it", async () => {
    await failNextListRequest();
    const provider = indexProvider();
    await provider.initLoad();
    expect(provider.articles).toEqual([]);
    expect(provider.loadError).toMatchObject({ kind: 'badResponse', status: 500 });

    // With an empty list `retry` loads the first page again, including its cache write; with
    // articles on show and a failed further page it repeats that page instead.
    await provider.retry();
    expect(provider.articles).toHaveLength(20);
    expect(provider.loadError).toBeNull();
    expect(cache.getArticles('articles_index_0')).toMatchObject({ currentPage: 2 });
  });

  it('a refresh that fails on an empty list keeps its failure; one that fails over articles does not', async () => {
    await failNextListRequest();
    const provider = indexProvider();
    await provider.initLoad();
    // The dropped connection replaces the stored failure of status 500, so `loadError` follows the
    // latest attempt while the list is empty.
    await failNextListRequest({ drop: true });
    expect(await provider.refresh()).toBe(false);
    expect(provider.loadError).toMatchObject({ kind: 'connectionError' });
    expect(await provider.refresh()).toBe(true);
    expect(provider.loadError).toBeNull();

    // Now 20 articles are on show, so the failure is told only by the `false` result and
    // `loadError` stays null, leaving the list in view.
    await failNextListRequest();
    expect(await provider.refresh()).toBe(false);
    expect(provider.loadError).toBeNull();
    expect(provider.articles).toHaveLength(20);
  });

  it('a further page that fails keeps its failure until the retry, which asks for the same page', async () => {
    const provider = indexProvider();
    await provider.initLoad();
    // `status: undefined` overrides the helper's 500, so it is the unreadable body that makes the
    // request fail.
    await failNextListRequest({ brokenJson: true, status: undefined });
    await provider.loadMore();
    expect(provider.moreError).not.toBeNull();
    expect(provider.loadError).toBeNull();
    expect(provider.articles).toHaveLength(20);

    const mark = await server.mark();
    await provider.retry();
    expect((await listRequestsSince(mark)).map((r) => r.page)).toEqual([2]);
    expect(provider.moreError).toBeNull();
    expect(ids(provider.articles)).toEqual(ids(indexArticles));
  });
});

describe("an earlier run's cache entry", () => {
  it('is shown at once, then replaced by the first page fetched afresh', async () => {
    // Written by an earlier run: straight into the box, not through this run's service.
    const stale = indexArticles.slice(20, 23);
    // Three articles and `hasMore: false` differ from what the server would give, so the checks
    // can tell the old entry from the fetched page, which brings 20 articles and `hasMore` true.
    await box.put('articles_index_0', {
      articles: stale.map((article) => article.toJson()),
      currentPage: 2,
      hasMore: false,
      timestamp: 1,
    });
    const mark = await server.mark();
    const provider = indexProvider();
    expect(ids(provider.articles)).toEqual(ids(stale));

    await provider.initLoad();
    expect((await listRequestsSince(mark)).map((r) => r.page)).toEqual([1]);
    expect(ids(provider.articles)).toEqual(ids(indexArticles.slice(0, 20)));
    expect(provider.hasMore).toBe(true);
    expect(cache.writtenThisRun('articles_index_0')).toBe(true);
    expect((cache.getArticles('articles_index_0')!.articles as unknown[]).length).toBe(20);

    // A screen of the same list built again in this run opens from the entry and asks nothing.
    const again = await server.mark();
    // By now this run's service has written the entry, so the same `initLoad` that asked the
    // server above finds nothing to do.
    await indexProvider().initLoad();
    expect(await listRequestsSince(again)).toEqual([]);
  });

  it('stays, in the list and in the cache, when the fresh request fails (offline)', async () => {
    const stale = indexArticles.slice(20, 23);
    await box.put('articles_index_0', {
      articles: stale.map((article) => article.toJson()),
      currentPage: 2,
      hasMore: false,
      timestamp: 1,
    });
    await failNextListRequest({ drop: true });
    const provider = indexProvider();
    await provider.initLoad();
    expect(ids(provider.articles)).toEqual(ids(stale));
    expect(provider.loadError).toBeNull();
    expect(provider.isLoading).toBe(false);
    // A second provider reads the cache anew, which shows that the failed request left the stored
    // entry in place as well as the list on screen.
    expect(ids(new ArticlesProvider(cache, 'index', '0', 20).articles)).toEqual(ids(stale));
  });
});
