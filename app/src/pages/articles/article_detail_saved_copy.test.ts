/*
 * Checks that the detail state stores the articles it loads and falls back to the stored copy when
 * the request fails. The tests drive the state directly, without React, against a reference server
 * that can be told to fail a request. Storage is a real box store in a temporary directory made
 * for each test, so a copy is found only if the same test stored it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxDateTime } from '../../models/article_item_adapter';
import { BoxStore } from '../../platform/box_store/box_store';
import { NodeFileSystem } from '../../platform/file_system/node_file_system';
import type { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { ReadArticlesService } from '../../services/read_articles_service';
import { ReferenceServer } from '../../test_support/reference_server';
import { _ArticleDetailPageState } from './article_detail_state';

let server: ReferenceServer;
let api: ApiService;
let root: string;
let readArticles: ReadArticlesService;

beforeAll(async () => {
  server = await ReferenceServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server outlives the single test, so a fault left unused by one test would otherwise hit
  // the next.
  await server.clearFaults();
  api = server.apiService().api;
  await new AuthService(api).authenticate();
  root = await mkdtemp(path.join(os.tmpdir(), 'saved-copy-'));
  const files = new NodeFileSystem(root);
  const store = new BoxStore(files, { dateTime: boxDateTime });
  // The store is initialised before the service that reads and writes through it is put to use.
  await store.init(await files.documentsDirectory());
  readArticles = new ReadArticlesService({ boxStore: store });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/** A detail screen shown until its article request has ended. */
async function shownScreen(id: number) {
  const state = new _ArticleDetailPageState(String(id), { apiService: api, readArticles });
  state.initState();
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  return state;
}

describe('the articles read lately on the detail screen', () => {
  it('keeps every article it loads, and shows that copy when a later request fails', async () => {
    const first = await shownScreen(1042);
    expect(first._isSavedCopy).toBe(false);
    // The end of loading does not mean that the copy is written, so this polls until the id is
    // listed. Going on sooner could let the second screen look for a copy that is not there yet.
    await vi.waitFor(async () => expect(await readArticles.ids()).toEqual(['1042']));
    first.dispose();

    // The fault is limited to one request for this article, so the second screen's load fails
    // while the copy from the first is in the store.
    await server.addFault({ path: 'articles/1042', method: 'GET', status: 500, times: 1 });
    const again = await shownScreen(1042);
    expect(again._isSavedCopy).toBe(true);
    // Compared as JSON, so the copy must match in every serialized field after its trip through
    // the store, not merely carry the same id.
    expect(again._article!.toJson()).toEqual(first._article!.toJson());
    again.dispose();
  });

  it('still fails for an article never opened', async () => {
    // Opening another article first shows that a copy of 1042 does not stand in for the missing
    // 1043.
    await shownScreen(1042);
    await server.addFault({ path: 'articles/1043', method: 'GET', status: 500, times: 1 });
    const state = await shownScreen(1043);
    expect(state._article).toBeNull();
    expect(state._isSavedCopy).toBe(false);
  });

  it('shows the failure when the kept articles cannot be read', async () => {
    // Here the lookup itself rejects, unlike the test above where it merely finds nothing. The
    // state must still end its loading and report no article.
    const broken = {
      keep: () => Promise.resolve(),
      find: () => Promise.reject(new Error('disk gone')),
    };
    await server.addFault({ path: 'articles/1044', method: 'GET', status: 500, times: 1 });
    const state = new _ArticleDetailPageState('1044', { apiService: api, readArticles: broken });
    state.initState();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(state._article).toBeNull();
    expect(state._isSavedCopy).toBe(false);
  });
});
