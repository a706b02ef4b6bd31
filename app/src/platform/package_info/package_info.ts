/** What the installed package says about itself. */
export interface PackageDetails {
  readonly versionName: string;
  readonly buildNumber: string;
}

/** A size in physical pixels. */
export interface PhysicalSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The installed package and the facts about the device it runs on. Any of these reads may fail
 * on a platform that cannot answer; callers decide what a failure means for them.
 */
export interface PackageInfo {
  /** Version name (e.g. "1.0.7") and build number of the installed app. */
  getPackageDetails(): Promise<PackageDetails>;
  /** The operating system's version text as the platform reports it. */
  getOsVersion(): Promise<string>;
  /** The platform locale in the underscore form, e.g. "zh_CN". */
  getLocaleName(): Promise<string>;
  /** The short name of the local time zone at the moment of the call, e.g. "CST". */
  getTimeZoneName(): Promise<string>;
  /** The first view's size in physical pixels. */
  getPhysicalSize(): Promise<PhysicalSize>;
}

/**
 * Turns a BCP 47 language tag into the underscore locale name: language and region only
 * ("zh-Hans-CN" → "zh_CN", "en" → "en"). A tag that cannot be parsed keeps its text, with
 * hyphens turned into underscores.
 */
export function localeNameOf(languageTag: string): string {
  try {
    const locale = new Intl.Locale(languageTag);
    return locale.region ? `${locale.language}_${locale.region}` : locale.language;
  } catch {
    return languageTag.replace(/-/g, '_');
  }
}

/** The short name of the time zone in force at `when`, e.g. "CST", "GMT+8", "PST". */
export function timeZoneShortName(when: Date = new Date(), timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short', timeZone }).formatToParts(
    when,
  );
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? 'UTC';
}
