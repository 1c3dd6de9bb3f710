import type { WriteOutcome } from '../../core';
import type { ProviderContainer } from '../../framework/providers';
import { BackendError } from '../../platform/backend/port';
import { firebaseFirestoreProvider } from '../../utils';
import type { Meal } from '../models/nutrition';
import { _mealFromDocument, mealsServiceProvider, NutritionServiceException } from './nutrition_service';

/** The meal being edited was deleted meanwhile (another tab, another device). */
export class MealDeletedError extends NutritionServiceException {
  constructor(cause: unknown) {
    super('The meal was deleted meanwhile', { cause });
  }
}

/** The meal being edited was changed meanwhile; `current` is how it is stored now. */
export class MealChangedError extends NutritionServiceException {
  constructor(
    readonly current: Meal,
    cause: unknown,
  ) {
    super('The meal was changed meanwhile', { cause });
  }
}

/** The stored meal, or null when it is gone. */
async function _storedMeal(container: ProviderContainer, id: string): Promise<Meal | null> {
  const snapshot = await container.read(firebaseFirestoreProvider).getDoc('mealLogs', id);
  return snapshot.exists && snapshot.fields !== null
    ? _mealFromDocument({ id, fields: snapshot.fields })
    : null;
}

/**
 * The meal form's save, wherever the form opens: a new meal (no id yet) is added, stamped by the service;
 * a stored one keeps its id and time, so editing never moves it. An edit that meets another's change fails
 * with `MealDeletedError` or `MealChangedError` (with the meal as it is now), so the form can say which.
 * Answers whether the write was sent or kept on the phone for later.
 */
export async function saveMeal(container: ProviderContainer, meal: Meal): Promise<WriteOutcome> {
  const service = container.notifier(mealsServiceProvider);
  try {
    return await service.writeMeal(meal);
  } catch (error) {
    if (meal.id === '' || !(error instanceof BackendError)) throw error;
    if (error.code === 'not-found') throw new MealDeletedError(error);
    if (error.code !== 'failed-precondition') throw error;
    const current = await _storedMeal(container, meal.id);
    throw current === null ? new MealDeletedError(error) : new MealChangedError(current, error);
  }
}
