import {
  DateTime,
  microsecondsPerDay,
  microsecondsPerHour,
  microsecondsPerMinute,
} from './date_time';
import { siteInstant, toDisplayTime } from './display_time';

/** What a publication time later than now reads. */
export const justNowText = '刚刚';

/** Relative publication times for list entries. */
export class TimeFormatter {
  private constructor() {}

  /**
   * How long ago `time` was: minutes under an hour, hours under a day, "昨天 HH:mm" from 24 to 47
   * hours (a span, not the previous calendar day), then the date itself, with the year from 365
   * days on. A time in the future (a device clock behind the site's) reads "刚刚", never a
   * negative count. The time is the site's instant, its clock fields the device's.
   */
  static format(published: DateTime): string {
    const time = toDisplayTime(published);
    const difference =
      DateTime.now().microsecondsSinceEpoch - siteInstant(published).microsecondsSinceEpoch;
    if (difference < 0n) return justNowText;
    // bigint division truncates towards zero, as whole units should.
    const hours = difference / BigInt(microsecondsPerHour);
    if (hours < 1n) return `${difference / BigInt(microsecondsPerMinute)}分钟前`;
    if (hours < 24n) return `${hours}小时前`;
    const clockText = `${pad2(time.hour)}:${pad2(time.minute)}`;
    if (hours < 48n) return `昨天 ${clockText}`;
    const days = difference / BigInt(microsecondsPerDay);
    const dateText = `${pad2(time.month)}-${pad2(time.day)}`;
    if (days >= 365n) return `${pad2(twoDigitYear(time.year))}-${dateText} ${clockText}`;
    return `${dateText} ${clockText}`;
  }
}

function twoDigitYear(year: number): number {
  return ((year % 100) + 100) % 100;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}
