import { Device } from '@capacitor/device';
import type { PackageDetails, PackageInfo, PhysicalSize } from './package_info';
import { localeNameOf, timeZoneShortName } from './package_info';

export interface WebPackageInfoOptions {
  /** The build's version name and build number (a browser has no installed package to ask). */
  details: PackageDetails;
}

/**
 * Package information of the browser build: the version comes from the build settings, the
 * device facts from the browser (through the Capacitor device plugin where it helps).
 */
export class WebPackageInfo implements PackageInfo {
  constructor(private readonly options: WebPackageInfoOptions) {}

  async getPackageDetails(): Promise<PackageDetails> {
    return { ...this.options.details };
  }

  async getOsVersion(): Promise<string> {
    const info = await Device.getInfo();
    // The plugin cannot read every user agent; an empty text would look like a real answer.
    return info.osVersion || 'unknown';
  }

  async getLocaleName(): Promise<string> {
    const { value } = await Device.getLanguageTag();
    return localeNameOf(value);
  }

  async getTimeZoneName(): Promise<string> {
    return timeZoneShortName();
  }

  async getPhysicalSize(): Promise<PhysicalSize> {
    const ratio = window.devicePixelRatio || 1;
    return {
      width: Math.round(window.innerWidth * ratio),
      height: Math.round(window.innerHeight * ratio),
    };
  }
}
