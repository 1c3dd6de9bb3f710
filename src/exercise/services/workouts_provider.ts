import { futureFamily, type Ref } from '../../framework/providers';
import { DateTime } from '../../framework/records';
import type { DocSnapshot } from '../../platform/backend/port';
import { Logger, recoverableFamily, todayProvider } from '../../utils';
import type { WorkoutWithExercises } from '../models/workout';
import { DayLogs } from './day_logs';
import { isActiveOn, type PlanSchedule, planSchedule, weekdayCodes } from './plan_schedule';
import {
  _rawWorkoutLogsOfDayProvider,
  _rawWorkoutLogsProvider,
  _rawWorkoutPlansProvider,
  weekHolds,
} from './raw_workout_lists';
import { settleAll } from './settle_all';
import { assembleWorkout } from './workout_assembly';
import { WorkoutServiceException } from './workout_service_exception';

const _logger = new Logger('WorkoutService');

/** The signed-in patient's workouts of the day named by the date key `date`. */
export async function workouts(ref: Ref, date: string): Promise<readonly WorkoutWithExercises[]> {
  try {
    // Both queries start now; their values are taken in order.
    const plansFuture = ref.future(_rawWorkoutPlansProvider);
    // The week's logs serve the screens' days; any other day reads its own.
    const inWeek = weekHolds(ref.watch(todayProvider), date);
    const logsFuture = ref.future(inWeek ? _rawWorkoutLogsProvider : _rawWorkoutLogsOfDayProvider(date));
    const plans = await plansFuture;
    const logs = await logsFuture;
    const day = DateTime.parse(date);
    const code = weekdayCodes[day.weekday - 1];
    if (code === undefined) throw new WorkoutServiceException('Invalid weekday');
    const active: [DocSnapshot, PlanSchedule][] = [];
    for (const plan of plans) {
      const schedule = planSchedule(plan);
      if (isActiveOn(schedule, day, code)) active.push([plan, schedule]);
    }
    if (active.length === 0) return Object.freeze([]);
    const dayLogs = new DayLogs(logs, date, day);
    const assembled = await settleAll(
      active.map(
        ([plan, schedule]) =>
          () =>
            assembleWorkout(ref, plan, schedule, dayLogs),
      ),
    );
    return Object.freeze(assembled.filter((w): w is WorkoutWithExercises => w !== null));
  } catch (error) {
    _logger.error(`Error fetching workouts for date ${date}`, error);
    throw error;
  }
}

/**
 * The day's workouts by date key; thrown away when nothing watches the day any more. Marked for recovery
 * because a failed catalogue read is a one-shot read: only a new computation reads it again.
 */
export const workoutsProvider = recoverableFamily(futureFamily('workouts', workouts));
