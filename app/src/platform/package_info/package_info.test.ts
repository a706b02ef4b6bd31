// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { localeNameOf, timeZoneShortName } from './package_info';
import { WebPackageInfo } from './web_package_info';

// The script part is dropped and the region's case is normalised, as in zh-hk. "not a tag" makes
// Intl.Locale throw, and the fallback leaves it unchanged because it has no hyphens.
describe('localeNameOf', () => {
  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-Hans-CN', 'zh_CN'],
    ['en-US', 'en_US'],
    ['en', 'en'],
    ['zh-hk', 'zh_HK'],
    ['not a tag', 'not a tag'],
  ])('%s → %s', (tag, expected) => {
    expect(localeNameOf(tag)).toBe(expected);
  });
});

// The January and July rows show that the date picks standard or daylight time. Shanghai gives
// GMT+8 because the en-US locale data has no short name for that zone.
describe('timeZoneShortName', () => {
  it.each([
    ['America/Chicago', '2024-01-15T12:00:00Z', 'CST'],
    ['America/Chicago', '2024-07-15T12:00:00Z', 'CDT'],
    ['America/Los_Angeles', '2024-01-15T12:00:00Z', 'PST'],
    ['UTC', '2024-01-15T12:00:00Z', 'UTC'],
    ['Asia/Shanghai', '2024-01-15T12:00:00Z', 'GMT+8'],
  ])('%s at %s is %s', (zone, when, expected) => {
    expect(timeZoneShortName(new Date(when), zone)).toBe(expected);
  });
});

describe('WebPackageInfo', () => {
  const originalRatio = window.devicePixelRatio;
  afterEach(() => {
    Object.defineProperty(window, 'devicePixelRatio', { value: originalRatio, configurable: true });
  });

  it('reports the build version and the browser facts', async () => {
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    // Chosen to exercise rounding: 390 * 2.75 is 1072.5, which rounds up to 1073, while 844 * 2.75
    // is exactly 2321.
    Object.defineProperty(window, 'devicePixelRatio', { value: 2.75, configurable: true });
    const info = new WebPackageInfo({ details: { versionName: '1.0.7', buildNumber: '107' } });

    expect(await info.getPackageDetails()).toEqual({ versionName: '1.0.7', buildNumber: '107' });
    expect(await info.getPhysicalSize()).toEqual({ width: 1073, height: 2321 });
    expect(await info.getLocaleName()).toBe(localeNameOf(navigator.language));
    expect(await info.getTimeZoneName()).toBe(timeZoneShortName());
    // The version depends on the user agent, so any visible text passes, including the "unknown"
    // fallback.
    expect(await info.getOsVersion()).toMatch(/\S/);
  });
});
