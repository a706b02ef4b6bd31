import { Capacitor } from '@capacitor/core';
import { buildSettings, isNativeBuild } from '../config/build_settings';
import type { AppLifecycle } from './app_lifecycle/app_lifecycle';
import { NativeAppLifecycle } from './app_lifecycle/native_app_lifecycle';
import { WebAppLifecycle } from './app_lifecycle/web_app_lifecycle';
import type { CrashReporter } from './crash_reporter/crash_reporter';
import { UncaughtErrorHooks } from './crash_reporter/error_hooks';
import { localUnsentReportStore } from './crash_reporter/unsent_report_store';
import { WebCrashReporter } from './crash_reporter/web_crash_reporter';
import {
  createCapacitorNativeFileSystem,
  createCapacitorWebFileSystem,
} from './file_system/capacitor_file_system';
import type { FileSystem } from './file_system/file_system';
import type { FileDownloader } from './file_download/file_downloader';
import type { PackageInstaller } from './package_installer/package_installer';
import type { Permissions } from './permissions/permissions';
import { lazyFileDownloader, lazyPackageInstaller, lazyPermissions } from './lazy_pieces';
import { ScriptedPermissions } from './permissions/scripted_permissions';
import { WebPermissions } from './permissions/web_permissions';
import { recordingRequested } from './recording_switch';
import type { ImageCodec } from './image_codec/image_codec';
import { LazyImageCodec } from './image_codec/lazy_image_codec';
import type { PackageInfo } from './package_info/package_info';
import { WebPackageInfo } from './package_info/web_package_info';
import type { NetworkState } from './network/network_state';
import { NativeNetworkState } from './network/native_network_state';
import { WebNetworkState } from './network/web_network_state';
import type { PlatformLog } from './platform_log';
import type { Preferences } from './preferences/preferences';
import { RunMemoryPreferences } from './preferences/run_memory_preferences';
import { WebPreferences } from './preferences/web_preferences';
import { StorageNotice } from './storage_notice';
import { createWebSdkPieces } from './sdk_pieces';
import type { BrowserShare } from './share_sdk/browser_share';
import type { AnalyticsClient } from './analytics/analytics_client';
import type { WeChatSdk, WeiboSdk } from './share_sdk/share_sdk';

/**
 * The platform pieces of one run, chosen once at start-up. Services receive the pieces they
 * need; nothing outside this folder asks which platform it runs on.
 */
export interface Platform {
  preferences: Preferences;
  packageInfo: PackageInfo;
  crashReporter: CrashReporter;
  errorHooks: UncaughtErrorHooks;
  fileSystem: FileSystem;
  fileDownloader: FileDownloader;
  permissions: Permissions;
  packageInstaller: PackageInstaller;
  appLifecycle: AppLifecycle;
  analytics: AnalyticsClient;
  /** See SdkPieces. */
  startAnalyticsDelivery(): void;
  weChat: WeChatSdk;
  weibo: WeiboSdk;
  /** The browser's share sheet and clipboard; absent where shares go to the vendors' apps. */
  browserShare?: BrowserShare;
  imageCodec: ImageCodec;
  /** Says once per run that the device's storage is full. */
  storageNotice: StorageNotice;
  network: NetworkState;
}

export interface WebPlatformOptions {
  log: PlatformLog;
  /** Settles once the first screen has settled: network work kept from before waits for it. */
  firstScreenSettled?: Promise<unknown>;
}

/**
 * Whether this run is the Android app. Only a native build (`VITE_NATIVE_BUILD`, which the
 * Android build script sets) can be: in the web build this is false when the bundle is made,
 * so the Android pieces are no part of its first chunk.
 */
function runsNative(): boolean {
  return isNativeBuild && Capacitor.isNativePlatform();
}

/** The pieces of the browser build. Call it only in a browser (it reads `window`). */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const native = runsNative();
  // In the browser, IndexedDB (the plugin's web side) measured faster than OPFS for picture
  // files: bench/file_system.bench.ts.
  const storageNotice = new StorageNotice();
  const onStorageFull = () => storageNotice.report();
  const fileSystem = native
    ? createCapacitorNativeFileSystem({ onStorageFull })
    : createCapacitorWebFileSystem({ onStorageFull });
  const network = native ? new NativeNetworkState(options.log) : new WebNetworkState(window);
  return {
    // With the storage full, the device id and token live in memory for the run.
    preferences: new RunMemoryPreferences(new WebPreferences(), storageNotice, options.log),
    storageNotice,
    packageInfo: new WebPackageInfo({
      details: { versionName: buildSettings.appVersion, buildNumber: buildSettings.buildNumber },
    }),
    crashReporter: new WebCrashReporter({
      servingOrigin: window.location.origin,
      appVersion: buildSettings.appVersion,
      log: options.log,
      currentPath: () => window.location.pathname,
      network,
      unsent: localUnsentReportStore(localStorageOf(window), 'crash_reports_unsent'),
      keptReportsMayGo: options.firstScreenSettled,
    }),
    errorHooks: new UncaughtErrorHooks(window),
    fileSystem,
    // On Android the update plugin streams the package to its file: held in the web view's
    // memory and written through the bridge in one piece, a real APK would not fit.
    // In a browser, the XMLHttpRequest sets the connection header itself and refuses it.
    fileDownloader: lazyFileDownloader(async () => {
      if (native) {
        const [{ NativeFileDownloader }, { AppUpdate }] = await Promise.all([
          import('./file_download/native_file_downloader'),
          import('./native_app_update'),
        ]);
        return new NativeFileDownloader(AppUpdate);
      }
      const { HttpFileDownloader } = await import('./file_download/http_file_downloader');
      return new HttpFileDownloader(fileSystem, { forbiddenHeaders: ['connection'] });
    }),
    permissions: native
      ? lazyPermissions(async () => {
          const { NativePermissions } = await import('./permissions/native_permissions');
          return new NativePermissions();
        })
      : webPermissions(options.log),
    packageInstaller: lazyPackageInstaller(async () => {
      if (native) {
        const { NativePackageInstaller } =
          await import('./package_installer/native_package_installer');
        return new NativePackageInstaller();
      }
      const { WebPackageInstaller } = await import('./package_installer/web_package_installer');
      return new WebPackageInstaller(fileSystem, window.document, options.log);
    }),
    appLifecycle: native
      ? new NativeAppLifecycle(window.document, options.log)
      : new WebAppLifecycle(window, options.log),
    ...createWebSdkPieces(options.log, window, native),
    imageCodec: new LazyImageCodec(() =>
      import('./image_codec/web_image_codec').then((module) => new module.WebImageCodec()),
    ),
    network,
  };
}

/**
 * The browser's permissions: all granted. A non-release build opened with the recording switch
 * (`?sdk=recording`) gets scripted ones instead, granted until a browser test sets them through
 * `window.__scriptedPermissions`; the mode check drops that code from release builds.
 */
function webPermissions(log: PlatformLog): Permissions {
  if (
    import.meta.env.MODE !== 'production' &&
    recordingRequested(window.location.search, sessionStorageOf(window))
  ) {
    const scripted = new ScriptedPermissions({ requestInstallPackages: 'granted' });
    window.__scriptedPermissions = scripted;
    return scripted;
  }
  return new WebPermissions(log);
}

function localStorageOf(scope: Window): Storage | undefined {
  try {
    return scope.localStorage;
  } catch {
    return undefined;
  }
}

function sessionStorageOf(scope: Window): Storage | undefined {
  try {
    return scope.sessionStorage;
  } catch {
    return undefined;
  }
}
