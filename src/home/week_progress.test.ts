/*
 * Checks the week calculation and the Italian sentences made from its result, without rendering a
 * screen. Small plan and log documents go into computeWeek with the date keys of meals and, in one
 * case, entries still waiting to be sent. The days that come back are compared as numbers and as
 * the text dayAlternative and weekSummary build from them.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../framework/records';
import type { DocSnapshot, FieldMap } from '../platform/backend/port';
import { localDate } from '../test/zone';
import { computeWeek, type WaitingEntries } from './week_progress';
import { dayAlternative, weekSummary } from './week_texts';

// The week Tuesday 8 – Monday 14 December 2026.
const today = '2026-12-14';

/**
 * Overrides are spread last, so they replace the defaults. Unchanged, a plan starts on the 9th and
 * skips Sundays, which leaves Tuesday 8 before any plan and Sunday 13 without one.
 */
function plan(id: string, fields: Partial<FieldMap> = {}): DocSnapshot {
  return {
    id,
    fields: {
      patientId: 'u1',
      name: id,
      exercises: [{ exerciseId: 'e1' }],
      daysAssigned: ['MON', 'WED', 'THU', 'FRI', 'SAT'],
      fromDate: '2026-12-09',
      toDate: '2026-12-31',
      ...fields,
    } as FieldMap,
  };
}

function log(id: string, planId: string, day: number, hour = 9): DocSnapshot {
  const at = Timestamp.fromMillis(localDate(2026, 12, day, hour).getTime());
  return { id, fields: { patientId: 'u1', workoutPlanId: planId, date: at, createdAt: at } };
}

describe('computeWeek', () => {
  const plans = [plan('a'), plan('b', { daysAssigned: ['MON', 'THU'] })];
  // The 23:00 log must still count for Monday 14: plan a is done that day and b is not, hence 1 of
  // 2.
  const logs = [log('l1', 'a', 10), log('l2', 'b', 10), log('l3', 'a', 11), log('l4', 'a', 14, 23)];

  it('tells apart the days before the first plan, without a plan, done, half done and not done', () => {
    const week = computeWeek({ today, plans, logs, mealDates: ['2026-12-08', '2026-12-14', '2026-12-14'] });
    expect(week.days.map((d) => [d.date, d.kind, d.done, d.planned, d.meals])).toEqual([
      ['2026-12-08', 'beforePlans', 0, 0, 1],
      ['2026-12-09', 'planned', 0, 1, 0],
      ['2026-12-10', 'planned', 2, 2, 0],
      ['2026-12-11', 'planned', 1, 1, 0],
      ['2026-12-12', 'planned', 0, 1, 0],
      ['2026-12-13', 'noPlan', 0, 0, 0],
      ['2026-12-14', 'planned', 1, 2, 2],
    ]);
    expect(week.days.map((d) => d.isToday)).toEqual([false, false, false, false, false, false, true]);
    // Planned adds up to 0+1+2+1+1+0+2 = 7 and done to 0+0+2+1+0+0+1 = 4. Meals count by day, so
    // two on the 14th and one on the 8th make 2 days, not 3.
    expect(weekSummary(week)).toBe('Questa settimana: 4 allenamenti su 7 · pasti registrati in 2 giorni');
    expect(week.days.map(dayAlternative)).toEqual([
      'Martedì 8: programma non ancora iniziato, pasti registrati',
      'Mercoledì 9: 0 allenamenti su 1',
      'Giovedì 10: 2 allenamenti su 2',
      'Venerdì 11: 1 allenamento su 1',
      'Sabato 12: 0 allenamenti su 1',
      'Domenica 13: nessun allenamento previsto',
      'Lunedì 14, oggi: 1 allenamento su 2, pasti registrati',
    ]);
  });

  it('counts completions and meals not yet sent as done, and says they are waiting', () => {
    const waiting: WaitingEntries = {
      completions: [
        { workoutPlanId: 'b', date: '2026-12-14' },
        // Already stored: counted once.
        { workoutPlanId: 'a', date: '2026-12-14' },
        // No plan that day: nothing to fill.
        { workoutPlanId: 'a', date: '2026-12-13' },
      ],
      meals: [{ date: '2026-12-12' }],
    };
    const week = computeWeek({ today, plans, logs, mealDates: [], waiting });
    const [sat, sun, mon] = week.days.slice(4);
    // Plan a has a stored log, so its waiting completion is not looked up; only b adds one. That
    // gives 2 done, 1 of them waiting.
    expect([mon.done, mon.planned, mon.waitingDone]).toEqual([2, 2, 1]);
    expect(sun.kind).toBe('noPlan');
    expect(dayAlternative(mon)).toBe('Lunedì 14, oggi: 2 allenamenti su 2, 1 in attesa di invio');
    expect(dayAlternative(sat)).toBe('Sabato 12: 0 allenamenti su 1, pasti registrati, in attesa di invio');
    expect(week.mealDays).toBe(1);
  });

  it('is all before the programme for a patient with no plan yet', () => {
    const week = computeWeek({ today, plans: [], logs: [], mealDates: [] });
    expect(new Set(week.days.map((d) => d.kind))).toEqual(new Set(['beforePlans']));
    expect(weekSummary(week)).toBe('Questa settimana: 0 allenamenti su 0 · pasti registrati in 0 giorni');
  });

  it('fails for a plan that cannot be read, as the day’s workouts do', () => {
    // The rest pattern drops toDate and keeps the other fields, so the missing end date alone
    // makes the plan unreadable.
    const { toDate: _dropped, ...broken } = plan('c').fields;
    expect(() =>
      computeWeek({ today, plans: [...plans, { id: 'c', fields: broken }], logs, mealDates: [] }),
    ).toThrow();
  });
});
