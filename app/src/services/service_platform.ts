import type { FileSystem } from '../platform/file_system/file_system';
import type { FileDownloader } from '../platform/file_download/file_downloader';
import type { PackageInstaller } from '../platform/package_installer/package_installer';
import type { Permissions } from '../platform/permissions/permissions';
import type { AnalyticsClient } from '../platform/analytics/analytics_client';
import type { PackageInfo } from '../platform/package_info/package_info';
import type { CrashReporter } from '../platform/crash_reporter/crash_reporter';
import type { NetworkState } from '../platform/network/network_state';
import type { Preferences } from '../platform/preferences/preferences';
import type { StorageNotice } from '../platform/storage_notice';

/** The platform capabilities the services work with. */
export interface ServicePlatform {
  preferences: Preferences;
  packageInfo: PackageInfo;
  /** The app's storage directories; only the disk-cache services need it. */
  fileSystem?: FileSystem;
  /** The update's pieces; only the update and permission services need them. */
  fileDownloader?: FileDownloader;
  permissions?: Permissions;
  packageInstaller?: PackageInstaller;
  /** Absent in tests that do not look at analytics: records then only reach the log. */
  analytics?: AnalyticsClient;
  /** Says once per run that the device's storage is full; absent in most tests. */
  storageNotice?: StorageNotice;
  /** Whether the device has a network; screens that failed try again when it comes back. */
  network?: NetworkState;
  /** Failures the app survives (a screen's code that could not be fetched) are reported here. */
  crashReporter?: CrashReporter;
}

let current: ServicePlatform | undefined;

/** Start-up hands the services their platform pieces once; tests hand in their own. */
export function setServicePlatform(platform: ServicePlatform): void {
  current = platform;
}

/** The platform pieces if start-up has set them (screens built in tests may have none). */
export function currentServicePlatform(): ServicePlatform | undefined {
  return current;
}

export function getServicePlatform(): ServicePlatform {
  if (!current) {
    throw new Error('The services have no platform yet (start-up sets it before any request)');
  }
  return current;
}
