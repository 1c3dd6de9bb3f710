import { finishHash, hashCombine, hashOf } from './equality';
import { FormatException } from './errors';
import { Timestamp } from './timestamp';

// The range of JavaScript dates, in milliseconds either side of the epoch.
const _MAX_MS = 8.64e15;

// Year of 4-6 digits, month and day with or without hyphens; then optionally a time and a zone.
const _ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function _requireInt(name: string, value: number): void {
  if (!Number.isInteger(value)) throw new RangeError(`DateTime: ${name} must be an integer, got ${value}`);
}

function _daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Both builders go through the setters rather than the multi-argument constructor, which maps
// years 0-99 to 1900-1999. The local one lets the engine resolve the zone offset, DST included.
function _utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function _localMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(1970, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function _fourDigits(n: number): string {
  return (n < 0 ? '-' : '') + String(Math.abs(n)).padStart(4, '0');
}

function _sixDigits(n: number): string {
  return (n < 0 ? '-' : '+') + String(Math.abs(n)).padStart(6, '0');
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

function _three(n: number): string {
  return String(n).padStart(3, '0');
}

export interface DateTimeOptions {
  /** Defaults to false: the value reads its calendar fields in the device's zone. */
  isUtc?: boolean;
}

/**
 * An instant with microsecond precision, marked local (the device's zone) or UTC. Calendar fields are
 * read in that zone. Held as whole milliseconds plus 0-999 microseconds so that the sub-millisecond part
 * never passes through `Date`, and the whole `Date` range stays exact.
 */
export class DateTime {
  private readonly _ms: number;
  private readonly _us: number;
  readonly isUtc: boolean;

  private constructor(ms: number, us: number, isUtc: boolean) {
    if (!Number.isInteger(ms) || Math.abs(ms) > _MAX_MS) {
      throw new RangeError(`DateTime out of range: ${ms} ms since the epoch`);
    }
    this._ms = ms;
    this._us = us;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  private static _of(ms: number, us: number, isUtc: boolean): DateTime {
    const carry = Math.floor(us / 1000);
    return new DateTime(ms + carry, us - carry * 1000, isUtc);
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, options: DateTimeOptions = {}): DateTime {
    _requireInt('microseconds', microseconds);
    const ms = Math.floor(microseconds / 1000);
    return new DateTime(ms, microseconds - ms * 1000, options.isUtc ?? false);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, options: DateTimeOptions = {}): DateTime {
    _requireInt('milliseconds', milliseconds);
    return new DateTime(milliseconds, 0, options.isUtc ?? false);
  }

  /** Local time from calendar fields; fields out of range roll over (month 13 is January of the next year). */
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
    return DateTime._fromFields(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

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
    return DateTime._fromFields(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  private static _fromFields(
    isUtc: boolean,
    ...fields: [number, number, number, number, number, number, number, number]
  ): DateTime {
    const names = ['year', 'month', 'day', 'hour', 'minute', 'second', 'millisecond', 'microsecond'];
    for (let i = 0; i < fields.length; i++) _requireInt(names[i], fields[i]);
    const [y, mo, d, h, mi, s, ms, us] = fields;
    const carry = Math.floor(us / 1000);
    const total = (isUtc ? _utcMs : _localMs)(y, mo, d, h, mi, s, ms + carry);
    if (Number.isNaN(total)) throw new RangeError(`DateTime out of range: year ${y}`);
    return new DateTime(total, us - carry * 1000, isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** The database's time value as a local date-time, to the microsecond. */
  static fromTimestamp(timestamp: Timestamp): DateTime {
    const ms = timestamp.seconds * 1000 + Math.floor(timestamp.nanoseconds / 1e6);
    const us = Math.floor(timestamp.nanoseconds / 1000) % 1000;
    return new DateTime(ms, us, false);
  }

  static fromDate(date: Date, options: DateTimeOptions = {}): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), options);
  }

  /**
   * ISO-8601 date or date-time. A plain date is local midnight, a date-time without a zone is local,
   * one with Z or an offset is that instant in UTC. Fraction digits past the microseconds are dropped.
   */
  static parse(text: string): DateTime {
    const m = _ISO_PATTERN.exec(text);
    if (m === null) throw new FormatException('Invalid date format', text);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > _daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatException('Invalid date format', text);
    }
    const ms = Math.floor(fraction / 1000);
    const us = fraction % 1000;
    let total: number;
    const isUtc = m[8] !== undefined;
    if (isUtc) {
      total = _utcMs(year, month, day, hour, minute, second, ms);
      if (m[9] !== undefined) {
        const offsetHours = Number(m[10]);
        const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
        if (offsetHours > 23 || offsetMinutes > 59)
          throw new FormatException('Invalid time zone offset', text);
        total -= (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60000;
      }
    } else {
      total = _localMs(year, month, day, hour, minute, second, ms);
    }
    if (!(Math.abs(total) <= _MAX_MS)) throw new FormatException('Time out of range', text);
    return new DateTime(total, us, isUtc);
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch (error) {
      if (error instanceof FormatException) return null;
      throw error;
    }
  }

  /** Microseconds since the epoch; exact while within about 285 years of 1970. */
  get microsecondsSinceEpoch(): number {
    return this._ms * 1000 + this._us;
  }

  /** Whole milliseconds since the epoch, rounded down. */
  get millisecondsSinceEpoch(): number {
    return this._ms;
  }

  private _date(): Date {
    return new Date(this._ms);
  }

  get year(): number {
    return this.isUtc ? this._date().getUTCFullYear() : this._date().getFullYear();
  }

  /** 1 = January … 12 = December. */
  get month(): number {
    return (this.isUtc ? this._date().getUTCMonth() : this._date().getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this._date().getUTCDate() : this._date().getDate();
  }

  get hour(): number {
    return this.isUtc ? this._date().getUTCHours() : this._date().getHours();
  }

  get minute(): number {
    return this.isUtc ? this._date().getUTCMinutes() : this._date().getMinutes();
  }

  get second(): number {
    return this.isUtc ? this._date().getUTCSeconds() : this._date().getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this._date().getUTCMilliseconds() : this._date().getMilliseconds();
  }

  get microsecond(): number {
    return this._us;
  }

  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const jsDay = this.isUtc ? this._date().getUTCDay() : this._date().getDay();
    return jsDay === 0 ? 7 : jsDay;
  }

  /** Offset of this value's zone from UTC at this instant, in minutes (east positive). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this._date().getTimezoneOffset();
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._ms, this._us, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._ms, this._us, true);
  }

  toTimestamp(): Timestamp {
    const seconds = Math.floor(this._ms / 1000);
    return new Timestamp(seconds, (this._ms - seconds * 1000) * 1e6 + this._us * 1000);
  }

  /** A JavaScript date for the same instant; the microseconds are lost. */
  toDate(): Date {
    return this._date();
  }

  add(microseconds: number): DateTime {
    _requireInt('microseconds', microseconds);
    const ms = Math.floor(microseconds / 1000);
    return DateTime._of(this._ms + ms, this._us + (microseconds - ms * 1000), this.isUtc);
  }

  subtract(microseconds: number): DateTime {
    return this.add(-microseconds);
  }

  /** This instant minus the other, in microseconds. */
  difference(other: DateTime): number {
    return (this._ms - other._ms) * 1000 + (this._us - other._us);
  }

  compareTo(other: DateTime): number {
    if (this._ms !== other._ms) return this._ms < other._ms ? -1 : 1;
    return this._us === other._us ? 0 : this._us < other._us ? -1 : 1;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this._ms === other._ms && this._us === other._us;
  }

  /** Same instant and same local/UTC flag. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  get hashCode(): number {
    return finishHash(hashCombine(hashCombine(hashOf(this._ms), this._us), this.isUtc ? 1 : 2));
  }

  private _fields(yearText: (year: number) => string): string[] {
    const date = this._date();
    const u = this.isUtc;
    const year = u ? date.getUTCFullYear() : date.getFullYear();
    return [
      yearText(year),
      _two((u ? date.getUTCMonth() : date.getMonth()) + 1),
      _two(u ? date.getUTCDate() : date.getDate()),
      _two(u ? date.getUTCHours() : date.getHours()),
      _two(u ? date.getUTCMinutes() : date.getMinutes()),
      _two(u ? date.getUTCSeconds() : date.getSeconds()),
      _three(u ? date.getUTCMilliseconds() : date.getMilliseconds()) +
        (this._us === 0 ? '' : _three(this._us)),
    ];
  }

  /** `2025-03-05T18:42:07.123` for local values, `2025-03-04T11:30:05.123456Z` for UTC ones. */
  toIso8601String(): string {
    const [y, mo, d, h, mi, s, frac] = this._fields((year) =>
      year >= -9999 && year <= 9999 ? _fourDigits(year) : _sixDigits(year),
    );
    return `${y}-${mo}-${d}T${h}:${mi}:${s}.${frac}${this.isUtc ? 'Z' : ''}`;
  }

  /** `2025-03-04 11:30:05.123456Z`, or without the Z for local values. */
  toString(): string {
    const [y, mo, d, h, mi, s, frac] = this._fields(_fourDigits);
    return `${y}-${mo}-${d} ${h}:${mi}:${s}.${frac}${this.isUtc ? 'Z' : ''}`;
  }

  /** JSON writers get the same UTC text as the records' map form. */
  toJSON(): string {
    return this.toUtc().toIso8601String();
  }
}
