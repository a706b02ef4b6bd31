import { buildSettings } from '../config/build_settings';
import type { PackageInfo } from '../platform/package_info/package_info';
import { Logger } from './logger';
import { errorText } from './text_form';

/**
 * The app's version name and install channel, for the request headers. Both stay null until
 * `initialize` has read the package information; the channel is set in the same step, so a
 * failed read leaves both null and the readers fall back to their own defaults.
 */
export class AppInfoUtil {
  private static _version: string | null = null;
  private static _channel: string | null = null;

  static get version(): string | null {
    return AppInfoUtil._version;
  }

  static get channel(): string | null {
    return AppInfoUtil._channel;
  }

  /** Never fails: a failure is logged and leaves both values as they were. */
  static async initialize(
    packageInfo: PackageInfo,
    channel: string = buildSettings.installChannel,
  ): Promise<void> {
    const logger = new Logger();
    try {
      const details = await packageInfo.getPackageDetails();
      AppInfoUtil._version = details.versionName;
      AppInfoUtil._channel = channel;
      logger.d(`App Info 初始化完成: version=${details.versionName}, channel=${channel}`);
    } catch (error) {
      logger.e(`App Info 初始化失败: ${errorText(error)}`);
    }
  }

  /** Back to the state before `initialize`, for tests. */
  static resetForTests(): void {
    AppInfoUtil._version = null;
    AppInfoUtil._channel = null;
  }
}
