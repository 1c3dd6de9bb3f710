import { outboxEntriesProvider } from '../core';
import { _rawWorkoutLogsProvider, _rawWorkoutPlansProvider } from '../exercise';
import { futureFamily } from '../framework/providers';
import { weekMealsProvider } from '../nutrition';
import { _formatDate } from '../utils';
import { computeWeek, type Week } from './week_progress';
import { waitingEntriesOf } from './week_waiting';

/**
 * The week ending on the date key `today`: live from the plans, the week's logs and meals, and what the
 * phone still holds to send (counted as done, marked as waiting).
 */
export const weekProvider = futureFamily<Week, string>('week', async (ref, today) => {
  // All three queries start now.
  const plansFuture = ref.future(_rawWorkoutPlansProvider);
  const logsFuture = ref.future(_rawWorkoutLogsProvider);
  const mealsFuture = ref.future(weekMealsProvider(today));
  const entriesFuture = ref.future(outboxEntriesProvider);
  const plans = await plansFuture;
  const logs = await logsFuture;
  const meals = await mealsFuture;
  const waiting = waitingEntriesOf(await entriesFuture);
  return computeWeek({ today, plans, logs, mealDates: meals.map((meal) => _formatDate(meal.date)), waiting });
});
