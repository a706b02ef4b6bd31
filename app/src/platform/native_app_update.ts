import { registerPlugin } from '@capacitor/core';
import type { UpdateDownloadBridge } from './file_download/update_download_bridge';
import type { PermissionStatus } from './permissions/permissions';

/**
 * The Android side of the update: the download straight into the update file, the
 * request-install-packages permission, the app's system settings page and the package
 * installer. The APK is shared with the installer through the app's file provider, whose paths
 * cover the download directory below the app's files.
 */
export interface AppUpdatePlugin extends UpdateDownloadBridge {
  installPermissionStatus(): Promise<{ status: PermissionStatus }>;
  requestInstallPermission(): Promise<{ status: PermissionStatus }>;
  openAppSettings(): Promise<{ opened: boolean }>;
  /** `path` as the file system hands it out (below the application-support directory). */
  installApk(options: { path: string }): Promise<void>;
}

export const AppUpdate = registerPlugin<AppUpdatePlugin>('AppUpdate');
