// Expectations in the zone the tests run in, so that they hold under any TZ.

/** The UTC ISO text of a local wall-clock time, microseconds appended (months from 1). */
export function localAsUtcIso(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
  microsecond = 0,
): string {
  const iso = localDate(year, month, day, hour, minute, second, millisecond).toISOString();
  return microsecond === 0 ? iso : iso.replace('Z', `${String(microsecond).padStart(3, '0')}Z`);
}

/** A local wall-clock time as a `Date` (months from 1). */
export function localDate(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  return new Date(year, month - 1, day, hour, minute, second, millisecond);
}

/** Local calendar fields of an instant: year, month (from 1), day, hour, ISO weekday (Monday 1). */
export function localFields(instant: Date | number): [number, number, number, number, number] {
  const d = new Date(instant);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getDay() || 7];
}

/** The local date key ("2025-06-10") of an instant. */
export function localDateKey(instant: Date | number): string {
  const [year, month, day] = localFields(instant);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * An instant on the given local day whose UTC date is another day: just after midnight in a zone east of
 * UTC, just before the next midnight west of it (in UTC itself there is none; midnight is returned).
 */
export function offUtcDate(year: number, month: number, day: number): Date {
  const offset = localDate(year, month, day).getTimezoneOffset();
  if (offset < 0) return localDate(year, month, day, 0, 30);
  if (offset > 0) return localDate(year, month, day, 23, 30);
  return localDate(year, month, day);
}
