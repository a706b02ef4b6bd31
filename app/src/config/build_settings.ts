/**
 * Everything that differs between builds. Values come from `VITE_*` variables at build time
 * (see the README for the list and their defaults); nothing secret lives in the code.
 */

const env: ImportMetaEnv = import.meta.env ?? {};

/** A release build is a production-mode build; development and test builds keep their tools. */
export const isReleaseBuild: boolean = env.MODE === 'production';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === 'true' || value === '1';
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** A comma- or blank-separated list of host names, lower-cased; empty entries dropped. */
export function hostList(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(/[\s,]+/)
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

export interface CrashReportingOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /** Where crash reports are posted; empty keeps them in the log only. */
  endpoint: string;
}

export interface BuildSettings {
  /** The content API root; see {@link resolveBaseUrl}. Empty means "the serving origin". */
  apiBaseUrl: string;
  installChannel: string;
  appVersion: string;
  buildNumber: string;
  loggingEnabled: boolean;
  crashReporting: CrashReportingOptions;
  analyticsEndpoint: string;
  wechatAppId: string;
  weiboAppKey: string;
  universalLink: string;
  /**
   * The update diagnostics' download: absolute, or a path on the serving origin (by default the
   * reference server's update file).
   */
  testDownloadUrl: string;
  /** Hosts whose https pages an article body may embed as frames; none by default. */
  frameHosts: readonly string[];
  /**
   * Long article lists keep only the entries near the visible part in the document; off, every
   * entry stays (to compare the two).
   */
  listWindowing: boolean;
}

/**
 * An endpoint setting: unset gives the default collector, while a variable set to the empty text
 * (or blanks) means "no endpoint: log only", so it cannot fall back to the default.
 */
function endpoint(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value.trim();
}

/**
 * The settings of a build whose `VITE_*` variables are `source`. A native build (Android,
 * `VITE_NATIVE_BUILD=true`) is checked and its relative addresses made absolute: see
 * {@link nativeBuildSettings}.
 */
export function readBuildSettings(source: Partial<ImportMetaEnv>): BuildSettings {
  const settings = readSettings(source);
  return flag(source.VITE_NATIVE_BUILD, false) ? nativeBuildSettings(settings) : settings;
}

function readSettings(source: Partial<ImportMetaEnv>): BuildSettings {
  return {
    apiBaseUrl: text(source.VITE_API_BASE_URL, ''),
    installChannel: text(source.VITE_INSTALL_CHANNEL, 'huawei'),
    appVersion: text(source.VITE_APP_VERSION, '0.0.0'),
    buildNumber: text(source.VITE_APP_BUILD_NUMBER, '1'),
    loggingEnabled: flag(source.VITE_LOGGING, source.MODE !== 'production'),
    crashReporting: {
      apiKey: text(source.VITE_CRASH_API_KEY, ''),
      appId: text(source.VITE_CRASH_APP_ID, ''),
      messagingSenderId: text(source.VITE_CRASH_MESSAGING_SENDER_ID, ''),
      projectId: text(source.VITE_CRASH_PROJECT_ID, ''),
      storageBucket: text(source.VITE_CRASH_STORAGE_BUCKET, ''),
      endpoint: endpoint(source.VITE_CRASH_ENDPOINT, '/collect/crashes'),
    },
    analyticsEndpoint: endpoint(source.VITE_ANALYTICS_ENDPOINT, '/collect/events'),
    wechatAppId: text(source.VITE_WECHAT_APP_ID, ''),
    weiboAppKey: text(source.VITE_WEIBO_APP_KEY, ''),
    universalLink: text(source.VITE_UNIVERSAL_LINK, ''),
    testDownloadUrl: text(source.VITE_TEST_DOWNLOAD_URL, '/downloads/qinglan-reader-1.1.0.apk'),
    frameHosts: hostList(source.VITE_FRAME_HOSTS),
    listWindowing: flag(source.VITE_LIST_WINDOWING, true),
  };
}

/** The message that stops a native build without the site's address. */
export const nativeBaseUrlMissing =
  "VITE_API_BASE_URL must be set to the site's https API address (https://…/api/v1/) for an " +
  "Android build: inside the app the page's origin is https://localhost, so without it the " +
  'app would ask itself for its articles, and its crash reports, analytics and test download ' +
  'would go nowhere.';

/**
 * The settings of a native build. There the page is served by the app itself from
 * https://localhost, so nothing can be found relative to the page: the API address must be
 * given, absolute and https, and every relative address (the collectors' defaults, the test
 * download) is resolved against it. An address that would still not be https is refused too,
 * naming its variable.
 *
 * @throws Error that says which variable is missing or wrong and why.
 */
export function nativeBuildSettings(settings: BuildSettings): BuildSettings {
  if (settings.apiBaseUrl === '') throw new Error(nativeBaseUrlMissing);
  const base = validateBaseUrl(settings.apiBaseUrl);
  if (new URL(base).protocol !== 'https:') {
    throw new Error(`${nativeBaseUrlMissing} It is "${base}".`);
  }
  const absolute = (variable: string, address: string): string => {
    if (address === '') return '';
    const resolved = new URL(address, base);
    if (resolved.protocol !== 'https:') {
      throw new Error(
        `${variable} must be an https address in an Android build (or empty for none); ` +
          `it resolves to "${resolved.toString()}".`,
      );
    }
    return resolved.toString();
  };
  return {
    ...settings,
    crashReporting: {
      ...settings.crashReporting,
      endpoint: absolute('VITE_CRASH_ENDPOINT', settings.crashReporting.endpoint),
    },
    analyticsEndpoint: absolute('VITE_ANALYTICS_ENDPOINT', settings.analyticsEndpoint),
    testDownloadUrl: absolute('VITE_TEST_DOWNLOAD_URL', settings.testDownloadUrl),
  };
}

const API_SUFFIX = '/api/v1/';

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Checks a base address: it must be absolute, end in "/api/v1/", and use https unless it points
 * at this machine. Returns the address or throws an error that says what is wrong.
 */
export function validateBaseUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`API base address "${address}" is not an absolute URL`);
  }
  if (!url.pathname.endsWith(API_SUFFIX) || url.search !== '' || url.hash !== '') {
    throw new Error(`API base address "${address}" must end in "${API_SUFFIX}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error(
      `API base address "${address}" must use https (plain http is only allowed on a loopback address)`,
    );
  }
  return address;
}

/**
 * The base address in force: the configured one, or else the origin that served the app followed
 * by "/api/v1/", so a build served by the reference server needs no configuration.
 */
export function resolveBaseUrl(configured: string, servingOrigin: string | undefined): string {
  if (configured !== '') return validateBaseUrl(configured);
  if (servingOrigin === undefined || servingOrigin === 'null') {
    throw new Error('API base address is not configured and the app has no serving origin');
  }
  return validateBaseUrl(servingOrigin.replace(/\/+$/, '') + API_SUFFIX);
}

/** Resolves an address of a build setting that may be given relative to the serving origin. */
export function resolveEndpoint(address: string, servingOrigin: string | undefined): string {
  if (address === '') return '';
  if (/^https?:\/\//.test(address)) return address;
  if (servingOrigin === undefined || servingOrigin === 'null') return '';
  return new URL(address, servingOrigin).toString();
}

/**
 * Whether this is a native (Android) build. Known when the bundle is made, so the web build
 * carries neither the native build's checks nor the Android pieces (see platform.ts).
 */
export const isNativeBuild: boolean =
  import.meta.env?.VITE_NATIVE_BUILD === 'true' || import.meta.env?.VITE_NATIVE_BUILD === '1';

// Last, so a native build's checks find every constant above already set.
export const buildSettings: BuildSettings = isNativeBuild
  ? readBuildSettings(env)
  : readSettings(env);
