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

// Firestore's own auto-id form: a client can make one offline and a retry names the same document.
const newIdPattern = /^[A-Za-z0-9]{20}$/;

/**
 * Records a new meal of the caller (no `id`) or overwrites kind, notes and time of one of theirs. A new
 * meal may name its document (`newId`): created when absent, answered as it is when already the caller's,
 * so a resent request makes one meal.
 */
export const upsertMealLog_v1: Handler = async (store, caller, data) => {
  const patient = requireCaller(caller);
  const input = requireObject(data);
  const id = input.id === undefined || input.id === null ? undefined : requireDocumentId(input, 'id');
  const newId = input.newId === undefined || input.newId === null ? undefined : input.newId;
  if (newId !== undefined && (typeof newId !== 'string' || !newIdPattern.test(newId))) {
    throw new HandlerError('invalid-argument', '"newId" must be 20 letters or digits.');
  }
  if (newId !== undefined && id !== undefined) {
    throw new HandlerError('invalid-argument', '"newId" names a new meal and cannot come with "id".');
  }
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
    const fields = { patientId: patient.uid, type, notes, date, createdAt: now, updatedAt: now };
    if (newId === undefined) return { id: await store.add(collections.mealLogs, fields) };
    if (!(await store.create(collections.mealLogs, newId, fields))) {
      // Made by an earlier try of the same request: that one stands.
      requireOwned(await store.get(collections.mealLogs, newId), patient, 'Meal');
    }
    return { id: newId };
  }
  requireOwned(await store.get(collections.mealLogs, id), patient, 'Meal');
  // Deleted between the check and the write: report it as such.
  if (!(await store.update(collections.mealLogs, id, { type, notes, date, updatedAt: now }))) {
    throw new HandlerError('not-found', 'Meal not found.');
  }
  return { id };
};
