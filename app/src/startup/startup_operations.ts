import { ArticleItemAdapter, boxDateTime } from '../models/article_item_adapter';
import { BoxStore } from '../platform/box_store/box_store';
import type { Platform } from '../platform/platform';
import { AnalyticsService } from '../services/analytics_service';
import { apiService } from '../services/api_access';
import { authTokenKey } from '../services/auth_token_key';
import { CacheService } from '../services/cache_service';
import { ImageCacheManager } from '../services/image_cache_manager';
import { setReadArticlesBoxStore } from '../services/read_articles_box';
import { Logger } from '../utils/logger';
import { firstScreenSettled } from '../widgets/first_entries';
import type { StartupOperations } from './run_main';

const shareUtil = () => import('../utils/share_util').then((module) => module.ShareUtil.instance);

/** The one place where start-up meets the pieces it brings up. */
export function createStartupOperations(
  // The operations are built on these pieces (file system, preferences, ...).
  platform: Platform,
): Omit<StartupOperations, 'ensureUiBinding' | 'render'> {
  // One store for the run: start-up initialises it, the cache service opens its box in it.
  const boxStore = new BoxStore(platform.fileSystem, { dateTime: boxDateTime, log: new Logger() });
  // The articles read lately live in a box of their own in the same store.
  setReadArticlesBoxStore(boxStore);
  return {
    analytics: {
      initialize: () => AnalyticsService.instance.initialize(),
      logAppStart: () => AnalyticsService.instance.logAppStart(),
    },
    documentsDirectory: () => platform.fileSystem.documentsDirectory(),
    boxStore,
    articleItemAdapter: new ArticleItemAdapter(),
    createCacheService: () => new CacheService({ boxStore, fileSystem: platform.fileSystem }),
    deviceWorkMayStart: async () => {
      // A device without a token is authenticated at once: the first screen's list request
      // needs a token, and would otherwise authenticate the device itself, for this step to
      // renew that token straight away.
      const token = await platform.preferences.getText(authTokenKey).catch(() => null);
      if (token !== null) await firstScreenSettled();
    },
    initializeAuth: async () => {
      const [api, { AuthService }] = await Promise.all([
        apiService(),
        import('../services/auth_service'),
      ]);
      await new AuthService(api).initializeAuth();
    },
    // ShareUtil's code comes with this deferred step, not with the first screen.
    initWxShare: async () => (await shareUtil()).initWxShare(),
    initWeiboShare: async () => (await shareUtil()).initWeiboShare(),
    checkAndRepairCache: () => ImageCacheManager.checkAndRepairCache(),
  };
}
