/** The runtime permissions the app may ask for. */
export type AppPermission = 'requestInstallPackages';

/** A permission's state as the system reports it. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The system's platform name of a permission, shown where the app has no name of its own. */
export const platformPermissionNames: Readonly<Record<AppPermission, string>> = {
  requestInstallPackages: 'Permission.requestInstallPackages',
};

/** Reads and asks for runtime permissions, and opens the app's page in the system settings. */
export interface Permissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user (where the system still asks) and answers the status that follows. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** True when the settings page could be opened. */
  openAppSettings(): Promise<boolean>;
}
