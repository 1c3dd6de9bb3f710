import { Instant } from './types.js';

const localPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;
const utcPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?Z$/;

const minYear = 2000;
const maxYear = 2100;

/** A date-time text read: its instant, or why there is none. */
export type DateReading = Instant | 'malformed' | 'outside-study-years';

interface WallClock {
  /** The wall-clock reading to the second, as if it were UTC, in milliseconds. */
  millis: number;
  micros: number;
}

/** A zone-less date-time text (2025-03-05T18:42:07.123, up to six fraction digits) read in `timeZone`. */
export function parseLocalDateTime(text: string, timeZone: string): DateReading {
  const wall = parseWallClock(localPattern.exec(text));
  if (typeof wall === 'string') return wall;
  return new Instant(wallClockToZone(wall.millis, timeZone) * 1000 + wall.micros);
}

/** A UTC date-time text ending in Z (2025-03-04T11:30:05.123456Z). */
export function parseUtcDateTime(text: string): DateReading {
  const wall = parseWallClock(utcPattern.exec(text));
  return typeof wall === 'string' ? wall : new Instant(wall.millis * 1000 + wall.micros);
}

/** The instant, in milliseconds, at which the zone's clock reads `wallMillis` (a wall clock taken as UTC). */
export function wallClockToZone(wallMillis: number, timeZone: string): number {
  // The zone's offset at the instant itself; a second pass settles readings near a DST change.
  const first = wallMillis - zoneOffsetMillis(wallMillis, timeZone);
  return wallMillis - zoneOffsetMillis(first, timeZone);
}

function parseWallClock(match: RegExpExecArray | null): WallClock | 'malformed' | 'outside-study-years' {
  if (match === null) return 'malformed';
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return 'malformed';
  if (hour > 23 || minute > 59 || second > 59) return 'malformed';
  // A well-formed reading of a far-off year is a wrong clock; it would also take the Instant out of range.
  if (year < minYear || year > maxYear) return 'outside-study-years';
  return {
    millis: utcMillis(year, month, day, hour, minute, second),
    micros: Number((match[7] ?? '').padEnd(6, '0')),
  };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function utcMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
) {
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's wall clock is ahead of UTC at `instantMillis`. */
function zoneOffsetMillis(instantMillis: number, timeZone: string): number {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  const whole = Math.floor(instantMillis / 1000) * 1000;
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(new Date(whole))) parts[part.type] = part.value;
  const wall = utcMillis(
    Number(parts.year),
    Number(parts.month),
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return wall - whole;
}
