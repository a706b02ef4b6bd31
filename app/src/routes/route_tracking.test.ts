import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { clearLog, logMessages } from '../test_support/log_capture';
import { buildRoute, type RoutedLocation } from './route_table';
import {
  _getScreenName,
  _logScreenViewForRoute,
  trackRoute,
  type RouteTrackingDeps,
} from './route_tracking';

describe('_getScreenName', () => {
  // One leading slash is removed and the first matching rule wins. "//" therefore leaves "/" and
  // is still the index, while "/articles/" has an empty second segment and gives a bare "ID".
  // "/articles" lacks the slash its prefix rule needs, and "/home/extra" is not exactly "home", so
  // both fall through to the path itself.
  it.each([
    ['', '首页'],
    ['/', '首页'],
    ['//', '首页'],
    ['/splash', '启动页'],
    ['splash', '启动页'],
    ['/home', '个人中心'],
    ['/favorites', '我的收藏'],
    ['/history', '浏览历史'],
    ['/about', '关于我们'],
    ['/search', '搜索'],
    ['/articles/88', '文章详情：ID88'],
    ['/articles/88/comments', '文章详情：ID88'],
    ['/articles/', '文章详情：ID'],
    ['/page/user-agreement', '单页面：user-agreement'],
    ['/test-font', '测试页面'],
    ['/test-version-update', '测试页面'],
    ['/category/12', 'category/12'],
    ['/home/extra', 'home/extra'],
    ['/articles', 'articles'],
  ])('%j → %s', (path, name) => {
    expect(_getScreenName(path)).toBe(name);
  });
});

type Sent = [kind: 'screen_view' | 'event', name: string, parameters?: unknown];

/** Analytics that record what was asked of them, and preferences with or without consent. */
function recordingDeps(preferences: MemoryPreferences): { deps: RouteTrackingDeps; sent: Sent[] } {
  // A new list for each call keeps one case's records out of the next.
  const sent: Sent[] = [];
  return {
    sent,
    deps: {
      analytics: () => ({
        // The body of an async function runs at once up to its first await, so the push happens
        // during the call. The list shows the order of calls, even though trackRoute never waits
        // for these promises.
        logScreenView: async (name) => void sent.push(['screen_view', name]),
        // An event sent without parameters, such as view_index, is recorded with an empty object.
        logEvent: async (name, parameters) => void sent.push(['event', name, parameters ?? {}]),
      }),
      preferences: () => preferences,
    },
  };
}

const consented = () => new MemoryPreferences({ initial: { privacy_consent_accepted: true } });

/** Lets the consent read and what follows it run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function track(
  location: RoutedLocation,
  path: string,
  state: unknown,
  preferences: MemoryPreferences,
): Promise<Sent[]> {
  const { deps, sent } = recordingDeps(preferences);
  // "/category/12" splits into an empty text, "category" and "12", so index 2 is the parameter;
  // "/" has none and gives undefined. The same segment can stand for keyId, id and slug because
  // buildRoute reads just the one its location needs.
  const segment = path.split('/')[2];
  trackRoute(
    buildRoute(location, { keyId: segment, id: segment, slug: segment }, state),
    path,
    deps,
  );
  // trackRoute returns before the consent is read. Without this wait the list would hold the
  // immediate events but no screen view.
  await settle();
  return sent;
}

describe('the analytics of each navigation', () => {
  // trackRoute asks for the screen view first, yet the event is listed first: the screen view
  // awaits the consent even when it is granted, and the event does not. A category reverses this,
  // since both its calls come after one consent check, screen view first.
  it.each<[string, RoutedLocation, string, unknown, Sent[]]>([
    [
      'the index: its event at once, then the screen view after the consent check',
      '/',
      '/',
      undefined,
      [
        ['event', 'view_index', {}],
        ['screen_view', '首页'],
      ],
    ],
    ['the personal centre', '/home', '/home', null, [['screen_view', '个人中心']]],
    [
      'an article: its event with the id text, then the screen view named by the path',
      '/articles/:id',
      '/articles/88',
      undefined,
      [
        ['event', 'view_article', { article_id: '88' }],
        ['screen_view', '文章详情：ID88'],
      ],
    ],
    [
      'an article whose id is no number: tracked as the path gives it',
      '/articles/:id',
      '/articles/abc',
      undefined,
      [
        ['event', 'view_article', { article_id: 'abc' }],
        ['screen_view', '文章详情：IDabc'],
      ],
    ],
    ['the splash, named by its path', '/splash', '/splash', undefined, [['screen_view', '启动页']]],
    [
      'the about page, named by its path',
      '/about',
      '/about',
      undefined,
      [['screen_view', '关于我们']],
    ],
    [
      'the user agreement',
      '/page/:slug',
      '/page/user-agreement',
      undefined,
      [
        ['event', 'view_single_page', { page_slug: 'user-agreement', page_title: '用户协议' }],
        ['screen_view', '单页面：用户协议'],
      ],
    ],
    [
      'a category with its name and id',
      '/category/:keyId',
      '/category/12',
      { name: '诗词', id: 3 },
      [
        ['screen_view', '目录：诗词'],
        ['event', 'view_category', { category_id: 12, navigation_id: 3, category_name: '诗词' }],
      ],
    ],
    [
      'a category with an empty name: named by its key',
      '/category/:keyId',
      '/category/12',
      { name: '', id: 3 },
      [
        ['screen_view', '目录：ID12'],
        ['event', 'view_category', { category_id: 12, navigation_id: 3, category_name: '' }],
      ],
    ],
    [
      'a category without an extra object',
      '/category/:keyId',
      '/category/12',
      undefined,
      [
        ['screen_view', '目录：导航'],
        ['event', 'view_category', { category_id: 12, navigation_id: 0, category_name: '导航' }],
      ],
    ],
    [
      'an author without an extra object',
      '/author',
      '/author',
      undefined,
      [
        ['event', 'view_author', { author_id: 0, author_name: '作者' }],
        ['screen_view', '作者：作者'],
      ],
    ],
    [
      'an author with an empty name: named by the id',
      '/author',
      '/author',
      { name: '', id: 7 },
      [
        ['event', 'view_author', { author_id: 7, author_name: '' }],
        ['screen_view', '作者：ID7'],
      ],
    ],
  ])('%s', async (_case, location, path, state, expected) => {
    expect(await track(location, path, state, consented())).toEqual(expected);
  });

  it('without consent sends no screen view and no category event; other events go at once', async () => {
    const none = () => new MemoryPreferences();
    // Unlike view_index below, the category event sits inside the consent check, so nothing at all
    // is sent.
    expect(await track('/category/:keyId', '/category/12', { name: 'N', id: 3 }, none())).toEqual(
      [],
    );
    expect(await track('/splash', '/splash', undefined, none())).toEqual([]);
    expect(await track('/', '/', undefined, none())).toEqual([['event', 'view_index', {}]]);
    // A stored false counts like a missing value, because consent must be exactly true.
    expect(
      await track(
        '/',
        '/',
        undefined,
        new MemoryPreferences({ initial: { privacy_consent_accepted: false } }),
      ),
    ).toEqual([['event', 'view_index', {}]]);
  });

  it('logs an unreadable consent and sends no screen view', async () => {
    // The exact list of error lines below would fail on lines left by earlier tests.
    clearLog();
    const unreadable = new MemoryPreferences({ readError: new Error('store locked') });
    const { deps, sent } = recordingDeps(unreadable);
    await _logScreenViewForRoute('/about', undefined, deps);
    // track records into a list of its own, so its result covers the category and sent below
    // covers just the direct call.
    expect(await track('/category/:keyId', '/category/5', undefined, unreadable)).toEqual([]);
    expect(sent).toEqual([]);
    // Two lines, one per consent read: the direct call's and the category branch's own. Neither
    // failure rejects, because the read turns it into null.
    expect(logMessages('error')).toEqual([
      '获取隐私协议状态失败: Error: store locked',
      '获取隐私协议状态失败: Error: store locked',
    ]);
  });

  it('names the screen view by the path when no name is given', async () => {
    const { deps, sent } = recordingDeps(consented());
    await _logScreenViewForRoute('/articles/88', undefined, deps);
    await _logScreenViewForRoute('/articles/88', '文章', deps);
    expect(sent).toEqual([
      ['screen_view', '文章详情：ID88'],
      ['screen_view', '文章'],
    ]);
  });
});
