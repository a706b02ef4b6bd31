/**
 * The WeChat and Weibo sharing SDKs as the app uses them. The native bridges implement these
 * contracts over the vendors' SDKs; the browser build has stand-ins.
 */

/** What the reader is told where the browser has no share sheet to hand a share to. */
export const noShareSheetText = '当前浏览器不支持系统分享，无法分享到其他应用';

/** A conversation with a friend, or the moments feed. */
export type WeChatScene = 'session' | 'timeline';

export interface WeChatRegistration {
  appId: string;
  /** The https address of the mobile website, which the SDK uses to return to the app. */
  universalLink: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
}

export interface WeChatWebPageShare {
  scene: WeChatScene;
  webPage: string;
  title: string;
  description: string;
  /** JPEG bytes of a small thumbnail, or null to share without one. */
  thumbnail: Uint8Array | null;
}

export interface WeChatSdk {
  /** Completes when the app is registered; fails with the SDK's error otherwise. */
  registerApi(registration: WeChatRegistration): Promise<void>;
  /** Completes once the SDK has taken the share; its boolean answer is the SDK's own. */
  shareWebPage(share: WeChatWebPageShare): Promise<boolean>;
  /**
   * Why nothing can be shared here at all (a browser without a share sheet), as a text for the
   * reader; null, or absent, where shares can go out.
   */
  unavailableReason?(): string | null;
}

/**
 * The Weibo platform's standard redirect page for mobile apps: what the SDK uses when a
 * registration names no redirect address.
 */
export const weiboDefaultRedirectUrl = 'https://api.weibo.com/oauth2/default.html';

export interface WeiboRegistration {
  appKey: string;
  universalLink: string;
  /** The authorisation scopes, joined with ",". */
  scope: string;
  /** Absent: the SDK's default, {@link weiboDefaultRedirectUrl}. */
  redirectUrl?: string;
}

export interface WeiboImageTextShare {
  /** Absent when there is no text to share. */
  text?: string;
  /** JPEG bytes; absent when there is no picture. */
  image?: Uint8Array;
}

export interface WeiboSdk {
  /** Completes when the app is registered; fails with the SDK's error otherwise. */
  registerApp(registration: WeiboRegistration): Promise<void>;
  /** Completes once the SDK has taken the share; later answers of the SDK are not reported. */
  shareImageText(share: WeiboImageTextShare): Promise<void>;
  /** See {@link WeChatSdk.unavailableReason}. */
  unavailableReason?(): string | null;
}
