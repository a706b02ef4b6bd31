import type { AppPermission, PermissionStatus, Permissions } from './permissions';

declare global {
  interface Window {
    /** The scripted permissions of a non-release build opened with the recording switch. */
    __scriptedPermissions?: ScriptedPermissions;
  }
}

/**
 * Permissions for tests: each status is set by the test, a request answers the next scripted
 * answer (or keeps the status), and every call is recorded.
 */
export class ScriptedPermissions implements Permissions {
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  /** Answers of the coming requests, first first; the status becomes the answer. */
  readonly requestAnswers: PermissionStatus[] = [];
  readonly calls: string[] = [];
  statusError: Error | null = null;

  constructor(initial: Partial<Record<AppPermission, PermissionStatus>> = {}) {
    for (const [permission, status] of Object.entries(initial)) {
      this.statuses.set(permission as AppPermission, status);
    }
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push(`status ${permission}`);
    if (this.statusError) throw this.statusError;
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push(`request ${permission}`);
    const answer = this.requestAnswers.shift() ?? this.statuses.get(permission) ?? 'denied';
    this.statuses.set(permission, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return true;
  }
}
