/*
 * Runs SearchPageState through a real ApiService against a reference server, checking what the
 * state shows, which messages it sends and which requests reach the server. One server serves the
 * whole file, while each test gets a freshly authenticated device and an empty message list.
 * Faults are tied to that device and used up after one request, so a test sets one up just before
 * the request it is meant for. Requests are counted from a mark taken beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiService } from '../../services/api_service';
import { authenticatedDevice } from '../../test_support/authenticated_device';
import { ReferenceServer } from '../../test_support/reference_server';
import { SearchPageState } from './search_page_state';

let server: ReferenceServer;
let api: ApiService;
let deviceId: string;
let messages: { text: string; durationMs: number }[];

beforeAll(async () => {
  server = await ReferenceServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The parentheses make this an assignment to the two outer variables; without them the brace
  // would open a block.
  ({ api, deviceId } = await authenticatedDevice(server));
  messages = [];
});

/**
 * Attaching plays the part of the screen opening. A state that was never attached would drop its
 * answers, because it takes them only while shown.
 */
function shownState(): SearchPageState {
  const state = new SearchPageState(api);
  state.attach((text, durationMs) => messages.push({ text, durationMs }));
  return state;
}

/** The search requests sent since `mark`, as "keyword page". */
async function searchesSince(mark: number): Promise<string[]> {
  // The base address only lets a bare path be parsed; nothing but the query is read from the
  // result.
  return (await server.requests(mark))
    .map((request) => new URL(request.url, 'http://x'))
    .filter((url) => url.searchParams.get('type') === 'search')
    .map((url) => `${url.searchParams.get('key')} ${url.searchParams.get('page')}`);
}

/** Everything the server holds for `keyword`, page after page, in its order. */
async function allIds(keyword: string): Promise<number[]> {
  const ids: number[] = [];
  // Has no end condition of its own: it returns once the page asked for reaches the last page the
  // server reports. Its requests are searches too, so a test has to count its own requests before
  // calling this, or set its mark afterwards.
  for (let page = 1; ; page++) {
    const answer = await api.searchArticles(keyword, page);
    ids.push(...answer.data.map((item) => item.id));
    if (page >= answer.meta.lastPage) return ids;
  }
}

/**
 * Holds back only the next article request from this device; the ones after it are answered at
 * once, which is how the tests get answers out of order.
 */
const delayFirst = (delayMs: number) =>
  server.addFault({ path: 'articles', delayMs, times: 1, deviceId });

describe('the page rule', () => {
  it('takes a single page and asks nothing further', async () => {
    const state = shownState();
    await state._performSearch('  山  ');
    expect(state.keyword).toBe('山');
    expect(state.meta!.lastPage).toBe(1);
    expect(state.hasMore).toBe(false);
    expect(state.results.map((item) => item.id)).toEqual(await allIds('山'));
    const mark = await server.mark();
    // Both calls stop at hasMore being false. The scroll offset is at the very end, so distance is
    // not what holds the request back.
    await state._loadMore();
    state._onScroll(10_000, 10_000);
    expect(await searchesSince(mark)).toEqual([]);
  });

  it('with three pages appends pages 2 and 3, then asks for page 4 and appends nothing', async () => {
    const state = shownState();
    const mark = await server.mark();
    await state._performSearch('读');
    expect(state.meta!.lastPage).toBe(3);
    const steps: [number, number, boolean][] = [];
    // One round more than there are requests to send. The third asks for page 4, whose answer
    // finds currentPage 3 not below lastPage 3 and only clears hasMore; the fourth returns before
    // sending, so the last two steps are equal.
    for (let i = 0; i < 4; i++) {
      await state._loadMore();
      steps.push([state.results.length, state.currentPage, state.hasMore]);
    }
    const total = state.meta!.total;
    expect(steps).toEqual([
      [40, 2, true],
      [total, 3, true],
      [total, 3, false],
      [total, 3, false],
    ]);
    expect(await searchesSince(mark)).toEqual(['读 1', '读 2', '读 3', '读 4']);
    expect(state.results.map((item) => item.id)).toEqual(await allIds('读'));
  });

  // The limit is the largest offset less 200: of 1000, 799 is short of 800 and 800 reaches it. For
  // 150 the limit is -50, so even an offset of 0 asks.
  it.each([
    // offset, largest offset, whether a further page is asked for
    [0, 1000, false],
    [799, 1000, false],
    [800, 1000, true],
    [1000, 1000, true],
    [0, 150, true],
  ])('scrolled to %d of %d: further page %s', async (offset, maxOffset, asks) => {
    const state = shownState();
    await state._performSearch('读');
    state._onScroll(offset, maxOffset);
    // Can be read without waiting, as _loadMore sets the flag before its first await.
    expect(state.isLoadingMore).toBe(asks);
  });
});

describe('white space and failures', () => {
  it('only spaces sends nothing, empties the list and keeps the earlier keyword', async () => {
    const state = shownState();
    await state._performSearch('读');
    const mark = await server.mark();
    // Trims to nothing, so the method returns before it assigns the keyword, and the one from the
    // first search remains.
    await state._performSearch('   ');
    expect(await searchesSince(mark)).toEqual([]);
    expect(state.results).toEqual([]);
    expect([state.isLoading, state.hasMore, state.meta, state.keyword]).toEqual([
      false,
      false,
      null,
      '读',
    ]);
  });

  it.each([
    ['a 500', { status: 500 }],
    ['a keyword refused (422)', { status: 422, body: { message: 'too long', errors: {} } }],
    ['a dropped connection', { drop: true }],
  ])(
    'a failed search (%s) shows its message for 4 s, keeps its failure, and its retry finds the matches',
    async (_, fault) => {
      await server.addFault({ path: 'articles', times: 1, deviceId, ...fault });
      const state = shownState();
      await state._performSearch('读');
      expect(messages).toEqual([{ text: '搜索失败，请重试', durationMs: 4000 }]);
      expect([state.results.length, state.isLoading, state.hasMore, state.meta]).toEqual([
        0,
        false,
        false,
        null,
      ]);
      expect(state.keyword).toBe('读');
      expect(state.error).not.toBeNull();

      // The fault was spent on the first search, so this request gets through. It uses the stored
      // keyword, which is set before the request and survives the failure.
      await state.retry();
      expect(state.error).toBeNull();
      expect(state.results.length).toBeGreaterThan(0);
    },
  );

  it('a failed further page keeps the results and asks for the same page next time', async () => {
    const state = shownState();
    await state._performSearch('读');
    // Added after the first search has answered, so that it meets page 2 and not page 1.
    await server.addFault({ path: 'articles', status: 503, times: 1, deviceId });
    const mark = await server.mark();
    await state._loadMore();
    expect(messages).toEqual([{ text: '加载更多失败，请重试', durationMs: 4000 }]);
    expect([state.moreFailed, state.error]).toEqual([true, null]);
    expect([state.results.length, state.currentPage, state.isLoadingMore]).toEqual([20, 1, false]);
    // currentPage rises only when a page is taken in. It is still 1 here, so this asks for 1 + 1 =
    // 2 once more and the list grows from 20 to 40.
    await state._loadMore();
    expect(state.results.length).toBe(40);
    expect(await searchesSince(mark)).toEqual(['读 2', '读 2']);
  });
});

describe('answers out of order', () => {
  it('a late answer for an earlier keyword does not replace the newer results', async () => {
    await delayFirst(400);
    const state = shownState();
    const first = state._performSearch('读');
    // Started without awaiting the first, so both are under way and this one makes the first's
    // generation outdated.
    const second = state._performSearch('山');
    await second;
    const shown = state.results.map((item) => item.id);
    // Waits until the late answer has really come in; checking earlier would pass without testing
    // anything.
    await first;
    expect(state.keyword).toBe('山');
    expect(state.results.map((item) => item.id)).toEqual(shown);
    expect(shown).toEqual(await allIds('山'));
    expect(state.meta!.lastPage).toBe(1);
    expect([state.isLoading, state.hasMore]).toEqual([false, false]);
  });

  it('a late failure of an earlier search shows nothing', async () => {
    await server.addFault({ path: 'articles', status: 500, delayMs: 300, times: 1, deviceId });
    const state = shownState();
    const first = state._performSearch('读');
    // By the time the first search fails, its generation is no longer current, so the catch branch
    // returns before setting the error or sending the message.
    await state._performSearch('山');
    await first;
    expect(messages).toEqual([]);
    expect(state.results.length).toBeGreaterThan(0);
  });

  it('a further page of the earlier keyword is not appended to the newer results', async () => {
    const state = shownState();
    await state._performSearch('读');
    // Set up after page 1 is in, so the delay falls on the further page and the new search
    // overtakes it.
    await delayFirst(400);
    const more = state._loadMore();
    expect(state.isLoadingMore).toBe(true);
    await state._performSearch('山');
    await more;
    expect(state.results.map((item) => item.id)).toEqual(await allIds('山'));
    expect([state.currentPage, state.isLoadingMore, state.hasMore]).toEqual([1, false, false]);
  });

  it('only spaces while a search runs drops that search', async () => {
    await delayFirst(300);
    const state = shownState();
    const first = state._performSearch('读');
    // Sends no request but still starts a new generation, which is what makes the answer to the
    // first search count as outdated.
    await state._performSearch('  ');
    await first;
    expect([state.results.length, state.isLoading, state.meta]).toEqual([0, false, null]);
  });

  it('an answer that arrives after the screen closed is dropped', async () => {
    await delayFirst(200);
    const state = shownState();
    const seen: number[] = [];
    state.addListener(() => seen.push(state.results.length));
    const search = state._performSearch('读');
    state.detach();
    await search;
    // The single entry comes from the start of the search, when the results are emptied. The
    // dropped answer changes no field and tells no listener, which is also why isLoading stays
    // true.
    expect(seen).toEqual([0]);
    expect(state.isLoading).toBe(true);
    expect(messages).toEqual([]);
  });
});
