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
