import type { BroadcastStream } from './progress_stream';

/**
 * What the download dialog shows: the progress view, then the completion view; the failure
 * view when a download broke off, until "重试" brings the progress view back.
 */
export type DownloadDialogView = 'progress' | 'complete' | 'failed';

export interface DownloadDialogActions {
  /** "取消": stop going on and cancel the download (or, after a failure, give it up). */
  cancel(): void;
  /** "稍后安装" (false) or "立即安装" (true). */
  choose(install: boolean): void;
  /** "重试" on the failure view: download again. */
  retry(): void;
}

/** The fraction as the dialog writes it: times 100, exactly one decimal, then "%". */
export function percentText(fraction: number): string {
  return `${(fraction * 100).toFixed(1)}%`;
}

/**
 * The state of one update's download dialog. It follows the progress stream from 0.0, shows
 * the completion view once the fraction reaches 1.0 and the target path is set, and closes
 * itself when one of its buttons is pressed.
 */
export class DownloadDialog {
  static readonly progressTitle = '正在下载更新';
  static readonly completeTitle = '下载完成';
  static readonly cancelLabel = '取消';
  static readonly laterLabel = '稍后安装';
  static readonly installLabel = '立即安装';
  static readonly failedTitle = '下载失败';
  static readonly retryLabel = '重试';

  private readonly listeners = new Set<() => void>();
  private _version = 0;
  private _fraction = 0;
  private _targetSet = false;
  private _failed = false;
  private _closed = false;
  private readonly stopListening: () => void;

  constructor(
    readonly version: string,
    progress: BroadcastStream<number>,
    private readonly actions: DownloadDialogActions,
  ) {
    this.stopListening = progress.listen((fraction) => {
      // A chunk's report that was still on its way when the download broke off changes nothing.
      if (this._failed) return;
      this._fraction = fraction;
      this.notifyListeners();
    });
  }

  /** Moves on every change, for views that compare snapshots. */
  get revision(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get fraction(): number {
    return this._fraction;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get view(): DownloadDialogView {
    if (this._failed) return 'failed';
    return this._fraction >= 1 && this._targetSet ? 'complete' : 'progress';
  }

  get title(): string {
    switch (this.view) {
      case 'complete':
        return DownloadDialog.completeTitle;
      case 'failed':
        return DownloadDialog.failedTitle;
      default:
        return DownloadDialog.progressTitle;
    }
  }

  get content(): string {
    switch (this.view) {
      case 'complete':
        return `新版本 v${this.version} 已下载完成，是否立即安装？`;
      case 'failed':
        return `新版本 v${this.version} 没有下载完整，请检查网络后重试。`;
      default:
        return `正在下载新版本 v${this.version}，请稍候...`;
    }
  }

  get percent(): string {
    return percentText(this._fraction);
  }

  /** The update has its target path: the completion view may show from now on. */
  targetPathSet(): void {
    this._targetSet = true;
    this.notifyListeners();
  }

  /** The download broke off: the failure view, with "重试" and "取消". */
  downloadFailed(): void {
    if (this._closed) return;
    this._failed = true;
    this.notifyListeners();
  }

  /** "重试": back to the progress view, from 0.0, as the download starts again. */
  retry(): void {
    if (this._closed || !this._failed) return;
    this._failed = false;
    this._fraction = 0;
    this.notifyListeners();
    this.actions.retry();
  }

  cancel(): void {
    if (this._closed) return;
    this.actions.cancel();
    this.close();
  }

  installLater(): void {
    if (this._closed) return;
    this.actions.choose(false);
    this.close();
  }

  installNow(): void {
    if (this._closed) return;
    this.actions.choose(true);
    this.close();
  }

  /**
   * The system back key: the dialog has no back of its own, and the flow would wait for an
   * answer that never comes. During the download and after a failure it is "取消", on the
   * completion view "稍后安装".
   */
  back(): void {
    if (this.view === 'complete') this.installLater();
    else this.cancel();
  }

  private notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private close(): void {
    this._closed = true;
    this.stopListening();
    this.notifyListeners();
  }
}
