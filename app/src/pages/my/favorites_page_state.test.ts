/*
 * Exercises the favorites screen's state against a running reference server and checks which
 * entries it holds, which pages it asks for and what it tells the user. One server serves all the
 * tests, while each test gets a new device whose favorites start empty. A typical test makes
 * favorites through the API, builds an attached state, marks the server's request log and compares
 * the pages requested since that mark. Faults bound to the device delay or break requests where
 * timing or failure matters. No React is involved: scrolls, pulls and swipes are direct calls on
 * the state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiService } from '../../services/api_service';
import { clearLog, logMessages } from '../../test_support/log_capture';
import { authenticatedDevice } from '../../test_support/authenticated_device';
import { ReferenceServer } from '../../test_support/reference_server';
import { FavoritesPageState } from './favorites_page_state';

let server: ReferenceServer;
let api: ApiService;
let deviceId: string;
let articleIds: number[];
let messages: { text: string; durationMs: number }[];

beforeAll(async () => {
  server = await ReferenceServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Every test is a new device, with no favorites of its own.
  ({ api, deviceId } = await authenticatedDevice(server));
  // Fetched by the first test only and reused by the later ones, which relies on article ids being
  // the same for every device. Up to 60 are asked for, enough for the 45 favorites of the largest
  // tests.
  articleIds ??= (await api.getArticleList(1, 60, 'index')).map((item) => item.id);
  messages = [];
  clearLog();
});

async function favorite(count: number): Promise<void> {
  // Awaited one at a time, so the favorites are made in a fixed order. A count above the number of
  // known ids would quietly make fewer.
  for (const id of articleIds.slice(0, count)) await api.favoriteArticle(id);
}

/** The device's favorites as the server pages them, all pages in order. */
async function serverFavorites(): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const answer = await api.getFavorites(page);
    ids.push(...answer.data.map((item) => item.id));
    // With 45 favorites at 20 a page this returns after page 3. These requests land in the same
    // log that pagesSince reads, so a test has to count its pages before calling this.
    if (page >= answer.meta.lastPage) return ids;
  }
}

/** The favorites pages asked for since `mark`. */
async function pagesSince(mark: number): Promise<string[]> {
  // The logged url may be a bare path, which URL can parse only with a base; the host in it plays
  // no part in the result. Page numbers come back as strings, in log order.
  return (await server.requests(mark))
    .map((request) => new URL(request.url, 'http://x'))
    .filter((url) => url.pathname === '/api/v1/favorites')
    .map((url) => url.searchParams.get('page')!);
}

function shownState(): FavoritesPageState {
  const state = new FavoritesPageState(api);
  // Messages go to the array that beforeEach replaces, so a test sees only its own.
  state.attach((text, durationMs) => messages.push({ text, durationMs }));
  return state;
}

const ids = (state: FavoritesPageState) => state._favorites.map((item) => item.id);
/**
 * Delays a single favorites request of this device; the ones after it run at normal speed.
 */
const slowFavorites = (delayMs: number) =>
  server.addFault({ path: 'favorites', delayMs, times: 1, deviceId });

/** Resolves once `state` holds `count` favorites. */
function holding(state: FavoritesPageState, count: number): Promise<void> {
  // Checks only when the state notifies, not at the moment of the call. It must therefore be
  // created before the action that loads the page, or the notification it waits for may already
  // have passed.
  return new Promise((resolve) => {
    const listener = () => {
      if (state._favorites.length !== count) return;
      state.removeListener(listener);
      resolve();
    };
    state.addListener(listener);
  });
}

describe('paging', () => {
  it('loads page after page at the end of the list, and nothing once the last is in', async () => {
    await favorite(45);
    const state = shownState();
    // Taken before the first load, so page 1 is part of the count at the end.
    const mark = await server.mark();
    // True before anything was requested, so the first render shows the spinner and not the empty
    // text.
    expect(state._isLoading).toBe(true);
    await state._loadFavorites();
    // 45 favorites make three pages: after the first there are 20 entries, more to come, and page
    // 2 is next.
    expect([state._favorites.length, state._hasMore, state._currentPage]).toEqual([20, true, 2]);
    for (const expected of [40, 45]) {
      const loaded = holding(state, expected);
      // The scroll handler returns no promise, which is why the test waits through holding: 20 +
      // 20 gives 40, and the last page adds 5.
      state._onScroll(3000, 3000);
      await loaded;
      expect(state._favorites.length).toBe(expected);
    }
    expect(state._hasMore).toBe(false);
    // With _hasMore false, both the scroll and the direct load return before sending a request.
    state._onScroll(3000, 3000);
    await state._loadFavorites();
    expect(await pagesSince(mark)).toEqual(['1', '2', '3']);
    expect(ids(state)).toEqual(await serverFavorites());
  });

  it('a single page (current 1, last 1) leaves nothing to ask for', async () => {
    await favorite(3);
    const state = shownState();
    await state._loadFavorites();
    expect([state._favorites.length, state._hasMore]).toEqual([3, false]);
    const mark = await server.mark();
    state._onScroll(500, 500);
    await state._loadFavorites();
    expect(await pagesSince(mark)).toEqual([]);
  });

  it.each([
    // offset, largest offset, whether that is the end of the list
    [1200, 1200, true],
    [1199.5, 1200, true],
    [1199, 1200, true],
    [1198.9, 1200, false],
    [600, 1200, false],
  ])('offset %d of %d is the end: %s', async (offset, maxOffset, isEnd) => {
    // One entry more than a page of 20, so a second page exists and a load can start.
    await favorite(21);
    const state = shownState();
    await state._loadFavorites();
    state._onScroll(offset, maxOffset);
    // Read without waiting: the load raises its running count before its first await. With a slack
    // of 1 the limit is 1200 - 1 = 1199, so 1199 starts a load and 1198.9 does not.
    expect(state.isBusy).toBe(isEnd);
  });

  it('the end of the list reached again while a page loads asks for that page once', async () => {
    await favorite(45);
    const state = shownState();
    await state._loadFavorites();
    // Keeps page 2 under way while the three scrolls arrive; the second and third find the state
    // busy and ask for nothing.
    await slowFavorites(300);
    const mark = await server.mark();
    const loaded = holding(state, 40);
    state._onScroll(3000, 3000);
    state._onScroll(3000, 3000);
    state._onScroll(2999.4, 3000);
    await loaded;
    expect(await pagesSince(mark)).toEqual(['2']);
    expect(ids(state)).toEqual((await serverFavorites()).slice(0, 40));
  });
});

describe('refresh', () => {
  it('after three pages asks for page 1 and shows only its entries', async () => {
    await favorite(45);
    const state = shownState();
    await state._loadFavorites();
    await state._loadFavorites();
    await state._loadFavorites();
    expect(state._favorites.length).toBe(45);
    const mark = await server.mark();
    // Not awaited yet, so the next check sees the state between the request and its answer.
    const refresh = state._loadFavorites({ refresh: true });
    // The old entries stay in view until the first page is there.
    expect([state._isLoading, state._favorites.length]).toEqual([true, 45]);
    await refresh;
    expect(await pagesSince(mark)).toEqual(['1']);
    expect(ids(state)).toEqual((await serverFavorites()).slice(0, 20));
    expect([state._isLoading, state._hasMore, state._currentPage]).toEqual([false, true, 2]);
  });

  it('a page still loading when the list is pulled is not appended to the refreshed list', async () => {
    await favorite(45);
    const state = shownState();
    await state._loadFavorites();
    await state._loadFavorites();
    await slowFavorites(400);
    // Page 3 of the old list, held back by the delay so that the refresh overtakes it. The refresh
    // raises the generation, and the late answer, which carries the old one, is dropped.
    const further = state._loadFavorites();
    await state._loadFavorites({ refresh: true });
    await further;
    expect(ids(state)).toEqual((await serverFavorites()).slice(0, 20));
    // The dropped page must not move the counter either: page 2 follows the refreshed page 1.
    expect(state._currentPage).toBe(2);
  });

  it('brings favorites made elsewhere into the list', async () => {
    await favorite(2);
    const state = shownState();
    await state._loadFavorites();
    await api.favoriteArticle(articleIds[10]!);
    await state._loadFavorites({ refresh: true });
    // Both sides are sorted, so this checks which entries are listed and not their order.
    expect(ids(state).sort()).toEqual([articleIds[0], articleIds[1], articleIds[10]].sort());
  });
});

describe('removal', () => {
  it('removes the entry once the server has taken the favorite back', async () => {
    await favorite(3);
    const state = shownState();
    await state._loadFavorites();
    const [, second] = ids(state);
    expect(await state._removeFavorite(String(second))).toBe(true);
    expect(ids(state)).not.toContain(second);
    expect(state._favorites.length).toBe(2);
    expect((await api.getArticleActions(second!)).favorites.isFavorited).toBe(false);
    expect(await serverFavorites()).toEqual(ids(state));
  });

  it('after removals the next pages still bring every remaining favorite, once', async () => {
    await favorite(45);
    const state = shownState();
    await state._loadFavorites();
    await state._loadFavorites();
    // Two pages, 40 entries, with page 3 next in line.
    const shown = ids(state);
    // Three from the first page and one from the second: later entries move up on the server.
    for (const id of [shown[0], shown[5], shown[19], shown[30]]) {
      expect(await state._removeFavorite(String(id))).toBe(true);
    }
    const mark = await server.mark();
    // Four removals leave 36 entries listed, so the first unseen one has index 2 * 20 - 4 = 36 on
    // the server, which is on page 2. That page brings 4 new entries among 16 known ones, and page
    // 3 brings the last: 36 + 4 + 1 = 41.
    while (state._hasMore) await state._loadFavorites();
    // The page holding the first entry not yet shown is asked again, then the ones after it.
    expect(await pagesSince(mark)).toEqual(['2', '3']);
    expect(ids(state)).toEqual(await serverFavorites());
    expect(ids(state)).toHaveLength(41);
  });

  it('a failed removal keeps the entry and says so for 4 s', async () => {
    await favorite(2);
    const state = shownState();
    await state._loadFavorites();
    const [first] = ids(state);
    // Has no limit on its uses, so it stays in force until clearFaults below.
    await server.addFault({ method: 'DELETE', path: 'articles/*/favorite', status: 500, deviceId });
    expect(await state._removeFavorite(String(first))).toBe(false);
    expect(ids(state)).toContain(first);
    expect(messages).toEqual([{ text: '取消收藏失败，请重试', durationMs: 4000 }]);
    expect(logMessages('error').some((line) => line.startsWith('Error removing favorite: '))).toBe(
      true,
    );
    await server.clearFaults();
    // The server's own answer confirms that the favorite still exists, in agreement with the entry
    // kept in the list.
    expect((await api.getArticleActions(first!)).favorites.isFavorited).toBe(true);
  });
});

describe('failures and closing', () => {
  it.each([
    // A dropped connection never reaches the server's request log.
    ['a 500', { status: 500 }, 'badResponse', ['1', '1']],
    ['a dropped connection', { drop: true }, 'connectionError', ['1']],
  ])(
    'a failed first load (%s) keeps its failure for the screen, not an empty list, and asks for page 1 again',
    async (_, fault, kind, pages) => {
      await favorite(3);
      // Spent by the first load, so the second one gets a real answer.
      await server.addFault({ path: 'favorites', times: 1, deviceId, ...fault });
      const state = shownState();
      const mark = await server.mark();
      await state._loadFavorites();
      // The failure view says it in the list's place; no message at the bottom repeats it.
      expect(messages).toEqual([]);
      expect(state._loadError).toMatchObject({ cause: { kind } });
      expect(
        logMessages('error').some((line) => line.startsWith('Error loading favorites: ')),
      ).toBe(true);
      // The page stays at 1 and _hasMore stays true, so a plain load, without refresh, can try
      // again.
      expect([
        state._isLoading,
        state._favorites.length,
        state._currentPage,
        state._hasMore,
      ]).toEqual([false, 0, 1, true]);
      await state._loadFavorites();
      expect(state._favorites.length).toBe(3);
      expect(state._loadError).toBeNull();
      expect(await pagesSince(mark)).toEqual(pages);
    },
  );

  it('a failed further page keeps the list and asks for the same page again', async () => {
    await favorite(25);
    const state = shownState();
    await state._loadFavorites();
    // An answer that cannot be parsed counts as a failed load, just like an error status.
    await server.addFault({ path: 'favorites', brokenJson: true, times: 1, deviceId });
    const mark = await server.mark();
    await state._loadFavorites();
    expect(messages.map((message) => message.text)).toEqual(['加载收藏失败，请重试']);
    // The page number advances only on success, so the retry asks for page 2 again and brings the
    // remaining 5.
    expect([state._favorites.length, state._currentPage, state.isBusy]).toEqual([20, 2, false]);
    expect(state._loadError).toBeNull();
    await state._loadFavorites();
    expect(state._favorites.length).toBe(25);
    expect(await pagesSince(mark)).toEqual(['2', '2']);
  });

  it('answers after the screen closed are dropped, and a closed screen asks nothing', async () => {
    await favorite(3);
    await slowFavorites(200);
    const state = shownState();
    const load = state._loadFavorites();
    // Closes the screen while the delayed answer is still on its way.
    state.detach();
    await load;
    // The loading flag keeps its initial value, because the answer is discarded before any field
    // is written.
    expect([state._favorites.length, state._isLoading]).toEqual([0, true]);
    const mark = await server.mark();
    await state._loadFavorites();
    expect(await pagesSince(mark)).toEqual([]);
    expect(messages).toEqual([]);
  });
});
