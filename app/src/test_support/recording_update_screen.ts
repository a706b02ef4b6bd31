import type { DownloadDialog } from '../services/download_dialog';
import type { UpdateScreen } from '../services/update_screen';

/** Something the screen showed, in order. */
export type ShownItem =
  | { kind: 'message'; text: string }
  | { kind: 'permissionDialog' }
  | { kind: 'downloadDialog'; dialog: DownloadDialog };

/**
 * A screen for update tests: records what it is asked to show, answers the permission dialog
 * as told, and hands out the download dialog so tests can press its buttons.
 */
export class RecordingUpdateScreen implements UpdateScreen {
  readonly shown: ShownItem[] = [];
  shownNow = true;
  /** The permission dialog's answer: true for "去设置". */
  permissionAnswer = false;
  private dialogWaiters: ((dialog: DownloadDialog) => void)[] = [];

  isShown(): boolean {
    return this.shownNow;
  }

  showMessage(text: string): void {
    this.shown.push({ kind: 'message', text });
  }

  async showPermissionDialog(): Promise<boolean> {
    this.shown.push({ kind: 'permissionDialog' });
    return this.permissionAnswer;
  }

  showDownloadDialog(dialog: DownloadDialog): void {
    this.shown.push({ kind: 'downloadDialog', dialog });
    for (const waiter of this.dialogWaiters.splice(0)) waiter(dialog);
  }

  messages(): string[] {
    return this.shown.flatMap((item) => (item.kind === 'message' ? [item.text] : []));
  }

  get dialog(): DownloadDialog | undefined {
    const item = this.shown.find((entry) => entry.kind === 'downloadDialog');
    return item?.kind === 'downloadDialog' ? item.dialog : undefined;
  }

  nextDialog(): Promise<DownloadDialog> {
    const existing = this.dialog;
    if (existing) return Promise.resolve(existing);
    return new Promise((resolve) => this.dialogWaiters.push(resolve));
  }
}

/** Resolves once `check` holds, looking every few milliseconds; fails after `timeoutMs`. */
export async function waitUntil(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('waited too long');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
