import { kindOf, mealIdOf } from '../../core';
import type { OutboxRecord, OutboxRefusal } from '../../platform/device/outbox_store';
import { _formatDate } from '../../utils';
import type { Meal } from '../models/nutrition';
import { _mealOfRequest } from './nutrition_service';

/** A meal of the diary: as the server holds it, or as the phone keeps it until sent (or refused). */
export interface DiaryMeal {
  readonly meal: Meal;
  /** The phone holds a change of it the server has not answered yet. */
  readonly waiting: boolean;
  /** The server refused that change; the patient may discard it or edit the meal again. */
  readonly refusal: OutboxRefusal | null;
  /** The entry behind a waiting or refused change. */
  readonly seq: number | null;
}

/**
 * The day's meals with the account's kept entries laid over them, newest first: a waiting new meal is
 * listed, a waiting edit shows its kind and notes, a waiting delete hides the meal.
 */
export function diaryMeals(
  stored: readonly Meal[],
  entries: readonly OutboxRecord[],
  dateKey: string,
): DiaryMeal[] {
  const byId = new Map<string, DiaryMeal>();
  for (const meal of stored) byId.set(meal.id, { meal, waiting: false, refusal: null, seq: null });
  for (const record of entries) {
    const id = mealIdOf(record);
    if (id === undefined) continue;
    const mark = { waiting: record.refusal === null, refusal: record.refusal, seq: record.seq };
    const kind = kindOf(record);
    if (kind === 'mealCreate') {
      const meal = _mealOfRequest(record.request, id);
      if (_formatDate(meal.date) !== dateKey) continue;
      byId.set(id, { meal, ...mark });
    } else {
      const shown = byId.get(id);
      if (shown === undefined) continue;
      if (kind === 'mealDelete' && record.refusal === null) byId.delete(id);
      else if (kind === 'mealDelete') byId.set(id, { ...shown, ...mark });
      else {
        byId.set(id, { meal: _mealOfRequest(record.request, id, shown.meal), ...mark });
      }
    }
  }
  return [...byId.values()].sort(
    (a, b) => b.meal.date.microsecondsSinceEpoch - a.meal.date.microsecondsSinceEpoch,
  );
}
