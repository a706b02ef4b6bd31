/*
 * Exercises the detail page state from opening to voting and toolbar taps, against a reference
 * server with injected delays and failures. A state is built by `screen`, which also counts its
 * rebuilds, and nothing is requested for it until initState or an action runs. The article and the
 * interaction data then arrive separately, and the moods and the toolbar holder have listeners of
 * their own, so a test can tell which part changed. Request checks take a mark first and look at
 * what the server received after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArticleMood } from '../../models/article_mood';
import type { ApiService } from '../../services/api_service';
import { articleOpenRequests } from '../../services/article_open_requests';
import { clearLog, logMessages } from '../../test_support/log_capture';
import { authenticatedDevice } from '../../test_support/authenticated_device';
import { ReferenceServer } from '../../test_support/reference_server';
import { _ArticleDetailPageState, type SnackMessage } from './article_detail_state';

let server: ReferenceServer;
let api: ApiService;
let deviceId: string;
let messages: SnackMessage[];

beforeAll(async () => {
  server = await ReferenceServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Done for each test because a device has one vote per article: the three runs on article 1046
  // each start with a device that has not voted. Faults carrying this deviceId are aimed at the
  // requests of this device.
  ({ api, deviceId } = await authenticatedDevice(server));
  messages = [];
  clearLog();
  // The holder's trace lines go to the console; keep the test output clean.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Leaves initState to the caller, so a test can add listeners first, or scroll or vote before
 * anything has loaded.
 */
function screen(id: string, serviceOf: ApiService = api) {
  const state = new _ArticleDetailPageState(id, {
    apiService: serviceOf,
    showSnackBar: (message) => messages.push(message),
  });
  // An object, so the caller sees the count go on rising; a returned number would stay at 0.
  // Changes in the moods or the holder alone are not counted here.
  const seen = { rebuilds: 0 };
  state.addListener(() => (seen.rebuilds += 1));
  return { state, seen };
}

/** A screen shown until its article and its mood votes have arrived. */
async function shownScreen(id: number, serviceOf: ApiService = api) {
  const shown = screen(String(id), serviceOf);
  shown.state.initState();
  // The two answers may come in either order, so both are waited for. An article whose mood answer
  // holds no values would run into the timeout here.
  await vi.waitFor(() => {
    expect(shown.state._isLoading).toBe(false);
    expect(shown.state._moodValues.size).toBeGreaterThan(0);
  });
  return shown;
}

/**
 * Asks the server directly, to compare with what the screen holds. This is a request of its own
 * and shows up in any request list taken after it.
 */
const moodsOnServer = async (id: number) => (await api.getArticleActions(id)).moods;
/**
 * For checks that something does not happen, where there is no condition to poll for.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Gives the form in which fault paths are written: "/api/v1/articles/1040/moods" becomes
 * "articles/1040/moods".
 */
const pathOf = (url: string) => new URL(url, 'http://x').pathname.slice('/api/v1/'.length);

describe('opening an article', () => {
  it('asks for the article and, once, for the interaction data the holder and the moods share', async () => {
    const mark = await server.mark();
    const { state } = await shownScreen(1040);
    expect(state._article?.id).toBe(1040);
    expect(state._article?.title).not.toBe('');
    // shownScreen does not wait for the toolbar holder, so its count is polled here.
    await vi.waitFor(() => expect(state.holder!.likesCount).toBeGreaterThan(0));
    // Listed before moodsOnServer runs, which would add a second request for the interaction data.
    // Sorting makes the check independent of which request arrived first.
    const paths = (await server.requests(mark)).map((request) => pathOf(request.url)).sort();
    expect(paths).toEqual(['articles/1040', 'articles/1040/actions-data']);
    const moods = await moodsOnServer(1040);
    expect(state._moodValues).toEqual(moods.values);
    expect(state._showMoods).toBe(true);
    expect(state._hasVotedMood).toBe(false);
    expect(state._selectedMood).toBeNull();
  });

  it('takes over the requests the tap started: still one of each, and none a second time', async () => {
    const mark = await server.mark();
    // Started after the mark and before the screen exists, so a screen that asked again by itself
    // would add a third or fourth path to the list.
    articleOpenRequests.start(1056, api);
    const { state } = await shownScreen(1056);
    expect(state._article?.id).toBe(1056);
    await vi.waitFor(() => expect(state.holder!.likesCount).toBeGreaterThan(0));
    const paths = (await server.requests(mark)).map((request) => pathOf(request.url)).sort();
    expect(paths).toEqual(['articles/1056', 'articles/1056/actions-data']);
    // Taken once: the next screen of the same article asks for itself.
    expect(articleOpenRequests.take(1056, api)).toBeUndefined();
  });

  it('hands the interaction answer to the toolbar and the moods alone; the moods wait for the screen to come in', async () => {
    // The article comes after the interaction answer, as on a phone building the screen.
    await server.addFault({ path: 'articles/1051', method: 'GET', delayMs: 150, times: 1 });
    const { state, seen } = screen('1051');
    const changes = { moods: 0, holder: 0 };
    state.moods.addListener(() => (changes.moods += 1));
    state.initState();
    // Nothing is awaited between initState and this line, so no answer can have slipped past
    // before the listener is on.
    state.holder!.addListener(() => (changes.holder += 1));
    await vi.waitFor(() => expect(changes).toEqual({ moods: 1, holder: 1 }));
    expect(state._moodValues.size).toBeGreaterThan(0);
    // The delay of 150 ms keeps the article out while the interaction answer is already in, so the
    // zero rebuilds below show that this answer leaves the page itself alone.
    expect(state._isLoading).toBe(true);
    expect(seen.rebuilds).toBe(0);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(seen.rebuilds).toBe(1);
    expect(state._moodsMayShow).toBe(false);
    // The second call changes nothing: the moods go from one change to two, not three, and neither
    // the holder nor the page is told.
    state._pageEntered();
    state._pageEntered();
    expect(state._moodsMayShow).toBe(true);
    expect(changes).toEqual({ moods: 2, holder: 1 });
    expect(seen.rebuilds).toBe(1);
  });

  it('ends in the failed state when the article request fails, and still loads the moods', async () => {
    await server.addFault({ path: 'articles/1041', method: 'GET', status: 500, times: 1 });
    // shownScreen also returns for a failed article, because it waits for the end of loading and
    // for the moods, not for an article.
    const { state } = await shownScreen(1041);
    expect(state._article).toBeNull();
    expect(logMessages('error')).toContainEqual(
      expect.stringMatching(/^Error loading article: Exception: 获取文章详情失败: /),
    );
  });

  // Number() would read "1e3" as 1000, " 7" as 7 and an empty string as 0, so the check has to be
  // stricter than a conversion. The last id has digits only, but is far beyond what a number can
  // hold exactly.
  it.each(['abc', '12a', '-5', '+5', '1e3', '', ' 7', '99999999999999999999'])(
    'sends nothing for the id %j and shows the failure',
    async (id) => {
      const mark = await server.mark();
      const { state } = screen(id);
      state.initState();
      await vi.waitFor(() => expect(state._isLoading).toBe(false));
      // Gives a request sent by mistake time to reach the server before the list is checked for
      // being empty.
      await sleep(50);
      expect(state._article).toBeNull();
      expect(state.articleId).toBeNull();
      expect(await server.requests(mark)).toEqual([]);
      // The article load and the mood load each refuse the id and log it on their own; comparing
      // the whole list also fixes their order.
      expect(logMessages('error')).toEqual([
        `Error loading article: Exception: 获取文章详情失败: 无效的文章 ID: ${id}`,
        `加载心情数据失败: Exception: 无效的文章 ID: ${id}`,
      ]);
    },
  );

  it('drops every answer that arrives after the screen has gone', async () => {
    await server.addFault({ path: 'articles/1042', method: 'GET', delayMs: 200, times: 1 });
    await server.addFault({ path: 'articles/1042/actions-data', delayMs: 200, deviceId });
    const { state, seen } = screen('1042');
    state.initState();
    // Disposed in the same turn as initState, while both answers are still held back by 200 ms.
    state.dispose();
    // Well beyond the 200 ms delays, so both answers have had time to arrive and be ignored.
    await sleep(500);
    expect(seen.rebuilds).toBe(0);
    // Not even the end of loading is written to a disposed state, so the flag keeps its value from
    // the start.
    expect(state._isLoading).toBe(true);
    expect(state._article).toBeNull();
    expect(state._moodValues.size).toBe(0);
  });
});

describe('the app-bar switch', () => {
  it('rebuilds only when the offset crosses 100 pixels', () => {
    const { state, seen } = screen('1043');
    const trace: [number, boolean, number][] = [];
    // Passes the limit upwards, downwards and upwards again, with several offsets on each side.
    // Exactly 100 still counts as below: 100.5 switches the title on, the next 100 switches it off
    // and 250 switches it on, which makes three rebuilds for twelve offsets.
    for (const offset of [0, 50, 100, 100.5, 101, 300, 101, 100, 99, 0, 100, 250]) {
      state._onScroll(offset);
      trace.push([offset, state._showTitleInAppBar, seen.rebuilds]);
    }
    expect(trace).toEqual([
      [0, false, 0],
      [50, false, 0],
      [100, false, 0],
      [100.5, true, 1],
      [101, true, 1],
      [300, true, 1],
      [101, true, 1],
      [100, false, 2],
      [99, false, 2],
      [0, false, 2],
      [100, false, 2],
      [250, true, 3],
    ]);
    state.dispose();
    // An offset of 0 would switch the title off on a live screen; it stays on from the 250 before.
    state._onScroll(0);
    expect(state._showTitleInAppBar).toBe(true);
  });
});

describe('mood votes', () => {
  it('thanks in green, reloads the counts from the server, then refuses a second vote in orange', async () => {
    const { state } = await shownScreen(1044);
    // Compared as a difference, since the server may already hold votes for this mood; a missing
    // key counts as 0.
    const before = state._moodValues.get('mood3') ?? 0;
    await state._handleMoodSelection(ArticleMood.happy);
    expect(messages).toEqual([
      { text: '已选择"喜悦"心情，感谢您的参与！', tone: 'green', durationMs: 2000 },
    ]);
    expect(state._hasVotedMood).toBe(true);
    expect(state._isSubmittingMood).toBe(false);
    expect(state._selectedMood).toBe(ArticleMood.happy);
    expect(state._moodValues.get('mood3')).toBe(before + 1);
    // A separate read from the server shows that the whole table agrees, not just the count of the
    // chosen mood.
    expect(state._moodValues).toEqual((await moodsOnServer(1044)).values);

    const mark = await server.mark();
    await state._handleMoodSelection(ArticleMood.oppose);
    expect(messages.at(-1)).toEqual({
      text: '您已经为这篇文章投过票了，每篇文章只能投一次哦',
      tone: 'orange',
      durationMs: 2000,
    });
    expect(state._selectedMood).toBe(ArticleMood.happy);
    // The screen already knows of its vote, so the second one is refused without asking the
    // server.
    expect(await server.requests(mark)).toEqual([]);
  });

  it('shows the radio ahead of the answer and ignores choices while a vote is under way', async () => {
    const { state } = await shownScreen(1045);
    // Holds the first vote open for 300 ms, so that the state in between can be looked at.
    await server.addFault({ path: 'articles/1045/moods', delayMs: 300, deviceId, times: 1 });
    // Not awaited: the flag and the choice are set before the first wait inside, so the next lines
    // can check them at once.
    const vote = state._handleMoodSelection(ArticleMood.sad);
    expect(state._isSubmittingMood).toBe(true);
    expect(state._selectedMood).toBe(ArticleMood.sad);
    const mark = await server.mark();
    await state._handleMoodSelection(ArticleMood.anger);
    expect(state._selectedMood).toBe(ArticleMood.sad);
    expect(messages).toEqual([]);
    await vote;
    expect(messages.map((message) => message.tone)).toEqual(['green']);
    // Only the votes are kept; the reload of the counts that follows a successful vote asks for a
    // different path.
    const votes = (await server.requests(mark)).filter((r) => pathOf(r.url).endsWith('/moods'));
    expect(votes.map((request) => request.body)).toEqual([{ mood: 'mood7' }]);
  });

  it.each([
    ['an error status', { status: 500 }],
    ['a dropped connection', { drop: true }],
    ['a broken answer', { brokenJson: true }],
  ])(
    'after a vote that meets %s: red for 4 s, not voted, and another choice votes',
    async (_case, fault) => {
      const { state } = await shownScreen(1046);
      // The fault is limited to one POST, so a second attempt within the same test meets the
      // server as it normally answers.
      await server.addFault({
        path: 'articles/1046/moods',
        method: 'POST',
        ...fault,
        deviceId,
        times: 1,
      });
      await state._handleMoodSelection(ArticleMood.depth);
      expect(messages).toEqual([{ text: '投票失败，请稍后重试', tone: 'red', durationMs: 4000 }]);
      // The radio stays on the failed choice, while the vote remains open because _hasVotedMood is
      // still false.
      expect(state._selectedMood).toBe(ArticleMood.depth);
      expect(state._hasVotedMood).toBe(false);
      expect(state._isSubmittingMood).toBe(false);
      // A broken answer may still have counted the vote on the server; then the server refuses.
      if (!(await moodsOnServer(1046)).isMooded) {
        await state._handleMoodSelection(ArticleMood.moved);
        expect(messages.at(-1)?.tone).toBe('green');
        expect((await moodsOnServer(1046)).mood).toBe('mood2');
      }
      // No hook clears faults in this file, so a test does it where one could remain.
      await server.clearFaults();
    },
  );

  it('meets the server’s 409 when another screen of the device has voted first', async () => {
    const first = await shownScreen(1047);
    // Loaded before the first screen votes, so this one still believes that no vote was cast. Its
    // own check lets the choice through, and the refusal has to come from the server.
    const second = await shownScreen(1047);
    await first.state._handleMoodSelection(ArticleMood.agree);
    await second.state._handleMoodSelection(ArticleMood.oppose);
    expect(messages.map((message) => message.text)).toEqual([
      '已选择"赞同"心情，感谢您的参与！',
      '投票失败，请稍后重试',
    ]);
    expect(logMessages('error')).toContainEqual(expect.stringMatching(/^Vote mood error: .*409/));
    // The refused screen does not take itself for voted, and the server keeps mood1 from the first
    // screen.
    expect(second.state._hasVotedMood).toBe(false);
    expect((await moodsOnServer(1047)).mood).toBe('mood1');
  });

  it('on an article without moods: orange once known, the server’s 403 before', async () => {
    // Before the mood answer the screen does not know yet; the server refuses.
    const early = screen('1002');
    // initState was not called, so the screen still has its starting assumption that moods are
    // shown and sends the vote.
    await early.state._handleMoodSelection(ArticleMood.agree);
    expect(messages).toEqual([{ text: '投票失败，请稍后重试', tone: 'red', durationMs: 4000 }]);
    expect(logMessages('error')).toContainEqual(expect.stringMatching(/^Vote mood error: .*403/));

    const known = screen('1002');
    known.state.initState();
    // Once the answer has switched the moods off, the next choice is refused on the screen itself,
    // with its own text and tone.
    await vi.waitFor(() => expect(known.state._showMoods).toBe(false));
    await known.state._handleMoodSelection(ArticleMood.agree);
    expect(messages.at(-1)).toEqual({
      text: '该文章不支持心情投票',
      tone: 'orange',
      durationMs: 2000,
    });
    expect((await moodsOnServer(1002)).isMooded).toBe(false);
  });

  it('starts voted, with its mood chosen, when the device voted before', async () => {
    // Voted through the service and not through a screen, so the choice shown later can only come
    // from the server's answer.
    await api.voteMood(1048, 'mood4');
    const { state } = await shownScreen(1048);
    expect(state._hasVotedMood).toBe(true);
    expect(state._selectedMood).toBe(ArticleMood.depth);
  });

  it('shows the first mood as chosen for a key outside the table, and keeps the choice without a key', async () => {
    // Without a `times` count this answer would stay in force, so it is cleared before the next
    // one is added.
    await server.addFault({
      path: 'articles/1049/actions-data',
      status: 200,
      body: { moods: { values: { mood1: 1, mood9: 4 }, mood: 'mood9', is_mooded: true } },
      deviceId,
    });
    const { state } = await shownScreen(1049);
    expect(state._selectedMood).toBe(ArticleMood.agree);
    await server.clearFaults();
    await server.addFault({
      path: 'articles/1049/actions-data',
      status: 200,
      body: { moods: { values: { mood1: 1 } } },
      deviceId,
    });
    // Loaded again on the same state, because the point is what remains of the earlier choice. The
    // new answer names no mood, which leaves the choice alone, and has no is_mooded, which reads
    // as not voted.
    await state._loadMoodData();
    expect(state._selectedMood).toBe(ArticleMood.agree);
    expect(state._hasVotedMood).toBe(false);
  });

  it('keeps its mood state when the mood request fails', async () => {
    await server.addFault({ path: 'articles/1050/actions-data', status: 500, deviceId });
    const { state } = screen('1050');
    state.initState();
    // The failure changes nothing in the mood state, so the log line is the one sign that the
    // request has ended.
    await vi.waitFor(() =>
      expect(logMessages('error')).toContain('加载心情数据失败: Exception: 获取文章操作数据失败'),
    );
    expect(state._moodValues.size).toBe(0);
    expect(state._showMoods).toBe(true);
  });

  it('says nothing about a vote answered after the screen has gone', async () => {
    const { state } = await shownScreen(1052);
    await server.addFault({ path: 'articles/1052/moods', delayMs: 200, deviceId, times: 1 });
    const vote = state._handleMoodSelection(ArticleMood.happy);
    state.dispose();
    // Waiting for the vote to end makes the check below meaningful: its answer has been dealt with
    // by then and still brought no message.
    await vote;
    expect(messages).toEqual([]);
  });
});

describe('the toolbar taps', () => {
  it('announce a failed like or favorite for 4 s and nothing else', async () => {
    const { state } = await shownScreen(1053);
    // The count must have arrived before it is noted; otherwise the initial load could change it
    // later and upset the comparison.
    await state.holder!.initialLoad;
    const likes = state.holder!.likesCount;
    // The wildcard covers both the like and the favorite request, and without a `times` count both
    // taps fail until the faults are cleared.
    await server.addFault({ path: 'articles/1053/*', method: 'POST', status: 500, deviceId });
    await state._toggle('like');
    await state._toggle('favorite');
    expect(messages).toEqual([
      { text: '操作失败，请重试', tone: 'plain', durationMs: 4000 },
      { text: '操作失败，请重试', tone: 'plain', durationMs: 4000 },
    ]);
    expect(state.holder!.likesCount).toBe(likes);
    await server.clearFaults();
    await state._toggle('like');
    expect(messages).toHaveLength(2);
    // A toggle that ends as liked also shows that the failed tap was undone; had it stuck, this
    // tap would have removed the like.
    expect(state.holder!.isLiked).toBe(true);
  });
});
