import type { ImageCodec } from '../platform/image_codec/image_codec';
import type { BrowserShare } from '../platform/share_sdk/browser_share';
import type { WeChatSdk, WeiboSdk } from '../platform/share_sdk/share_sdk';

/** The SDK handles of the run, chosen by start-up, and the codec of the thumbnails. */
export interface ShareSdks {
  weChat: WeChatSdk;
  weibo: WeiboSdk;
  /** The browser's share sheet and clipboard; absent where shares go to the vendors' apps. */
  browserShare?: BrowserShare;
  /** Handed to ToolsUtil when it is first needed, unless it has been set up already. */
  imageCodec?: ImageCodec;
}

/**
 * Where start-up names the sharing pieces of the run. It is kept apart from ShareUtil so the
 * first screen does not carry ShareUtil's code, which loads with the registration step.
 */
export const shareSetup: { sdks: ShareSdks | undefined } = { sdks: undefined };

export function setShareSdks(sdks: ShareSdks): void {
  shareSetup.sdks = sdks;
}
