import type { DateTime } from './date_time';

/**
 * The value whose clock fields a screen shows for a publication time. A time the server sent
 * with Z or an offset names an instant: it is shown in the device's local time zone. A time sent
 * without an offset is the site's own wall-clock time and is shown as it was written.
 */
export function toDisplayTime(time: DateTime): DateTime {
  return time.isUtc ? time.toLocal() : time;
}
