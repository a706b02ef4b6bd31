import { partialPathOf } from '../platform/file_download/file_downloader';
import { pathSegments } from '../platform/file_system/app_paths';
import type { FileSystem } from '../platform/file_system/file_system';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';
import { getServicePlatform, type ServicePlatform } from './service_platform';
import { downloadDirectoryName, downloadTimeLimitMs, updateFileName } from './version_service';

/** One outcome of one check of the update diagnostics. */
export class TestResult {
  /**
   * Leave details out when there is nothing to add: undefined suppresses the second line of the
   * text form, whereas an empty string does not.
   */
  constructor(
    readonly testName: string,
    readonly passed: boolean,
    readonly message: string,
    readonly details?: string,
  ) {}

  toString(): string {
    // For example, ('x', true, 'y') gives "✅ x: y", and details 'z' add a second line, "   详情: z".
    // Only the first line of the details is indented; further lines are printed as they are.
    const head = `${this.passed ? '✅' : '❌'} ${this.testName}: ${this.message}`;
    return this.details === undefined ? head : `${head}\n   详情: ${this.details}`;
  }
}

/** What `getDirectoryInfo` answers; the keys are the screen's. */
export type DirectoryInfo =
  | {
      /**
       * The literal true or false tells the two shapes apart, so callers have to test it before
       * reading the files or the error.
       */
      success: true;
      baseDirectory: string;
      downloadDirectory: string;
      downloadDirectoryExists: boolean;
      /**
       * Finished display lines, not bare paths: each has the size appended, and a single error
       * line takes their place when the listing fails.
       */
      files: string[];
      fileCount: number;
    }
  | { success: false; message: string; error: string };

export interface VersionTestServiceOptions {
  platform?: ServicePlatform;
  /** The simulated download's address; absolute. */
  testDownloadUrl: string;
}

/**
 * Checks on a device the pieces the self-update relies on: the download directory, writing and
 * reading there, the install permission, where the update file lies, a real download and the
 * installer. Nothing here throws: every failure becomes a failed result or the failure map.
 */
export class VersionTestService {
  private readonly logger = new Logger();
  private readonly platform: ServicePlatform;
  readonly testDownloadUrl: string;

  constructor(options: VersionTestServiceOptions) {
    // The shared platform is asked for only when none was passed in, so a caller with its own
    // platform does not depend on the shared one being set up.
    this.platform = options.platform ?? getServicePlatform();
    this.testDownloadUrl = options.testDownloadUrl;
  }

  /** The six checks, each after the previous one has finished. */
  async runAllTests(): Promise<TestResult[]> {
    // Functions and not promises, so that no check starts before its turn. The order shows in the
    // results: the first check reports whether the directory exists before the second creates it,
    // and callers may pick results by position.
    const checks = [
      () => this._testDirectoryAccess(),
      () => this._testFileWrite(),
      () => this._testFileRead(),
      () => this._testInstallPermission(),
      () => this._testFileProvider(),
      () => this._testDirectoryPath(),
    ];
    const results: TestResult[] = [];
    for (const check of checks) results.push(await check());
    return results;
  }

  async _testDirectoryAccess(): Promise<TestResult> {
    const name = '目录访问测试';
    try {
      const directory = await this.downloadDirectory();
      const exists = await this.files().exists(directory);
      // A missing directory still passes, since it is created on demand; the details tell which
      // case it was. Only an error from the storage makes this check fail.
      return new TestResult(name, true, '目录可访问', `路径: ${directory}\n存在: ${exists}`);
    } catch (error) {
      return new TestResult(name, false, '目录访问失败', errorText(error));
    }
  }

  async _testFileWrite(): Promise<TestResult> {
    const name = '文件写入测试';
    try {
      const files = this.files();
      const path = `${await this.madeDownloadDirectory()}/test_write.tmp`;
      await files.writeText(path, 'test content');
      const exists = await files.exists(path);
      // The size has to be read before the file is deleted. A missing file and an unknown size
      // both become 0, which fails the check below without throwing.
      const size = exists ? ((await sizeOf(files, path)) ?? 0) : 0;
      if (exists) await files.delete(path);
      const passed = exists && size >= 1;
      return new TestResult(
        name,
        passed,
        passed ? '文件写入成功' : '文件写入失败',
        `文件大小: ${size} 字节`,
      );
    } catch (error) {
      return new TestResult(name, false, '文件写入失败', errorText(error));
    }
  }

  async _testFileRead(): Promise<TestResult> {
    const name = '文件读取测试';
    try {
      const files = this.files();
      const path = `${await this.madeDownloadDirectory()}/test_read.tmp`;
      await files.writeText(path, 'test content');
      const text = await files.readText(path);
      const exists = await files.exists(path);
      // The test file goes before the verdict is formed, so it is removed even when the text came
      // back empty.
      if (exists) await files.delete(path);
      const passed = exists && text !== '';
      // Characters, not UTF-16 units: a text with pictographs counts each once.
      const length = Array.from(text).length;
      return new TestResult(
        name,
        passed,
        passed ? '文件读取成功' : '文件读取失败',
        `内容长度: ${length} 字符`,
      );
    } catch (error) {
      return new TestResult(name, false, '文件读取失败', errorText(error));
    }
  }

  async _testInstallPermission(): Promise<TestResult> {
    const name = '安装权限测试';
    try {
      // Only reads the current status. A platform without permissions makes `required` throw,
      // which ends in the catch below and not in a refused permission.
      const status = await this.required('permissions').status('requestInstallPackages');
      const passed = status === 'granted';
      return new TestResult(
        name,
        passed,
        passed ? '安装权限已授予' : '安装权限未授予',
        `权限状态: PermissionStatus.${status}`,
      );
    } catch (error) {
      return new TestResult(name, false, '权限检查失败', errorText(error));
    }
  }

  async _testFileProvider(): Promise<TestResult> {
    const name = 'FileProvider 配置测试';
    try {
      const base = await this.files().applicationSupportDirectory();
      // The directory is created but no APK is written; the check compares path texts only.
      const path = `${await this.madeDownloadDirectory()}/test_provider.apk`;
      const passed = path.includes(base);
      return new TestResult(
        name,
        passed,
        passed ? 'FileProvider 路径配置正确' : 'FileProvider 路径可能不在配置范围内',
        `APK 路径: ${path}\n基础目录: ${base}`,
      );
    } catch (error) {
      return new TestResult(name, false, 'FileProvider 测试失败', errorText(error));
    }
  }

  /** Android's app storage lies under "/data/" or in a ".../files/" folder; elsewhere this fails. */
  async _testDirectoryPath(): Promise<TestResult> {
    const name = '目录路径测试';
    try {
      // The name constants bring their own leading slash, so plain joining is right: ".../files"
      // becomes ".../files/downloads" and then ".../files/downloads/app_update.apk". The directory
      // is not created here.
      const path = (await this.downloadDirectory()) + updateFileName;
      // Either sign is enough: "/data/user/0/app/files/downloads/app_update.apk" shows both, while
      // "/tmp/x/downloads/app_update.apk" shows neither and fails.
      const passed = path.startsWith('/data/') || path.includes('/files/');
      return new TestResult(
        name,
        passed,
        passed ? '目录路径格式正确' : '目录路径格式异常',
        `完整路径: ${path}`,
      );
    } catch (error) {
      return new TestResult(name, false, '路径测试失败', errorText(error));
    }
  }

  /**
   * Downloads the test address into the update file, as the update does: under a temporary
   * name first, moved into place once complete, so a failed download leaves an earlier
   * complete update file as it was and only its own partial file is removed.
   */
  async simulateDownload(): Promise<TestResult> {
    const name = '模拟下载测试';
    const url = this.testDownloadUrl;
    try {
      const files = this.files();
      const target = (await this.madeDownloadDirectory()) + updateFileName;
      // Stays at -1 when the server announces no length or no progress is ever reported; the total
      // line is then left out of the details.
      let total = -1;
      // The inner try keeps transfer errors, which are reported with the address, apart from
      // storage errors around them, which the outer catch words differently. A missing downloader
      // counts as a transfer error.
      try {
        await this.required('fileDownloader').download({
          url,
          savePath: target,
          headers: { Accept: '*/*', Connection: 'keep-alive' },
          maxRedirects: 5,
          sendTimeoutMs: downloadTimeLimitMs,
          receiveTimeoutMs: downloadTimeLimitMs,
          onReceiveProgress: (received, reported) => {
            total = reported;
            if (reported === -1) {
              this.logger.d(`下载中... 已接收: ${received} 字节`);
            } else {
              // Guards the division: a reported total of 0 gives 0.0% and not NaN. With 500 of
              // 2000 bytes received the line shows 25.0%.
              const percent = reported > 0 ? (received / reported) * 100 : 0;
              this.logger.d(`下载进度: ${percent.toFixed(1)}% (${received}/${reported} 字节)`);
            }
          },
        });
      } catch (error) {
        this.logger.e(`下载失败: ${errorText(error)}`);
        // Aims at the temporary name only, never at the target itself. It swallows its own errors,
        // so the result below still reports the download's failure and not that of the clean-up.
        await this.removeQuietly(partialPathOf(target));
        return new TestResult(name, false, '下载失败', `错误: ${errorText(error)}\nURL: ${url}`);
      }
      // A finished transfer is not taken as proof: the file must exist under its final name and
      // have at least one byte for the test to pass.
      const exists = await files.exists(target);
      const size = exists ? ((await sizeOf(files, target)) ?? 0) : 0;
      const passed = exists && size >= 1;
      let details = `文件路径: ${target}\n文件大小: ${size} 字节\n下载地址: ${url}`;
      if (total >= 1) details += `\n总大小: ${total} 字节`;
      return new TestResult(
        name,
        passed,
        passed ? '下载成功，文件已保存' : '下载失败或文件无效',
        details,
      );
    } catch (error) {
      return new TestResult(name, false, '模拟下载失败', errorText(error));
    }
  }

  /** Hands an APK to the installer; an empty path means the update file. */
  async testInstallFlow(apkPath: string): Promise<TestResult> {
    const name = '安装流程测试';
    try {
      const status = await this.required('permissions').status('requestInstallPackages');
      if (status !== 'granted') {
        return new TestResult(name, false, '安装权限未授予', '请先授予安装权限');
      }
      const files = this.files();
      const path = apkPath === '' ? (await this.downloadDirectory()) + updateFileName : apkPath;
      // A path outside the app's directories holds no file the app could hand over.
      if (!(await this.insideAppDirectories(path)) || !(await files.exists(path))) {
        return new TestResult(
          name,
          false,
          'APK 文件不存在',
          `请先下载或放置测试 APK 文件到: ${path}`,
        );
      }
      const size = (await sizeOf(files, path)) ?? 0;
      if (size === 0) return new TestResult(name, false, 'APK 文件为空');
      try {
        await this.required('packageInstaller').install(path);
      } catch (error) {
        return new TestResult(
          name,
          false,
          '安装请求失败（可能是文件格式问题）',
          `错误: ${errorText(error)}\n文件路径: ${path}`,
        );
      }
      return new TestResult(
        name,
        true,
        '安装请求已发送',
        `文件路径: ${path}\n文件大小: ${size} 字节`,
      );
    } catch (error) {
      return new TestResult(name, false, '安装流程测试失败', errorText(error));
    }
  }

  /**
   * Whether `path` is one of the app's four directories or lies below one. A path that is not
   * absolute, or that steps up with "..", lies in none.
   */
  private async insideAppDirectories(path: string): Promise<boolean> {
    const files = this.files();
    let segments: string[];
    try {
      segments = pathSegments(path);
    } catch {
      return false;
    }
    const directories = await Promise.all([
      files.documentsDirectory(),
      files.temporaryDirectory(),
      files.cacheDirectory(),
      files.applicationSupportDirectory(),
    ]);
    return directories.some((directory) => {
      const base = pathSegments(directory);
      return base.length <= segments.length && base.every((name, i) => segments[i] === name);
    });
  }

  /** Where the update lives and which plain files lie directly in its directory. */
  async getDirectoryInfo(): Promise<DirectoryInfo> {
    try {
      const files = this.files();
      const baseDirectory = await files.applicationSupportDirectory();
      const downloadDirectory = baseDirectory + downloadDirectoryName;
      const exists = await files.exists(downloadDirectory);
      this.logger.d(`下载目录: ${downloadDirectory}, 存在: ${exists}`);
      const listed: string[] = [];
      if (exists) {
        try {
          const entries = await files.listRecursive(downloadDirectory);
          for (const entry of entries) {
            // The listing goes through all levels, so two conditions are needed: folders fail the
            // first, and ".../downloads/older/inner.apk" fails the second because its parent is
            // ".../downloads/older".
            if (entry.kind !== 'file' || parentOf(entry.path) !== downloadDirectory) continue;
            listed.push(
              isSize(entry.size)
                ? `${entry.path} (${entry.size} 字节)`
                : `${entry.path} (无法获取大小: ${errorText(new Error('the file system reported no size'))})`,
            );
          }
        } catch (error) {
          // Empties the list and leaves the error as its only line, so the count becomes 1. The
          // answer remains a success because the paths themselves are known.
          listed.splice(0, listed.length, `无法列出文件: ${errorText(error)}`);
        }
      }
      return {
        success: true,
        baseDirectory,
        downloadDirectory,
        downloadDirectoryExists: exists,
        files: listed,
        fileCount: listed.length,
      };
    } catch (error) {
      return { success: false, message: '获取目录信息失败', error: errorText(error) };
    }
  }

  /**
   * Only works out the path. Callers that are about to write use the variant below, which also
   * creates the directory.
   */
  private async downloadDirectory(): Promise<string> {
    return (await this.files().applicationSupportDirectory()) + downloadDirectoryName;
  }

  /** The download directory, made with its parents when it is not there yet. */
  private async madeDownloadDirectory(): Promise<string> {
    const directory = await this.downloadDirectory();
    const files = this.files();
    // Must run before any write into the directory; on a fresh installation nothing else here
    // creates it.
    if (!(await files.exists(directory))) await files.mkdirs(directory);
    return directory;
  }

  private async removeQuietly(path: string): Promise<void> {
    try {
      const files = this.files();
      if (await files.exists(path)) await files.delete(path);
    } catch {
      // What cannot be removed now is replaced by the next download's write.
    }
  }

  /**
   * Looked up at each use and not in the constructor, so a platform without a file system still
   * yields a service whose methods return failed results.
   */
  private files(): FileSystem {
    return this.required('fileSystem');
  }

  /**
   * The type parameter ties the name to the type of the piece, so required('permissions') can be
   * used without a cast. Call it inside a try: the error for an absent piece is meant to become
   * the text of a failed result.
   */
  private required<K extends 'fileSystem' | 'fileDownloader' | 'packageInstaller' | 'permissions'>(
    name: K,
  ): NonNullable<ServicePlatform[K]> {
    const piece = this.platform[name];
    if (!piece) throw new Error(`The services were given no ${name}`);
    return piece as NonNullable<ServicePlatform[K]>;
  }
}

function isSize(size: unknown): size is number {
  // Zero is a valid size and means an empty file. NaN, infinite and negative numbers are turned
  // down along with anything that is not a number.
  return typeof size === 'number' && Number.isFinite(size) && size >= 0;
}

function parentOf(path: string): string {
  // "/a/downloads/x.apk" gives "/a/downloads", without a trailing slash, so it can be compared
  // directly with the download directory's path.
  return path.slice(0, path.lastIndexOf('/'));
}

/** The size of the plain file at `path` as its directory's listing reports it; null if unknown. */
async function sizeOf(files: FileSystem, path: string): Promise<number | null> {
  const entries = await files.listRecursive(parentOf(path));
  // Paths are matched as exact text, so `path` must be spelled the way the listing spells it. With
  // no matching entry the size is undefined and the answer null.
  const size = entries.find((entry) => entry.path === path)?.size;
  return isSize(size) ? size : null;
}
