import type { PackageInstaller } from './package_installer';

/** An installer for tests: records each path; fails with `failure` when one is set. */
export class RecordingPackageInstaller implements PackageInstaller {
  readonly installed: string[] = [];
  failure: Error | null = null;

  async install(path: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.installed.push(path);
  }
}
