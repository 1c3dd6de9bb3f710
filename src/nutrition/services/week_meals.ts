import { streamFamily } from '../../framework/providers';
import { recoverableFamily, weekDays } from '../../utils';
import type { Meal } from '../models/nutrition';
import { _mealsOfDays } from './nutrition_service';

/** The signed-in patient's meals of the week that ends on the date key `lastDay`, newest first, live. */
export const weekMealsProvider = recoverableFamily(
  streamFamily<Meal[], string>(
    'weekMeals',
    (ref, lastDay) => _mealsOfDays(ref, weekDays(lastDay)[0], lastDay),
    {
      keepAlive: true,
    },
  ),
);
