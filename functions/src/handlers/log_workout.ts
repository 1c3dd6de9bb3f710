import { collections } from './collections.js';
import { parseLocalDateTime } from './date_time_text.js';
import type { Handler, StoredFields } from './types.js';
import { HandlerError } from './types.js';
import { limits, requireCaller, requireOwned, requireRequest, utf8Length } from './validation.js';

export const defaultTimeZone = 'Europe/Rome';

/**
 * Records that the caller completed one of their workout plans. `date` is the device's zone-less local
 * time, read in the device's `timeZone` when sent, else in the study's zone, so that a workout done late in
 * the evening counts for that day. One log per patient, plan and local day: the log's id names all three,
 * so a second completion that day (even one racing the first) writes nothing and answers the first's id.
 */
export const logWorkout_v1: Handler = async (store, caller, data, options) => {
  const patient = requireCaller(caller);
  const request = requireRequest('logWorkout_v1', data);
  const { workoutPlanId, date: dateText, notes } = request;
  const timeZone = request.timeZone ?? options?.timeZone ?? defaultTimeZone;
  const date = parseLocalDateTime(dateText, timeZone);
  if (date === undefined) {
    throw new HandlerError(
      'invalid-argument',
      '"date" must be a local date-time such as 2025-03-05T18:42:07.123, in the years 2000 to 2100.',
    );
  }
  // The wall-clock text names the local day, whatever the zone's offset.
  const id = `${patient.uid}_${workoutPlanId}_${dateText.slice(0, 10)}`;
  if (utf8Length(id) > limits.documentId) {
    throw new HandlerError('invalid-argument', '"workoutPlanId" is too long to name a workout log.');
  }
  requireOwned(await store.get(collections.workoutPlans, workoutPlanId), patient, 'Workout plan');

  const log: StoredFields = { patientId: patient.uid, workoutPlanId, date, createdAt: store.now() };
  if (notes !== undefined && notes !== null) log.notes = notes;
  await store.create(collections.workoutLogs, id, log);
  return { id };
};
