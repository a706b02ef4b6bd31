/*
 * Exercises VersionTestService's environment checks, directory report, simulated download and
 * install trial, comparing results down to their exact Chinese texts. One ReferenceServer serves
 * the whole run, while its faults, the captured log and the shared platform are reset before each
 * test, so no test relies on an earlier one. A test takes that shared platform or builds its own
 * with scripted permissions or altered storage, and serviceOn joins it to the server's address.
 * Besides the returned value, many tests look at what stayed in the download folder, in the log or
 * at the installer.
 */
import { promises as fs } from 'node:fs';
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import type { FileEntry } from '../platform/file_system/file_system';
import { NodeFileSystem } from '../platform/file_system/node_file_system';
import { HttpFileDownloader } from '../platform/file_download/http_file_downloader';
import { ScriptedPermissions } from '../platform/permissions/scripted_permissions';
import { clearLog, logMessages } from '../test_support/log_capture';
import { ReferenceServer } from '../test_support/reference_server';
import { TestResult, VersionTestService } from './version_test_service';

/**
 * Byte count expected of the file behind both paths below. It appears in result details and
 * progress lines, so a change to the served file must be matched here.
 */
const updateFileSize = 3_150_049;
/**
 * Same payload size, two ways of sending it: this path announces a content length, the next one
 * does not, which decides whether a total and a percentage can be reported.
 */
const lengthFile = '/downloads/qinglan-reader-1.1.0.apk';
const chunkedFile = '/downloads/stream/qinglan-reader-1.1.0.apk';

/**
 * Filled by the hooks, so these are usable only while a test runs. The `it.each` tables are built
 * earlier, during collection, which is why they hold bare paths and leave `origin` to the test
 * body.
 */
let server: ReferenceServer;
let origin: string;
let platform: MemoryPlatform;

beforeAll(async () => {
  server = await ReferenceServer.start();
  // Drops whatever path the API base has, so that a file path starting with "/" can be appended
  // directly.
  origin = new URL(server.apiBase).origin;
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server outlives a single test, so a fault added by one download test would otherwise still
  // hit the next.
  await server.clearFaults();
  // A new platform also discards what a test set on the old one, such as `statusError`, the
  // installer's `failure` and the list of installed paths.
  platform = createMemoryPlatform();
  clearLog();
});

function serviceOn(target: MemoryPlatform, file = lengthFile): VersionTestService {
  return new VersionTestService({ platform: target, testDownloadUrl: `${origin}${file}` });
}

/**
 * Asks the target's own file system for its base, since each platform may have a different root.
 * It rejects when `applicationSupportDirectory` is the broken operation, so tests that break it do
 * not call this.
 */
async function downloadDirectory(target: MemoryPlatform): Promise<string> {
  return `${await target.fileSystem.applicationSupportDirectory()}/downloads`;
}

/**
 * Reads the real disk, past the platform. A folder that cannot be read counts as empty, so `[]`
 * proves that no file was left but not that the folder exists; sorting makes the result
 * independent of listing order.
 */
async function folderNames(directory: string): Promise<string[]> {
  return (await fs.readdir(directory).catch(() => [] as string[])).sort();
}

/** A platform whose storage lies where Android puts an app's files. */
function androidLikePlatform(): MemoryPlatform {
  // The random part keeps tests from sharing storage. The tail is what lets the path check pass:
  // with the default platform's root the same check fails.
  const root = path.join(os.tmpdir(), `version-test-${randomUUID()}`, 'data/user/0/app/files');
  const fileSystem = new NodeFileSystem(root);
  // The downloader gets the same file system instance as the platform, so both work below one
  // root.
  return createMemoryPlatform({ fileSystem, fileDownloader: new HttpFileDownloader(fileSystem) });
}

/** A node file system with some operations replaced. */
function fileSystemWith(overrides: Partial<NodeFileSystem>): NodeFileSystem {
  const files = new NodeFileSystem(path.join(os.tmpdir(), `version-test-${randomUUID()}`));
  // The overrides become the instance's own properties and hide the class's methods, also for
  // calls the class makes through `this`. Operations not named keep working on the real disk.
  return Object.assign(files, overrides);
}

/**
 * A function, not a ready rejected promise: each call creates its own rejection, so none exists
 * before some code is there to handle it.
 */
const brokenDisk = () => Promise.reject(new Error('disk gone'));

describe('TestResult.toString', () => {
  // The last row pins an edge: empty details still print the 详情 line, while details left out, as
  // in the first two rows, print none.
  it.each([
    [new TestResult('目录访问测试', true, '目录可访问'), '✅ 目录访问测试: 目录可访问'],
    [new TestResult('文件写入测试', false, '文件写入失败'), '❌ 文件写入测试: 文件写入失败'],
    [
      new TestResult('目录访问测试', true, '目录可访问', '路径: /a\n存在: true'),
      '✅ 目录访问测试: 目录可访问\n   详情: 路径: /a\n存在: true',
    ],
    [
      new TestResult('安装权限测试', false, '安装权限未授予', '权限状态: PermissionStatus.denied'),
      '❌ 安装权限测试: 安装权限未授予\n   详情: 权限状态: PermissionStatus.denied',
    ],
    [new TestResult('x', true, 'y', ''), '✅ x: y\n   详情: '],
  ])('%s', (result, text) => {
    expect(result.toString()).toBe(text);
    expect(String(result)).toBe(text);
  });
});

describe('runAllTests', () => {
  it('a fresh installation: the first run finds no directory, checks 2 and 3 make it, the second finds it', async () => {
    const target = androidLikePlatform();
    const service = serviceOn(target);
    const directory = await downloadDirectory(target);
    const base = await target.fileSystem.applicationSupportDirectory();

    const first = await service.runAllTests();
    // The first check passes although its details say 存在: false: it reports that the path could be
    // obtained and queried, not that the folder is there.
    expect(first.map((result) => [result.testName, result.passed, result.message])).toEqual([
      ['目录访问测试', true, '目录可访问'],
      ['文件写入测试', true, '文件写入成功'],
      ['文件读取测试', true, '文件读取成功'],
      ['安装权限测试', true, '安装权限已授予'],
      ['FileProvider 配置测试', true, 'FileProvider 路径配置正确'],
      ['目录路径测试', true, '目录路径格式正确'],
    ]);
    expect(first.map((result) => result.details)).toEqual([
      `路径: ${directory}\n存在: false`,
      '文件大小: 12 字节',
      '内容长度: 12 字符',
      '权限状态: PermissionStatus.granted',
      `APK 路径: ${directory}/test_provider.apk\n基础目录: ${base}`,
      `完整路径: ${directory}/app_update.apk`,
    ]);
    // The checks remove their files and make no APK.
    expect(await folderNames(directory)).toEqual([]);

    // The first run removed its files but left the folder, so the same storage now gives 存在: true.
    const second = await service.runAllTests();
    expect(second[0]!.details).toBe(`路径: ${directory}\n存在: true`);
    expect(second.every((result) => result.passed)).toBe(true);
  });

  it('storage that does not look like Android: only the path check fails, with its own message', async () => {
    const results = await serviceOn(platform).runAllTests();
    const directory = await downloadDirectory(platform);
    // Filtering for failures proves two things at once: the path check fails, and the other five
    // still pass.
    expect(results.filter((result) => !result.passed)).toEqual([
      new TestResult(
        '目录路径测试',
        false,
        '目录路径格式异常',
        `完整路径: ${directory}/app_update.apk`,
      ),
    ]);
  });

  it.each([
    ['denied', '安装权限未授予'],
    ['permanentlyDenied', '安装权限未授予'],
    ['restricted', '安装权限未授予'],
    ['granted', '安装权限已授予'],
  ] as const)('install permission %s: %s', async (status, message) => {
    const target = createMemoryPlatform({
      permissions: new ScriptedPermissions({ requestInstallPackages: status }),
    });
    // Index 3 is the permission check's place in the fixed order of results; reordering the checks
    // breaks this and the next test.
    const check = (await serviceOn(target).runAllTests())[3]!;
    expect(check).toEqual(
      new TestResult(
        '安装权限测试',
        status === 'granted',
        message,
        `权限状态: PermissionStatus.${status}`,
      ),
    );
  });

  it('a permission check that throws fails with "权限检查失败" and the error as details', async () => {
    platform.permissions.statusError = new Error('no permission service');
    // The run resolves even though the status query throws, so the error ends up in this one
    // result and does not reject the whole run.
    const check = (await serviceOn(platform).runAllTests())[3]!;
    expect(check).toEqual(
      new TestResult('安装权限测试', false, '权限检查失败', 'Error: no permission service'),
    );
  });

  it('a storage that cannot be reached: every file check fails with its own message and the error', async () => {
    const target = createMemoryPlatform({
      fileSystem: fileSystemWith({ applicationSupportDirectory: brokenDisk }),
    });
    const results = await serviceOn(target).runAllTests();
    // Five checks need the storage directory and fail with the same error. The permission check
    // does not depend on it and still passes, so one failure does not stop the checks after it.
    expect(
      results.map((result) => [result.testName, result.passed, result.message, result.details]),
    ).toEqual([
      ['目录访问测试', false, '目录访问失败', 'Error: disk gone'],
      ['文件写入测试', false, '文件写入失败', 'Error: disk gone'],
      ['文件读取测试', false, '文件读取失败', 'Error: disk gone'],
      ['安装权限测试', true, '安装权限已授予', '权限状态: PermissionStatus.granted'],
      ['FileProvider 配置测试', false, 'FileProvider 测试失败', 'Error: disk gone'],
      ['目录路径测试', false, '路径测试失败', 'Error: disk gone'],
    ]);
  });

  it('a write that leaves no file and a read that gives nothing back fail without throwing', async () => {
    const files = fileSystemWith({});
    // Taken before `Object.assign` replaces the method; looked up later, the wrapper would call
    // itself without end. Binding keeps `this` for the detached call.
    const realWrite = files.writeText.bind(files);
    const target = createMemoryPlatform({
      fileSystem: Object.assign(files, {
        writeText: async (at: string, text: string) => {
          // Drops just the write check's file. The read check's file is really written, so its
          // failure comes from `readText` alone and its cleanup has something to remove.
          if (!at.endsWith('test_write.tmp')) await realWrite(at, text);
        },
        readText: async () => '',
      }),
    });
    const [, write, read] = await serviceOn(target).runAllTests();
    expect(write).toEqual(
      new TestResult('文件写入测试', false, '文件写入失败', '文件大小: 0 字节'),
    );
    expect(read).toEqual(new TestResult('文件读取测试', false, '文件读取失败', '内容长度: 0 字符'));
    // The read check still removes its file.
    expect(await folderNames(await downloadDirectory(target))).toEqual([]);
  });
});

describe('getDirectoryInfo', () => {
  it('before anything was made: the directory does not exist and no files', async () => {
    const base = await platform.fileSystem.applicationSupportDirectory();
    // Asking for the report does not create the folder: a missing one is a successful answer with
    // an empty list.
    expect(await serviceOn(platform).getDirectoryInfo()).toEqual({
      success: true,
      baseDirectory: base,
      downloadDirectory: `${base}/downloads`,
      downloadDirectoryExists: false,
      files: [],
      fileCount: 0,
    });
    expect(logMessages('debug')).toContain(`下载目录: ${base}/downloads, 存在: false`);
  });

  it('lists the plain files directly in the directory with their sizes; folders and what is in them are skipped', async () => {
    const directory = await downloadDirectory(platform);
    // Seven ASCII characters, hence the 7 字节 expected below. The nested file adds neither itself
    // nor its folder to the list, so the count stays 1.
    await platform.fileSystem.writeText(`${directory}/app_update.apk`, 'PK-1234');
    await platform.fileSystem.writeText(`${directory}/older/inner.apk`, 'nested');
    const info = await serviceOn(platform).getDirectoryInfo();
    expect(info).toMatchObject({
      success: true,
      downloadDirectoryExists: true,
      files: [`${directory}/app_update.apk (7 字节)`],
      fileCount: 1,
    });
  });

  it('a file whose size the file system does not report, next to one it does', async () => {
    const files = fileSystemWith({});
    const realList = files.listRecursive.bind(files);
    const target = createMemoryPlatform({
      fileSystem: Object.assign(files, {
        // Strips the size from b.apk's entry on a copy; a.apk passes through unchanged and must
        // still show its 3 bytes.
        listRecursive: async (at: string): Promise<FileEntry[]> =>
          (await realList(at)).map((entry) =>
            entry.path.endsWith('b.apk')
              ? { ...entry, size: undefined as unknown as number }
              : entry,
          ),
      }),
    });
    const directory = await downloadDirectory(target);
    await files.writeText(`${directory}/a.apk`, 'abc');
    await files.writeText(`${directory}/b.apk`, 'defg');
    const info = await serviceOn(target).getDirectoryInfo();
    // The `success` test narrows the result to the variant that has `files`; on a failure the
    // expression is `false` and the comparison fails. The copy is sorted because listing order is
    // not part of the contract.
    expect(info.success && [...info.files].sort()).toEqual([
      `${directory}/a.apk (3 字节)`,
      `${directory}/b.apk (无法获取大小: Error: the file system reported no size)`,
    ]);
    expect(info.success && info.fileCount).toBe(2);
  });

  it('a directory that cannot be listed: one line saying so', async () => {
    const target = createMemoryPlatform({
      fileSystem: fileSystemWith({ listRecursive: brokenDisk }),
    });
    // The folder must exist first, so that the report has something to list and reaches the broken
    // operation.
    await target.fileSystem.mkdirs(await downloadDirectory(target));
    const info = await serviceOn(target).getDirectoryInfo();
    // A failed listing leaves `success` true, and the explaining line itself is counted, so
    // `fileCount` is 1 with no file named.
    expect(info).toMatchObject({
      success: true,
      downloadDirectoryExists: true,
      files: ['无法列出文件: Error: disk gone'],
      fileCount: 1,
    });
  });

  it('a storage that cannot be reached: the failure map', async () => {
    const target = createMemoryPlatform({
      fileSystem: fileSystemWith({ applicationSupportDirectory: brokenDisk }),
    });
    expect(await serviceOn(target).getDirectoryInfo()).toEqual({
      success: false,
      message: '获取目录信息失败',
      error: 'Error: disk gone',
    });
  });
});

describe('simulateDownload against the reference server', () => {
  it.each([
    ['with a content length', lengthFile, true],
    ['without a content length', chunkedFile, false],
  ])('%s: the update file is in place and the details say so', async (_, file, hasTotal) => {
    const service = serviceOn(platform, file);
    const result = await service.simulateDownload();
    const directory = await downloadDirectory(platform);
    const target = `${directory}/app_update.apk`;
    const details =
      `文件路径: ${target}\n文件大小: ${updateFileSize} 字节\n下载地址: ${origin}${file}` +
      (hasTotal ? `\n总大小: ${updateFileSize} 字节` : '');
    expect(result).toEqual(new TestResult('模拟下载测试', true, '下载成功，文件已保存', details));
    expect((await platform.fileSystem.readBytes(target)).length).toBe(updateFileSize);
    // The final name alone remains, so the temporary `.part` file is gone after success.
    expect(await folderNames(directory)).toEqual(['app_update.apk']);

    // The two kinds of progress line exclude each other: a known total gives percentages up to
    // 100.0%, an unknown one gives received bytes only.
    const debug = logMessages('debug');
    if (hasTotal) {
      expect(debug).toContain(`下载进度: 100.0% (${updateFileSize}/${updateFileSize} 字节)`);
      expect(debug.some((line) => line.startsWith('下载中... '))).toBe(false);
    } else {
      expect(debug).toContain(`下载中... 已接收: ${updateFileSize} 字节`);
      expect(debug.some((line) => line.startsWith('下载进度: '))).toBe(false);
    }
  });

  // The drops come after 1,000,000 of 3,150,049 bytes, about a third of the way, so a partial file
  // is at stake; the 500 answer fails the request itself.
  it.each([
    ['a dropped connection', { path: '/downloads/**', dropAfterBytes: 1_000_000 }, lengthFile],
    [
      'a dropped connection without a length',
      { path: '/downloads/**', dropAfterBytes: 1_000_000 },
      chunkedFile,
    ],
    ['a server failure', { path: '/downloads/**', status: 500 }, lengthFile],
  ])(
    '%s: fails, removes its partial file and keeps the complete file of an earlier download',
    async (_, fault, file) => {
      await server.addFault(fault);
      const directory = await downloadDirectory(platform);
      const target = `${directory}/app_update.apk`;
      await platform.fileSystem.writeText(target, 'the complete file of an earlier download');
      // What a run stopped midway left under the temporary name.
      await platform.fileSystem.writeText(`${target}.part`, 'half');
      const result = await serviceOn(platform, file).simulateDownload();

      expect(result.passed).toBe(false);
      expect(result.message).toBe('下载失败');
      // The error text differs between the faults, so any non-empty text is accepted; the `s` flag
      // lets it span lines.
      expect(result.details).toMatch(new RegExp(`^错误: .+\\nURL: ${origin}${file}$`, 's'));
      // The stale `.part` file written above must be gone as well, and the older update file must
      // keep its content, so a failed download may not touch the target.
      expect(await folderNames(directory)).toEqual(['app_update.apk']);
      expect(await platform.fileSystem.readText(target)).toBe(
        'the complete file of an earlier download',
      );
      expect(logMessages('error').some((line) => line.startsWith('下载失败: '))).toBe(true);
    },
  );

  it('a missing file on the server: fails and leaves no file', async () => {
    const result = await serviceOn(platform, '/downloads/no-such-file.apk').simulateDownload();
    expect(result.message).toBe('下载失败');
    expect(result.details).toBe(
      `错误: DownloadError: Request failed with status code 404\nURL: ${origin}/downloads/no-such-file.apk`,
    );
    // Holds whether or not the folder was created, since `folderNames` gives an empty list for a
    // missing one.
    expect(await folderNames(await downloadDirectory(platform))).toEqual([]);
  });

  it('a storage that cannot be reached: "模拟下载失败" with the error', async () => {
    const target = createMemoryPlatform({
      fileSystem: fileSystemWith({ applicationSupportDirectory: brokenDisk }),
    });
    // 模拟下载失败 marks a failure outside the transfer, here in finding the folder, as opposed to 下载失败
    // for the download itself; no URL is added to the details.
    expect(await serviceOn(target).simulateDownload()).toEqual(
      new TestResult('模拟下载测试', false, '模拟下载失败', 'Error: disk gone'),
    );
  });
});

describe('testInstallFlow', () => {
  it('an empty path takes the update file a simulated download left, and hands it to the installer', async () => {
    const service = serviceOn(platform);
    // The install step relies on this file, so both calls use one platform; a failed download
    // stops the test here.
    expect((await service.simulateDownload()).passed).toBe(true);
    const target = `${await downloadDirectory(platform)}/app_update.apk`;
    expect(await service.testInstallFlow('')).toEqual(
      new TestResult(
        '安装流程测试',
        true,
        '安装请求已发送',
        `文件路径: ${target}\n文件大小: ${updateFileSize} 字节`,
      ),
    );
    expect(platform.packageInstaller.installed).toEqual([target]);
  });

  it('no permission granted yet: stops at once, before looking at the file', async () => {
    const target = createMemoryPlatform({
      permissions: new ScriptedPermissions({ requestInstallPackages: 'denied' }),
    });
    expect(await serviceOn(target).testInstallFlow('/nowhere.apk')).toEqual(
      new TestResult('安装流程测试', false, '安装权限未授予', '请先授予安装权限'),
    );
    // Exactly one call, a status query: the flow does not ask the user for the permission. The
    // path names no existing file, yet the result speaks of the permission, which proves the order
    // of the checks.
    expect(target.permissions.calls).toEqual(['status requestInstallPackages']);
    expect(target.packageInstaller.installed).toEqual([]);
  });

  // `null` means that no file is written, while an empty string writes a file of 0 bytes. Details
  // are functions because the path is known only inside the test.
  it.each([
    [
      'a missing file',
      null,
      'APK 文件不存在',
      (at: string) => `请先下载或放置测试 APK 文件到: ${at}`,
    ],
    ['an empty APK', '', 'APK 文件为空', () => undefined],
  ])('%s: %s', async (_, content, message, details) => {
    const at = `${await downloadDirectory(platform)}/placed.apk`;
    if (content !== null) await platform.fileSystem.writeText(at, content);
    expect(await serviceOn(platform).testInstallFlow(at)).toEqual(
      new TestResult('安装流程测试', false, message, details(at)),
    );
    expect(platform.packageInstaller.installed).toEqual([]);
  });

  it.each([
    ['outside every app directory', '/etc/passwd'],
    ['the root', '/'],
    ['a relative path', 'downloads/app_update.apk'],
    ['a path that steps out', '/support/../etc/app.apk'],
  ])('a path %s is a file that is not there: %s', async (_, at) => {
    // The path comes back in the details exactly as given, and the call resolves with an ordinary
    // missing-file result, even for "/" or a file that Unix hosts normally have.
    expect(await serviceOn(platform).testInstallFlow(at)).toEqual(
      new TestResult(
        '安装流程测试',
        false,
        'APK 文件不存在',
        `请先下载或放置测试 APK 文件到: ${at}`,
      ),
    );
    expect(platform.packageInstaller.installed).toEqual([]);
  });

  it('an installer that refuses the file', async () => {
    const at = `${await downloadDirectory(platform)}/placed.apk`;
    await platform.fileSystem.writeText(at, 'not a package');
    // Makes the installer fail after the permission and file checks have passed, so the result
    // carries both the error and the path.
    platform.packageInstaller.failure = new Error('parse error');
    expect(await serviceOn(platform).testInstallFlow(at)).toEqual(
      new TestResult(
        '安装流程测试',
        false,
        '安装请求失败（可能是文件格式问题）',
        `错误: Error: parse error\n文件路径: ${at}`,
      ),
    );
  });

  it('a storage that cannot be reached: "安装流程测试失败" with the error', async () => {
    // Breaks `exists` alone, because the test itself still needs the support directory to build
    // its path. An unanswered existence query must surface as a failed flow, not as a missing APK.
    const target = createMemoryPlatform({
      fileSystem: fileSystemWith({ exists: brokenDisk }),
    });
    const at = `${await target.fileSystem.applicationSupportDirectory()}/x.apk`;
    expect(await serviceOn(target).testInstallFlow(at)).toEqual(
      new TestResult('安装流程测试', false, '安装流程测试失败', 'Error: disk gone'),
    );
  });
});
