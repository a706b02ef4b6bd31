import type { AnalyticsClient } from './analytics/analytics_client';
import type { WeChatSdk, WeiboSdk } from './share_sdk/share_sdk';

/** The analytics client and the two sharing SDKs of one run. */
export interface SdkPieces {
  analytics: AnalyticsClient;
  weChat: WeChatSdk;
  weibo: WeiboSdk;
}
