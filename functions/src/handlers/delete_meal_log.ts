/*
 * Deletes a meal after checking, in this order, the sign-in, the request's shape and the meal's
 * ownership.
 */
import { collections } from './collections.js';
import type { Handler } from './types.js';
import { requireCaller, requireOwned, requireRequest } from './validation.js';

/** Deletes one of the caller's meals. */
export const deleteMealLog_v1: Handler = async (store, caller, data) => {
  const patient = requireCaller(caller);
  const { id } = requireRequest('deleteMealLog_v1', data);
  // Firestore deletes a missing document without complaint, so `not-found` depends on this read.
  requireOwned(await store.get(collections.mealLogs, id), patient, 'Meal');
  await store.delete(collections.mealLogs, id);
  return { id };
};
