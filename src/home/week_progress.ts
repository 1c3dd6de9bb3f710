import { DayLogs, isActiveOn, planSchedule, weekdayCodes } from '../exercise';
import { DateTime } from '../framework/records';
import type { DocSnapshot } from '../platform/backend/port';
import { weekDays } from '../utils';

/** How a day of the week is drawn: before the first plan, a day without a plan, or a day with workouts. */
export type WeekDayKind = 'beforePlans' | 'noPlan' | 'planned';

export interface WeekDay {
  /** The day's date key. */
  readonly date: string;
  readonly isToday: boolean;
  readonly kind: WeekDayKind;
  /** Workouts planned that day, and how many of them are done (waiting ones included). */
  readonly planned: number;
  readonly done: number;
  /** Done workouts not yet sent. */
  readonly waitingDone: number;
  /** Meals recorded that day (waiting ones included), and how many of them are not yet sent. */
  readonly meals: number;
  readonly waitingMeals: number;
}

export interface Week {
  /** Oldest first, today last. */
  readonly days: readonly WeekDay[];
  readonly planned: number;
  readonly done: number;
  /** Days with at least one meal. */
  readonly mealDays: number;
}

/** Completions and meals made on this phone that the server has not answered yet. */
export interface WaitingEntries {
  readonly completions: readonly { readonly workoutPlanId: string; readonly date: string }[];
  readonly meals: readonly { readonly date: string }[];
}

const noWaitingEntries: WaitingEntries = Object.freeze({ completions: [], meals: [] });

export interface WeekInput {
  /** Today's date key: the week is the seven days ending on it. */
  readonly today: string;
  readonly plans: readonly DocSnapshot[];
  /** Log documents covering at least the week. */
  readonly logs: readonly DocSnapshot[];
  /** The date keys of the week's stored meals. */
  readonly mealDates: readonly string[];
  readonly waiting?: WaitingEntries;
}

function _count(keys: Iterable<string>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

/**
 * The week's progress: per day the active plans (as the day's workouts choose them) and those with a log
 * of that day or a completion waiting to be sent. A plan that cannot be read fails the whole week, as it
 * fails every day's workouts.
 */
export function computeWeek(input: WeekInput): Week {
  const waiting = input.waiting ?? noWaitingEntries;
  const schedules = input.plans.map((plan) => ({ id: plan.id, schedule: planSchedule(plan) }));
  let firstPlanDay: DateTime | null = null;
  for (const { schedule } of schedules) {
    const from = schedule.fromDate;
    const start = DateTime.local(from.year, from.month, from.day);
    if (firstPlanDay === null || start.isBefore(firstPlanDay)) firstPlanDay = start;
  }
  const storedMeals = _count(input.mealDates);
  const waitingMeals = _count(waiting.meals.map((meal) => meal.date));
  const waitingDone = new Set(waiting.completions.map((c) => `${c.date}\u0000${c.workoutPlanId}`));

  const days: WeekDay[] = weekDays(input.today).map((date) => {
    const day = DateTime.parse(date);
    const meals = (storedMeals.get(date) ?? 0) + (waitingMeals.get(date) ?? 0);
    const base = { date, isToday: date === input.today, meals, waitingMeals: waitingMeals.get(date) ?? 0 };
    if (firstPlanDay === null || day.isBefore(firstPlanDay)) {
      return { ...base, kind: 'beforePlans', planned: 0, done: 0, waitingDone: 0 };
    }
    const code = weekdayCodes[day.weekday - 1];
    const active = schedules.filter(({ schedule }) => isActiveOn(schedule, day, code));
    if (active.length === 0) return { ...base, kind: 'noPlan', planned: 0, done: 0, waitingDone: 0 };
    const dayLogs = new DayLogs(input.logs, date, day);
    let done = 0;
    let waitingOnes = 0;
    for (const { id } of active) {
      if (dayLogs.of(id) !== null) done++;
      else if (waitingDone.has(`${date}\u0000${id}`)) {
        done++;
        waitingOnes++;
      }
    }
    return { ...base, kind: 'planned', planned: active.length, done, waitingDone: waitingOnes };
  });
  return Object.freeze({
    days: Object.freeze(days),
    planned: days.reduce((sum, d) => sum + d.planned, 0),
    done: days.reduce((sum, d) => sum + d.done, 0),
    mealDays: days.filter((d) => d.meals > 0).length,
  });
}
