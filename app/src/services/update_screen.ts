import type { DownloadDialog } from './download_dialog';

/** The texts of the dialog that asks for the install permission. */
export const permissionDialogTexts = {
  title: '需要安装权限',
  content: '应用需要安装权限才能更新，请在设置中开启"安装未知来源应用"权限。',
  cancel: '取消',
  settings: '去设置',
} as const;

/**
 * The screen an update runs over: the update's dialogs and messages are shown on it, and only
 * while it is shown.
 */
export interface UpdateScreen {
  isShown(): boolean;
  /** A message bar at the bottom of the screen, for the default time. */
  showMessage(text: string): void;
  /**
   * The permission dialog. Answers true for "去设置"; false for "取消", a tap outside or the
   * back key.
   */
  showPermissionDialog(): Promise<boolean>;
  /** Shows the download dialog without waiting for it; the dialog closes itself. */
  showDownloadDialog(dialog: DownloadDialog): void;
}
