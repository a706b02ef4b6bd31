/*
 * Checks how version information is read from JSON while the clock is pinned to one moment, so
 * that a publish time defaulting to now can be compared exactly. Missing members take defaults and
 * an unreadable date text falls back to now, but a member of the wrong JSON type still fails with
 * an error naming it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetClockForTesting, setClockForTesting } from '../utils/clock';
import { DateTime } from '../utils/date_time';
import { JsonTypeError } from './parse_errors';
import { VersionInfo } from './version_info';

const fixedNow = DateTime.utc(2025, 6, 1, 12);
// The clock is shared by the whole module graph, so it is set before each test and put back
// afterwards.
beforeEach(() => setClockForTesting(() => fixedNow));
afterEach(resetClockForTesting);

describe('VersionInfo.fromJson', () => {
  it('reads an empty object as an empty version of the android app published now', () => {
    const info = VersionInfo.fromJson({});
    expect([
      info.version,
      info.description,
      info.downloadUrl,
      info.platform,
      info.forceUpdate,
    ]).toEqual(['', '', '', 'android', false]);
    expect(info.publishTime.isAtSameMomentAs(fixedNow)).toBe(true);
    // The pinned moment is in UTC, yet the default must come back as a local time of that same
    // moment.
    expect(info.publishTime.isUtc).toBe(false);
  });

  it('reads a published version', () => {
    const info = VersionInfo.fromJson(
      JSON.parse(
        '{"version": "1.0.8", "description": "修复问题", "downloadUrl": "https://example.test/app.apk", "platform": "android", "forceUpdate": true, "publishTime": "2024-03-05T08:07:09Z"}',
      ),
    );
    expect(info).toMatchObject({
      version: '1.0.8',
      description: '修复问题',
      downloadUrl: 'https://example.test/app.apk',
      platform: 'android',
      forceUpdate: true,
    });
    expect(info.publishTime.equals(DateTime.utc(2024, 3, 5, 8, 7, 9))).toBe(true);
  });

  it.each([
    ['null', null],
    ['empty', ''],
    ['no date', 'soon'],
    // ISO-8601 only: the lenient list form does not apply here
    ['one-digit fields', '2024-3-5 8:7:9'],
    ['an impossible date', '2024-02-30T00:00:00'],
  ])('gives a publish time of now when it is %s', (_what, publishTime) => {
    const info = VersionInfo.fromJson({ publishTime });
    // The fallback works because the reader swallows a FormatError from the date parser and goes
    // on to the current time.
    expect(info.publishTime.isAtSameMomentAs(fixedNow)).toBe(true);
  });

  it.each([
    ['{"version": 108}', '"version"'],
    ['{"description": []}', '"description"'],
    ['{"downloadUrl": false}', '"downloadUrl"'],
    ['{"platform": 1}', '"platform"'],
    ['{"forceUpdate": "true"}', '"forceUpdate"'],
    ['{"forceUpdate": 1}', '"forceUpdate"'],
    ['{"publishTime": 20240305}', '"publishTime"'],
  ])('fails with a type error on %s', (json, member) => {
    // The numeric publish time in the last row must not fall back to now: its type is checked
    // before the date is parsed, outside the try block.
    expect(() => VersionInfo.fromJson(JSON.parse(json))).toThrow(JsonTypeError);
    expect(() => VersionInfo.fromJson(JSON.parse(json))).toThrow(member);
  });
});
