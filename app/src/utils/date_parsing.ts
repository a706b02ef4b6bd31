import { FormatError } from './parse_errors';
import { DateTime, microsecondsPerMinute } from './date_time';

// Date, then optionally a blank or T and a time of hours [minutes [seconds [fraction]]], then
// optionally a zone (optional blank, then Z or ±hh[[:]mm]). Dashes and colons may be left out,
// which gives the basic form (20240305T080709Z).
const iso8601Pattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

// "yyyy-MM-dd HH:mm:ss" read leniently: each number may have fewer digits than its letters.
const fallbackPattern = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/**
 * Reads an ISO-8601 date-time in its extended or basic form. Without a zone the result is a local
 * value; with Z or an offset it is that instant as a UTC value. A fraction of a second keeps its
 * first six digits (microseconds); further digits are dropped, never rounded, so a time never
 * moves into the next second. Hour 24 is refused, as are leap seconds.
 *
 * @throws FormatError when the text is not such a date-time or a field is out of range.
 */
export function parseIso8601(text: string): DateTime {
  const match = iso8601Pattern.exec(text);
  if (match === null) throw new FormatError(`Invalid ISO-8601 date-time: "${text}"`);
  const [
    ,
    year,
    month,
    day,
    hour,
    minute,
    second,
    fraction,
    zulu,
    sign,
    offsetHours,
    offsetMinutes,
  ] = match;
  const fields = checkedFields(text, [year, month, day, hour, minute, second]);
  const micros = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
  const millisecond = Math.floor(micros / 1000);
  const microsecond = micros % 1000;
  if (zulu === undefined && sign === undefined) {
    return DateTime.local(...fields, millisecond, microsecond);
  }
  const utc = DateTime.utc(...fields, millisecond, microsecond);
  if (sign === undefined) return utc;
  const offsetH = Number(offsetHours);
  const offsetM = Number(offsetMinutes ?? '0');
  if (offsetH > 23 || offsetM > 59) {
    throw new FormatError(`Invalid ISO-8601 date-time: "${text}" (time-zone offset out of range)`);
  }
  const offset = (sign === '-' ? -1 : 1) * (offsetH * 60 + offsetM) * microsecondsPerMinute;
  // 08:00+02:00 is 06:00 UTC.
  return utc.subtract(offset);
}

/**
 * The date of a list entry: ISO-8601 first, then "yyyy-MM-dd HH:mm:ss" with numbers of fewer
 * digits (local time, fields range-checked rather than carried over), and the current local
 * date-time when neither reads.
 */
export function parseDate(text: string): DateTime {
  try {
    return parseIso8601(text);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
  }
  const match = fallbackPattern.exec(text);
  if (match !== null) {
    try {
      return DateTime.local(...checkedFields(text, match.slice(1)), 0, 0);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
    }
  }
  return DateTime.now();
}

type DateAndTimeFields = [number, number, number, number, number, number];

/** Turns year…second texts into numbers (missing time parts are 0) and checks their ranges. */
function checkedFields(text: string, parts: readonly (string | undefined)[]): DateAndTimeFields {
  const [year, month, day, hour, minute, second] = [0, 1, 2, 3, 4, 5].map((i) =>
    Number(parts[i] ?? '0'),
  ) as DateAndTimeFields;
  const outOfRange = (what: string): never => {
    throw new FormatError(`Invalid date-time "${text}": ${what} out of range`);
  };
  if (month < 1 || month > 12) outOfRange(`month ${month}`);
  if (day < 1 || day > daysInMonth(year, month)) outOfRange(`day ${day}`);
  if (hour > 23) outOfRange(`hour ${hour}`);
  if (minute > 59) outOfRange(`minute ${minute}`);
  if (second > 59) outOfRange(`second ${second}`);
  return [year, month, day, hour, minute, second];
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
