import { collections } from './collections.js';
import { parseUtcDateTime } from './date_time_text.js';
import type { Handler } from './types.js';
import { HandlerError } from './types.js';
import { requireCaller, requireOwned, requireRequest } from './validation.js';

/**
 * Records a new meal of the caller (no `id`) or overwrites the sent fields of one of theirs. A new meal may
 * name its document (`newId`): created when absent, answered as it is when already the caller's, so a
 * resent request makes one meal.
 */
export const upsertMealLog_v1: Handler = async (store, caller, data) => {
  const patient = requireCaller(caller);
  // Every field but the ids and the date is stored as checked, so a new field needs only its rule.
  const { id, newId, date: dateText, ...sent } = requireRequest('upsertMealLog_v1', data);
  if (newId !== undefined && newId !== null && id !== undefined && id !== null) {
    throw new HandlerError('invalid-argument', '"newId" names a new meal and cannot come with "id".');
  }
  const date = parseUtcDateTime(dateText);
  if (date === undefined) {
    throw new HandlerError(
      'invalid-argument',
      '"date" must be a UTC date-time such as 2025-03-04T11:30:05.123Z, in the years 2000 to 2100.',
    );
  }

  const now = store.now();
  if (id === undefined || id === null) {
    const fields = { patientId: patient.uid, ...sent, date, createdAt: now, updatedAt: now };
    if (newId === undefined || newId === null) return { id: await store.add(collections.mealLogs, fields) };
    if (!(await store.create(collections.mealLogs, newId, fields))) {
      // Made by an earlier try of the same request: that one stands.
      requireOwned(await store.get(collections.mealLogs, newId), patient, 'Meal');
    }
    return { id: newId };
  }
  requireOwned(await store.get(collections.mealLogs, id), patient, 'Meal');
  // Deleted between the check and the write: report it as such.
  if (!(await store.update(collections.mealLogs, id, { ...sent, date, updatedAt: now }))) {
    throw new HandlerError('not-found', 'Meal not found.');
  }
  return { id };
};
