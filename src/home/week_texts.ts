/*
 * Words the week in Italian for the eye and for screen readers, from one day's label to the
 * summary line. Dates come in as strings and are parsed on each call; names are then picked from
 * the tables by position.
 */
import { DateTime } from '../framework/records';
import type { Week, WeekDay } from './week_progress';

/** Short weekday labels, Monday first. */
const _shortDays = ['Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab', 'Dom'];
const _longDays = ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica'];
const _months = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
];

function _workouts(count: number): string {
  return count === 1 ? '1 allenamento' : `${count} allenamenti`;
}

export function shortDayLabel(date: string): string {
  // Weekdays count from 1 for Monday and the table from 0, so a Sunday, 7, reads index 6, "Dom".
  return _shortDays[DateTime.parse(date).weekday - 1];
}

/** "Lunedì 14". */
function dayName(date: string): string {
  const day = DateTime.parse(date);
  return `${_longDays[day.weekday - 1]} ${day.day}`;
}

/** "Lunedì 14 Dicembre", the day sheet's title. */
export function dayTitle(date: string): string {
  return `${dayName(date)} ${_months[DateTime.parse(date).month - 1]}`;
}

/** What a ring says to a screen reader: "Lunedì 14: 1 allenamento su 2". */
export function dayAlternative(day: WeekDay): string {
  const parts: string[] = [];
  // Without a plan the counts are left out, yet waiting entries and meals can still follow: one
  // done of two, one waiting, gives "1 allenamento su 2, 1 in attesa di invio".
  if (day.kind === 'beforePlans') parts.push('programma non ancora iniziato');
  else if (day.kind === 'noPlan') parts.push('nessun allenamento previsto');
  else parts.push(`${_workouts(day.done)} su ${day.planned}`);
  if (day.waitingDone > 0) parts.push(`${day.waitingDone} in attesa di invio`);
  if (day.meals > 0)
    parts.push(day.waitingMeals > 0 ? 'pasti registrati, in attesa di invio' : 'pasti registrati');
  return `${dayName(day.date)}${day.isToday ? ', oggi' : ''}: ${parts.join(', ')}`;
}

/** "Questa settimana: 4 allenamenti su 6 · pasti registrati in 5 giorni". */
export function weekSummary(week: Week): string {
  // Only 1 takes the singular; zero reads "0 giorni".
  const days = week.mealDays === 1 ? '1 giorno' : `${week.mealDays} giorni`;
  return `Questa settimana: ${_workouts(week.done)} su ${week.planned} · pasti registrati in ${days}`;
}
