/*
 * Checks how build variables become settings and how addresses in them are accepted, refused or
 * resolved. Most cases are tables run against functions that take their input as arguments, so
 * they do not depend on the environment. The checks on buildSettings do: it is computed once, when
 * the module is imported. The native build cases go through readBuildSettings with the native flag
 * set, and the last one runs the Android script as a separate process.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import {
  buildSettings,
  hostList,
  nativeBaseUrlMissing,
  readBuildSettings,
  resolveBaseUrl,
  resolveEndpoint,
  validateBaseUrl,
} from './build_settings';

describe('validateBaseUrl', () => {
  // The address comes back exactly as given, so "LOCALHOST" keeps its capitals although the host
  // is compared in lower case. Loopback covers the whole 127.x.x.x range, and the brackets of
  // "[::1]" are stripped before the comparison.
  it.each([
    'https://news.example.cn/api/v1/',
    'https://news.example.cn:8443/site/api/v1/',
    'http://127.0.0.1:3000/api/v1/',
    'http://127.45.3.9/api/v1/',
    'http://localhost:5173/api/v1/',
    'http://LOCALHOST/api/v1/',
    'http://[::1]:8080/api/v1/',
  ])('accepts %s', (address) => {
    expect(validateBaseUrl(address)).toBe(address);
  });

  // The checks run in the order absolute, ending, scheme, and each pattern shows which one
  // refused. The ftp address has the right ending and so gets as far as the scheme; the look-alike
  // fails because the loopback pattern must match the whole host name.
  it.each([
    ['plain http to a remote host', 'http://news.example.cn/api/v1/', /must use https/],
    ['plain http to a private address', 'http://192.168.1.10/api/v1/', /must use https/],
    ['a look-alike of loopback', 'http://127.0.0.1.example.com/api/v1/', /must use https/],
    ['no "/api/v1/" at the end', 'https://news.example.cn/api/v1', /must end in "\/api\/v1\/"/],
    ['another API version', 'https://news.example.cn/api/v2/', /must end in/],
    ['a query after the path', 'https://news.example.cn/api/v1/?x=1', /must end in/],
    ['a relative address', '/api/v1/', /not an absolute URL/],
    ['another scheme', 'ftp://news.example.cn/api/v1/', /must use https/],
  ])('refuses %s', (_case, address, message) => {
    expect(() => validateBaseUrl(address)).toThrow(message);
  });
});

describe('resolveBaseUrl', () => {
  it.each([
    ['the serving origin', '', 'http://127.0.0.1:41234', 'http://127.0.0.1:41234/api/v1/'],
    [
      'the serving origin with a trailing slash',
      '',
      'https://news.example.cn/',
      'https://news.example.cn/api/v1/',
    ],
    [
      'the configured address over the origin',
      'https://api.example.cn/api/v1/',
      'http://127.0.0.1:9',
      'https://api.example.cn/api/v1/',
    ],
  ])('defaults to %s', (_case, configured, origin, expected) => {
    expect(resolveBaseUrl(configured, origin)).toBe(expected);
  });

  // Browsers write an opaque origin as the text "null", so that string counts as having no origin.
  it.each([
    ['a refused configured address', 'http://news.example.cn/api/v1/', 'https://a.cn', /https/],
    ['a remote plain-http origin', '', 'http://news.example.cn', /https/],
    ['no origin', '', undefined, /not configured/],
    ['an opaque origin', '', 'null', /not configured/],
  ])('fails on %s', (_case, configured, origin, message) => {
    expect(() => resolveBaseUrl(configured, origin)).toThrow(message);
  });
});

describe('resolveEndpoint', () => {
  // Unlike resolveBaseUrl, a relative address without an origin gives an empty result instead of
  // an error, which leaves the endpoint off.
  it.each([
    ['/collect/crashes', 'http://127.0.0.1:5000', 'http://127.0.0.1:5000/collect/crashes'],
    ['https://crash.example.cn/in', 'http://127.0.0.1:5000', 'https://crash.example.cn/in'],
    ['', 'http://127.0.0.1:5000', ''],
    ['/collect/crashes', undefined, ''],
  ])('%s against %s gives "%s"', (address, origin, expected) => {
    expect(resolveEndpoint(address, origin)).toBe(expected);
  });
});

describe('build settings without VITE_* variables', () => {
  // Holds only while the test run itself sets none of these variables.
  it('install under the channel "huawei" and post crashes to the reference collector', () => {
    expect(buildSettings.installChannel).toBe('huawei');
    expect(buildSettings.crashReporting.endpoint).toBe('/collect/crashes');
    expect(buildSettings.apiBaseUrl).toBe('');
  });
});

describe('collector endpoints', () => {
  // Unset and empty differ here: undefined takes the default collector, while "" or blanks, once
  // trimmed, switch posting off. The same value goes to both variables.
  it.each([
    ['unset', undefined, '/collect/crashes', '/collect/events'],
    ['empty: log only', '', '', ''],
    ['blanks: log only', '  ', '', ''],
    ['an address', 'https://in.example.cn/c', 'https://in.example.cn/c', 'https://in.example.cn/c'],
  ])('%s', (_, value, crashes, events) => {
    const settings = readBuildSettings({
      VITE_CRASH_ENDPOINT: value,
      VITE_ANALYTICS_ENDPOINT: value,
    });
    expect(settings.crashReporting.endpoint).toBe(crashes);
    expect(settings.analyticsEndpoint).toBe(events);
    // An endpoint left empty stays empty once resolved against the serving origin.
    expect(resolveEndpoint(settings.analyticsEndpoint, 'http://127.0.0.1:5000') === '').toBe(
      events === '',
    );
  });
});

describe('hostList (the frame hosts of article bodies)', () => {
  // A run of blanks and commas is one separator. The leading blank and the trailing commas in the
  // last case still produce empty entries, which are dropped.
  it.each([
    [undefined, []],
    ['', []],
    ['video.example.org', ['video.example.org']],
    [
      ' A.example.org, b.example.org  c.example.org,,',
      ['a.example.org', 'b.example.org', 'c.example.org'],
    ],
  ])('%j gives %j', (value, hosts) => {
    expect(hostList(value)).toEqual(hosts);
  });

  it('allows no frame host unless the build names some', () => {
    expect(buildSettings.frameHosts).toEqual([]);
  });
});

describe('a native (Android) build', () => {
  // Sets the native flag, so readBuildSettings also runs nativeBuildSettings on the result.
  const native = (variables: Partial<ImportMetaEnv>) =>
    readBuildSettings({ VITE_NATIVE_BUILD: 'true', ...variables });

  // The two http addresses stop at different places. validateBaseUrl refuses the remote one, but
  // accepts loopback, which is then caught by the native build's own https check, whose message
  // adds the address after "It is".
  it.each([
    ['no VITE_API_BASE_URL', {}, nativeBaseUrlMissing],
    ['an empty one', { VITE_API_BASE_URL: '' }, nativeBaseUrlMissing],
    ['a loopback http one', { VITE_API_BASE_URL: 'http://127.0.0.1:3000/api/v1/' }, /It is "http/],
    ['a remote http one', { VITE_API_BASE_URL: 'http://news.example.cn/api/v1/' }, /https/],
    [
      'an http collector',
      {
        VITE_API_BASE_URL: 'https://news.example.cn/api/v1/',
        VITE_CRASH_ENDPOINT: 'http://in.example.cn/c',
      },
      /VITE_CRASH_ENDPOINT must be an https address/,
    ],
  ])('stops with %s, saying which variable and why', (_case, variables, message) => {
    expect(() => native(variables)).toThrow(message);
  });

  it('names the variable and the reason in its message', () => {
    expect(nativeBaseUrlMissing).toContain('VITE_API_BASE_URL');
    expect(nativeBaseUrlMissing).toContain('https://localhost');
  });

  // Relative addresses follow the URL rules against the API address. "/collect/crashes" replaces
  // the whole path, so "/site/api/v1/" is lost; "collect" is appended after "/api/v1/";
  // "//files.example.cn/test.apk" takes over only the https scheme.
  it.each([
    [
      'the defaults',
      { VITE_API_BASE_URL: 'https://news.example.cn/site/api/v1/' },
      {
        crash: 'https://news.example.cn/collect/crashes',
        events: 'https://news.example.cn/collect/events',
        download: 'https://news.example.cn/downloads/qinglan-reader-1.1.0.apk',
      },
    ],
    [
      'addresses of their own, absolute or relative to the API',
      {
        VITE_API_BASE_URL: 'https://news.example.cn/api/v1/',
        VITE_CRASH_ENDPOINT: 'https://crash.example.cn/in',
        VITE_ANALYTICS_ENDPOINT: 'collect',
        VITE_TEST_DOWNLOAD_URL: '//files.example.cn/test.apk',
      },
      {
        crash: 'https://crash.example.cn/in',
        events: 'https://news.example.cn/api/v1/collect',
        download: 'https://files.example.cn/test.apk',
      },
    ],
  ])('makes every derived address absolute and https: %s', (_case, variables, expected) => {
    const settings = native(variables);
    expect(settings.apiBaseUrl).toBe(variables.VITE_API_BASE_URL);
    expect({
      crash: settings.crashReporting.endpoint,
      events: settings.analyticsEndpoint,
      download: settings.testDownloadUrl,
    }).toEqual(expected);
    // Whatever page origin the app is served from, nothing resolves against https://localhost.
    for (const address of [
      resolveBaseUrl(settings.apiBaseUrl, 'https://localhost'),
      resolveEndpoint(settings.crashReporting.endpoint, 'https://localhost'),
      resolveEndpoint(settings.analyticsEndpoint, 'https://localhost'),
      resolveEndpoint(settings.testDownloadUrl, 'https://localhost'),
    ]) {
      expect(new URL(address).protocol).toBe('https:');
      expect(new URL(address).hostname).not.toBe('localhost');
    }
  });

  // Empty has to be handled before resolving, because an empty address resolved against the API
  // address gives that address itself, and events would be posted there.
  it('keeps an endpoint set empty as "none"', () => {
    const settings = native({
      VITE_API_BASE_URL: 'https://news.example.cn/api/v1/',
      VITE_ANALYTICS_ENDPOINT: '',
    });
    expect(settings.analyticsEndpoint).toBe('');
  });

  it('the Android sync script refuses to build without VITE_API_BASE_URL', () => {
    const root = path.resolve(import.meta.dirname, '../../..');
    // A copy, so deleting the variable does not change the environment of the test process. The
    // deletion matters where the shell or CI has it set.
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.VITE_API_BASE_URL;
    const result = spawnSync('node', [path.join(root, 'scripts/android.mjs'), 'sync'], {
      cwd: root,
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A process killed by the timeout has the status null, which also passes here, so the message
    // check that follows is what proves the reason. Both output streams are searched, whichever
    // the script writes to.
    expect(result.status).not.toBe(0);
    expect(result.stderr + result.stdout).toContain(nativeBaseUrlMissing);
  }, 60_000);
});
