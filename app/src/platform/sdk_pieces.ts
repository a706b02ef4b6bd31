import { buildSettings, resolveEndpoint } from '../config/build_settings';
import { HeldAnalyticsClient, webStorageHeldCalls } from './analytics/held_analytics_client';
import type { PlatformLog } from './platform_log';
import { recordingPieces, recordingRequested } from './recording_switch';
import type { SdkPieces } from './sdk_pieces_contract';
import { WebBrowserShare } from './share_sdk/browser_share';
import { noShareSheetText } from './share_sdk/share_sdk';

export type { SdkPieces } from './sdk_pieces_contract';

type ShareSdkPair = Pick<SdkPieces, 'weChat' | 'weibo'>;

/**
 * SDKs whose code loads with their first call (the registration, a deferred start-up step),
 * so the first screen does not carry it. `unavailable` answers before that code is there.
 */
function lazyShareSdks(load: () => Promise<ShareSdkPair>, unavailable: () => string | null) {
  let loading: Promise<ShareSdkPair> | undefined;
  const sdks = (): Promise<ShareSdkPair> => {
    loading ??= load();
    // A failed load is tried again by the next call.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  const pair: ShareSdkPair = {
    weChat: {
      registerApi: async (registration) => (await sdks()).weChat.registerApi(registration),
      shareWebPage: async (share) => (await sdks()).weChat.shareWebPage(share),
      unavailableReason: unavailable,
    },
    weibo: {
      registerApp: async (registration) => (await sdks()).weibo.registerApp(registration),
      shareImageText: async (share) => (await sdks()).weibo.shareImageText(share),
      unavailableReason: unavailable,
    },
  };
  return pair;
}

function sessionStorageOf(scope: Window): Storage | undefined {
  try {
    return scope.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
/**
 * The browser's pieces: analytics queued for the collector of the build settings (held until
 * `startAnalyticsDelivery` has loaded the client that delivers them), and the
 * sharing SDKs: the bridges to the vendors' SDKs in the Android app (`native`), the
 * browser's stand-ins otherwise. A non-release build opened with `?sdk=recording` gets the
 * recording pieces instead (see recording_switch); the mode check is replaced by a constant at
 * build time, so release builds carry none of that code.
 */
export function createWebSdkPieces(log: PlatformLog, scope: Window, native = false): SdkPieces {
  const isHidden = () => scope.document.visibilityState === 'hidden';
  const endpoint = resolveEndpoint(buildSettings.analyticsEndpoint, scope.location.origin);
  const analytics = new HeldAnalyticsClient(
    (now) =>
      import('./analytics/web_analytics_setup').then((setup) =>
        setup.createWebAnalyticsClient({
          endpoint,
          appVersion: buildSettings.appVersion,
          scope,
          isHidden,
          log,
          now,
        }),
      ),
    webStorageHeldCalls(() => scope.localStorage),
  );
  // What is still queued leaves with the page rather than at the next start.
  scope.document.addEventListener('visibilitychange', () => {
    if (isHidden()) void analytics.flush();
  });
  scope.addEventListener('pagehide', () => analytics.pageHidden());
  const shareSdks = native
    ? lazyShareSdks(
        () =>
          import('./share_sdk/native_share_sdk').then((bridges) => ({
            weChat: new bridges.NativeWeChatSdk(),
            weibo: new bridges.NativeWeiboSdk(),
          })),
        () => null,
      )
    : lazyShareSdks(
        () =>
          import('./share_sdk/web_share_sdk').then((standIns) => ({
            weChat: new standIns.WebWeChatSdk({ log, shareApi: scope.navigator }),
            weibo: new standIns.WebWeiboSdk({ log, shareApi: scope.navigator }),
          })),
        () => (typeof scope.navigator.share === 'function' ? null : noShareSheetText),
      );
  const pieces: SdkPieces = {
    analytics,
    startAnalyticsDelivery: () => void analytics.start().catch(() => {}),
    ...shareSdks,
    ...(native ? {} : { browserShare: new WebBrowserShare(scope) }),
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
