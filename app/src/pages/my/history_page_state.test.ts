/*
 * Runs HistoryPageState against a real ReadArticlesService over a BoxStore on disk, so a change
 * can be checked both on the screen's list and in the box behind it. The articles are fetched once
 * from a reference server and shared, while each test gets a fresh temporary directory, store and
 * service. Failing reads and writes come from a hand-made source, and the last test passes null
 * instead of a source.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ArticleDetail } from '../../models/article_detail';
import { boxDateTime } from '../../models/article_item_adapter';
import { BoxStore } from '../../platform/box_store/box_store';
import { NodeFileSystem } from '../../platform/file_system/node_file_system';
import { AuthService } from '../../services/auth_service';
import { ReadArticlesService } from '../../services/read_articles_service';
import { ReferenceServer } from '../../test_support/reference_server';
import { HistoryPageState } from './history_page_state';

let server: ReferenceServer;
let served: ArticleDetail[];

beforeAll(async () => {
  server = await ReferenceServer.start();
  const { api } = server.apiService();
  await new AuthService(api).authenticate();
  const ids = (await api.getArticleList(1, 3, 'index')).map((item) => item.id);
  // Promise.all keeps the order of the ids whichever request finishes first; the tests rely on
  // that order and on three articles being there.
  served = await Promise.all(ids.map((id) => api.getArticleById(String(id))));
});

afterAll(() => server.close());

let root: string;
let service: ReadArticlesService;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'history-'));
  const files = new NodeFileSystem(root);
  const store = new BoxStore(files, { dateTime: boxDateTime });
  // The store is initialised before the service is built on it, so a test can keep articles
  // straight away.
  await store.init(await files.documentsDirectory());
  service = new ReadArticlesService({ boxStore: store });
});

afterEach(() => rm(root, { recursive: true, force: true }));

function shownIds(state: HistoryPageState): number[] {
  return state.entries.map((entry) => entry.article.id);
}

describe('HistoryPageState', () => {
  it('shows the kept articles newest first, and removes one or all from the box too', async () => {
    // Awaited one by one, so the articles are kept in the order of `served` and the newest is the
    // last of them.
    for (const article of served) await service.keep(article);
    const state = new HistoryPageState(service);
    const messages: string[] = [];
    state.attach((text) => messages.push(text));
    expect(state.isLoading).toBe(true);
    await state.load();
    expect(state.isLoading).toBe(false);
    // The copy matters: reverse works in place and would reorder `served` for the tests that
    // follow.
    expect(shownIds(state)).toEqual([...served].reverse().map((article) => article.id));

    expect(await state.remove(served[1]!.id)).toBe(true);
    // Kept as 0, 1, 2 and shown as 2, 1, 0, the list without the middle article is 2, 0; the
    // service gives the same ids as strings.
    expect(shownIds(state)).toEqual([served[2]!.id, served[0]!.id]);
    expect(await service.ids()).toEqual([served[2]!.id, served[0]!.id].map(String));

    await state.clear();
    expect(state.entries).toEqual([]);
    expect(await service.ids()).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('marks a box that cannot be read as failed, and keeps a row whose removal failed', async () => {
    // HistorySource picks three methods from the service, so a plain object with those three is
    // enough.
    const failing = {
      entries: () => Promise.reject(new Error('box unreadable')),
      remove: () => Promise.reject(new Error('disk full')),
      clear: () => Promise.reject(new Error('disk full')),
    };
    const state = new HistoryPageState(failing);
    const messages: string[] = [];
    state.attach((text) => messages.push(text));
    await state.load();
    expect([state.isLoading, state.loadFailed]).toEqual([false, true]);
    expect(await state.remove(1)).toBe(false);
    await state.clear();
    expect(messages).toEqual(['删除失败，请重试', '清空失败，请重试']);
  });

  it('is empty, not loading, without a box store', async () => {
    const state = new HistoryPageState(null);
    await state.load();
    expect([state.isLoading, state.entries]).toEqual([false, []]);
  });
});
