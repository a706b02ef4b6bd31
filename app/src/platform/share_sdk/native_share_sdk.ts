import { registerPlugin } from '@capacitor/core';
import type {
  WeChatRegistration,
  WeChatScene,
  WeChatSdk,
  WeChatWebPageShare,
  WeiboImageTextShare,
  WeiboRegistration,
  WeiboSdk,
} from './share_sdk';
import { weiboDefaultRedirectUrl } from './share_sdk';

/**
 * The Android app's bridge to the vendors' SDKs: a Capacitor plugin ("ShareBridge") of the
 * Android project, whose methods call
 * - the WeChat OpenSDK: `WXAPIFactory.createWXAPI(context, appId, true)` and
 *   `registerApp(appId)` to register; a `WXWebpageObject` (webpageUrl) in a `WXMediaMessage`
 *   (title, description, thumbData) sent with `SendMessageToWX.Req` in the scene
 *   `WXSceneSession` or `WXSceneTimeline`, answering the SDK's boolean;
 * - the Weibo SDK: `WBAPIFactory.createWBAPI(activity)` and `registerApp(context,
 *   new AuthInfo(context, appKey, redirectUrl, scope), listener)` to register, completing in
 *   the listener's success callback and failing in its failure callback; a `WeiboMultiMessage`
 *   with a `TextObject` and an `ImageObject` (imageData) sent with `shareMessage(activity,
 *   message, false)`.
 * The bridge carries JSON, so picture bytes cross it as base64 text.
 */
export interface ShareBridgePlugin {
  wechatRegister(options: { appId: string; universalLink: string }): Promise<void>;
  wechatShareWebPage(options: {
    scene: WeChatScene;
    webPageUrl: string;
    title: string;
    description: string;
    /** JPEG bytes as base64; absent without a thumbnail. */
    thumbnail?: string;
  }): Promise<{ sent: boolean }>;
  weiboRegister(options: {
    appKey: string;
    universalLink: string;
    scope: string;
    redirectUrl: string;
  }): Promise<void>;
  weiboShareImageText(options: { text?: string; image?: string }): Promise<void>;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

let plugin: ShareBridgePlugin | undefined;

/** The native plugin, registered with Capacitor on first use. */
export function shareBridge(): ShareBridgePlugin {
  plugin ??= registerPlugin<ShareBridgePlugin>('ShareBridge');
  return plugin;
}

/**
 * WeChat through the Android bridge. The SDK registers for Android only here, so the iOS flag
 * of the registration has nothing to act on.
 */
export class NativeWeChatSdk implements WeChatSdk {
  constructor(private readonly bridge: ShareBridgePlugin = shareBridge()) {}

  async registerApi(registration: WeChatRegistration): Promise<void> {
    if (!registration.doOnAndroid) return;
    await this.bridge.wechatRegister({
      appId: registration.appId,
      universalLink: registration.universalLink,
    });
  }

  async shareWebPage(share: WeChatWebPageShare): Promise<boolean> {
    const { sent } = await this.bridge.wechatShareWebPage({
      scene: share.scene,
      webPageUrl: share.webPage,
      title: share.title,
      description: share.description,
      ...(share.thumbnail !== null ? { thumbnail: base64Of(share.thumbnail) } : {}),
    });
    return sent;
  }
}

/** Weibo through the Android bridge. */
export class NativeWeiboSdk implements WeiboSdk {
  constructor(private readonly bridge: ShareBridgePlugin = shareBridge()) {}

  async registerApp(registration: WeiboRegistration): Promise<void> {
    await this.bridge.weiboRegister({
      appKey: registration.appKey,
      universalLink: registration.universalLink,
      scope: registration.scope,
      redirectUrl: registration.redirectUrl ?? weiboDefaultRedirectUrl,
    });
  }

  async shareImageText(share: WeiboImageTextShare): Promise<void> {
    await this.bridge.weiboShareImageText({
      ...(share.text !== undefined ? { text: share.text } : {}),
      ...(share.image !== undefined ? { image: base64Of(share.image) } : {}),
    });
  }
}
