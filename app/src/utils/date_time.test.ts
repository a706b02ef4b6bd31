/*
 * Pins down DateTime as an instant in microseconds plus a UTC flag: how fields are derived in
 * different zones, how construction carries or refuses values, how values compare and add, and how
 * they are written. Zone-dependent groups switch the process time zone through hooks, and the last
 * group replaces the app's clock and resets it after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetClockForTesting, setClockForTesting } from './clock';
import { DateTime, microsecondsPerHour, microsecondsPerSecond } from './date_time';

const savedTimeZone = process.env.TZ;

/**
 * Registers hooks, so it must be called in the body of a describe block, where it covers that
 * block's tests.
 */
function useTimeZone(zone: string): void {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = savedTimeZone;
  });
}

/**
 * The weekday comes last and counts from Monday as 1 to Sunday as 7.
 */
function fieldsOf(value: DateTime): number[] {
  return [
    value.year,
    value.month,
    value.day,
    value.hour,
    value.minute,
    value.second,
    value.millisecond,
    value.microsecond,
    value.weekday,
  ];
}

// The zones cover no offset, ahead of UTC, behind it, and an offset that is not a whole hour.
// Kolkata is 5:30 ahead, so local 03:00 on 1 January is 21:30 UTC on 31 December.
describe.each([
  // zone, the UTC instant of local 2024-03-05 08:07:09.123456, of local 2024-01-01 03:00
  ['UTC', '2024-03-05T08:07:09.123456Z', '2024-01-01T03:00:00.000Z'],
  ['Asia/Shanghai', '2024-03-05T00:07:09.123456Z', '2023-12-31T19:00:00.000Z'],
  ['America/New_York', '2024-03-05T13:07:09.123456Z', '2024-01-01T08:00:00.000Z'],
  ['Asia/Kolkata', '2024-03-05T02:37:09.123456Z', '2023-12-31T21:30:00.000Z'],
])('local and UTC values in %s', (zone, utcOfMorning, utcOfNewYear) => {
  useTimeZone(zone);

  it('derives local fields through the zone and UTC fields in UTC', () => {
    const local = DateTime.local(2024, 3, 5, 8, 7, 9, 123, 456);
    expect(local.isUtc).toBe(false);
    // 2024-03-05 is a Tuesday.
    expect(fieldsOf(local)).toEqual([2024, 3, 5, 8, 7, 9, 123, 456, 2]);
    expect(local.toUtc().toIso8601String()).toBe(utcOfMorning);
    expect(local.toIso8601String()).toBe('2024-03-05T08:07:09.123456');

    const utc = DateTime.utc(2024, 3, 5, 8, 7, 9, 123, 456);
    expect(utc.isUtc).toBe(true);
    expect(fieldsOf(utc)).toEqual([2024, 3, 5, 8, 7, 9, 123, 456, 2]);
    expect(utc.toIso8601String()).toBe('2024-03-05T08:07:09.123456Z');
  });

  it('converts between local and UTC without moving the instant', () => {
    const newYear = DateTime.local(2024, 1, 1, 3);
    const utc = newYear.toUtc();
    expect(utc.toIso8601String()).toBe(utcOfNewYear);
    expect(utc.isAtSameMomentAs(newYear)).toBe(true);
    expect(utc.toLocal().equals(newYear)).toBe(true);
    expect(fieldsOf(utc.toLocal())).toEqual(fieldsOf(newYear));
    // Monday local; Sunday (7) in UTC where the zone is ahead of UTC.
    expect(newYear.weekday).toBe(1);
    // In Shanghai 03:00 less eight hours is 19:00 on 31 December, hence Sunday. In New York the
    // UTC time is 08:00 on the same Monday.
    expect(utc.weekday).toBe(utc.day === 31 ? 7 : 1);
  });

  it('reads epoch microseconds in either zone', () => {
    const instant = DateTime.utc(2024, 3, 5, 8, 7, 9, 123, 456).microsecondsSinceEpoch;
    const local = DateTime.fromMicrosecondsSinceEpoch(instant);
    expect(local.isUtc).toBe(false);
    expect(local.toUtc().toIso8601String()).toBe('2024-03-05T08:07:09.123456Z');
    // The epoch may also be given as a number. For 2024 it is about 1.7e15, below 2^53, so the
    // conversion from bigint keeps the final 456 exact.
    expect(DateTime.fromMicrosecondsSinceEpoch(Number(instant), true).microsecond).toBe(456);
  });
});

describe('DateTime construction', () => {
  // The values in this table are built while tests are collected, before any hook runs, so all of
  // them are UTC and do not depend on the machine's zone. Fields past their range carry over here:
  // 1 ms and 1500 µs become 2.5 ms. This is why the date parsers check ranges themselves before
  // they build a value.
  it.each([
    ['epoch', DateTime.fromMicrosecondsSinceEpoch(0n, true), '1970-01-01T00:00:00.000Z'],
    [
      'one µs before epoch',
      DateTime.fromMicrosecondsSinceEpoch(-1, true),
      '1969-12-31T23:59:59.999999Z',
    ],
    ['ms before epoch', DateTime.fromMillisecondsSinceEpoch(-1, true), '1969-12-31T23:59:59.999Z'],
    ['month 13 carries into next year', DateTime.utc(2024, 13, 1), '2025-01-01T00:00:00.000Z'],
    ['day 30 of February carries', DateTime.utc(2024, 2, 30), '2024-03-01T00:00:00.000Z'],
    ['hour 24 carries', DateTime.utc(2024, 3, 5, 24), '2024-03-06T00:00:00.000Z'],
    [
      '1500 µs carry into ms',
      DateTime.utc(2024, 3, 5, 0, 0, 0, 1, 1500),
      '2024-03-05T00:00:00.002500Z',
    ],
    ['negative µs borrow', DateTime.utc(2024, 3, 5, 0, 0, 0, 0, -1), '2024-03-04T23:59:59.999999Z'],
    ['years 0–99 are not 1900s', DateTime.utc(5, 6, 7), '0005-06-07T00:00:00.000Z'],
    ['year 0', DateTime.utc(0, 1, 1), '0000-01-01T00:00:00.000Z'],
    ['year before 0', DateTime.utc(-1, 1, 1), '-000001-01-01T00:00:00.000Z'],
    ['year after 9999', DateTime.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
  ])('%s', (_name, value, iso) => {
    expect(value.toIso8601String()).toBe(iso);
  });

  it('keeps microseconds exact far from 1970', () => {
    // In the year 9999 the epoch is about 2.5e17 µs, beyond the integers a number holds exactly.
    // Going through bigint keeps the last digit.
    const last = DateTime.utc(9999, 12, 31, 23, 59, 59, 999, 999);
    const again = DateTime.fromMicrosecondsSinceEpoch(last.microsecondsSinceEpoch, true);
    expect(again.toIso8601String()).toBe('9999-12-31T23:59:59.999999Z');
    expect(again.equals(last)).toBe(true);
    expect(last.microsecondsSinceEpoch % 1000n).toBe(999n);
  });

  // Each case is a function, so the error is thrown inside the expectation and not while the table
  // is built. 8.64e15 ms is the furthest instant a JavaScript Date can hold.
  it.each([
    ['a fractional field', () => DateTime.local(2024, 1.5)],
    ['a NaN field', () => DateTime.utc(Number.NaN)],
    ['a fractional epoch', () => DateTime.fromMicrosecondsSinceEpoch(0.5)],
    ['an epoch past the Date range', () => DateTime.fromMillisecondsSinceEpoch(8.64e15 + 1)],
    ['a year past the Date range', () => DateTime.utc(300000)],
    ['adding past the Date range', () => DateTime.utc(2024).add(10n ** 22n)],
  ])('refuses %s with a RangeError', (_name, build) => {
    expect(build).toThrow(RangeError);
  });

  it("reads a local value's fields in the zone that applies when they are read", () => {
    process.env.TZ = 'UTC';
    try {
      // Created as 08:00 while the zone is UTC. The value keeps its instant and not its fields, so
      // after the switch to Shanghai, eight hours ahead, the same value reads 16:00.
      const local = DateTime.local(2024, 3, 5, 8);
      process.env.TZ = 'Asia/Shanghai';
      expect([local.day, local.hour, local.isUtc]).toEqual([5, 16, false]);
      expect(local.toIso8601String()).toBe('2024-03-05T16:00:00.000');
    } finally {
      process.env.TZ = savedTimeZone;
    }
  });

  it('is immutable', () => {
    const value = DateTime.utc(2024);
    expect(Object.isFrozen(value)).toBe(true);
    expect(() => {
      // The cast only gets the assignment past the type checker. Modules run in strict mode, where
      // writing to a read-only property throws instead of being ignored.
      (value as unknown as { year: number }).year = 1999;
    }).toThrow(TypeError);
  });
});

describe('DateTime comparison and arithmetic', () => {
  useTimeZone('America/New_York');

  it('compares instants and counts the UTC flag only in equality', () => {
    const local = DateTime.local(2024, 3, 5, 8);
    const utc = local.toUtc();
    // The argument counts microseconds, so this is the smallest possible step and shows that
    // comparison works at full resolution.
    const later = local.add(1);
    expect(local.compareTo(utc)).toBe(0);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    // The same instant, but one value is local and the other UTC, which is enough to make them
    // unequal.
    expect(local.equals(utc)).toBe(false);
    expect(local.equals(DateTime.local(2024, 3, 5, 8))).toBe(true);
    expect([later.compareTo(local), local.compareTo(later)]).toEqual([1, -1]);
    expect([local.isBefore(later), later.isAfter(local), local.isAfter(later)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('measures differences in microseconds, across daylight-saving changes', () => {
    // New York moved its clocks from 02:00 to 03:00 on 2024-03-10.
    const beforeChange = DateTime.local(2024, 3, 10, 1, 30);
    // Adds elapsed time, not clock time: 01:30 is 06:30 UTC, an hour later is 07:30 UTC, and New
    // York is by then four hours behind, giving 03:30. The clock fields differ by two hours while
    // the difference is one.
    const afterChange = beforeChange.add(microsecondsPerHour);
    expect([afterChange.hour, afterChange.minute]).toEqual([3, 30]);
    expect(afterChange.difference(beforeChange)).toBe(microsecondsPerHour);
    expect(beforeChange.difference(afterChange)).toBe(-microsecondsPerHour);
    expect(afterChange.subtract(microsecondsPerHour).equals(beforeChange)).toBe(true);
    expect(DateTime.utc(2024, 1, 1, 0, 0, 1).difference(DateTime.utc(2024))).toBe(
      microsecondsPerSecond,
    );
  });

  it('resolves a skipped local time forward, as the runtime does', () => {
    // 02:30 does not exist on this day. Read with the offset in force before the change it is
    // 07:30 UTC, which shows as 03:30.
    const skipped = DateTime.local(2024, 3, 10, 2, 30);
    expect([skipped.hour, skipped.minute]).toEqual([3, 30]);
  });

  it('writes ISO-8601 and the standard text form', () => {
    const local = DateTime.local(2024, 3, 5, 8, 7, 9);
    const utc = DateTime.utc(2024, 3, 5, 8, 7, 9, 10, 20);
    expect(local.toIso8601String()).toBe('2024-03-05T08:07:09.000');
    expect(local.toString()).toBe('2024-03-05 08:07:09.000');
    // Microseconds are written only when they are not zero: 10 ms and 20 µs give .010020, while
    // the local value above stops at .000.
    expect(utc.toString()).toBe('2024-03-05 08:07:09.010020Z');
    expect(JSON.stringify({ at: utc })).toBe('{"at":"2024-03-05T08:07:09.010020Z"}');
    // A Date holds whole milliseconds, so the 20 µs are lost in this conversion.
    expect(utc.toDate().toISOString()).toBe('2024-03-05T08:07:09.010Z');
  });
});

describe('DateTime.now', () => {
  afterEach(resetClockForTesting);

  it('takes the instant from the settable clock and is always local', () => {
    const fixed = DateTime.utc(2024, 3, 5, 8, 7, 9, 123, 456);
    setClockForTesting(() => fixed);
    const now = DateTime.now();
    // The clock source returns a UTC value, but only its instant is used.
    expect(now.isUtc).toBe(false);
    expect(now.isAtSameMomentAs(fixed)).toBe(true);
  });

  it('follows the system time again after a reset', () => {
    setClockForTesting(() => DateTime.utc(2000));
    resetClockForTesting();
    // Two system readings bracket the call, since the exact time cannot be predicted. If the clock
    // still answered 2000, the lower bound would fail.
    const before = Date.now();
    const now = DateTime.now().millisecondsSinceEpoch;
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });
});
