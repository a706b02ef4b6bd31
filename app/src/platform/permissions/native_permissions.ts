/*
 * Forwards each call to the update plugin and unwraps the one field of its reply.
 */
import { AppUpdate } from '../native_app_update';
import type { AppPermission, PermissionStatus, Permissions } from './permissions';

/** Android's runtime permissions, through the app's update plugin. */
export class NativePermissions implements Permissions {
  async status(permission: AppPermission): Promise<PermissionStatus> {
    // AppPermission has a single member and the plugin method takes no argument, so there is
    // nothing to choose by.
    void permission;
    return (await AppUpdate.installPermissionStatus()).status;
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    void permission;
    return (await AppUpdate.requestInstallPermission()).status;
  }

  async openAppSettings(): Promise<boolean> {
    return (await AppUpdate.openAppSettings()).opened;
  }
}
