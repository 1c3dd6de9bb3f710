import { wallClockToZone } from './date_time_text.js';
import { dayKeyMillis } from './record_dates.js';
import type { StoredFields } from './types.js';

const weekdayCodes = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];

// The app's grammar of plan bounds: 4-6 digit years, compact or extended, optional time and zone.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** A plan bound as an instant in microseconds, a zone-less one read in `timeZone`; undefined when unreadable. */
function boundMicros(value: unknown, timeZone: string): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = isoPattern.exec(value);
  if (m === null) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [m[4], m[5], m[6]].map((part) => (part === undefined ? 0 : Number(part)));
  const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  // Through the setter: Date.UTC would map the years 0-99 to 1900-1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  if (date.getUTCDate() !== day) return undefined;
  const wall = date.getTime();
  let millis: number;
  if (m[8] === undefined) {
    millis = wallClockToZone(wall, timeZone);
  } else {
    const offset =
      m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
    millis = wall - offset * 60_000;
  }
  // Whole milliseconds times 1000 stay exact far beyond the years a plan can name.
  return Number.isFinite(millis) ? millis * 1000 + fraction : undefined;
}

/**
 * Whether the plan is active on the day, as the app decides it: the day's midnight in the zone lies within
 * `fromDate` and `toDate` (both inclusive) and `daysAssigned` holds the day's weekday code. A plan whose
 * schedule cannot be read is active on no day.
 */
export function isPlanActiveOn(plan: StoredFields, day: string, timeZone: string): boolean {
  const dayMillis = dayKeyMillis(day);
  const from = boundMicros(plan.fromDate, timeZone);
  const to = boundMicros(plan.toDate, timeZone);
  const days = plan.daysAssigned;
  if (dayMillis === undefined || from === undefined || to === undefined || !Array.isArray(days)) return false;
  const midnight = wallClockToZone(dayMillis, timeZone) * 1000;
  const code = weekdayCodes[new Date(dayMillis).getUTCDay()];
  return midnight >= from && midnight <= to && days.includes(code);
}
