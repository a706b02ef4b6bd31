/*
 * Builds the in-memory platform that tests hand to services, and makes sure any token put into it
 * is known to the log capture. A token can enter through the initial values or through a later
 * write, so both routes register it as a secret.
 */
import {
  FixedPackageInfo,
  type FixedPackageValues,
} from '../platform/package_info/fixed_package_info';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import type { ServicePlatform } from '../services/service_platform';
import { registerSecret } from './log_capture';

/** Preferences whose stored tokens are registered as secrets the log must never show. */
export class SecretAwarePreferences extends MemoryPreferences {
  override async setText(key: string, value: string): Promise<void> {
    // Registered before the write is awaited, so a line logged during the write is already
    // covered.
    if (key === 'auth_token') registerSecret(value);
    await super.setText(key, value);
  }
}

export function testPlatform(
  options: {
    initial?: Record<string, boolean | string>;
    packageValues?: Partial<FixedPackageValues>;
  } = {},
): ServicePlatform & { preferences: SecretAwarePreferences; packageInfo: FixedPackageInfo } {
  const preferences = new SecretAwarePreferences({ initial: options.initial });
  for (const [key, value] of Object.entries(options.initial ?? {})) {
    // Initial values may also be booleans, and only a string can be registered.
    if (key === 'auth_token' && typeof value === 'string') registerSecret(value);
  }
  return { preferences, packageInfo: new FixedPackageInfo(options.packageValues) };
}
