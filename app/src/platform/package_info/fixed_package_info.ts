import type { PackageDetails, PackageInfo, PhysicalSize } from './package_info';

export interface FixedPackageValues {
  versionName: string;
  buildNumber: string;
  osVersion: string;
  localeName: string;
  timeZoneName: string;
  physicalSize: PhysicalSize;
}

/** Values of a typical phone, so tests only name what they care about. */
export const defaultFixedPackageValues: FixedPackageValues = {
  versionName: '1.0.7',
  buildNumber: '107',
  osVersion: '14',
  localeName: 'zh_CN',
  timeZoneName: 'CST',
  physicalSize: { width: 1080, height: 2400 },
};

/** Package information with fixed values, for tests. */
export class FixedPackageInfo implements PackageInfo {
  readonly values: FixedPackageValues;

  constructor(values: Partial<FixedPackageValues> = {}) {
    this.values = { ...defaultFixedPackageValues, ...values };
  }

  async getPackageDetails(): Promise<PackageDetails> {
    return { versionName: this.values.versionName, buildNumber: this.values.buildNumber };
  }

  async getOsVersion(): Promise<string> {
    return this.values.osVersion;
  }

  async getLocaleName(): Promise<string> {
    return this.values.localeName;
  }

  async getTimeZoneName(): Promise<string> {
    return this.values.timeZoneName;
  }

  async getPhysicalSize(): Promise<PhysicalSize> {
    return { ...this.values.physicalSize };
  }
}

/** Package information whose package read fails (the device facts still answer), for tests. */
export class UnreadablePackageInfo extends FixedPackageInfo {
  constructor(
    readonly error: Error = new Error('package information unavailable'),
    values: Partial<FixedPackageValues> = {},
  ) {
    super(values);
  }

  override async getPackageDetails(): Promise<PackageDetails> {
    throw this.error;
  }
}
