/*
 * Pins down how addresses and host lists from the build configuration are accepted, completed or
 * refused. Most cases are table rows passed straight to the pure functions, with the serving
 * origin given as an argument, so no browser page is needed. The checks on `buildSettings` differ:
 * that object is read once from the environment at import, so they hold only when the run sets
 * none of the variables concerned.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSettings,
  hostList,
  resolveBaseUrl,
  resolveEndpoint,
  validateBaseUrl,
} from './build_settings';

describe('validateBaseUrl', () => {
  // The address comes back exactly as given, not normalised: `LOCALHOST` keeps its capitals
  // although the loopback test compares in lower case.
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

  // The suffix is checked before the scheme, so the rows about https all end in `/api/v1/` to get
  // that far. The look-alike host fails because the loopback pattern must match the whole name.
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
  // A path with no origin to resolve it against gives an empty result instead of throwing, unlike
  // `resolveBaseUrl`.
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
  it('install under the channel "huawei" and post crashes to the reference collector', () => {
    expect(buildSettings.installChannel).toBe('huawei');
    expect(buildSettings.crashReporting.endpoint).toBe('/collect/crashes');
    expect(buildSettings.apiBaseUrl).toBe('');
  });
});

describe('hostList (the frame hosts of article bodies)', () => {
  // In the last row a comma and the blanks after it count as one separator; the leading blank and
  // the closing commas leave empty entries, which are dropped, so three hosts remain.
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
