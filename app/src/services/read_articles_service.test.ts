/*
 * Runs the reading history against box files on disk, with articles fetched from a reference
 * server. The server and the fetched articles are shared by all tests, while each test gets its
 * own temporary directory, so no box carries over. Opening a second store on the same directory
 * stands for the next start of the app: what it finds must have been written out, not just held in
 * memory. The tests follow the order of reading, the limit, reading positions, clearing and older
 * records.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArticleDetail } from '../models/article_detail';
import { boxDateTime } from '../models/article_item_adapter';
import { BoxStore } from '../platform/box_store/box_store';
import { NodeFileSystem } from '../platform/file_system/node_file_system';
import { ReferenceServer } from '../test_support/reference_server';
import { testPlatform } from '../test_support/test_platform';
import type { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { CacheManager } from './cache_manager';
import {
  keptArticleLimit,
  readArticlesBoxName,
  ReadArticlesService,
  setReadArticlesService,
} from './read_articles_service';
import { setServicePlatform } from './service_platform';

let server: ReferenceServer;
let api: ApiService;
/** Articles as the server sends them, the first with related articles when the seed has them. */
let served: ArticleDetail[];

// The articles are fetched once, after signing in. `Promise.all` keeps the order of the ids, so
// `served[0]` to `served[2]` follow the server's list; the tests need three different articles and
// must leave this shared array as it is.
beforeAll(async () => {
  server = await ReferenceServer.start();
  api = server.apiService().api;
  await new AuthService(api).authenticate();
  const ids = (await api.getArticleList(1, 5, 'index')).map((item) => item.id);
  served = await Promise.all(ids.slice(0, 3).map((id) => api.getArticleById(String(id))));
});

afterAll(() => server.close());

let root: string;
let files: NodeFileSystem;

// `mkdtemp` adds a random ending to the prefix, so each test starts in an empty directory.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'read-articles-'));
  files = new NodeFileSystem(root);
});

// One test registers its service for the whole module. It is unregistered here before its
// directory goes, so that a later test does not meet a service whose box file is deleted.
afterEach(async () => {
  setReadArticlesService(null);
  await rm(root, { recursive: true, force: true });
});

/** What start-up does: one store in the documents directory, the service on it. */
async function openStore(): Promise<BoxStore> {
  const store = new BoxStore(files, { dateTime: boxDateTime });
  await store.init(await files.documentsDirectory());
  return store;
}

/** A served article under another id, for filling the box past its limit. */
function withId(article: ArticleDetail, id: number): ArticleDetail {
  // The id in the title lets a test tell the copies apart by content, not just by the key they
  // were found under.
  return new ArticleDetail({ ...article, id, title: `${article.title} #${id}` });
}

describe('ReadArticlesService', () => {
  it('gives back a kept article as the server sent it, after the app starts again', async () => {
    const article = served[0]!;
    await new ReadArticlesService({ boxStore: await openStore() }).keep(article);

    // A new store reads the box file again, as the next start does.
    const kept = await new ReadArticlesService({ boxStore: await openStore() }).find(article.id);
    expect(kept).not.toBeNull();
    expect(kept!.toJson()).toEqual(article.toJson());
    expect(kept!.likesCount).toBe(article.likesCount);
    // When the seed has no related articles, both sides are empty lists and this still passes.
    expect(kept!.relatedArticles.map((related) => related.toJson())).toEqual(
      article.relatedArticles.map((related) => related.toJson()),
    );
  });

  it('answers null for an article never kept', async () => {
    const service = new ReadArticlesService({ boxStore: await openStore() });
    await service.keep(served[0]!);
    expect(await service.find(served[1]!.id)).toBeNull();
    // An id finds the same entry as a number or as a string.
    expect(await service.find(String(served[0]!.id))).not.toBeNull();
  });

  it(`keeps the ${keptArticleLimit} read last and drops the oldest`, async () => {
    const service = new ReadArticlesService({ boxStore: await openStore() });
    // Three more ids than the box holds, starting at 5000, so 5000, 5001 and 5002 are the ones to
    // go.
    const ids = Array.from({ length: keptArticleLimit + 3 }, (_, index) => 5000 + index);
    // Kept one after another, because the order of the saves is the order of reading that the test
    // relies on.
    for (const id of ids) await service.keep(withId(served[0]!, id));

    const kept = await service.ids();
    expect(kept).toHaveLength(keptArticleLimit);
    // The ids from 5003 on, turned round because `ids` lists the article read last first, and as
    // strings because that is how it gives them.
    expect(kept).toEqual(ids.slice(-keptArticleLimit).reverse().map(String));
    for (const dropped of ids.slice(0, 3)) expect(await service.find(dropped)).toBeNull();
    expect((await service.find(ids.at(-1)!))!.title).toBe(`${served[0]!.title} #${ids.at(-1)!}`);
  });

  it('moves a reopened article to the front, so it outlives those read before it', async () => {
    // A limit of 3 is filled exactly by the served articles, so one further id is enough to push
    // an article out.
    const service = new ReadArticlesService({ boxStore: await openStore(), limit: 3 });
    const [a, b, c] = served;
    await service.keep(a!);
    await service.keep(b!);
    await service.keep(c!);
    await service.keep(a!);
    // Reading a, b, c and then a again gives a, c, b: the second reading moves a and adds no
    // second entry.
    expect(await service.ids()).toEqual([a, c, b].map((article) => String(article!.id)));

    await service.keep(withId(a!, 9001));
    // b was the oldest once a was read again.
    expect(await service.find(b!.id)).toBeNull();
    expect(await service.find(a!.id)).not.toBeNull();
  });

  it('keeps every article of saves made at the same time', async () => {
    const service = new ReadArticlesService({ boxStore: await openStore() });
    // The saves start without waiting for each other, so one that overwrote another's change would
    // show as a missing id. Both sides are sorted because the order of finishing is not part of
    // the promise.
    await Promise.all(served.map((article) => service.keep(article)));
    expect((await service.ids()).sort()).toEqual(served.map((a) => String(a.id)).sort());
  });

  it('clear forgets every article, also for the next start', async () => {
    const service = new ReadArticlesService({ boxStore: await openStore() });
    for (const article of served) await service.keep(article);
    await service.clear();
    expect(await service.ids()).toEqual([]);
    // A second store on the same directory shows that the clearing reached the file and not just
    // the first service's memory.
    const again = new ReadArticlesService({ boxStore: await openStore() });
    expect(await again.find(served[0]!.id)).toBeNull();
  });

  it('is emptied by the personal centre’s cache clearing', async () => {
    setServicePlatform({ ...testPlatform(), fileSystem: files });
    const service = new ReadArticlesService({ boxStore: await openStore() });
    // `clearCache` is handed no service, so the one to be emptied has to be registered beforehand.
    setReadArticlesService(service);
    await service.keep(served[0]!);

    await CacheManager.clearCache();
    expect(await service.ids()).toEqual([]);
  });

  it('lives in its own box, apart from the list cache', async () => {
    const store = await openStore();
    await new ReadArticlesService({ boxStore: store }).keep(served[0]!);
    const box = await store.openBox(readArticlesBoxName);
    // The box holds one key for each article and nothing else; an extra entry, for the order say,
    // would fail here.
    expect(box.keys()).toEqual([`article_${served[0]!.id}`]);
    expect((await store.openBox('app_cache')).length).toBe(0);
  });
  it('keeps where the reader is, through a reopening, without moving the article', async () => {
    const service = new ReadArticlesService({ boxStore: await openStore() });
    const [a, b] = served;
    await service.keep(a!);
    await service.keep(b!);
    // A kept article without a saved position answers null, the same as one read to its end.
    expect(await service.position(a!.id)).toBeNull();

    await service.savePosition(a!.id, 0.6);
    // Keeping a position does not make the article the one read last.
    expect(await service.ids()).toEqual([b, a].map((article) => String(article!.id)));
    // Reopened (kept again): the position stays, and it is there after a new start.
    await service.keep(a!);
    const again = new ReadArticlesService({ boxStore: await openStore() });
    expect(await again.position(a!.id)).toBe(0.6);

    // Read to its end: the next opening starts at the top.
    await again.savePosition(a!.id, null);
    expect(await again.position(a!.id)).toBeNull();
    // Out of range is held to the body; an article never kept gets no position.
    await again.savePosition(b!.id, 1.7);
    expect(await again.position(b!.id)).toBe(1);
    await again.savePosition(424242, 0.5);
    expect(await again.position(424242)).toBeNull();
    // Saving a position must not create an entry for an article that was not kept, or the history
    // would list an id with no article behind it.
    expect(await again.ids()).not.toContain('424242');
  });

  it('reads entries stored before positions were kept', async () => {
    const store = await openStore();
    // The record goes straight into the box, past the service, because `keep` would write it in
    // today's form.
    const box = await store.openBox(readArticlesBoxName);
    const article = served[0]!;
    // The record as the first version of the box wrote it: no position.
    await box.put(`article_${article.id}`, {
      article: { ...article.toJson(), likes_count: article.likesCount, relatedArticles: [] },
      savedAt: 1_700_000_000_000,
    });
    const service = new ReadArticlesService({ boxStore: store });
    expect(await service.position(article.id)).toBeNull();
    const [entry] = await service.entries();
    expect(entry!.article.title).toBe(article.title);
    // The stored `savedAt` comes back as `readAt`, so the time of reading survives from older
    // records too.
    expect(entry!.readAt).toBe(1_700_000_000_000);
  });

  it('lists the reading history newest first, with when each was read, and removes one', async () => {
    const service = new ReadArticlesService({ boxStore: await openStore() });
    const before = Date.now();
    for (const article of served) await service.keep(article);
    const entries = await service.entries();
    // The spread copies `served` first, since `reverse` works in place and would turn the shared
    // array round for the tests that follow.
    expect(entries.map((entry) => entry.article.id)).toEqual(
      [...served].reverse().map((article) => article.id),
    );
    // The bounds include their ends, because a save may fall in the same millisecond as either
    // clock reading.
    for (const entry of entries) {
      expect(entry.readAt).toBeGreaterThanOrEqual(before);
      expect(entry.readAt).toBeLessThanOrEqual(Date.now());
    }
    // Removing the middle entry shows that the others stay and keep their order.
    await service.remove(served[1]!.id);
    expect((await service.entries()).map((entry) => entry.article.id)).toEqual([
      served[2]!.id,
      served[0]!.id,
    ]);
    expect(await service.find(served[1]!.id)).toBeNull();
  });
});
