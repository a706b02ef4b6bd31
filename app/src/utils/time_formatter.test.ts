import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { resetClockForTesting, setClockForTesting } from './clock';
import {
  DateTime,
  microsecondsPerDay,
  microsecondsPerHour,
  microsecondsPerMinute,
  microsecondsPerSecond,
} from './date_time';
import { TimeFormatter } from './time_formatter';

// These cases read the clock in the site's own zone, where its wall-clock times are local ones;
// display_time.test.ts runs the same texts in other zones.
const savedZone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});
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
  // Publication times are local values without an offset, as the records read the site's.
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
    ['a microsecond ahead', -1, '刚刚'],
    ['30 seconds ahead', -30 * second, '刚刚'],
    ['59 minutes ahead', -59 * minute, '刚刚'],
    ['a day ahead', -day, '刚刚'],
  ])('%s ago', (_name, ago, expected) => {
    expect(formatAt(published, ago)).toBe(expected);
  });

  it('writes 400 days ago with a two-digit year and padded fields', () => {
    expect(formatAt(DateTime.local(2024, 11, 12, 9, 30), 400 * day)).toBe('24-11-12 09:30');
    expect(formatAt(DateTime.local(2007, 1, 2, 3, 4), 400 * day)).toBe('07-01-02 03:04');
  });

  it('counts whole units by truncating, so one microsecond short stays in the lower unit', () => {
    expect(formatAt(published, hour - 1)).toBe('59分钟前');
    expect(formatAt(published, 2 * hour - 1)).toBe('1小时前');
  });
});
