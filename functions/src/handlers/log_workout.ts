import { collections } from './collections.js';
import { parseLocalDateTime } from './date_time_text.js';
import type { Handler, StoredFields } from './types.js';
import { HandlerError } from './types.js';
import {
  limits,
  optionalText,
  requireCaller,
  requireDocumentId,
  requireObject,
  requireOwned,
  requireText,
} from './validation.js';

export const defaultTimeZone = 'Europe/Rome';

/**
 * Records that the caller completed one of their workout plans. `date` is the device's zone-less local
 * time, read in the study's zone so that a workout done late in the evening counts for that day.
 */
export const logWorkout_v1: Handler = async (store, caller, data, options) => {
  const patient = requireCaller(caller);
  const input = requireObject(data);
  const workoutPlanId = requireDocumentId(input, 'workoutPlanId');
  const dateText = requireText(input, 'date', 64);
  const date = parseLocalDateTime(dateText, options?.timeZone ?? defaultTimeZone);
  if (date === undefined) {
    throw new HandlerError(
      'invalid-argument',
      '"date" must be a local date-time such as 2025-03-05T18:42:07.123.',
    );
  }
  const notes = optionalText(input, 'notes', limits.notes);
  requireOwned(await store.get(collections.workoutPlans, workoutPlanId), patient, 'Workout plan');

  const log: StoredFields = { patientId: patient.uid, workoutPlanId, date, createdAt: store.now() };
  if (notes !== undefined) log.notes = notes;
  const id = await store.add(collections.workoutLogs, log);
  return { id };
};
