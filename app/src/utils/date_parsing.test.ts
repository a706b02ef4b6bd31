/*
 * Checks the two date readers against tables of input text. parseIso8601 is strict: it returns a
 * value or throws FormatError. parseDate takes the ISO forms first, then a looser local form with
 * shorter numbers, and gives the current time for text that fits neither. The time zone is pinned
 * for all tests here, while the clock is held still only around the parseDate tests, whose
 * fallback depends on it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from './parse_errors';
import { resetClockForTesting, setClockForTesting } from './clock';
import { parseDate, parseIso8601 } from './date_parsing';
import { DateTime } from './date_time';

const savedTimeZone = process.env.TZ;
// Text without a zone is read as local time, so the comparison of 08:07:09 with 08:07:09+08:00 as
// one instant holds only while the local zone is eight hours ahead of UTC.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTimeZone;
});

describe('parseIso8601', () => {
  // Results are written in the value's own zone: a trailing Z marks a UTC value.
  it.each([
    ['2024-03-05T08:07:09', '2024-03-05T08:07:09.000'],
    ['2024-03-05 08:07:09', '2024-03-05T08:07:09.000'],
    ['20240305T080709', '2024-03-05T08:07:09.000'],
    ['20240305 080709', '2024-03-05T08:07:09.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['20240305', '2024-03-05T00:00:00.000'],
    ['2024-03-05T08', '2024-03-05T08:00:00.000'],
    ['2024-03-05T08:07', '2024-03-05T08:07:00.000'],
    ['2024-03-05T0807', '2024-03-05T08:07:00.000'],
    ['2024-03-05T08:07:09.5', '2024-03-05T08:07:09.500'],
    ['2024-03-05T08:07:09,25', '2024-03-05T08:07:09.250'],
    ['2024-03-05T08:07:09.123456', '2024-03-05T08:07:09.123456'],
    ['2024-03-05T08:07:09.000001', '2024-03-05T08:07:09.000001'],
    ['2024-03-05T08:07:09.1234567', '2024-03-05T08:07:09.123456'],
    ['2024-03-05T23:59:59.9999999', '2024-03-05T23:59:59.999999'],
    ['2024-03-05T08:07:09Z', '2024-03-05T08:07:09.000Z'],
    ['2024-03-05T08:07:09 Z', '2024-03-05T08:07:09.000Z'],
    ['2024-03-05T08Z', '2024-03-05T08:00:00.000Z'],
    ['2024-03-05T08:07:09+08:00', '2024-03-05T00:07:09.000Z'],
    ['2024-03-05T08:07:09+0800', '2024-03-05T00:07:09.000Z'],
    ['2024-03-05T08:07:09+08', '2024-03-05T00:07:09.000Z'],
    ['2024-03-05T08:07:09 +08:00', '2024-03-05T00:07:09.000Z'],
    ['2024-03-05T01:30:00-05:30', '2024-03-05T07:00:00.000Z'],
    ['2024-03-05T00:30:00+01:00', '2024-03-04T23:30:00.000Z'],
    ['2024-03-05T08:07:09-00:00', '2024-03-05T08:07:09.000Z'],
    ['20240305T080709.123456+0800', '2024-03-05T00:07:09.123456Z'],
    ['2024-02-29T12:00:00', '2024-02-29T12:00:00.000'],
    ['2000-02-29', '2000-02-29T00:00:00.000'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
  ])('%s reads as %s', (text, expected) => {
    // Comparing the written form checks the fields and the UTC flag together. Offsets are
    // subtracted to reach UTC, so 00:30+01:00 becomes 23:30Z on the day before. Fraction digits
    // past the sixth are cut, not rounded: 23:59:59.9999999 stays on the same day.
    expect(parseIso8601(text).toIso8601String()).toBe(expected);
  });

  it('gives local values the local zone and zoned values their instant', () => {
    const local = parseIso8601('2024-03-05 08:07:09');
    expect(local.isUtc).toBe(false);
    expect(local.equals(DateTime.local(2024, 3, 5, 8, 7, 9))).toBe(true);
    // Shanghai is 8 hours ahead of UTC, so the same text with +08:00 is the same instant.
    expect(parseIso8601('2024-03-05T08:07:09+08:00').isAtSameMomentAs(local)).toBe(true);
  });

  it.each([
    [''],
    ['not a date'],
    ['2024-3-5 8:07:09'],
    ['2024-03-05T8:07:09'],
    ['24-03-05'],
    ['2024-03-05T'],
    ['2024-03-05T08:07:09.'],
    ['2024-03-05T08:07.5'],
    ['2024-03-05T08:07:09+8'],
    ['2024-03-05T08:07:09+08:0'],
    ['2024-03-05x08:07:09'],
    ['2024-03-05Z'],
    ['2024-03-05T08:07:09z'],
    ['2024-03-05T08:07:09  Z'],
    [' 2024-03-05'],
    ['2024-03-05T08:07:09 '],
    ['+2024-03-05'],
    ['２０２４-03-05'],
  ])('refuses the form %j', (text) => {
    expect(() => parseIso8601(text)).toThrow(FormatError);
  });

  // These texts have an accepted shape but a value out of range, which must fail rather than roll
  // over into the next month or day. 1900 is no leap year, being divisible by 100 but not by 400,
  // whereas 2000-02-29 is accepted above.
  it.each([
    ['2024-00-10', 'month 0'],
    ['2024-13-01', 'month 13'],
    ['2024-03-00', 'day 0'],
    ['2024-04-31', 'day 31'],
    ['2024-02-30', 'day 30'],
    ['2023-02-29', 'day 29'],
    ['1900-02-29', 'day 29'],
    ['2024-03-05T24:00:00', 'hour 24'],
    ['2024-03-05T23:60', 'minute 60'],
    ['2024-03-05T23:59:60', 'second 60'],
    ['2024-03-05T08:00+24:00', 'offset'],
    ['2024-03-05T08:00+08:60', 'offset'],
  ])('refuses %s (%s out of range)', (text, what) => {
    expect(() => parseIso8601(text)).toThrow(FormatError);
    // The message must quote the input and then name the bad part. The plus sign of an offset is
    // escaped because a regular expression would read it as a repeat; no row has more than one.
    expect(() => parseIso8601(text)).toThrow(new RegExp(`"${text.replace('+', '\\+')}".*${what}`));
  });
});

describe('parseDate', () => {
  // The odd 789 microseconds make this instant recognisable, and no row's text denotes it.
  const fixedNow = DateTime.utc(2025, 6, 1, 12, 0, 0, 0, 789);
  beforeEach(() => setClockForTesting(() => fixedNow));
  afterEach(resetClockForTesting);

  it.each([
    // ISO-8601 first
    ['2024-03-05 08:07:09', '2024-03-05T08:07:09.000'],
    ['2024-03-05T08:07:09.5Z', '2024-03-05T08:07:09.500Z'],
    // then "yyyy-MM-dd HH:mm:ss" with shorter numbers, in local time
    ['2024-3-5 8:7:9', '2024-03-05T08:07:09.000'],
    ['2024-03-05 8:07:09', '2024-03-05T08:07:09.000'],
    ['2024-12-31 23:59:59', '2024-12-31T23:59:59.000'],
    ['2024-2-29 0:0:0', '2024-02-29T00:00:00.000'],
    ['24-3-5 8:7:9', '0024-03-05T08:07:09.000'],
  ])('%s reads as %s', (text, expected) => {
    const parsed = parseDate(text);
    expect(parsed.toIso8601String()).toBe(expected);
    // parseDate does not throw on text it can't read, so a result equal to the held clock would
    // mean the fallback was taken.
    expect(parsed.isAtSameMomentAs(fixedNow)).toBe(false);
  });

  it('reads the one-digit form as the same local time as the two-digit form', () => {
    expect(parseDate('2024-3-5 8:07:09').equals(parseDate('2024-03-05 08:07:09'))).toBe(true);
  });

  it.each([
    [''],
    ['null'],
    ['garbage'],
    ['2024-3-5 8:7'],
    ['2024-3-5T8:7:9'],
    ['2024-3-5  8:7:9'],
    ['12024-3-5 8:7:9'],
    ['2024-003-5 8:7:9'],
    ['2024-13-5 8:7:9'],
    ['2023-2-29 8:7:9'],
    ['2024-3-5 24:0:0'],
    ['2024-3-5 8:60:0'],
  ])('gives the current local date-time for %j', (text) => {
    const parsed = parseDate(text);
    // The held clock is a UTC value, yet the fallback must be local: the same instant, shown as
    // 20:00 in Shanghai.
    expect(parsed.isUtc).toBe(false);
    expect(parsed.isAtSameMomentAs(fixedNow)).toBe(true);
    // Guards the digits below a millisecond, which a detour through a JavaScript Date would lose.
    expect(parsed.microsecond).toBe(789);
  });
});
