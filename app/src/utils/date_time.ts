import { clock } from './clock';

export const microsecondsPerMillisecond = 1000;
export const microsecondsPerSecond = 1_000_000;
export const microsecondsPerMinute = 60 * microsecondsPerSecond;
export const microsecondsPerHour = 60 * microsecondsPerMinute;
export const microsecondsPerDay = 24 * microsecondsPerHour;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  weekday: number;
}

/** Year, month, day, hour, minute, second, millisecond, microsecond. */
type CalendarFields = readonly [number, number, number, number, number, number, number, number];

// The range of the JavaScript Date, which derives the calendar fields.
const maxEpochMilliseconds = 8.64e15;

/**
 * An immutable instant with microsecond precision and a flag telling whether it is read in UTC or
 * in the runtime's local time zone. Records keep their dates in it because `Date` has neither the
 * precision nor the distinction between a local value and a UTC value.
 *
 * The value is the instant and the flag; the calendar fields are read from them in the value's own
 * zone. The instant is held as a bigint so that dates far from 1970 stay exact.
 */
export class DateTime {
  readonly microsecondsSinceEpoch: bigint;
  readonly isUtc: boolean;

  private constructor(microsecondsSinceEpoch: bigint, isUtc: boolean) {
    if (Math.abs(Number(floorDiv(microsecondsSinceEpoch, 1000n))) > maxEpochMilliseconds) {
      throw new RangeError(`Date-time out of range: ${microsecondsSinceEpoch} µs since the epoch`);
    }
    this.microsecondsSinceEpoch = microsecondsSinceEpoch;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  get year(): number {
    return this._fields().year;
  }

  /** 1 (January) to 12. */
  get month(): number {
    return this._fields().month;
  }

  get day(): number {
    return this._fields().day;
  }

  get hour(): number {
    return this._fields().hour;
  }

  get minute(): number {
    return this._fields().minute;
  }

  get second(): number {
    return this._fields().second;
  }

  get millisecond(): number {
    return this._fields().millisecond;
  }

  /** 0–999: the microseconds within the millisecond (the same in every zone). */
  get microsecond(): number {
    return Number(
      this.microsecondsSinceEpoch - floorDiv(this.microsecondsSinceEpoch, 1000n) * 1000n,
    );
  }

  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    return this._fields().weekday;
  }

  /**
   * A local date-time from its fields. Fields out of their range carry over (month 13 is January
   * of the next year); a local time that a daylight-saving change skips or repeats is resolved the
   * way the runtime's `Date` resolves it.
   */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(false, [
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    ]);
  }

  /** A UTC date-time from its fields; fields out of their range carry over as in `local`. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(true, [
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    ]);
  }

  static fromMicrosecondsSinceEpoch(microseconds: number | bigint, isUtc = false): DateTime {
    return new DateTime(toBigInt(microseconds), isUtc);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    return new DateTime(toBigInt(milliseconds) * 1000n, isUtc);
  }

  /** The current local date-time, as the app's clock tells it. */
  static now(): DateTime {
    return new DateTime(clock.nowMicroseconds(), false);
  }

  /** Whole milliseconds since the epoch, rounded towards the past. */
  get millisecondsSinceEpoch(): number {
    return Number(floorDiv(this.microsecondsSinceEpoch, 1000n));
  }

  /** Negative when this instant is earlier than `other`, positive when later, 0 when the same. */
  compareTo(other: DateTime): number {
    const a = this.microsecondsSinceEpoch;
    const b = other.microsecondsSinceEpoch;
    return a < b ? -1 : a > b ? 1 : 0;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }

  /** Same instant and both local or both UTC. */
  equals(other: DateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /**
   * This instant minus `other`, in microseconds. A number is exact for differences of up to about
   * 285 years, far more than any caller measures.
   */
  difference(other: DateTime): number {
    return Number(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  /** The instant `microseconds` later (earlier when negative), in the same zone. */
  add(microseconds: number | bigint): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + toBigInt(microseconds), this.isUtc);
  }

  subtract(microseconds: number | bigint): DateTime {
    return new DateTime(this.microsecondsSinceEpoch - toBigInt(microseconds), this.isUtc);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  /** The same instant as a `Date` (which keeps milliseconds only). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /**
   * Extended ISO-8601 in the value's own zone: 2024-03-05T08:07:09.123, with three more digits
   * when there are microseconds, and a trailing Z only for a UTC value (a local value carries no
   * offset). Years outside 0–9999 are written with a sign and six digits.
   */
  toIso8601String(): string {
    return this._format('T');
  }

  /** The standard textual form: as `toIso8601String` but with a blank between date and time. */
  toString(): string {
    return this._format(' ');
  }

  /** So that `JSON.stringify` writes a date-time as its ISO-8601 text. */
  toJSON(): string {
    return this.toIso8601String();
  }

  // Derived on each read, so a local value follows the runtime's zone as it is now.
  private _fields(): Fields {
    const date = this.toDate();
    if (this.isUtc) {
      return {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
        millisecond: date.getUTCMilliseconds(),
        weekday: date.getUTCDay() || 7,
      };
    }
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
      weekday: date.getDay() || 7,
    };
  }

  private _format(separator: string): string {
    const { year, month, day, hour, minute, second, millisecond } = this._fields();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const microsecond = this.microsecond;
    const fraction = pad(millisecond, 3) + (microsecond === 0 ? '' : pad(microsecond, 3));
    return (
      `${yearText}-${pad(month, 2)}-${pad(day, 2)}${separator}` +
      `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  private static _fromFields(isUtc: boolean, fields: CalendarFields): DateTime {
    if (!fields.every(Number.isSafeInteger)) {
      throw new RangeError(`Date-time fields must be integers: ${fields.join(', ')}`);
    }
    const [year, month, day, hour, minute, second, millisecond, microsecond] = fields;
    const carriedMs = Math.floor(microsecond / 1000);
    // Set the year through the setters: the Date constructor and Date.UTC read years 0–99 as
    // 1900–1999.
    const date = new Date(0);
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond + carriedMs);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond + carriedMs);
    }
    const epochMs = date.getTime();
    if (Number.isNaN(epochMs)) {
      throw new RangeError(`Date-time out of range: ${fields.join(', ')}`);
    }
    return new DateTime(BigInt(epochMs) * 1000n + BigInt(microsecond - carriedMs * 1000), isUtc);
  }
}

function toBigInt(value: number | bigint): bigint {
  if (typeof value === 'bigint') return value;
  if (!Number.isInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
  return BigInt(value);
}

function floorDiv(a: bigint, b: bigint): bigint {
  const quotient = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? quotient - 1n : quotient;
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}
