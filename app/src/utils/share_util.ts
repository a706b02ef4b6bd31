import { buildSettings } from '../config/build_settings';
import type { WeChatScene, WeChatSdk, WeiboSdk } from '../platform/share_sdk/share_sdk';
import { Logger } from './logger';
import { shareSetup, type ShareSdks } from './share_setup';
import { errorText } from './text_form';
import type { ToolsUtil } from './tools_util';

export type { ShareSdks };

/**
 * Where the share sheet sends an article: to the vendors' apps (WeChat, Weibo), to the
 * browser's own share sheet, or onto the clipboard as a link.
 */
export type ShareChannel = 'apps' | 'shareSheet' | 'copyLink';

/** What the app registers with; build settings unless a test hands in its own. */
export interface ShareRegistrationSettings {
  wechatAppId: string;
  weiboAppKey: string;
  universalLink: string;
}

function builtInSettings(): ShareRegistrationSettings {
  return {
    wechatAppId: buildSettings.wechatAppId,
    weiboAppKey: buildSettings.weiboAppKey,
    universalLink: buildSettings.universalLink,
  };
}

/** The authorisation scopes asked of Weibo; the SDK takes them as one text joined with ",". */
const weiboScopes = ['all'];

/**
 * Registration with the WeChat and Weibo SDKs, and the shares themselves, each with a 100 x 100
 * JPEG thumbnail of the article's picture (or of the packaged default picture). Registration
 * happens once per run, after consent; both of its callers (start-up and the consent dialog) may
 * overlap, in which case both register, which the SDKs accept. A failed registration leaves its
 * flag false, so the next call tries again.
 *
 * It sits below the services, so start-up hands it the SDK handles with {@link configure}.
 */
export class ShareUtil {
  private static _instance: ShareUtil | undefined;
  private static _settings: ShareRegistrationSettings = builtInSettings();

  private readonly _logger = new Logger();
  private _isWxInitialized = false;
  private _isWeiboInitialized = false;

  private constructor() {}

  private static _internal(): ShareUtil {
    return new ShareUtil();
  }

  static get instance(): ShareUtil {
    ShareUtil._instance ??= ShareUtil._internal();
    return ShareUtil._instance;
  }

  /** Start-up names the SDK handles of the run (and tests their registration values). */
  static configure(sdks: ShareSdks, settings?: ShareRegistrationSettings): void {
    shareSetup.sdks = sdks;
    if (settings) ShareUtil._settings = { ...settings };
  }

  /** Forgets the instance with its flags, and the configured handles. */
  static resetForTesting(): void {
    ShareUtil._instance = undefined;
    shareSetup.sdks = undefined;
    ShareUtil._settings = builtInSettings();
  }

  private get _weChat(): WeChatSdk {
    const sdks = shareSetup.sdks;
    if (!sdks) throw new Error('the WeChat SDK has not been set up');
    return sdks.weChat;
  }

  private get _weibo(): WeiboSdk {
    const sdks = shareSetup.sdks;
    if (!sdks) throw new Error('the Weibo SDK has not been set up');
    return sdks.weibo;
  }

  async initWxShare(): Promise<boolean> {
    if (this._isWxInitialized) {
      this._logger.d('微信分享已初始化，无需重复注册');
      return true;
    }
    try {
      const settings = ShareUtil._settings;
      await this._weChat.registerApi({
        appId: settings.wechatAppId,
        universalLink: settings.universalLink,
        doOnAndroid: true,
        doOnIOS: true,
      });
      this._isWxInitialized = true;
      this._logger.d('微信分享初始化成功');
      return true;
    } catch (error) {
      this._logger.e(`微信分享初始化失败: ${errorText(error)}`);
      return false;
    }
  }

  async initWeiboShare(): Promise<boolean> {
    if (this._isWeiboInitialized) {
      this._logger.d('微博分享已初始化，无需重复注册');
      return true;
    }
    try {
      const settings = ShareUtil._settings;
      // The redirect address is left to the SDK's default.
      await this._weibo.registerApp({
        appKey: settings.weiboAppKey,
        universalLink: settings.universalLink,
        scope: weiboScopes.join(','),
      });
      this._isWeiboInitialized = true;
      this._logger.d('微博分享初始化成功');
      return true;
    } catch (error) {
      this._logger.e(`微博分享初始化失败: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Why this platform cannot hand a share to any app (a browser without a share sheet), as a
   * text for the reader; null where sharing works.
   */
  shareUnavailableReason(): string | null {
    return shareSetup.sdks?.weChat.unavailableReason?.() ?? null;
  }

  /**
   * What this run can share to: the vendors' apps where their SDKs are there (the Android app),
   * otherwise the browser's share sheet where it has one, and the clipboard where it has none.
   */
  shareChannel(): ShareChannel {
    const browser = shareSetup.sdks?.browserShare;
    if (!browser) return 'apps';
    return browser.hasShareSheet() ? 'shareSheet' : 'copyLink';
  }

  /**
   * The article's link to the browser's share sheet: true when it was shared or the reader
   * closed the sheet (neither is a failure), false when the browser refused. Never raises.
   */
  async shareToSystem(title: string, description: string, webPageUrl: string): Promise<boolean> {
    const browser = shareSetup.sdks?.browserShare;
    if (!browser) {
      this._logger.e('系统分享不可用');
      return false;
    }
    try {
      const shared = await browser.shareLink({ title, text: description, url: webPageUrl });
      this._logger.d(`${shared ? '系统分享已发起' : '系统分享已取消'}: ${webPageUrl}`);
      return true;
    } catch (error) {
      this._logger.e(`系统分享异常: ${errorText(error)}`);
      return false;
    }
  }

  /** The article's share address onto the clipboard: whether it got there. Never raises. */
  async copyLink(webPageUrl: string): Promise<boolean> {
    const browser = shareSetup.sdks?.browserShare;
    if (!browser) {
      this._logger.e('复制链接不可用');
      return false;
    }
    try {
      await browser.copyText(webPageUrl);
      this._logger.d(`链接已复制: ${webPageUrl}`);
      return true;
    } catch (error) {
      this._logger.e(`复制链接异常: ${errorText(error)}`);
      return false;
    }
  }

  /** The article as a link card in a chat with a friend. Never raises. */
  shareToSession(
    description: string,
    imageUrl: string,
    title: string,
    webPageUrl: string,
  ): Promise<boolean> {
    return this._shareWebPage('session', description, imageUrl, title, webPageUrl);
  }

  /** The article as a link card in the moments feed. Never raises. */
  shareToTimeline(
    description: string,
    imageUrl: string,
    title: string,
    webPageUrl: string,
  ): Promise<boolean> {
    return this._shareWebPage('timeline', description, imageUrl, title, webPageUrl);
  }

  private async _shareWebPage(
    scene: WeChatScene,
    description: string,
    imageUrl: string,
    title: string,
    webPageUrl: string,
  ): Promise<boolean> {
    const failureText = scene === 'session' ? '分享给朋友异常: ' : '分享到朋友圈异常: ';
    if (!this._isWxInitialized) {
      this._logger.e('微信分享未初始化，无法分享');
      return false;
    }
    try {
      const thumbnail = await this._handleThumbnail(imageUrl);
      // The SDK's own boolean answer is not looked at.
      await this._weChat.shareWebPage({
        scene,
        webPage: webPageUrl,
        title,
        description,
        thumbnail,
      });
      this._logger.d(`${scene === 'session' ? '分享给朋友' : '分享到朋友圈'}已发起: ${webPageUrl}`);
      return true;
    } catch (error) {
      this._logger.e(`${failureText}${errorText(error)}`);
      return false;
    }
  }

  /**
   * The article as a text with its picture on Weibo: false when it did not share, nothing when
   * it did. Never raises.
   */
  async shareToWeibo(
    description: string,
    imageUrl: string,
    title: string,
    webPageUrl: string,
  ): Promise<false | undefined> {
    if (!this._isWeiboInitialized) {
      this._logger.e('微博分享未初始化，无法分享');
      return false;
    }
    try {
      const thumbnail = await this._handleThumbnail(imageUrl);
      const text = [title, description, webPageUrl].join('\n');
      await this._weibo.shareImageText({
        ...(text !== '' ? { text } : {}),
        ...(thumbnail !== null ? { image: thumbnail } : {}),
      });
      this._logger.d(`分享到微博已发起: ${webPageUrl}`);
      return undefined;
    } catch (error) {
      this._logger.e(`分享到微博异常: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The shared ToolsUtil. Its code (downloads, the codec's use) loads with the first share,
   * not with the first screen.
   */
  private async _toolsUtil(): Promise<ToolsUtil> {
    const { ToolsUtil } = await import('./tools_util');
    const codec = shareSetup.sdks?.imageCodec;
    if (codec && !ToolsUtil.isConfigured) ToolsUtil.configure({ codec });
    return ToolsUtil.instance;
  }

  /**
   * The thumbnail of a share: the default picture's when the article has no picture, the
   * article picture's otherwise, and none when that cannot be had (not the default then).
   */
  async _handleThumbnail(imageUrl: string): Promise<Uint8Array | null> {
    const tools = await this._toolsUtil();
    if (imageUrl === '') return tools.getImageFromAssets();
    try {
      return await tools.downloadAndCompressImage(imageUrl);
    } catch (error) {
      this._logger.e(`缩略图处理失败: ${errorText(error)}`);
      return tools.getImageFromAssets();
    }
  }
}
