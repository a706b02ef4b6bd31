/*
 * Checks how AppInfoUtil fills its static version and channel from a package reader, and what it
 * logs when the read succeeds or fails. Those statics and the captured log outlive a single test,
 * so both are cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../config/build_settings';
import {
  FixedPackageInfo,
  UnreadablePackageInfo,
} from '../platform/package_info/fixed_package_info';
import { AppException } from './app_exception';
import { AppInfoUtil } from './app_info_util';
import { clearLog, logLines } from '../test_support/log_capture';

describe('AppInfoUtil', () => {
  // A function, so the log is read when an assertion asks for it and not when the suite is set up.
  const lines = () => logLines.map(({ level, message }) => `${level}: ${message}`);

  beforeEach(() => {
    clearLog();
    // A failed read leaves the old values in place, so without this reset the null checks below
    // would see 1.0.7 from the first test.
    AppInfoUtil.resetForTests();
  });

  it('takes the version from the package and the channel from the build, and logs both', async () => {
    await AppInfoUtil.initialize(new FixedPackageInfo({ versionName: '1.0.7' }));

    expect(AppInfoUtil.version).toBe('1.0.7');
    expect(AppInfoUtil.channel).toBe(buildSettings.installChannel);
    expect(lines()).toEqual([
      `debug: App Info 初始化完成: version=1.0.7, channel=${buildSettings.installChannel}`,
    ]);
  });

  it.each([
    ['an error', new Error('no package manager'), 'Error: no package manager'],
    ['an app exception', new AppException('读取失败'), 'Exception: 读取失败'],
  ])(
    'a failed read (%s) leaves both values none and logs the failure; it never throws',
    async (_kind, error, text) => {
      await expect(
        AppInfoUtil.initialize(new UnreadablePackageInfo(error), 'xiaomi'),
      ).resolves.toBeUndefined();

      // The read throws before either assignment is reached, so the 'xiaomi' passed in is not
      // stored.
      expect(AppInfoUtil.version).toBeNull();
      expect(AppInfoUtil.channel).toBeNull();
      expect(lines()).toEqual([`error: App Info 初始化失败: ${text}`]);
    },
  );

  it('a later failed read keeps the values of the earlier success', async () => {
    await AppInfoUtil.initialize(new FixedPackageInfo({ versionName: '3.1.0' }), 'xiaomi');
    await AppInfoUtil.initialize(new UnreadablePackageInfo(), 'oppo');

    expect(AppInfoUtil.version).toBe('3.1.0');
    expect(AppInfoUtil.channel).toBe('xiaomi');
  });
});
