import { DateTime } from '../framework/records';
import { _formatDate } from './date_key';

/** The number of days the week strip shows, ending today. */
const weekLength = 7;

/** The date keys of the `weekLength` days that end on `lastDay`, oldest first. */
export function weekDays(lastDay: string): string[] {
  const day = DateTime.parse(lastDay);
  const keys: string[] = [];
  for (let back = weekLength - 1; back >= 0; back--) {
    keys.push(_formatDate(DateTime.local(day.year, day.month, day.day - back)));
  }
  return keys;
}

/** Local midnight at the start of `firstDay` and after `lastDay`: a query's `>=` and `<` bounds. */
export function daysBounds(firstDay: string, lastDay: string): { start: DateTime; end: DateTime } {
  const first = DateTime.parse(firstDay);
  const last = DateTime.parse(lastDay);
  return {
    start: DateTime.local(first.year, first.month, first.day),
    end: DateTime.local(last.year, last.month, last.day + 1),
  };
}
