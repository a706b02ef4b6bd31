import type { Permissions } from '../platform/permissions/permissions';
import { Logger } from '../utils/logger';
import { getServicePlatform } from './service_platform';
import type { UpdateScreen } from './update_screen';

/** The platform's permissions; the services were handed them at start-up. */
export function platformPermissions(): Permissions {
  const permissions = getServicePlatform().permissions;
  if (!permissions) throw new Error('The services were given no permissions');
  return permissions;
}

/** Makes sure the app may install packages before an update downloads one. */
export class PermissionService {
  private readonly logger = new Logger();

  constructor(private readonly permissions: Permissions = platformPermissions()) {}

  /**
   * True when the update may go on. Only a plain "denied" is asked again; when the answer is
   * denied once more the user is sent to the settings on request, and the update stops (it is
   * started again once the permission is granted). Every other status lets it go on.
   */
  async requestUpdatePermissions(screen: UpdateScreen): Promise<boolean> {
    let status = await this.permissions.status('requestInstallPackages');
    this.logger.d(`安装权限状态: PermissionStatus.${status}`);
    if (status !== 'denied') return true;

    status = await this.permissions.request('requestInstallPackages');
    this.logger.d(`安装权限请求结果: PermissionStatus.${status}`);
    if (status !== 'denied') return true;

    this.logger.w('安装权限被拒绝，无法继续更新');
    if (screen.isShown()) {
      const toSettings = await screen.showPermissionDialog();
      if (toSettings) await this.permissions.openAppSettings();
    }
    return false;
  }
}
