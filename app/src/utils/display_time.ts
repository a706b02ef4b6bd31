import { DateTime, microsecondsPerMinute } from './date_time';

/**
 * The offset of the site's own clock: it writes its times in China's time (UTC+8, no daylight
 * saving) and leaves the offset out.
 */
export const siteUtcOffsetMinutes = 8 * 60;

/**
 * The instant a publication time stands for. A time sent with Z or an offset already names one.
 * A time sent without an offset is the site's wall-clock time: its fields, as the records keep
 * them, are read on the site's clock rather than the device's, so the same text names the same
 * instant wherever the reader is. The records themselves keep the value as parsed; only what is
 * compared with now or shown goes through here.
 */
export function siteInstant(time: DateTime): DateTime {
  if (time.isUtc) return time;
  const wallClockAsUtc = DateTime.utc(
    time.year,
    time.month,
    time.day,
    time.hour,
    time.minute,
    time.second,
    time.millisecond,
    time.microsecond,
  );
  return wallClockAsUtc.subtract(siteUtcOffsetMinutes * microsecondsPerMinute);
}

/**
 * The value whose clock fields a screen shows for a publication time: its instant on the
 * device's own clock, so every screen agrees on it in any time zone.
 */
export function toDisplayTime(time: DateTime): DateTime {
  return siteInstant(time).toLocal();
}
