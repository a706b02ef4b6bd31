import type { VersionInfo } from '../models/version_info';
import type { DownloadLog } from '../platform/file_download/file_downloader';
import type { FileSystem } from '../platform/file_system/file_system';
import { AppException } from '../utils/app_exception';
import { Logger } from '../utils/logger';
import { errorText, textForm } from '../utils/text_form';
import { ApiServiceSingleton, type ApiService } from './api_service';
import { DownloadDialog } from './download_dialog';
import { PermissionService } from './permission_service';
import { BroadcastStream } from './progress_stream';
import { getServicePlatform, type ServicePlatform } from './service_platform';
import type { UpdateScreen } from './update_screen';

/** The update file, below the application-support directory. */
export const downloadDirectoryName = '/downloads';
export const updateFileName = '/app_update.apk';

/** Send and receive limits of the download, each 300 seconds. */
export const downloadTimeLimitMs = 300_000;

/** Time the completion view is shown before the flow reads the user's choice. */
const completionPauseMs = 500;

export const downloadFailedText = '下载失败，请稍后重试';
export const updateFailedText = '更新失败，请稍后重试';

/** The number pieces of a version name, without its "-" or "+" suffix; a non-number is 0. */
function versionNumbers(name: string): number[] {
  const cut = name.search(/[-+]/);
  const core = cut === -1 ? name : name.slice(0, cut);
  return core.split('.').map((piece) => (/^\d+$/.test(piece) ? Number.parseInt(piece, 10) : 0));
}

function withStack(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${errorText(error)}\n${stack}`;
}

/** The user gave up a broken download on its failure view; `cause` is the download's failure. */
class DownloadGivenUp extends Error {
  constructor(cause: unknown) {
    super('download given up', { cause });
  }
}

/** A one-shot result that may be set before anyone waits for it. */
class OneShot<T> {
  private settle: ((value: T) => void) | undefined;
  private done = false;
  readonly value: Promise<T>;

  constructor() {
    this.value = new Promise<T>((resolve) => {
      this.settle = resolve;
    });
  }

  set(value: T): void {
    if (this.done) return;
    this.done = true;
    this.settle?.(value);
  }
}

export interface VersionServiceOptions {
  api?: ApiService;
  platform?: ServicePlatform;
  permissionService?: PermissionService;
}

/**
 * Finds out whether the server has a newer version and, when the user wants it, downloads it
 * with a progress dialog and hands it to the installer. One service serves one update: its
 * progress stream closes when `startUpdate` ends.
 */
export class VersionService {
  private readonly logger = new Logger();
  private readonly platform: ServicePlatform;
  private readonly apiOverride: ApiService | undefined;
  private readonly _progress = new BroadcastStream<number>();
  readonly permissionService: PermissionService;
  /** The download's limits; set when a download starts. */
  sendTimeoutMs: number | undefined;
  receiveTimeoutMs: number | undefined;

  constructor(options: VersionServiceOptions = {}) {
    this.platform = options.platform ?? getServicePlatform();
    this.apiOverride = options.api;
    this.permissionService =
      options.permissionService ?? new PermissionService(this.required('permissions'));
  }

  get progressStream(): BroadcastStream<number> {
    return this._progress;
  }

  /** The server's version when it is newer than the installed one, else null; throws on failure. */
  async checkUpdate(): Promise<VersionInfo | null> {
    try {
      const installed = (await this.platform.packageInfo.getPackageDetails()).versionName;
      const latest = await this.api().getLatestVersion();
      return this._shouldUpdate(installed, latest.version) ? latest : null;
    } catch (error) {
      this.logger.e(`Check update error: ${errorText(error)}`);
      throw error;
    }
  }

  /** Whether `latest` is newer than `current`, by their number pieces from the first. */
  _shouldUpdate(current: string, latest: string): boolean {
    const now = versionNumbers(current);
    const next = versionNumbers(latest);
    const length = Math.max(now.length, next.length);
    for (let place = 0; place < length; place += 1) {
      const a = now[place] ?? 0;
      const b = next[place] ?? 0;
      if (a !== b) return b > a;
    }
    return false;
  }

  /** Runs one update over `screen`: permission, download with its dialog, then the installer. */
  async startUpdate(screen: UpdateScreen, info: VersionInfo): Promise<void> {
    if (!screen.isShown()) return;
    this.logger.d(`开始更新流程，下载地址: ${info.downloadUrl}`);
    try {
      if (!(await this.permissionService.requestUpdatePermissions(screen))) {
        this.logger.w('没有安装权限，更新已停止');
        return;
      }
    } catch (error) {
      this.logger.e(`更新失败: ${withStack(error)}`);
      if (screen.isShown()) this._showError(screen, updateFailedText);
      return;
    }
    if (!screen.isShown()) return;

    let goOn = true;
    let cancellation = new AbortController();
    let retryChoice = new OneShot<boolean>();
    const installChoice = new OneShot<boolean>();
    try {
      const dialog = new DownloadDialog(info.version, this._progress, {
        cancel: () => {
          goOn = false;
          cancellation.abort();
          retryChoice.set(false);
        },
        choose: (install) => installChoice.set(install),
        retry: () => retryChoice.set(true),
      });
      screen.showDownloadDialog(dialog);

      const files = this.required('fileSystem');
      const directory = (await files.applicationSupportDirectory()) + downloadDirectoryName;
      if (!(await files.exists(directory))) await files.mkdirs(directory);
      const targetPath = directory + updateFileName;
      dialog.targetPathSet();
      this.logger.d(`下载目录: ${targetPath}`);
      this.logger.d(`下载目录状态: ${String(await files.exists(directory))}`);

      this.sendTimeoutMs = downloadTimeLimitMs;
      this.receiveTimeoutMs = downloadTimeLimitMs;
      const downloader = this.required('fileDownloader');

      try {
        // A download that breaks off (not one the user cancelled) shows the failure view and
        // is tried again, from the start, for as long as the user asks for it.
        for (;;) {
          try {
            await this.downloadOnce(downloader, info.downloadUrl, targetPath, cancellation.signal);
            if (!(await files.exists(targetPath))) throw new AppException('下载文件不存在');
            break;
          } catch (error) {
            if (!goOn || !screen.isShown()) throw error;
            this.logger.e(`下载或安装过程中出错: ${errorText(error)}`);
            this._showError(screen, downloadFailedText);
            dialog.downloadFailed();
            if (!(await retryChoice.value)) throw new DownloadGivenUp(error);
            this.logger.d(`重新下载: ${info.downloadUrl}`);
            cancellation = new AbortController();
            retryChoice = new OneShot<boolean>();
            this._progress.add(0);
          }
        }
        this.logger.d(`文件大小: ${await fileSize(files, targetPath)} 字节`);
        if (!goOn) return;

        this._progress.add(1.0);
        await new Promise((resolve) => setTimeout(resolve, completionPauseMs));
        const install = await installChoice.value;
        this.logger.d(`用户选择: ${install ? '立即安装' : '稍后安装'}`);
        if (install) await this._installApk(targetPath);
      } catch (caught) {
        // A failure the failure view already told of is not told again as a download failure.
        const error = caught instanceof DownloadGivenUp ? caught.cause : caught;
        if (!(caught instanceof DownloadGivenUp)) {
          this.logger.e(`下载或安装过程中出错: ${errorText(error)}`);
          if (screen.isShown()) this._showError(screen, downloadFailedText);
        }
        throw error;
      } finally {
        this._progress.close();
      }
    } catch (error) {
      this.logger.e(`更新失败: ${withStack(error)}`);
      if (screen.isShown()) this._showError(screen, updateFailedText);
    }
  }

  private downloadOnce(
    downloader: NonNullable<ServicePlatform['fileDownloader']>,
    url: string,
    savePath: string,
    signal: AbortSignal,
  ): Promise<unknown> {
    return downloader.download({
      url,
      savePath,
      headers: { Accept: '*/*', Connection: 'keep-alive' },
      maxRedirects: 5,
      sendTimeoutMs: this.sendTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      signal,
      onReceiveProgress: (received, total) => this.onProgress(received, total),
      log: this.downloadLog(),
    });
  }

  /** Hands the file to the installer; throws when it is missing or the installer fails. */
  async _installApk(path: string): Promise<void> {
    try {
      this.logger.d(`准备安装 APK，文件路径: ${path}`);
      const files = this.required('fileSystem');
      if (!(await files.exists(path))) throw new AppException('APK 文件不存在');
      this.logger.d(`APK 文件存在，大小: ${await fileSize(files, path)} 字节`);
      await this.required('packageInstaller').install(path);
    } catch (error) {
      this.logger.e(`安装失败: ${withStack(error)}`);
      throw error;
    }
  }

  _showError(screen: UpdateScreen, text: string): void {
    screen.showMessage(text);
  }

  private onProgress(received: number, total: number): void {
    if (total === -1) {
      this.logger.d(`下载中... 已接收: ${received}`);
      return;
    }
    const fraction = total > 0 ? received / total : 0;
    this._progress.add(fraction);
    this.logger.d(
      `下载进度: ${(fraction * 100).toFixed(1)}%, 已下载: ${received}, 总大小: ${total}`,
    );
  }

  /** The download's request log: lines for the request and the answer, never the bytes. */
  private downloadLog(): DownloadLog {
    const log = this.logger;
    return {
      request: (method, url, headers) => {
        log.d(`下载请求: ${method} ${url}`);
        log.d(`下载请求头: ${textForm(headers)}`);
        log.d('下载请求体: No Data');
      },
      response: (status, url, headers, size) => {
        log.d(`下载响应: ${status} ${url}`);
        log.d(`下载响应头: ${textForm(headers)}`);
        log.d(`下载响应体: ${size} 字节（二进制内容不写入日志）`);
      },
      error: (error) => log.d(`下载出错: ${errorText(error)}`),
    };
  }

  private api(): ApiService {
    return this.apiOverride ?? ApiServiceSingleton.instance;
  }

  private required<K extends 'fileSystem' | 'fileDownloader' | 'packageInstaller' | 'permissions'>(
    name: K,
  ): NonNullable<ServicePlatform[K]> {
    const piece = this.platform[name];
    if (!piece) throw new Error(`The services were given no ${name}`);
    return piece as NonNullable<ServicePlatform[K]>;
  }
}

/** The size of the file at `path`, from its directory's listing. */
async function fileSize(files: FileSystem, path: string): Promise<number> {
  const directory = path.slice(0, path.lastIndexOf('/'));
  const entries = await files.listRecursive(directory);
  return entries.find((entry) => entry.path === path)?.size ?? 0;
}
