import type { AnalyticsClient } from './analytics/analytics_client';
import type { BrowserShare } from './share_sdk/browser_share';
import type { WeChatSdk, WeiboSdk } from './share_sdk/share_sdk';

/** The analytics client and the two sharing SDKs of one run. */
export interface SdkPieces {
  analytics: AnalyticsClient;
  /**
   * Loads what delivers the analytics records (they are held until then): once the first
   * screen has settled, its code being no part of that screen.
   */
  startAnalyticsDelivery(): void;
  weChat: WeChatSdk;
  weibo: WeiboSdk;
  /**
   * The browser's own share sheet and clipboard, in a browser (where the vendors' apps cannot
   * be reached); absent where shares go to those apps.
   */
  browserShare?: BrowserShare;
}
