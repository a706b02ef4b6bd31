/*
 * Checks, without a server or shared state, the path rule that decides which requests carry the
 * bearer token, the device description sent with device authentication, and the identifier
 * generator.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfo } from '../models/device_info';
import { isCanonicalUuidV4, randomUuidV4 } from '../utils/uuid';
import { needsToken } from './api_service';

describe('which requests carry the token', () => {
  it.each([
    ['articles/12/like', true],
    ['articles/12/favorite', true],
    ['articles/12/moods', true],
    ['articles/12/actions-data', true],
    ['auth/refresh', true],
    ['favorites', true],
    // The list and search share the path "articles", which occurs in the listed paths.
    ['articles', true],
    ['auth/device', false],
    ['/articles/navigations', false],
    ['articles/15', false],
    ['appVersions/android/latest', false],
    ['appInfo', false],
    ['appPages/privacy-policy', false],
    ['appPages/user-agreement', false],
  ])('%s → %s', (path, expected) => {
    // Only the last segment counts: "articles/12/like" yields "like", found in
    // "articles/{id}/like", while "articles/15" yields "15", which no listed path contains.
    expect(needsToken(path)).toBe(expected);
  });
});

describe('device description', () => {
  it.each([
    [1080, 2400, '1080.0x2400.0'],
    [1170.5, 2532, '1170.5x2532.0'],
    [0, 0, '0.0x0.0'],
  ])('writes a %s×%s screen as %s', (width, height, expected) => {
    expect(DeviceInfo.formatScreenSize(width, height)).toBe(expected);
  });

  it('has exactly the seven members in order', () => {
    const info = new DeviceInfo('14', '1.0.7', '1080.0x2400.0', 'zh_CN', 'CST');
    // Comparing entry pairs pins the order of the members too, which toEqual on the object itself
    // would ignore.
    expect(Object.entries(info.toJson())).toEqual([
      ['device_model', 'Android'],
      ['os_version', '14'],
      ['app_version', '1.0.7'],
      ['platform', 'android'],
      ['screen_size', '1080.0x2400.0'],
      ['language', 'zh_CN'],
      ['timezone', 'CST'],
    ]);
  });

  it('creates canonical version-4 identifiers, whatever the random bytes', () => {
    // With all bits clear and all bits set, the version and variant bits come out right only if
    // the generator forces them.
    for (const fill of [0x00, 0xff, 0x5a]) {
      const id = randomUuidV4((bytes) => bytes.fill(fill));
      expect(isCanonicalUuidV4(id)).toBe(true);
    }
    expect(randomUuidV4()).not.toBe(randomUuidV4());
  });
});
