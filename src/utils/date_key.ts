import type { DateTime } from '../framework/records';

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The date key of the whole app: year-MM-dd of the date-time, read in its own zone. */
export function _formatDate(dateTime: DateTime): string {
  return `${dateTime.year}-${_two(dateTime.month)}-${_two(dateTime.day)}`;
}
