import { collections } from './collections.js';
import { parseLocalDateTime } from './date_time_text.js';
import { isPlanActiveOn } from './plan_activity.js';
import { dayBefore, dayKeyMillis, requireRecordDate } from './record_dates.js';
import type { Handler, StoredFields } from './types.js';
import { HandlerError, Instant } from './types.js';
import { limits, requireCaller, requireOwned, requireRequest, utf8Length } from './validation.js';

export const defaultTimeZone = 'Europe/Rome';

const notesSeparator = '\n\n';

/** The stored notes with `added` after them, unless they already hold it (a resent completion). */
export function withAddedNotes(stored: string, added: string): string {
  const parts = stored.split(notesSeparator);
  if (stored === added || parts.includes(added)) return stored;
  if (stored.startsWith(added + notesSeparator) || stored.endsWith(notesSeparator + added)) return stored;
  return stored === '' ? added : stored + notesSeparator + added;
}

/**
 * Records that the caller completed one of their workout plans on `day`, the day the guided workout was
 * opened for. `date` is the device's zone-less local time of the completion, read in the device's
 * `timeZone` when sent, else in the study's zone; `day` is that date's day or the day before (a workout
 * begun before midnight), and is `date`'s own day when absent. One log per patient, plan and day: the
 * log's id names all three. A repeat writes no second log; its notes are added to that day's log, and the
 * answer's `created` says whether the log is new.
 */
export const logWorkout_v1: Handler = async (store, caller, data, options) => {
  const patient = requireCaller(caller);
  const request = requireRequest('logWorkout_v1', data);
  const { workoutPlanId, date: dateText } = request;
  const notes = request.notes ?? undefined;
  const timeZone = request.timeZone ?? options?.timeZone ?? defaultTimeZone;
  const completed = requireRecordDate(
    parseLocalDateTime(dateText, timeZone),
    store.now(),
    'date',
    'a local date-time such as 2025-03-05T18:42:07.123',
  );
  // The wall-clock text names the local day, whatever the zone's offset.
  const completedDay = dateText.slice(0, 10);
  const day = optionalDay(request.day) ?? completedDay;
  if (day !== completedDay && day !== dayBefore(completedDay)) {
    throw new HandlerError(
      'out-of-range',
      `"day" must be the day of "date" or the day before: check the device's date and time.`,
    );
  }
  const id = `${patient.uid}_${workoutPlanId}_${day}`;
  if (utf8Length(id) > limits.documentId) {
    throw new HandlerError('invalid-argument', '"workoutPlanId" is too long to name a workout log.');
  }
  const plan = await store.get(collections.workoutPlans, workoutPlanId);
  requireOwned(plan, patient, 'Workout plan');
  if (!isPlanActiveOn(plan as StoredFields, day, timeZone)) {
    throw new HandlerError('failed-precondition', `The workout plan is not active on ${day}.`);
  }

  // A workout finished after midnight is dated within its day, where every reader looks for it.
  const date = day === completedDay ? completed : lastMicrosecondOf(day, timeZone);
  const log: StoredFields = { patientId: patient.uid, workoutPlanId, date, createdAt: store.now() };
  if (notes !== undefined) log.notes = notes;
  let created = false;
  let tooLong = false;
  await store.transact(collections.workoutLogs, id, (current) => {
    created = current === undefined;
    tooLong = false;
    if (current === undefined) return log;
    if (notes === undefined || notes === '') return undefined;
    const stored = typeof current.notes === 'string' ? current.notes : '';
    const merged = withAddedNotes(stored, notes);
    if (merged === stored) return undefined;
    tooLong = merged.length > limits.loggedNotes;
    return tooLong ? undefined : { notes: merged };
  });
  if (tooLong) {
    throw new HandlerError('resource-exhausted', "That day's log holds as many notes as it can.");
  }
  return { id, created };
};

function optionalDay(value: string | null | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (dayKeyMillis(value) === undefined) {
    throw new HandlerError('invalid-argument', '"day" must be a date key such as 2025-03-05.');
  }
  return value;
}

/** 23:59:59.999999 of the day in the zone. */
function lastMicrosecondOf(day: string, timeZone: string): Instant {
  const next = new Date((dayKeyMillis(day) as number) + 86_400_000).toISOString().slice(0, 10);
  const nextMidnight = parseLocalDateTime(`${next}T00:00:00`, timeZone) as Instant;
  return new Instant(nextMidnight.micros - 1);
}
