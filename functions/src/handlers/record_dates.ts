import { type DateReading, utcMillis } from './date_time_text.js';
import { HandlerError, type Instant } from './types.js';

const dayMicros = 86_400_000_000;

/**
 * The instant a record is dated at. Past days are accepted (a record made offline arrives late); a date
 * more than a day ahead of the server's clock, or outside the study's years, can only come from a wrong
 * device clock and is refused as `out-of-range`, so that the app can say so.
 */
export function requireRecordDate(reading: DateReading, now: Instant, key: string, form: string): Instant {
  if (reading === 'malformed') throw new HandlerError('invalid-argument', `"${key}" must be ${form}.`);
  if (reading === 'outside-study-years' || reading.micros > now.micros + dayMicros) {
    throw new HandlerError(
      'out-of-range',
      `"${key}" lies outside the days a record can be made for: check the device's date and time.`,
    );
  }
  return reading;
}

const dayKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day of a date key (2025-03-05) at UTC midnight, in milliseconds; undefined when it is none. */
export function dayKeyMillis(key: string): number | undefined {
  const match = dayKeyPattern.exec(key);
  if (match === null) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const millis = utcMillis(year, month, day, 0, 0, 0);
  // Date.UTC rolls 31 February over into March: a key that does not come back is no day.
  return new Date(millis).toISOString().slice(0, 10) === key ? millis : undefined;
}

/** The date key of the day before. */
export function dayBefore(key: string): string {
  return new Date((dayKeyMillis(key) as number) - 86_400_000).toISOString().slice(0, 10);
}
