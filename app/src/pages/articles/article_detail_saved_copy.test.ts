/*
 * Drives the detail page state against a running reference server and a box store on disc, to
 * check when an article comes from the store instead of the network. The server is shared by the
 * tests, while the directory, the store and the service over it are new for each one. A screen
 * keeps what it loads in that service, and a later screen in the same test finds it there.
 * Failures are injected as server faults whose `times` count says how many requests they hit, so
 * the order of requests matters.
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
import { RecordingNetworkState } from '../../platform/network/recording_network_state';
import { setServicePlatform } from '../../services/service_platform';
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
  // The server outlives each test, so a fault left unused by an earlier one could hit the article
  // request of this one.
  await server.clearFaults();
  api = server.apiService().api;
  await new AuthService(api).authenticate();
  root = await mkdtemp(path.join(os.tmpdir(), 'saved-copy-'));
  const files = new NodeFileSystem(root);
  const store = new BoxStore(files, { dateTime: boxDateTime });
  // The store opens on a new, empty directory, which is why a test may expect the kept ids to
  // equal exactly one entry.
  await store.init(await files.documentsDirectory());
  readArticles = new ReadArticlesService({ boxStore: store });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // A copy may still be on its way to the disc (kept without waiting): removal tries again.
  await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

/** A detail screen shown until its article request has ended. */
async function shownScreen(id: number) {
  const state = new _ArticleDetailPageState(String(id), { apiService: api, readArticles });
  state.initState();
  // Loading ends the same way for an answer, a saved copy and a failure, so the callers check
  // which of them they got.
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  return state;
}

describe('the articles read lately on the detail screen', () => {
  it('keeps every article it loads, and shows that copy when a later request fails', async () => {
    const first = await shownScreen(1042);
    expect(first._isSavedCopy).toBe(false);
    // The load does not wait for the copy to be written. Without this wait the next screen could
    // look for the copy before it exists.
    await vi.waitFor(async () => expect(await readArticles.ids()).toEqual(['1042']));
    first.dispose();

    await server.addFault({ path: 'articles/1042', method: 'GET', status: 500, times: 1 });
    const again = await shownScreen(1042);
    expect(again._isSavedCopy).toBe(true);
    // The disposed state still holds its article. Comparing the JSON forms checks the content
    // after its way through the store, where the object is a different one.
    expect(again._article!.toJson()).toEqual(first._article!.toJson());
    again.dispose();
  });

  it('still fails for an article never opened', async () => {
    // Another article is opened first, so a lookup that ignored the id could wrongly hand over
    // 1042.
    await shownScreen(1042);
    await server.addFault({ path: 'articles/1043', method: 'GET', status: 500, times: 1 });
    const state = await shownScreen(1043);
    expect(state._article).toBeNull();
    expect(state._isSavedCopy).toBe(false);
  });

  it('shows the failure when the kept articles cannot be read', async () => {
    // Keeping works and finding rejects, so the failed request is followed by a failed lookup.
    // That second failure must still end the loading.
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

describe('a detail screen recovers from a failed request', () => {
  it('its retry shows the article once the server answers again, and the like state with it', async () => {
    await server.addFault({ path: 'articles/1045', method: 'GET', status: 503, times: 1 });
    const state = await shownScreen(1045);
    expect(state._article).toBeNull();
    expect(state._loadError).toMatchObject({ cause: { kind: 'badResponse', status: 503 } });

    const retry = state.retry();
    // Checked before the retry is awaited: with no article to show, the loading flag goes up at
    // once.
    expect(state._isLoading).toBe(true);
    await retry;
    expect(state._article?.id).toBe(1045);
    expect([state._loadError, state._isSavedCopy, state._isLoading]).toEqual([null, false, false]);
    // The article loaded is kept for reading offline.
    await vi.waitFor(async () => expect(await readArticles.ids()).toContain('1045'));
    state.dispose();
  });

  it('over a saved copy, a retry that fails keeps the copy, and one that succeeds replaces it', async () => {
    (await shownScreen(1046)).dispose();
    // The two drops are spent on the opening request of the second screen and on its first retry;
    // the second retry gets through and replaces the copy.
    await server.addFault({ path: 'articles/1046', method: 'GET', drop: true, times: 2 });
    const state = await shownScreen(1046);
    expect(state._isSavedCopy).toBe(true);

    const failing = state.retry();
    // The copy stays on screen while the retry runs: no spinner in its place.
    expect([state._isLoading, state._isRetrying, state._article !== null]).toEqual([
      false,
      true,
      true,
    ]);
    await failing;
    expect([state._isSavedCopy, state._isRetrying]).toEqual([true, false]);
    expect(state._loadError).not.toBeNull();

    await state.retry();
    expect([state._isSavedCopy, state._loadError]).toEqual([false, null]);
    state.dispose();
  });

  it('loads again by itself when the network comes back, and only after a failure', async () => {
    const network = new RecordingNetworkState(false);
    // Installed before either screen is built, so both run with this network state. It starts as
    // offline, yet requests still reach the server, as the load of 1048 shows.
    setServicePlatform({ ...server.apiService().platform, network });
    await server.addFault({ path: 'articles/1047', method: 'GET', drop: true, times: 1 });
    const failed = await shownScreen(1047);
    const loaded = await shownScreen(1048);
    expect(failed._article).toBeNull();
    // Taken after both first loads, so the list below holds just what was asked from here on.
    const mark = await server.mark();

    network.set(true);
    await vi.waitFor(() => expect(failed._article?.id).toBe(1047));
    const asked = (await server.requests(mark)).map(
      (entry) => new URL(entry.url, 'http://x').pathname,
    );
    // The screen that had its article asked for nothing again.
    expect(asked.filter((pathname) => pathname === '/api/v1/articles/1048')).toEqual([]);
    expect(loaded._article?.id).toBe(1048);

    failed.dispose();
    loaded.dispose();
  });
});
