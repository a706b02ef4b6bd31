import type { PlatformLog } from '../platform_log';
import type { AppPermission, PermissionStatus, Permissions } from './permissions';

/**
 * The browser grants nothing it would have to ask for here: a page can always hand a file to
 * the browser as a download, so installing needs no permission and every status is granted.
 * There is no settings page of the app to open.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly log: PlatformLog) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    void permission;
    return 'granted';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    return this.status(permission);
  }

  async openAppSettings(): Promise<boolean> {
    this.log.d('The browser has no settings page of the app');
    return false;
  }
}
