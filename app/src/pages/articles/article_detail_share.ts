import type { ArticleDetail } from '../../models/article_detail';
import { Logger } from '../../utils/logger';
import { ShareUtil, type ShareChannel } from '../../utils/share_util';
import { errorText } from '../../utils/text_form';

const logger = new Logger();

export const linkCopiedText = '链接已复制';
export const copyFailedText = '复制失败，请重试';

/** What the share actions need of the detail screen's state. */
export interface ShareScreen {
  readonly _article: ArticleDetail | null;
  /** Whether the screen is still shown; a share that ends after it has gone shows nothing. */
  readonly mounted: boolean;
}

/**
 * The detail screen's share sheet and its three share actions. A share runs while the sheet is
 * already closed; its failure is announced only while the screen is still shown.
 */
export class ArticleShareActions {
  private _openSheet: () => void = () => {};

  constructor(
    private readonly screen: ShareScreen,
    /** Shows a failure at the bottom of the screen, for 4 seconds. */
    private readonly showFailure: (text: string) => void,
    /** Shows a notice at the bottom of the screen, for 2 seconds. */
    private readonly showNotice: (text: string) => void = showFailure,
  ) {}

  /** What the sheet offers here: the vendors' apps, the browser's share sheet or a copy. */
  shareChannel(): ShareChannel {
    return ShareUtil.instance.shareChannel();
  }

  /** The browser's share sheet; a refusal shows "分享失败". */
  async shareToSystem(): Promise<void> {
    const article = this.screen._article;
    if (article === null) return;
    const shared = await ShareUtil.instance.shareToSystem(
      article.title,
      article.summary,
      article.shareUrl,
    );
    if (!shared && this.screen.mounted) this.showFailure('分享失败');
  }

  /** The share address onto the clipboard, with a short confirmation. */
  async copyShareLink(): Promise<void> {
    const article = this.screen._article;
    if (article === null) return;
    const copied = await ShareUtil.instance.copyLink(article.shareUrl);
    if (!this.screen.mounted) return;
    if (copied) this.showNotice(linkCopiedText);
    else this.showFailure(copyFailedText);
  }

  /** The view's sheet, opened by the share button. */
  setSheetOpener(open: () => void): void {
    this._openSheet = open;
  }

  showShareOptions(): void {
    if (this.screen.mounted) this._openSheet();
  }

  /**
   * Where the platform cannot share at all (a browser without a share sheet), says so rather
   * than failing without a word; answers whether it did.
   */
  private _saidUnavailable(): boolean {
    const reason = ShareUtil.instance.shareUnavailableReason();
    if (reason !== null) this.showFailure(reason);
    return reason !== null;
  }

  async shareToSession(): Promise<void> {
    await this._shareToWechat('shareToSession', '分享失败', '分享失败');
  }

  async shareToTimeline(): Promise<void> {
    await this._shareToWechat('shareToTimeline', '分享到朋友圈失败', '分享失败，请重试');
  }

  /**
   * A WeChat share: a refusal shows "分享失败"; a failure is logged under `logLine` and shows
   * `failureText`.
   */
  private async _shareToWechat(
    method: 'shareToSession' | 'shareToTimeline',
    logLine: string,
    failureText: string,
  ): Promise<void> {
    const article = this.screen._article;
    if (article === null || this._saidUnavailable()) return;
    try {
      const shared = await ShareUtil.instance[method](
        article.summary,
        article.image,
        article.title,
        article.shareUrl,
      );
      if (shared !== true && this.screen.mounted) this.showFailure('分享失败');
    } catch (error) {
      logger.e(`${logLine}: ${errorText(error)}`);
      if (this.screen.mounted) this.showFailure(failureText);
    }
  }

  /** Its answer is not looked at, and nothing is shown in any case. */
  async shareToWeibo(): Promise<void> {
    const article = this.screen._article;
    if (article === null || this._saidUnavailable()) return;
    await ShareUtil.instance.shareToWeibo(
      article.summary,
      article.image,
      article.title,
      article.shareUrl,
    );
  }
}
