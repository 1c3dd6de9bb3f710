import { collections } from './collections.js';
import { parseUtcDateTime } from './date_time_text.js';
import type { Handler } from './types.js';
import { HandlerError } from './types.js';
import {
  limits,
  requireCaller,
  requireDocumentId,
  requireObject,
  requireOwned,
  requireText,
  requireTextAllowEmpty,
} from './validation.js';

const mealTypes: readonly string[] = ['breakfast', 'lunch', 'dinner', 'snack'];

/** Records a new meal of the caller (no `id`) or overwrites kind, notes and time of one of theirs. */
export const upsertMealLog_v1: Handler = async (store, caller, data) => {
  const patient = requireCaller(caller);
  const input = requireObject(data);
  const id = input.id === undefined || input.id === null ? undefined : requireDocumentId(input, 'id');
  const type = requireText(input, 'type', limits.shortText);
  if (!mealTypes.includes(type)) {
    throw new HandlerError('invalid-argument', `"type" must be one of ${mealTypes.join(', ')}.`);
  }
  const notes = requireTextAllowEmpty(input, 'notes', limits.notes);
  const date = parseUtcDateTime(requireText(input, 'date', 64));
  if (date === undefined) {
    throw new HandlerError(
      'invalid-argument',
      '"date" must be a UTC date-time such as 2025-03-04T11:30:05.123Z, in the years 2000 to 2100.',
    );
  }

  const now = store.now();
  if (id === undefined) {
    const created = await store.add(collections.mealLogs, {
      patientId: patient.uid,
      type,
      notes,
      date,
      createdAt: now,
      updatedAt: now,
    });
    return { id: created };
  }
  requireOwned(await store.get(collections.mealLogs, id), patient, 'Meal');
  // Deleted between the check and the write: report it as such.
  if (!(await store.update(collections.mealLogs, id, { type, notes, date, updatedAt: now }))) {
    throw new HandlerError('not-found', 'Meal not found.');
  }
  return { id };
};
