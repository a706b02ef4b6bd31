/** The short description of the device sent when it authenticates. */
export class DeviceInfo {
  readonly deviceModel = 'Android';
  readonly platform = 'android';

  constructor(
    readonly osVersion: string,
    readonly appVersion: string,
    readonly screenSize: string,
    readonly language: string,
    readonly timezone: string,
  ) {}

  /** A size in physical pixels as "width x height", each written with a decimal point. */
  static formatScreenSize(width: number, height: number): string {
    const number = (value: number) => (Number.isInteger(value) ? value.toFixed(1) : String(value));
    return `${number(width)}x${number(height)}`;
  }

  toJson(): Record<string, string> {
    return {
      device_model: this.deviceModel,
      os_version: this.osVersion,
      app_version: this.appVersion,
      platform: this.platform,
      screen_size: this.screenSize,
      language: this.language,
      timezone: this.timezone,
    };
  }
}
