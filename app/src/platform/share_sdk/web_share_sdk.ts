import type { PlatformLog } from '../platform_log';
import { noShareSheetText } from './share_sdk';
import type {
  WeChatRegistration,
  WeChatSdk,
  WeChatWebPageShare,
  WeiboImageTextShare,
  WeiboRegistration,
  WeiboSdk,
} from './share_sdk';

/** The part of the browser's Web Share API the stand-ins use (absent in most desktop browsers). */
export interface WebShareApi {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export interface WebShareSdkOptions {
  log: PlatformLog;
  /** The browser's navigator, or a test's stand-in for it. */
  shareApi?: WebShareApi;
}

/** A share the user dismissed in the browser's sheet: not a failure of the app. */
function isDismissed(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export { noShareSheetText };

function unavailable(api: WebShareApi | undefined): string | null {
  return typeof api?.share === 'function' ? null : noShareSheetText;
}

/** The thumbnail as a file, where the browser can share files; otherwise nothing. */
function thumbnailFiles(api: WebShareApi | undefined, bytes: Uint8Array | null): File[] | null {
  if (bytes === null) return null;
  const files = [new File([new Uint8Array(bytes)], 'thumbnail.jpg', { type: 'image/jpeg' })];
  return api?.canShare?.({ files }) === true ? files : null;
}

function requireShare(api: WebShareApi | undefined): (data: ShareData) => Promise<void> {
  const share = api?.share?.bind(api);
  if (!share) throw new Error('this browser offers no Web Share API');
  return share;
}

/**
 * The browser's stand-in for the WeChat SDK: a browser cannot reach WeChat, so registration only
 * notes the call and succeeds, and a share goes to the browser's own share sheet where there is
 * one.
 */
export class WebWeChatSdk implements WeChatSdk {
  constructor(private readonly options: WebShareSdkOptions) {}

  async registerApi(registration: WeChatRegistration): Promise<void> {
    this.options.log.d(
      `WeChat stand-in: registerApi(appId=${registration.appId}, universalLink=${registration.universalLink})`,
    );
  }

  unavailableReason(): string | null {
    return unavailable(this.options.shareApi);
  }

  async shareWebPage(share: WeChatWebPageShare): Promise<boolean> {
    this.options.log.d(`WeChat stand-in: shareWebPage(${share.scene}, ${share.webPage})`);
    const api = this.options.shareApi;
    const send = requireShare(api);
    const data: ShareData = { title: share.title, text: share.description, url: share.webPage };
    const files = thumbnailFiles(api, share.thumbnail);
    // Some share targets drop a link that comes with files; a browser that says it cannot
    // share the three together gets the card without its picture.
    if (files && api?.canShare?.({ ...data, files }) === true) data.files = files;
    try {
      await send(data);
      return true;
    } catch (error) {
      if (isDismissed(error)) return false;
      throw error;
    }
  }
}

/** The browser's stand-in for the Weibo SDK; see {@link WebWeChatSdk}. */
export class WebWeiboSdk implements WeiboSdk {
  constructor(private readonly options: WebShareSdkOptions) {}

  async registerApp(registration: WeiboRegistration): Promise<void> {
    this.options.log.d(
      `Weibo stand-in: registerApp(appKey=${registration.appKey}, scope=${registration.scope})`,
    );
  }

  unavailableReason(): string | null {
    return unavailable(this.options.shareApi);
  }

  async shareImageText(share: WeiboImageTextShare): Promise<void> {
    this.options.log.d(`Weibo stand-in: shareImageText(image=${share.image !== undefined})`);
    const api = this.options.shareApi;
    const send = requireShare(api);
    const data: ShareData = {};
    if (share.text !== undefined) data.text = share.text;
    // Browsers that cannot share files still share the text.
    const files = thumbnailFiles(api, share.image ?? null);
    if (files) data.files = files;
    try {
      await send(data);
    } catch (error) {
      if (!isDismissed(error)) throw error;
    }
  }
}
