/*
 * Drives `VersionService` from the version check through download and completion to the installer,
 * over a reference server, a memory platform and a screen that records what it is shown. A run
 * started with `startUpdate` does not settle while its dialog waits for an answer. A test
 * therefore keeps the promise, takes the dialog from the screen, waits for the view it needs,
 * presses a button, and only then awaits the run. The results are read from the screen's messages,
 * the download folder, the installer's record and the captured log. One server serves all tests,
 * while its faults, the platform and the log are reset before each.
 */
import { promises as fs } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VersionInfo } from '../models/version_info';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { FixedPackageInfo } from '../platform/package_info/fixed_package_info';
import type { PermissionStatus } from '../platform/permissions/permissions';
import { ScriptedPermissions } from '../platform/permissions/scripted_permissions';
import { clearLog, logLines, logMessages } from '../test_support/log_capture';
import { RecordingUpdateScreen, waitUntil } from '../test_support/recording_update_screen';
import { ReferenceServer } from '../test_support/reference_server';
import { DateTime } from '../utils/date_time';
import { ApiService } from './api_service';
import { DioClient } from './dio_client';
import { downloadFailedText, updateFailedText, VersionService } from './version_service';

/**
 * The exact size in bytes of the package the server offers. It has to change together with that
 * package, since sizes in files and log lines are compared with it.
 */
const updateFileSize = 3_150_049;

let server: ReferenceServer;
let origin: string;
let platform: MemoryPlatform;

beforeAll(async () => {
  server = await ReferenceServer.start();
  // The downloads lie beside the API and not under its path, so only the origin of the base
  // address is kept.
  origin = new URL(server.apiBase).origin;
});
afterAll(() => server.close());

beforeEach(async () => {
  // A throttle or a broken connection left by an earlier test would otherwise hit this test's
  // downloads.
  await server.clearFaults();
  // A new platform begins without recorded installer or permission calls, which the tests compare
  // as whole lists.
  platform = createMemoryPlatform();
  clearLog();
});

function serviceOn(
  target: MemoryPlatform,
  apiBase = server.apiBase,
): { service: VersionService; api: ApiService } {
  const api = new ApiService(new DioClient(apiBase).dio, target);
  return { service: new VersionService({ api, platform: target }), api };
}

function versionAt(path: string): VersionInfo {
  // The version given here is the one that the dialog texts show as "v1.1.0".
  return new VersionInfo('1.1.0', '', `${origin}${path}`, 'android', false, DateTime.now());
}

/**
 * Both paths give a package of the same size; the first announces its length and the second does
 * not, which decides whether progress can be computed.
 */
const lengthFile = '/downloads/qinglan-reader-1.1.0.apk';
const chunkedFile = '/downloads/stream/qinglan-reader-1.1.0.apk';

async function targetPath(target: MemoryPlatform): Promise<string> {
  // Has to name the same file the service writes. Tests put an earlier package here to see whether
  // a run replaces it or leaves it alone.
  return `${await target.fileSystem.applicationSupportDirectory()}/downloads/app_update.apk`;
}

async function downloadFolder(target: MemoryPlatform): Promise<string[]> {
  const folder = `${await target.fileSystem.applicationSupportDirectory()}/downloads`;
  try {
    // Lists every file, so a partial download left behind would appear beside "app_update.apk".
    // Sorting makes the result independent of the directory's own order.
    return (await fs.readdir(folder)).sort();
  } catch {
    // A folder that was never created counts as empty.
    return [];
  }
}

/** Runs an update to its end, answering the completion view with `install`. */
async function runUpdate(
  service: VersionService,
  screen: RecordingUpdateScreen,
  info: VersionInfo,
  install: boolean,
): Promise<number[]> {
  const fractions: number[] = [];
  // Subscribed before the update starts, so that no early fraction is missed.
  service.progressStream.listen((fraction) => fractions.push(fraction));
  // Not awaited yet: the run waits for an answer to the completion view, which is given further
  // down.
  const run = service.startUpdate(screen, info);
  const dialog = await screen.nextDialog();
  // The failure view does not end this wait, because the stream stays open there for a retry.
  // Downloads that break off are run through `brokenRun` instead.
  await waitUntil(() => dialog.view === 'complete' || service.progressStream.isClosed);
  if (dialog.view === 'complete') {
    if (install) dialog.installNow();
    else dialog.installLater();
  }
  await run;
  return fractions;
}

describe('_shouldUpdate', () => {
  // The comparison works on the two strings alone, so the service needs no API here.
  const service = () => new VersionService({ platform: createMemoryPlatform() });
  // Parts compare as numbers, so 1.2.10 is newer than 1.2.9 although it sorts lower as text. A
  // part left out counts as zero: 1.2 equals 1.2.0, and 2 is newer than 1.9.9. A different build
  // number, or a "-beta" on the installed version, makes no update, and a latest version that is
  // empty or starts with "v" is never offered.
  it.each([
    ['1.2.9', '1.2.10', true],
    ['1.2.9', '1.3', true],
    ['1.2', '1.2.0', false],
    ['1.2.3+7', '1.2.3+8', false],
    ['1.2.3-beta', '1.2.3', false],
    ['1.9.9', '2', true],
    ['1.0.0', '', false],
    ['1.2.0', 'v2.0.0', false],
    ['1.2.3', '1.2.3', false],
    ['1.3.0', '1.2.9', false],
    ['1.0.7', '1.1.0', true],
  ])('current %s, latest %s → %s', (current, latest, expected) => {
    expect(service()._shouldUpdate(current, latest)).toBe(expected);
  });
});

describe('checkUpdate against the reference server (its latest version is 1.1.0)', () => {
  it.each([
    ['1.0.7', 'newer', true],
    ['1.1.0', 'the same', false],
    ['1.2.0', 'older', false],
  ])('installed %s: the server is %s', async (installed, _relation, found) => {
    const target = createMemoryPlatform({
      packageInfo: new FixedPackageInfo({ versionName: installed }),
    });
    const info = await serviceOn(target).service.checkUpdate();
    if (found) {
      expect(info?.version).toBe('1.1.0');
      expect(info?.downloadUrl).toBe(`${origin}${lengthFile}`);
    } else {
      // Null stands for "nothing newer", both for an equal and for an older version on the server.
      expect(info).toBeNull();
    }
  });

  it('throws the failure on and logs it when the server answers 500', async () => {
    await server.addFault({ path: 'appVersions/*/latest', status: 500, body: { message: 'x' } });
    const failure = await serviceOn(platform)
      .service.checkUpdate()
      .catch((error: unknown) => error);
    // The failure is passed on and not turned into null, so a caller can tell "could not ask" from
    // "no update".
    expect(failure).toBeInstanceOf(Error);
    expect(logMessages('error')).toContain(`Check update error: ${String(failure)}`);
  });

  it('throws when no server listens', async () => {
    // Starting and closing a second server gives an address where nothing listens, while the
    // shared one stays up for the other tests.
    const gone = await ReferenceServer.start();
    const apiBase = gone.apiBase;
    await gone.close();
    const failure = await serviceOn(platform, apiBase)
      .service.checkUpdate()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // Only the beginning is compared, since the rest of the line depends on how the connection
    // failed.
    expect(logMessages('error').some((line) => line.startsWith('Check update error: '))).toBe(true);
  });
});

describe('startUpdate: download, completion and install', () => {
  it('with a length: progress rises to 1.0, the file is in place and goes to the installer', async () => {
    const { service } = serviceOn(platform);
    const screen = new RecordingUpdateScreen();
    // Asked for before the run starts, so the dialog can still be examined after `runUpdate` has
    // returned.
    const dialog = screen.nextDialog();
    const fractions = await runUpdate(service, screen, versionAt(lengthFile), true);

    expect((await dialog).title).toBe('下载完成');
    expect((await dialog).content).toBe('新版本 v1.1.0 已下载完成，是否立即安装？');
    expect(fractions.at(-1)).toBe(1);
    // Each fraction below 1 is compared with the one before it: 0.2, 0.5, 0.5 passes and 0.5, 0.2
    // does not. Equal neighbours are allowed.
    expect(fractions.filter((f) => f < 1).every((f, i, all) => i === 0 || f >= all[i - 1]!)).toBe(
      true,
    );
    const path = await targetPath(platform);
    const bytes = await platform.fileSystem.readBytes(path);
    expect(bytes.length).toBe(updateFileSize);
    // An APK is a ZIP archive, and those begin with the letters "PK".
    expect(new TextDecoder().decode(bytes.slice(0, 2))).toBe('PK');
    // The folder holds the finished package alone, with no partial file beside it.
    expect(await downloadFolder(platform)).toEqual(['app_update.apk']);
    expect(platform.packageInstaller.installed).toEqual([path]);
    expect(screen.messages()).toEqual([]);
    expect(service.progressStream.isClosed).toBe(true);

    const debug = logMessages('debug');
    expect(debug).toContain(`开始更新流程，下载地址: ${origin}${lengthFile}`);
    expect(debug).toContain(`下载目录: ${path}`);
    expect(debug).toContain('下载目录状态: true');
    expect(debug).toContain(`文件大小: ${updateFileSize} 字节`);
    expect(debug).toContain('用户选择: 立即安装');
    expect(debug).toContain(`准备安装 APK，文件路径: ${path}`);
    expect(debug).toContain(`APK 文件存在，大小: ${updateFileSize} 字节`);
    expect(debug).toContain(
      `下载进度: 100.0%, 已下载: ${updateFileSize}, 总大小: ${updateFileSize}`,
    );
    expect(debug).toContain(`下载请求: GET ${origin}${lengthFile}`);
    expect(debug).toContain('下载请求头: {Accept: */*, Connection: keep-alive}');
    expect(debug).toContain(`下载响应体: ${updateFileSize} 字节（二进制内容不写入日志）`);
    // The package's bytes never reach the log.
    expect(Math.max(...logLines.map((line) => line.message.length))).toBeLessThan(2_000);
    // A ZIP entry starts with these four bytes, so they would show in a log line that held the
    // start of the package.
    expect(logLines.some((line) => line.message.includes('PK\u0003\u0004'))).toBe(false);
  });

  it('without a length: the bar stays at 0.0 until the completion view', async () => {
    const { service } = serviceOn(platform);
    const screen = new RecordingUpdateScreen();
    const percents: string[] = [];
    // Subscribes as soon as the dialog appears, so that the percentages from the start of the
    // download are seen too.
    const dialogPromise = screen.nextDialog().then((dialog) => {
      dialog.subscribe(() => percents.push(dialog.percent));
      return dialog;
    });
    const fractions = await runUpdate(service, screen, versionAt(chunkedFile), false);
    const dialog = await dialogPromise;

    // Without a total there is nothing to divide by, so the single value on the stream is the 1
    // sent on completion.
    expect(fractions).toEqual([1]);
    expect(percents.filter((text) => text !== '100.0%').every((text) => text === '0.0%')).toBe(
      true,
    );
    expect(percents.at(-1)).toBe('100.0%');
    expect(dialog.isClosed).toBe(true);
    expect(logMessages('debug')).toContain(`下载中... 已接收: ${updateFileSize}`);
    // The lines with a percentage appear only when the length is known; here the log gives the
    // bytes received so far.
    expect(logMessages('debug').some((line) => line.startsWith('下载进度: '))).toBe(false);
    expect((await platform.fileSystem.readBytes(await targetPath(platform))).length).toBe(
      updateFileSize,
    );
  });

  it('"稍后安装" keeps the file and calls no installer; a second download replaces it', async () => {
    const path = await targetPath(platform);
    // Gives the first download something to replace. Its few bytes cannot be mistaken for the
    // package when the size is checked.
    await platform.fileSystem.writeText(path, 'an older package');
    const first = serviceOn(platform).service;
    await runUpdate(first, new RecordingUpdateScreen(), versionAt(lengthFile), false);
    expect(logMessages('debug')).toContain('用户选择: 稍后安装');
    expect(platform.packageInstaller.installed).toEqual([]);
    expect((await platform.fileSystem.readBytes(path)).length).toBe(updateFileSize);

    // The second one comes without a length, so a file of another run's making would show.
    await fs.truncate(path, 10);
    const second = serviceOn(platform).service;
    await runUpdate(second, new RecordingUpdateScreen(), versionAt(chunkedFile), false);
    // The file was cut to 10 bytes before this run, so the full size proves that a second download
    // really took place.
    expect((await platform.fileSystem.readBytes(path)).length).toBe(updateFileSize);
    expect(await downloadFolder(platform)).toEqual(['app_update.apk']);
  });

  it('an installer that fails shows both messages and logs the failure', async () => {
    // Set before the run starts; the download itself succeeds and only the call of the installer
    // fails.
    platform.packageInstaller.failure = new Error('installer refused');
    const { service } = serviceOn(platform);
    const screen = new RecordingUpdateScreen();
    await runUpdate(service, screen, versionAt(lengthFile), true);
    // A failing installer is reported like a failed download: first the download message, then the
    // one for the whole update.
    expect(screen.messages()).toEqual([downloadFailedText, updateFailedText]);
    // The log entry goes on after the line break, so only its beginning is compared.
    expect(
      logMessages('error').some((l) => l.startsWith('安装失败: Error: installer refused\n')),
    ).toBe(true);
    expect(logMessages('error')).toContain('下载或安装过程中出错: Error: installer refused');
    expect(service.progressStream.isClosed).toBe(true);
  });

  it('does nothing over a screen that is no longer shown', async () => {
    const { service } = serviceOn(platform);
    const screen = new RecordingUpdateScreen();
    screen.shownNow = false;
    await service.startUpdate(screen, versionAt(lengthFile));
    expect(screen.shown).toEqual([]);
    // The check for a shown screen comes first: neither the permission nor the download folder is
    // touched.
    expect(platform.permissions.calls).toEqual([]);
    expect(await downloadFolder(platform)).toEqual([]);
  });
});

describe('startUpdate: a download that does not finish', () => {
  // Starts a slowed download over an earlier complete file, cancels it once some progress has been
  // reported, and waits for the run to end.
  async function cancelledRun(
    cancel: (dialog: import('./download_dialog').DownloadDialog) => void,
  ) {
    // At 600,000 bytes a second the package takes about 5 s, which leaves time to press a button
    // in the middle of the download.
    await server.addFault({ path: '/downloads/**', bytesPerSecond: 600_000 });
    const path = await targetPath(platform);
    await platform.fileSystem.writeText(path, 'the complete file of an earlier download');
    const { service } = serviceOn(platform);
    const screen = new RecordingUpdateScreen();
    const fractions: number[] = [];
    service.progressStream.listen((fraction) => fractions.push(fraction));
    const run = service.startUpdate(screen, versionAt(lengthFile));
    const dialog = await screen.nextDialog();
    // Waits for real progress, so the cancel falls on a transfer under way and not on one that has
    // yet to begin.
    await waitUntil(() => fractions.some((f) => f > 0));
    expect(dialog.view).toBe('progress');
    cancel(dialog);
    // A cancelled update ends the run normally; the caller learns of it through the messages and
    // the log, not through a rejection.
    await run;
    return { screen, dialog, service, path, fractions };
  }

  it.each([
    ['"取消"', (dialog: { cancel(): void }) => dialog.cancel()],
    ['the back key', (dialog: { back(): void }) => dialog.back()],
  ])('%s mid-download: no new file, both messages, the earlier file stays', async (_, press) => {
    const { screen, dialog, service, path, fractions } = await cancelledRun(press);
    expect(dialog.isClosed).toBe(true);
    expect(screen.messages()).toEqual([downloadFailedText, updateFailedText]);
    expect(fractions.at(-1)).toBeLessThan(1);
    expect(service.progressStream.isClosed).toBe(true);
    // What had arrived so far is removed, and the file that remains is the earlier one, as its
    // text shows below.
    expect(await downloadFolder(platform)).toEqual(['app_update.apk']);
    expect(await platform.fileSystem.readText(path)).toBe(
      'the complete file of an earlier download',
    );
    expect(platform.packageInstaller.installed).toEqual([]);
    expect(logMessages('error').some((line) => line.startsWith('下载或安装过程中出错: '))).toBe(
      true,
    );
  });

  /** Starts an update whose first download breaks off, and waits for the failure view. */
  async function brokenRun(file: string, fault: Record<string, unknown>) {
    // `times: 1` lets the fault hit just the first download, so a retry goes through. The case
    // with an unknown file adds no fault of its own and fails because of its path.
    await server.addFault({ path: '/downloads/**', times: 1, ...fault });
    const path = await targetPath(platform);
    await platform.fileSystem.writeText(path, 'earlier');
    const { service } = serviceOn(platform);
    const screen = new RecordingUpdateScreen();
    const run = service.startUpdate(screen, versionAt(file));
    const dialog = await screen.nextDialog();
    await waitUntil(() => dialog.view === 'failed');
    // `run` is handed back unsettled, since the failure view waits for retry, cancel or back. The
    // test must press one of them before it awaits the run.
    return { service, screen, dialog, run, path };
  }

  it.each([
    ['a dropped connection with a length', lengthFile, { dropAfterBytes: 1_000_000 }],
    ['a dropped connection without a length', chunkedFile, { dropAfterBytes: 1_000_000 }],
    ['a missing file on the server', '/downloads/no-such-file.apk', {}],
  ])(
    '%s: the failure view; "取消" gives up, no new file, both messages',
    async (_, file, fault) => {
      const { service, screen, dialog, run, path } = await brokenRun(file, fault);
      expect([dialog.title, dialog.content]).toEqual([
        '下载失败',
        '新版本 v1.1.0 没有下载完整，请检查网络后重试。',
      ]);
      // The download message appears while the dialog is still open. The update message follows
      // only when the user gives up.
      expect(screen.messages()).toEqual([downloadFailedText]);
      // The stream has to survive the failure, because a retry reports its progress on the same
      // one.
      expect(service.progressStream.isClosed).toBe(false);
      // Whatever arrived is gone; the earlier complete file stays.
      expect(await downloadFolder(platform)).toEqual(['app_update.apk']);
      expect(await platform.fileSystem.readText(path)).toBe('earlier');

      dialog.cancel();
      await run;
      expect(dialog.isClosed).toBe(true);
      expect(screen.messages()).toEqual([downloadFailedText, updateFailedText]);
      expect(service.progressStream.isClosed).toBe(true);
      expect(await platform.fileSystem.readText(path)).toBe('earlier');
      expect(logMessages('error').some((line) => line.startsWith('更新失败: '))).toBe(true);
    },
  );

  it('"重试" after a drop downloads again from 0.0 to the completion view', async () => {
    const fractions: number[] = [];
    const { service, screen, dialog, run, path } = await brokenRun(lengthFile, {
      dropAfterBytes: 1_000_000,
    });
    // Subscribed only after the failure, so the list holds the retry's values alone and must begin
    // with 0.
    service.progressStream.listen((fraction) => fractions.push(fraction));
    dialog.retry();
    // Checked without waiting: `retry()` changes the view and resets the percentage before it
    // returns.
    expect(dialog.view).toBe('progress');
    expect(dialog.percent).toBe('0.0%');
    await waitUntil(() => dialog.view === 'complete');
    dialog.installNow();
    await run;
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);
    expect((await platform.fileSystem.readBytes(path)).length).toBe(updateFileSize);
    expect(platform.packageInstaller.installed).toEqual([path]);
    // The message of the first attempt stays the only one; a retry that succeeds adds none.
    expect(screen.messages()).toEqual([downloadFailedText]);
    expect(logMessages('debug')).toContain(`重新下载: ${origin}${lengthFile}`);
  });

  it('the back key on the failure view gives up like "取消"', async () => {
    const { screen, dialog, run } = await brokenRun(lengthFile, { dropAfterBytes: 500_000 });
    // Back means something different in each view: here it gives up the update, while on the
    // completion view it puts off the install.
    dialog.back();
    await run;
    expect(dialog.isClosed).toBe(true);
    expect(screen.messages()).toEqual([downloadFailedText, updateFailedText]);
  });

  it('the back key on the completion view is "稍后安装"', async () => {
    const { service } = serviceOn(platform);
    const screen = new RecordingUpdateScreen();
    const run = service.startUpdate(screen, versionAt(lengthFile));
    const dialog = await screen.nextDialog();
    await waitUntil(() => dialog.view === 'complete');
    dialog.back();
    await run;
    expect(dialog.isClosed).toBe(true);
    expect(logMessages('debug')).toContain('用户选择: 稍后安装');
    // Closing the completion view this way is not a failure, so the installer is not called and no
    // message appears.
    expect(platform.packageInstaller.installed).toEqual([]);
    expect(screen.messages()).toEqual([]);
  });
});

describe('startUpdate: the install permission', () => {
  // Each row gives a name, the status found first, the answers to later requests, whether the
  // download goes ahead, and the exact permission calls in order. Only "denied" leads to a
  // request; the other two statuses go straight to the download.
  it.each<[string, PermissionStatus, PermissionStatus[], boolean, string[]]>([
    ['granted', 'granted', [], true, ['status requestInstallPackages']],
    ['permanently denied', 'permanentlyDenied', [], true, ['status requestInstallPackages']],
    [
      'denied, then granted on request',
      'denied',
      ['granted'],
      true,
      ['status requestInstallPackages', 'request requestInstallPackages'],
    ],
    [
      'denied, and denied again',
      'denied',
      ['denied'],
      false,
      ['status requestInstallPackages', 'request requestInstallPackages'],
    ],
  ])('%s', async (_, status, answers, downloads, calls) => {
    const permissions = new ScriptedPermissions({ requestInstallPackages: status });
    permissions.requestAnswers.push(...answers);
    const target = createMemoryPlatform({ permissions });
    const { service } = serviceOn(target);
    const screen = new RecordingUpdateScreen();
    if (downloads) {
      await runUpdate(service, screen, versionAt(lengthFile), false);
      expect(await downloadFolder(target)).toEqual(['app_update.apk']);
      // An allowed update shows the download dialog and nothing else, so the user is not asked
      // about the permission again.
      expect(screen.shown.map((item) => item.kind)).toEqual(['downloadDialog']);
    } else {
      await service.startUpdate(screen, versionAt(lengthFile));
      expect(await downloadFolder(target)).toEqual([]);
      // After a second refusal the permission dialog appears in place of the download dialog, and
      // the run ends without creating a file.
      expect(screen.shown.map((item) => item.kind)).toEqual(['permissionDialog']);
      expect(logMessages('warning').length).toBeGreaterThan(0);
    }
    expect(permissions.calls).toEqual(calls);
    expect(logMessages('debug')).toContain(`安装权限状态: PermissionStatus.${status}`);
  });

  it.each([
    ['"去设置" opens the settings', true, ['openAppSettings']],
    ['"取消" opens nothing', false, []],
  ])('%s, and the update does not go on', async (_, toSettings, extra) => {
    const permissions = new ScriptedPermissions({ requestInstallPackages: 'denied' });
    const target = createMemoryPlatform({ permissions });
    const screen = new RecordingUpdateScreen();
    // Scripts the user's choice before the run: true for going to the settings, false for
    // cancelling.
    screen.permissionAnswer = toSettings;
    await serviceOn(target).service.startUpdate(screen, versionAt(lengthFile));
    // The first two calls are the status query and the request, as in the "denied" rows above;
    // what follows them is the effect of the dialog's answer.
    expect(permissions.calls.slice(2)).toEqual(extra);
    // A refused permission is not reported as a failed update, even when the settings were opened.
    expect(screen.messages()).toEqual([]);
    expect(await downloadFolder(target)).toEqual([]);
  });
});
