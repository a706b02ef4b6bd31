/*
 * Runs `ArticleInteractionProvider` against a reference server, so flags and counts are compared
 * with what the server itself reports. Each test signs a device in, collects the holder's debug
 * lines through a spy on `console.debug`, and uses faults on single paths to force errors, odd
 * answers or delays. The holder starts its first request in the constructor, so a test either
 * waits for `initialLoad` before acting or registers its listener right after creation. Most tests
 * use an article id of their own, which keeps likes made by one from changing the starting state
 * of another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../services/api_service';
import { authenticatedDevice } from '../test_support/authenticated_device';
import { ReferenceServer } from '../test_support/reference_server';
import { ArticleInteractionProvider } from './article_interaction_provider';

let server: ReferenceServer;
let api: ApiService;
let deviceId: string;
let debugLines: string[];

beforeAll(async () => {
  server = await ReferenceServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The device id is kept because the faults below are registered for it.
  ({ api, deviceId } = await authenticatedDevice(server));
  debugLines = [];
  // The holder writes to `console.debug` directly and not through the app's log, so this spy is
  // the way to see its lines.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
});
afterEach(() => vi.restoreAllMocks());

/** A holder whose initial request has been answered, with a count of its notifications. */
async function loadedHolder(id: number | null) {
  const holder = new ArticleInteractionProvider(id, api);
  await holder.initialLoad;
  const seen = { notifications: 0 };
  // Added after the first load has ended, so the count starts at 0 and covers only what the test
  // does next.
  holder.addListener(() => (seen.notifications += 1));
  return { holder, seen };
}

const stateOf = (holder: ArticleInteractionProvider) => ({
  isLiked: holder.isLiked,
  likesCount: holder.likesCount,
  isFavorited: holder.isFavorited,
  favoritesCount: holder.favoritesCount,
});

/**
 * Asks the server afresh, past the holder, to show that both sides agree.
 */
async function serverState(id: number) {
  const actions = await api.getArticleActions(id);
  return {
    isLiked: actions.likes.isLiked,
    likesCount: actions.likes.likesCount,
    isFavorited: actions.favorites.isFavorited,
    favoritesCount: actions.favorites.favoritesCount,
  };
}

describe('ArticleInteractionProvider', () => {
  it('starts at the defaults and takes the server’s state, announcing it once', async () => {
    // The constructor has already sent the request, but its answer cannot be taken in before this
    // synchronous code ends. The defaults are therefore still visible, and the listener added
    // below is in time for the announcement.
    const holder = new ArticleInteractionProvider(1030, api);
    expect(stateOf(holder)).toEqual({
      isLiked: false,
      likesCount: 0,
      isFavorited: false,
      favoritesCount: 0,
    });
    const notified = new Promise<void>((resolve) => holder.addListener(resolve));
    await notified;
    expect(stateOf(holder)).toEqual(await serverState(1030));
    // Guards the comparison above: an article with 0 likes would match the defaults even if
    // nothing had been loaded.
    expect(holder.likesCount).toBeGreaterThan(0);
  });

  it('likes, unlikes, favorites and unfavorites by the server’s answers', async () => {
    const { holder, seen } = await loadedHolder(1031);
    const start = stateOf(holder);
    await holder.toggleLike();
    expect(stateOf(holder)).toEqual({
      ...start,
      isLiked: true,
      likesCount: start.likesCount + 1,
    });
    // Compared with the server as a whole, so the like made before must still be in place after
    // the favorite is added.
    await holder.toggleFavorite();
    expect(stateOf(holder)).toEqual(await serverState(1031));
    expect(holder.isFavorited).toBe(true);
    await holder.toggleLike();
    await holder.toggleFavorite();
    // Both toggles are undone, so a count that went from n to n + 1 must be back at n, here and on
    // the server.
    expect(stateOf(holder)).toEqual(start);
    expect(await serverState(1031)).toEqual(start);
    // One announcement for each of the four answers.
    expect(seen.notifications).toBe(4);
  });

  // The forged answer to a like says `is_liked: false` with 42 likes. The holder must show exactly
  // that, and neither flip the flag itself nor add 1 to its old count.
  it('takes an answer as it is, even one whose flag did not change', async () => {
    const { holder } = await loadedHolder(1032);
    await server.addFault({
      path: 'articles/1032/like',
      method: 'POST',
      status: 200,
      body: { likes_count: 42, is_liked: false },
      deviceId,
      times: 1,
    });
    await holder.toggleLike();
    expect(holder.isLiked).toBe(false);
    expect(holder.likesCount).toBe(42);
  });

  it.each([
    ['like', 'POST', 'articles/1033/like', '点赞操作失败: Exception: 点赞失败'],
    ['favorite', 'POST', 'articles/1033/favorite', '收藏操作失败: Exception: 收藏失败'],
  ] as const)(
    'a failed %s keeps the state, writes its debug line and raises',
    async (which, method, path, line) => {
      // Both rows use article 1033; that is harmless, as the failed toggle is meant to change
      // nothing.
      const { holder, seen } = await loadedHolder(1033);
      const before = stateOf(holder);
      await server.addFault({ path, method, status: 500, deviceId, times: 1 });
      const toggle = which === 'like' ? holder.toggleLike() : holder.toggleFavorite();
      // The error reaches the caller as well as the debug line, since the toggle logs and then
      // rethrows.
      await expect(toggle).rejects.toThrow(which === 'like' ? '点赞失败' : '收藏失败');
      expect(stateOf(holder)).toEqual(before);
      expect(seen.notifications).toBe(0);
      expect(debugLines).toContain(line);
    },
  );

  // The three faults break the request at different stages, yet each ends in the same debug line,
  // and `initialLoad` resolves instead of rejecting.
  it.each([
    ['an error status', { status: 500 }],
    ['a broken answer', { brokenJson: true }],
    ['a dropped connection', { drop: true }],
  ])('keeps the defaults silently when the first request meets %s', async (_case, fault) => {
    await server.addFault({ path: 'articles/1034/actions-data', ...fault, deviceId, times: 1 });
    const holder = new ArticleInteractionProvider(1034, api);
    let notifications = 0;
    holder.addListener(() => (notifications += 1));
    await holder.initialLoad;
    expect(stateOf(holder)).toEqual({
      isLiked: false,
      likesCount: 0,
      isFavorited: false,
      favoritesCount: 0,
    });
    expect(notifications).toBe(0);
    expect(debugLines).toContain('加载文章操作数据失败: Exception: 获取文章操作数据失败');
  });

  it('has overlapping taps each choose from the unchanged flag', async () => {
    const { holder } = await loadedHolder(1035);
    const start = holder.likesCount;
    // Each call runs up to its first `await` before the other's answer can arrive, so both read
    // `isLiked` as false and both send a like. With 7 likes at the start the result is 8, not 9
    // and not back to 7.
    await Promise.all([holder.toggleLike(), holder.toggleLike()]);
    // Both were likes; the second changed nothing on the server.
    expect(holder.isLiked).toBe(true);
    expect(holder.likesCount).toBe(start + 1);
  });

  // The missing id is raised inside the `try` of each method, so it takes the same way as a server
  // failure: swallowed by the first load, rethrown by the toggles. That is why three debug lines
  // are expected.
  it('without an article id asks the server nothing and refuses the toggles', async () => {
    const mark = await server.mark();
    const { holder } = await loadedHolder(null);
    await expect(holder.toggleLike()).rejects.toThrow('无效的文章 ID');
    await expect(holder.toggleFavorite()).rejects.toThrow('无效的文章 ID');
    expect(await server.requests(mark)).toEqual([]);
    expect(debugLines).toEqual([
      '加载文章操作数据失败: Exception: 无效的文章 ID',
      '点赞操作失败: Exception: 无效的文章 ID',
      '收藏操作失败: Exception: 无效的文章 ID',
    ]);
  });

  it('announces nothing once disposed, however late the answer', async () => {
    await server.addFault({ path: 'articles/1036/actions-data', delayMs: 200, deviceId, times: 1 });
    const holder = new ArticleInteractionProvider(1036, api);
    let notifications = 0;
    holder.addListener(() => (notifications += 1));
    holder.dispose();
    // Twice the 200 ms delay of the answer, so it has had time to arrive when the count is read.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(notifications).toBe(0);
  });
});
