import { AppUpdate } from '../native_app_update';
import type { PackageInstaller } from './package_installer';

/** Android's installer, through the app's update plugin. */
export class NativePackageInstaller implements PackageInstaller {
  async install(path: string): Promise<void> {
    await AppUpdate.installApk({ path });
  }
}
