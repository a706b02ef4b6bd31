import type { Preferences } from '../platform/preferences/preferences';
import { AnalyticsService, type AnalyticsParameters } from '../services/analytics_service';
import { getServicePlatform } from '../services/service_platform';
import { privacyConsentKey } from '../startup/run_main';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';
import type { BuiltRoute } from './route_table';

/** The analytics a location sends, and where the stored consent is read. */
export interface RouteTrackingDeps {
  analytics(): Pick<AnalyticsService, 'logScreenView' | 'logEvent'>;
  preferences(): Preferences;
}

const appDeps: RouteTrackingDeps = {
  analytics: () => AnalyticsService.instance,
  preferences: () => getServicePlatform().preferences,
};

/** A path's screen name, from the first matching rule. */
export function _getScreenName(path: string): string {
  const rest = path.startsWith('/') ? path.slice(1) : path;
  if (rest === '' || rest === '/') return '首页';
  switch (rest) {
    case 'splash':
      return '启动页';
    case 'home':
      return '个人中心';
    case 'favorites':
      return '我的收藏';
    case 'history':
      return '浏览历史';
    case 'about':
      return '关于我们';
    case 'search':
      return '搜索';
  }
  if (rest.startsWith('articles/')) return `文章详情：ID${secondSegment(rest)}`;
  if (rest.startsWith('page/')) return `单页面：${secondSegment(rest)}`;
  if (rest.startsWith('test-')) return '测试页面';
  return rest;
}

function secondSegment(rest: string): string {
  return rest.split('/')[1] ?? '';
}

/**
 * Whether the user has accepted the privacy policy, read afresh; null (after the error line)
 * when the store cannot be read.
 */
async function consentGiven(deps: RouteTrackingDeps): Promise<boolean | null> {
  try {
    return (await deps.preferences().getBool(privacyConsentKey)) === true;
  } catch (error) {
    new Logger().e(`获取隐私协议状态失败: ${errorText(error)}`);
    return null;
  }
}

/**
 * Sends a screen view for `path` (named `screenName`, or by `_getScreenName`), but only with
 * the user's consent. Callers do not wait for it.
 */
export async function _logScreenViewForRoute(
  path: string,
  screenName?: string,
  deps: RouteTrackingDeps = appDeps,
): Promise<void> {
  if ((await consentGiven(deps)) !== true) return;
  void deps.analytics().logScreenView(screenName ?? _getScreenName(path));
}

/**
 * The analytics of one navigation to a location, requested as its screen is built: the screen
 * view through the consent check, and the location's event at once. The category location
 * checks the consent itself and sends its event after the screen view, inside that check.
 */
export function trackRoute(
  route: BuiltRoute,
  path: string,
  deps: RouteTrackingDeps = appDeps,
): void {
  const event = (name: string, parameters?: AnalyticsParameters): void => {
    void deps.analytics().logEvent(name, parameters);
  };
  switch (route.location) {
    case '/splash':
    case '/about':
      void _logScreenViewForRoute(path, undefined, deps);
      return;
    case '/articles/:id':
      void _logScreenViewForRoute(path, undefined, deps);
      event('view_article', { article_id: route.id });
      return;
    case '/page/:slug':
      void _logScreenViewForRoute(
        path,
        `单页面：${route.title === '' ? route.slug : route.title}`,
        deps,
      );
      event('view_single_page', { page_slug: route.slug, page_title: route.title });
      return;
    case '/':
      void _logScreenViewForRoute(path, '首页', deps);
      event('view_index');
      return;
    case '/home':
      void _logScreenViewForRoute(path, '个人中心', deps);
      return;
    case '/author':
      void _logScreenViewForRoute(
        path,
        route.name === '' ? `作者：ID${route.id}` : `作者：${route.name}`,
        deps,
      );
      event('view_author', { author_id: route.id, author_name: route.name });
      return;
    case '/category/:keyId':
      void (async () => {
        if ((await consentGiven(deps)) !== true) return;
        const analytics = deps.analytics();
        void analytics.logScreenView(
          route.name === '' ? `目录：ID${route.keyId}` : `目录：${route.name}`,
        );
        void analytics.logEvent('view_category', {
          category_id: route.keyId,
          navigation_id: route.id,
          category_name: route.name,
        });
      })();
      return;
  }
}
