/**
 * What a browser itself offers for passing an article on, where the vendors' apps cannot be
 * reached: its own share sheet (the Web Share API, on most phones) and the clipboard.
 */
export interface BrowserShare {
  /** Whether the browser has a share sheet of its own. */
  hasShareSheet(): boolean;
  /**
   * Hands a link to the browser's share sheet: true once the reader has shared it, false when
   * the reader closed the sheet. Fails when the browser refuses.
   */
  shareLink(link: { title: string; text: string; url: string }): Promise<boolean>;
  /** Puts `text` on the clipboard; fails when the browser allows neither way of doing so. */
  copyText(text: string): Promise<void>;
}

/** The parts of the browser the share pieces use; tests hand in their own. */
export interface BrowserShareScope {
  navigator: {
    share?: (data: ShareData) => Promise<void>;
    clipboard?: { writeText(text: string): Promise<void> };
  };
  document: Document;
}

/** The reader closed the sheet. Browsers reject with a DOMException, not always an Error. */
function isDismissed(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

/** The Web Share API and the clipboard of the page's own browser. */
export class WebBrowserShare implements BrowserShare {
  constructor(private readonly scope: BrowserShareScope) {}

  hasShareSheet(): boolean {
    return typeof this.scope.navigator.share === 'function';
  }

  async shareLink(link: { title: string; text: string; url: string }): Promise<boolean> {
    const share = this.scope.navigator.share;
    if (typeof share !== 'function') throw new Error('this browser has no share sheet');
    try {
      await share.call(this.scope.navigator, { ...link });
      return true;
    } catch (error) {
      if (isDismissed(error)) return false;
      throw error;
    }
  }

  async copyText(text: string): Promise<void> {
    const clipboard = this.scope.navigator.clipboard;
    if (clipboard && typeof clipboard.writeText === 'function') {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // A page without the clipboard permission may still copy a selection the reader's
        // tap made: the older way below.
      }
    }
    this.copyBySelection(text);
  }

  /**
   * Copies through a selected, unseen text field: the way left to pages that are no secure
   * context (an address on the local network), which have no clipboard API at all.
   */
  private copyBySelection(text: string): void {
    const document = this.scope.document;
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;';
    document.body.append(field);
    try {
      field.select();
      // Deprecated, but the only copy a page outside a secure context has.
      if (!document.execCommand('copy')) throw new Error('the browser refused to copy');
    } finally {
      field.remove();
    }
  }
}
