/*
 * Assembles a complete set of platform pieces for a test, taking each one from `overrides` when
 * given and building a default otherwise. Two pieces are shared and therefore settled first: the
 * event target, which the default error hooks are built on, and the file system, which the default
 * downloader is built on. The same two objects are returned, so a test can dispatch events to
 * those hooks or look at the files that downloader wrote.
 */
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { RecordingAppLifecycle } from './app_lifecycle/recording_app_lifecycle';
import { RecordingCrashReporter } from './crash_reporter/recording_crash_reporter';
import { UncaughtErrorHooks } from './crash_reporter/error_hooks';
import { NodeFileSystem } from './file_system/node_file_system';
import { HttpFileDownloader } from './file_download/http_file_downloader';
import { RecordingPackageInstaller } from './package_installer/recording_package_installer';
import { ScriptedPermissions } from './permissions/scripted_permissions';
import { NodeImageCodec } from './image_codec/node_image_codec';
import { FixedPackageInfo } from './package_info/fixed_package_info';
import { MemoryPreferences } from './preferences/memory_preferences';
import { RecordingAnalyticsClient } from './analytics/recording_analytics_client';
import { RecordingNetworkState } from './network/recording_network_state';
import { RecordingWeChatSdk, RecordingWeiboSdk } from './share_sdk/recording_share_sdk';
import { StorageNotice } from './storage_notice';

/** A platform for tests: in-memory preferences, fixed package values, a recording reporter. */
export interface MemoryPlatform {
  preferences: MemoryPreferences;
  packageInfo: FixedPackageInfo;
  crashReporter: RecordingCrashReporter;
  /**
   * Built on `events` by default; hooks passed as an override keep the target they were made with,
   * so pass that target as `events` too.
   */
  errorHooks: UncaughtErrorHooks;
  /** Real files; by default below a fresh folder in the system's temp directory. */
  fileSystem: NodeFileSystem;
  /** Real downloads over HTTP into `fileSystem`. */
  fileDownloader: HttpFileDownloader;
  /** The install permission granted unless a test scripts otherwise. */
  permissions: ScriptedPermissions;
  packageInstaller: RecordingPackageInstaller;
  appLifecycle: RecordingAppLifecycle;
  analytics: RecordingAnalyticsClient;
  /**
   * Does nothing by default; a test that needs to notice the call passes its own function.
   */
  startAnalyticsDelivery(): void;
  weChat: RecordingWeChatSdk;
  weibo: RecordingWeiboSdk;
  imageCodec: NodeImageCodec;
  storageNotice: StorageNotice;
  /** Online until a test says otherwise. */
  network: RecordingNetworkState;
  /** Where the error hooks listen; dispatch `error`/`unhandledrejection` events on it. */
  events: EventTarget;
}

/**
 * Overriding one piece also reaches the defaults built from it: given only `fileSystem`, the new
 * downloader uses that one. The reverse does not hold, as an overridden `fileDownloader` stays
 * with its own file system. An override of undefined counts as not given.
 */
export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  const events = overrides.events ?? new EventTarget();
  // The random name keeps platforms created in parallel or in earlier runs from seeing each
  // other's files. Nothing here removes the folder afterwards.
  const fileSystem =
    overrides.fileSystem ??
    new NodeFileSystem(path.join(os.tmpdir(), `memory-platform-${randomUUID()}`));
  return {
    preferences: overrides.preferences ?? new MemoryPreferences(),
    packageInfo: overrides.packageInfo ?? new FixedPackageInfo(),
    crashReporter: overrides.crashReporter ?? new RecordingCrashReporter(),
    errorHooks: overrides.errorHooks ?? new UncaughtErrorHooks(events),
    fileSystem,
    fileDownloader: overrides.fileDownloader ?? new HttpFileDownloader(fileSystem),
    permissions:
      overrides.permissions ?? new ScriptedPermissions({ requestInstallPackages: 'granted' }),
    packageInstaller: overrides.packageInstaller ?? new RecordingPackageInstaller(),
    appLifecycle: overrides.appLifecycle ?? new RecordingAppLifecycle(),
    analytics: overrides.analytics ?? new RecordingAnalyticsClient(),
    // The recording client takes its records in at once.
    startAnalyticsDelivery: overrides.startAnalyticsDelivery ?? (() => {}),
    weChat: overrides.weChat ?? new RecordingWeChatSdk(),
    weibo: overrides.weibo ?? new RecordingWeiboSdk(),
    imageCodec: overrides.imageCodec ?? new NodeImageCodec(),
    storageNotice: overrides.storageNotice ?? new StorageNotice(),
    network: overrides.network ?? new RecordingNetworkState(),
    events,
  };
}
