/*
 * Exercises the API service end to end against one reference server that the whole file shares,
 * checking what a call returns, what it logs and what reaches the server. Before each test a
 * device is authenticated anew and the log emptied. Tests that look at traffic take a mark first,
 * make their call, then read the requests or status lines recorded since that mark, so set-up
 * traffic stays out of the comparison. Failing calls go through a helper that turns the rejection
 * into a value to inspect.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FixedPackageInfo,
  UnreadablePackageInfo,
} from '../platform/package_info/fixed_package_info';
import { clearLog, logMessages } from '../test_support/log_capture';
import { authenticatedDevice } from '../test_support/authenticated_device';
import { ReferenceServer } from '../test_support/reference_server';
import { AppInfoUtil } from '../utils/app_info_util';
import { errorText } from '../utils/text_form';
import type { ApiService } from './api_service';
import { HttpError } from './http_error';

let server: ReferenceServer;
let api: ApiService;
let deviceId: string;
let articleIds: number[];

beforeAll(async () => {
  server = await ReferenceServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  ({ api, deviceId } = await authenticatedDevice(server));
  // Fetched by the first test's set-up and reused afterwards: once the ids are set, `??=` does not
  // evaluate its right side, so no further list request is sent.
  articleIds ??= (await api.getArticleList(1, 20, 'index')).map((item) => item.id);
  // Has to come last: authenticating and listing may log too, and some tests look at the first
  // error line or at what the log contains.
  clearLog();
});
// The package information is held by the class itself, so a version such as "2.3.4" set in one
// test would otherwise show up in the headers of the next.
afterEach(() => AppInfoUtil.resetForTests());

/**
 * Resolves with the error a promise rejects with. A promise that fulfils yields the marker error
 * instead, which passes the instance check and is then recognised by its message and thrown, so an
 * unexpected success fails the test. A rejection with something other than an Error fails at the
 * instance check.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(
    () => new Error('expected a failure'),
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(Error);
  if ((outcome as Error).message === 'expected a failure') throw outcome;
  return outcome as Error;
}

const path = (url: string) => new URL(url, 'http://x').pathname.slice('/api/v1/'.length);

describe('reading content', () => {
  it('lists the navigation channels in server order', async () => {
    const navigations = await api.getNavigationList();
    expect(navigations.length).toBeGreaterThan(3);
    expect(navigations[0]!.type).toBe('index');
    // Leaves room for other channel types and says nothing about their order; the line above pins
    // just the first channel.
    expect(navigations.map((n) => n.type)).toEqual(expect.arrayContaining(['category', 'author']));
  });

  it('asks for the slideshow with the query in order and an empty key', async () => {
    const mark = await server.mark();
    const items = await api.getArticleList(1, 5, 'elite');
    expect(items).toHaveLength(5);
    const [request] = await server.requests(mark);
    // Comparing the whole string pins the parameter order and shows that the empty key is sent as
    // `key=` rather than dropped.
    expect(request!.url).toBe('/api/v1/articles?type=elite&page=1&pageSize=5&key=');
    expect(request!.authorization).toBe(true);
  });

  it('searches with the keyword URL-encoded and hands back items and paging', async () => {
    const mark = await server.mark();
    const result = await api.searchArticles('山 水', 1);
    const [request] = await server.requests(mark);
    // The space has to arrive as %20, not "+": the keyword becomes %E5%B1%B1%20%E6%B0%B4.
    expect(request!.url).toBe(
      `/api/v1/articles?type=search&key=${encodeURIComponent('山 水')}&page=1&pageSize=20`,
    );
    expect(result.meta.currentPage).toBe(1);
    expect(result.data.length).toBeLessThanOrEqual(20);
    // Bounds instead of exact numbers, because the count of matches depends on the server's
    // content; the total covers all pages, so it can't be below the items of this one.
    expect(result.meta.total).toBeGreaterThanOrEqual(result.data.length);
  });

  it('reads an article without the token, with the app headers and its debug lines', async () => {
    const id = articleIds[0]!;
    const mark = await server.mark();
    const article = await api.getArticleById(String(id));
    expect(article.id).toBe(id);
    expect(article.content.length).toBeGreaterThan(0);
    const [request] = await server.requests(mark);
    expect(path(request!.url)).toBe(`articles/${id}`);
    expect(request!.authorization).toBe(false);
    // Other headers may be present too. The channel and version here are the same values the
    // unreadable package information falls back to further down.
    expect(request!.headers).toMatchObject({
      'x-app-platform': 'android',
      'x-app-channel': 'default',
      'x-app-version': '1.0.0',
    });
    const debug = logMessages('debug');
    // The opening brace shows that a map was logged in its text form; the content is left open.
    expect(debug.some((line) => line.startsWith('Article detail response: {'))).toBe(true);
    expect(debug.some((line) => line.startsWith('Article detail data: {'))).toBe(true);
  });

  it('reads the app information, the latest version and a static page', async () => {
    const info = await api.getAppInfo();
    expect([...info.contact.keys()]).toContain('contactEmail');
    const version = await api.getLatestVersion();
    expect(version.platform).toBe('android');
    expect(version.downloadUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const page = await api.getSinglePage('user-agreement');
    expect(page.title.length).toBeGreaterThan(0);
    expect(page.type.slug).toBe('user-agreement');
  });
});

describe('app headers', () => {
  it('carry the version and channel once the package information was read', async () => {
    // Must finish before the request, whose headers are to carry the new values. Only the version
    // name is given here; the channel "huawei" is not set by this test.
    await AppInfoUtil.initialize(new FixedPackageInfo({ versionName: '2.3.4' }));
    const mark = await server.mark();
    await api.getAppInfo();
    const [request] = await server.requests(mark);
    expect(request!.headers).toMatchObject({ 'x-app-channel': 'huawei', 'x-app-version': '2.3.4' });
  });

  it('fall back to "default" and "1.0.0" when the package information is unreadable', async () => {
    // This must resolve even though the information can't be read: a rejection would end the test
    // before any request was made.
    await AppInfoUtil.initialize(new UnreadablePackageInfo());
    const mark = await server.mark();
    await api.getAppInfo();
    const [request] = await server.requests(mark);
    expect(request!.headers).toMatchObject({
      'x-app-channel': 'default',
      'x-app-version': '1.0.0',
    });
  });

  it('keep a header the request already carries, whatever its case', async () => {
    const mark = await server.mark();
    // Sent through the underlying client so that the request brings its own header, in lower case.
    // If a second spelling were added, it would replace the value or be joined to it, and either
    // breaks the exact comparison below.
    await api.client.get('appInfo', { headers: { 'x-app-channel': 'xiaomi' } });
    const [request] = await server.requests(mark);
    expect(request!.headers['x-app-channel']).toBe('xiaomi');
  });
});

describe('interactions', () => {
  it('likes, favorites and votes for this device only, with real counts', async () => {
    const id = articleIds[1]!;
    // Counts are compared with this starting point, not with fixed numbers: from 5 likes the test
    // expects 6 after liking and 5 after unliking. The like and the favorite are both taken back,
    // which matters on a shared server.
    const before = await api.getArticleActions(id);
    const liked = await api.likeArticle(id);
    expect(liked.isLiked).toBe(true);
    expect(liked.likesCount).toBe(before.likes.likesCount + 1);
    expect(logMessages('debug')).toContain(
      `点赞响应: {likes_count: ${liked.likesCount}, is_liked: true}`,
    );
    const unliked = await api.unlikeArticle(id);
    expect(unliked).toMatchObject({ isLiked: false, likesCount: before.likes.likesCount });

    expect((await api.favoriteArticle(id)).isFavorited).toBe(true);
    const favorites = await api.getFavorites(1);
    expect(favorites.data.map((item) => item.id)).toContain(id);
    expect((await api.unfavoriteArticle(id)).isFavorited).toBe(false);

    // A fresh mark, so that the vote is the first request read back and not the likes and
    // favorites before it.
    const mark = await server.mark();
    const moods = await api.voteMood(id, 'mood3');
    expect(moods).toMatchObject({ isMooded: true, mood: 'mood3' });
    const [vote] = await server.requests(mark);
    expect(vote).toMatchObject({ method: 'POST', body: { mood: 'mood3' } });
    expect(path(vote!.url)).toBe(`articles/${id}/moods`);
  });
});

describe('failures', () => {
  // Each row holds the operation, the start of its error log line and the text its caller sees.
  // `as const` keeps the names literal, so they can index the table of calls below.
  it.each([
    ['getArticleActions', 'Get article actions error: ', '获取文章操作数据失败'],
    ['likeArticle', 'Like article error: ', '点赞失败'],
    ['unlikeArticle', 'Unlike article error: ', '取消点赞失败'],
    ['favoriteArticle', 'Favorite article error: ', '收藏失败'],
    ['unfavoriteArticle', 'Unfavorite article error: ', '取消收藏失败'],
    ['voteMood', 'Vote mood error: ', '投票失败'],
    ['getFavorites', 'Get favorites error: ', '获取收藏列表失败'],
  ] as const)(
    '%s without a stored token fails with its text and sends nothing',
    async (operation, logText, text) => {
      const { api: anonymous } = server.apiService();
      const mark = await server.mark();
      // Wrapped in functions so that just the operation under test runs; plain calls would start
      // all of them at once.
      const run = {
        getArticleActions: () => anonymous.getArticleActions(articleIds[0]!),
        likeArticle: () => anonymous.likeArticle(articleIds[0]!),
        unlikeArticle: () => anonymous.unlikeArticle(articleIds[0]!),
        favoriteArticle: () => anonymous.favoriteArticle(articleIds[0]!),
        unfavoriteArticle: () => anonymous.unfavoriteArticle(articleIds[0]!),
        voteMood: () => anonymous.voteMood(articleIds[0]!, 'mood1'),
        getFavorites: () => anonymous.getFavorites(1),
      }[operation];
      const error = await failureOf(run());
      expect(errorText(error)).toBe(`Exception: ${text}`);
      // The caller's text stays general; the actual reason travels in `cause` and in the log line.
      expect(errorText(error.cause)).toContain('未登录');
      expect(
        logMessages('error').some((line) => line.startsWith(logText) && line.includes('未登录')),
      ).toBe(true);
      expect(await server.requests(mark)).toEqual([]);
    },
  );

  // The two differ in form: the list request rejects with the HttpError itself, while search wraps
  // it in an exception with its own text. One mark covers both calls, so the empty list at the end
  // proves that neither was sent.
  it('list and search requests without a stored token end with "未登录"', async () => {
    const { api: anonymous } = server.apiService();
    const mark = await server.mark();
    const listError = await failureOf(anonymous.getArticleList(1, 20, 'index'));
    expect(listError).toBeInstanceOf(HttpError);
    expect((listError as HttpError).kind).toBe('unknown');
    expect((listError as HttpError).underlying).toBe('未登录');
    const searchError = await failureOf(anonymous.searchArticles('诗', 1));
    expect(errorText(searchError)).toMatch(
      /^Exception: 搜索文章失败: HttpError \[unknown\]: 未登录/,
    );
    expect(await server.requests(mark)).toEqual([]);
  });

  it('hands a 422 over as one validation error', async () => {
    const error = await failureOf(api.getArticleList(0, 20, 'index'));
    expect((error as HttpError).status).toBe(422);
    // The `s` flag lets the dot cross line breaks, since the text is the message, a line break and
    // then the map of errors by field.
    expect((error as HttpError).underlying).toMatch(/^数据验证错误: .*\n\{page: \[.+\]\}$/s);
    // Being the first error line, it also shows that no general "API Error" line was written
    // before it.
    expect(logMessages('error')[0]).toMatch(/^验证错误: /);
  });

  // Several of these would change the address if pasted into it: "../appInfo" would resolve to
  // another endpoint, "5?x=1" would add a query and an empty id would leave no article named. The
  // others are not plain whole numbers.
  it.each(['1/like', '..', '../appInfo', '5?x=1', '%2F', '', '-1', '1.5', ' 7'])(
    'refuses the article id %j without sending it',
    async (id) => {
      const mark = await server.mark();
      const error = await failureOf(api.getArticleById(id));
      expect(errorText(error)).toMatch(/^Exception: 获取文章详情失败: /);
      expect(await server.requests(mark)).toEqual([]);
    },
  );

  it('reports an unknown article with the HTTP error message', async () => {
    const error = await failureOf(api.getArticleById('999999'));
    expect(errorText(error)).toBe(
      'Exception: 获取文章详情失败: Request failed with status code 404',
    );
    expect(logMessages('error')).toContain(
      'Error fetching article: Request failed with status code 404',
    );
  });

  it('reports an article whose date is not ISO-8601 as a parse failure', async () => {
    // The date has a one-digit month, day and hour and no "T", so it is the one member meant to
    // fail; the error has to name that field.
    await server.addFault({
      method: 'GET',
      path: 'articles/1001',
      body: { id: 1001, title: 't', newstime: '2024-1-5 8:00:00', content: '' },
    });
    const error = await failureOf(api.getArticleById('1001'));
    expect(errorText(error)).toMatch(/^Exception: 解析文章数据失败: FormatError: "newstime"/);
    expect(logMessages('error').some((line) => line.startsWith('Error parsing article: '))).toBe(
      true,
    );
  });

  it('re-raises the HTTP client error of a failed version check unchanged', async () => {
    await server.addFault({ method: 'GET', path: 'appVersions/android/latest', status: 503 });
    const error = await failureOf(api.getLatestVersion());
    // Unlike the article calls, this one adds no text of its own, so the status stays readable on
    // the error.
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(503);
    expect(logMessages('error')).toContain(`Get latest version error: ${errorText(error)}`);
  });
});

describe('a 401 answer', () => {
  it('is recovered by one refresh and one resend', async () => {
    const id = articleIds[2]!;
    // `times: 1` limits the fault to the first attempt, so the resend reaches the real handler and
    // the like takes effect.
    await server.addFault({ method: 'POST', path: `articles/${id}/like`, status: 401, times: 1 });
    const mark = await server.mark();
    const liked = await api.likeArticle(id);
    expect(liked.isLiked).toBe(true);
    expect(await server.trafficSince(mark)).toEqual([
      `POST articles/${id}/like 401`,
      'POST auth/refresh 200',
      `POST articles/${id}/like 200`,
    ]);
    expect(logMessages('error')).toContain('收到401错误: Request failed with status code 401');
    await api.unlikeArticle(id);
  });

  it('with an expired token is recovered by re-authenticating the same device', async () => {
    await server.expireTokens(deviceId);
    const mark = await server.mark();
    await api.getFavorites(1);
    expect(await server.trafficSince(mark)).toEqual([
      'GET favorites 401',
      'POST auth/refresh 401',
      'POST auth/device 200',
      'GET favorites 200',
    ]);
    // Third in the traffic above: after the rejected request and the rejected refresh comes the
    // device authentication. Its id must be the old one, or the app would continue as a different
    // device.
    const [, , auth] = await server.requests(mark);
    expect((auth!.body as { device_id: string }).device_id).toBe(deviceId);
  });

  it('reaches the caller as the first 401 when refresh and re-authentication both fail', async () => {
    await server.expireTokens(deviceId);
    await server.addFault({ method: 'POST', path: 'auth/device', status: 500 });
    const mark = await server.mark();
    // Both the list request and the refresh answer 401, so the status alone can't tell which error
    // arrived; the path check below settles that it is the original request's.
    const error = await failureOf(api.getArticleList(1, 20, 'index'));
    expect((error as HttpError).status).toBe(401);
    expect(path((error as HttpError).url)).toBe('articles');
    expect(await server.trafficSince(mark)).toEqual([
      'GET articles 401',
      'POST auth/refresh 401',
      'POST auth/device 500',
    ]);
    const errors = logMessages('error');
    expect(errors.some((line) => line.startsWith('token刷新失败: '))).toBe(true);
    expect(errors.some((line) => line.startsWith('重新认证失败: '))).toBe(true);
  });

  it('on a resent request is not refreshed again', async () => {
    // Without `times` the fault answers every attempt in this test. The trace shows where recovery
    // stops: the refresh leads to one resend, the device authentication to another, and the third
    // 401 is final.
    await server.addFault({ method: 'GET', path: 'favorites', status: 401 });
    const mark = await server.mark();
    const error = await failureOf(api.getFavorites(1));
    expect(errorText(error)).toBe('Exception: 获取收藏列表失败');
    expect(await server.trafficSince(mark)).toEqual([
      'GET favorites 401',
      'POST auth/refresh 200',
      'GET favorites 401',
      'POST auth/device 200',
      'GET favorites 401',
    ]);
  });

  it('met by several requests at once lets every one of them complete', async () => {
    await server.expireTokens(deviceId);
    // All of these start with the expired token. No traffic order is asserted, because the
    // interleaving of their recoveries is not fixed. `Promise.all` rejects on the first failure,
    // so getting past it already means that each request completed.
    const results = await Promise.all([
      api.getFavorites(1),
      api.getArticleList(1, 20, 'index'),
      api.getArticleActions(articleIds[0]!),
      api.getFavorites(1),
      api.searchArticles('书', 1),
    ]);
    expect(results).toHaveLength(5);
    // Each may run its own refresh; afterwards the device still has a working token.
    expect((await api.getFavorites(1)).meta.currentPage).toBe(1);
  });
});
