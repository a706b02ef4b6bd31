import type { FileSystem } from '../file_system/file_system';
import type { PlatformLog } from '../platform_log';
import type { PackageInstaller } from './package_installer';

/** The name the browser saves the package under. */
export const webDownloadName = 'app_update.apk';

const apkType = 'application/vnd.android.package-archive';

/**
 * A browser cannot install a package; it can save one. "Installing" hands the downloaded file
 * to the browser as a download named "app_update.apk", which the user opens from there.
 */
export class WebPackageInstaller implements PackageInstaller {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly document: Document,
    private readonly log: PlatformLog,
  ) {}

  async install(path: string): Promise<void> {
    const bytes = await this.fileSystem.readBytes(path);
    const view = this.document.defaultView;
    if (!view) throw new Error('The page has no window to save the file from');
    const url = view.URL.createObjectURL(new Blob([bytes as BlobPart], { type: apkType }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = webDownloadName;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the bytes once the click's download has started.
    view.setTimeout(() => view.URL.revokeObjectURL(url), 60_000);
    this.log.d(`Handed ${bytes.length} bytes to the browser as ${webDownloadName}`);
  }
}
