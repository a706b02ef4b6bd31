import { afterEach, describe, expect, it } from 'vitest';
import { resetClockForTesting, setClockForTesting } from './clock';
import {
  DateTime,
  microsecondsPerDay,
  microsecondsPerHour,
  microsecondsPerMinute,
  microsecondsPerSecond,
} from './date_time';
import { parseDate } from './date_parsing';
import { toDisplayTime } from './display_time';
import { TimeFormatter } from './time_formatter';

afterEach(() => resetClockForTesting());

/** Formats `time` as seen `ago` microseconds after it (negative: before it). */
function formatAt(time: DateTime, ago: number): string {
  const now = time.add(ago);
  setClockForTesting(() => now);
  return TimeFormatter.format(time);
}

const minute = microsecondsPerMinute;
const hour = microsecondsPerHour;
const day = microsecondsPerDay;
const second = microsecondsPerSecond;

describe('TimeFormatter.format', () => {
  // Publication times are local values, as the records read them; the clock fields come from
  // the time itself, so these hold in any time zone.
  const published = DateTime.local(2025, 3, 10, 21, 40, 12);

  it.each([
    ['just now', 0, '0分钟前'],
    ['59 seconds', 59 * second, '0分钟前'],
    ['59:59', 59 * minute + 59 * second, '59分钟前'],
    ['exactly 60 minutes', 60 * minute, '1小时前'],
    ['23:59:59', 24 * hour - second, '23小时前'],
    ['exactly 24 hours', 24 * hour, '昨天 21:40'],
    ['30 hours', 30 * hour, '昨天 21:40'],
    ['a microsecond under 48 hours', 48 * hour - 1, '昨天 21:40'],
    ['exactly 48 hours', 48 * hour, '03-10 21:40'],
    ['364 days', 364 * day, '03-10 21:40'],
    ['exactly 365 days', 365 * day, '25-03-10 21:40'],
    ['30 seconds ahead', -30 * second, '0分钟前'],
    ['59 minutes ahead', -59 * minute, '-59分钟前'],
    ['exactly one hour ahead', -hour, '-60分钟前'],
  ])('%s ago', (_name, ago, expected) => {
    expect(formatAt(published, ago)).toBe(expected);
  });

  it('writes 400 days ago with a two-digit year and padded fields', () => {
    expect(formatAt(DateTime.local(2024, 11, 12, 9, 30), 400 * day)).toBe('24-11-12 09:30');
    expect(formatAt(DateTime.local(2007, 1, 2, 3, 4), 400 * day)).toBe('07-01-02 03:04');
  });

  /** Runs `body` with the process in the time zone `zone`. */
  function inZone<T>(zone: string, body: () => T): T {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      return body();
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  }

  // A time sent with an offset is an instant, shown in the device's zone; a time without one is
  // the site's wall-clock time, shown as written wherever the device is.
  it.each([
    ['Asia/Shanghai', '2024-11-12T12:17:00+08:00', '昨天 12:17', '11-12 12:17'],
    ['America/New_York', '2024-11-12T12:17:00+08:00', '昨天 23:17', '11-11 23:17'],
    ['Europe/London', '2024-11-12T12:17:00+08:00', '昨天 04:17', '11-12 04:17'],
    ['Asia/Shanghai', '2024-11-12T04:17:00Z', '昨天 12:17', '11-12 12:17'],
    ['Asia/Shanghai', '2024-11-12T12:17:00', '昨天 12:17', '11-12 12:17'],
    ['America/New_York', '2024-11-12T12:17:00', '昨天 12:17', '11-12 12:17'],
    ['Europe/London', '2024-11-12 12:17:00', '昨天 12:17', '11-12 12:17'],
  ])('in %s shows %s as "%s" / "%s"', (zone, text, yesterday, dated) => {
    inZone(zone, () => {
      const time = parseDate(text);
      expect(formatAt(time, 30 * hour)).toBe(yesterday);
      expect(formatAt(time, 3 * day)).toBe(dated);
      // Relative texts do not depend on the zone.
      expect(formatAt(time, 5 * hour)).toBe('5小时前');
    });
  });

  it('toDisplayTime keeps the instant and gives a time sent with an offset local fields', () => {
    inZone('Asia/Shanghai', () => {
      const sent = parseDate('2024-11-12T12:17:00+08:00');
      const shown = toDisplayTime(sent);
      expect(shown.isAtSameMomentAs(sent)).toBe(true);
      expect([shown.isUtc, shown.hour, shown.minute]).toEqual([false, 12, 17]);
      const written = parseDate('2024-11-12T12:17:00');
      expect(toDisplayTime(written)).toBe(written);
    });
  });

  it('counts whole units by truncating, so one microsecond short stays in the lower unit', () => {
    expect(formatAt(published, hour - 1)).toBe('59分钟前');
    expect(formatAt(published, 2 * hour - 1)).toBe('1小时前');
  });
});
