import type { Platform } from '../platform/platform';
import { AnalyticsService } from '../services/analytics_service';
import { ApiServiceSingleton } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { ImageCacheManager } from '../services/image_cache_manager';
import { Logger } from '../utils/logger';
import { ShareUtil } from '../utils/share_util';
import type { CacheServiceBase } from './cache_service_context';
import type { StartupOperations } from './run_main';

/**
 * The one place where start-up meets the pieces it brings up. Several of them do not exist yet:
 * each of those is an interim operation that does nothing and says so in a debug line. Later
 * work replaces each interim entry by the real call (the comments name it); nothing else in
 * start-up changes when it does.
 */
export function createStartupOperations(
  // The real operations are built on these pieces (preferences, package info, ...).
  _platform: Platform,
): Omit<StartupOperations, 'ensureUiBinding' | 'render'> {
  return {
    analytics: {
      initialize: () => AnalyticsService.instance.initialize(),
      logAppStart: () => AnalyticsService.instance.logAppStart(),
    },
    // Interim; becomes the file-system capability's documents directory.
    documentsDirectory: async () => {
      await notBuiltYet('documents directory');
      return '';
    },
    // Interim; becomes the box store of the platform layer.
    boxStore: {
      init: () => notBuiltYet('box store init'),
      registerAdapter: (adapter) => {
        new Logger().d(
          `Start-up: box store not built yet, adapter ${adapter.typeId} not registered`,
        );
      },
    },
    // Interim; becomes the ArticleItemAdapter record layout.
    articleItemAdapter: { typeId: 0 },
    // Interim; becomes () => new CacheService().
    createCacheService: () => new InterimCacheService(),
    initializeAuth: () => new AuthService(ApiServiceSingleton.instance).initializeAuth(),
    initWxShare: () => ShareUtil.instance.initWxShare(),
    initWeiboShare: () => ShareUtil.instance.initWeiboShare(),
    checkAndRepairCache: () => ImageCacheManager.checkAndRepairCache(),
  };
}

async function notBuiltYet(operation: string): Promise<void> {
  new Logger().d(`Start-up: ${operation} not built yet, skipped`);
}

/** Stands in for the article-list cache until it exists: holds nothing, so clears nothing. */
class InterimCacheService implements CacheServiceBase {
  init(): Promise<void> {
    return notBuiltYet('CacheService.init');
  }

  getArticles(): Record<string, unknown> | null {
    return null;
  }

  saveArticles(): Promise<void> {
    return notBuiltYet('CacheService.saveArticles');
  }

  clearTypeCache(): Promise<void> {
    return notBuiltYet('CacheService.clearTypeCache');
  }

  clearAllArticleListCache(): Promise<void> {
    return notBuiltYet('CacheService.clearAllArticleListCache');
  }
}
