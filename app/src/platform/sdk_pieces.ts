import { buildSettings, resolveEndpoint } from '../config/build_settings';
import type { AnalyticsClient } from './analytics/analytics_client';
import { WebStorageInstanceIdStore } from './analytics/instance_id_store';
import { WebStorageRecordQueueStore } from './analytics/record_queue_store';
import { WebAnalyticsClient } from './analytics/web_analytics_client';
import type { PlatformLog } from './platform_log';
import { recordingPieces, recordingRequested } from './recording_switch';
import type { WeChatSdk, WeiboSdk } from './share_sdk/share_sdk';
import { WebWeChatSdk, WebWeiboSdk } from './share_sdk/web_share_sdk';

/** The analytics client and the two sharing SDKs of one run. */
export interface SdkPieces {
  analytics: AnalyticsClient;
  weChat: WeChatSdk;
  weibo: WeiboSdk;
}

function sessionStorageOf(scope: Window): Storage | undefined {
  try {
    return scope.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * The browser's pieces: analytics queued for the collector of the build settings, and the
 * stand-ins of the sharing SDKs. A non-release build opened with `?sdk=recording` gets the
 * recording pieces instead (see recording_switch); the mode check is replaced by a constant at
 * build time, so release builds carry none of that code.
 */
export function createWebSdkPieces(log: PlatformLog, scope: Window): SdkPieces {
  const isHidden = () => scope.document.visibilityState === 'hidden';
  const analytics = new WebAnalyticsClient({
    endpoint: resolveEndpoint(buildSettings.analyticsEndpoint, scope.location.origin),
    appVersion: buildSettings.appVersion,
    instanceIds: new WebStorageInstanceIdStore(() => scope.localStorage),
    queue: new WebStorageRecordQueueStore(() => scope.localStorage),
    isHidden,
    log,
  });
  // What is still queued leaves with the page rather than at the next start.
  scope.document.addEventListener('visibilitychange', () => {
    if (isHidden()) void analytics.flush();
  });
  scope.addEventListener('pagehide', () => analytics.pageHidden());
  const pieces: SdkPieces = {
    analytics,
    weChat: new WebWeChatSdk({ log, shareApi: scope.navigator }),
    weibo: new WebWeiboSdk({ log, shareApi: scope.navigator }),
  };
  if (
    import.meta.env.MODE !== 'production' &&
    recordingRequested(scope.location.search, sessionStorageOf(scope))
  ) {
    log.d('Development switch: recording SDK stand-ins');
    return recordingPieces(pieces, scope);
  }
  return pieces;
}
