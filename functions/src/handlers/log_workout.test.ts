import { describe, expect, it } from 'vitest';
import { logWorkout_v1 } from './log_workout.js';
import { MemoryStore } from './testing/memory_store.js';
import { type Caller, type HandlerOptions, Instant } from './types.js';

const plan = { patientId: 'u1', name: 'Forza', exercises: [], daysAssigned: ['MON'], fromDate: '2025-03-01' };
const otherPlan = { ...plan, patientId: 'u2' };
const me: Caller = { uid: 'u1' };

function seeded(): MemoryStore {
  return new MemoryStore().seed('workoutPlans', 'p1', plan).seed('workoutPlans', 'p2', otherPlan);
}

const utc = (iso: string, micros = 0) => new Instant(Date.parse(iso) * 1000 + micros);

describe('logWorkout_v1', () => {
  it.each<[string, Record<string, unknown>, HandlerOptions | undefined, Record<string, unknown>]>([
    [
      'with notes, read in Rome (winter, UTC+1)',
      { workoutPlanId: 'p1', date: '2025-03-05T18:42:07.123', notes: 'Fatto!' },
      undefined,
      { date: utc('2025-03-05T17:42:07.123Z'), notes: 'Fatto!' },
    ],
    [
      'at 23:30 local, which is the same day in Rome',
      { workoutPlanId: 'p1', date: '2025-03-05T23:30:00.000' },
      undefined,
      { date: utc('2025-03-05T22:30:00.000Z') },
    ],
    [
      'with microseconds kept, in Rome summer time (UTC+2)',
      { workoutPlanId: 'p1', date: '2025-07-01T08:00:00.000250' },
      undefined,
      { date: utc('2025-07-01T06:00:00.000Z', 250) },
    ],
    [
      'with empty notes, stored as empty text',
      { workoutPlanId: 'p1', date: '2025-03-05T10:00:00.000', notes: '' },
      undefined,
      { date: utc('2025-03-05T09:00:00.000Z'), notes: '' },
    ],
    [
      "in the device's zone when the local backend passes it",
      { workoutPlanId: 'p1', date: '2025-03-05T23:30:00.000' },
      { timeZone: 'America/Los_Angeles' },
      { date: utc('2025-03-06T07:30:00.000Z') },
    ],
    [
      'without a fraction of a second',
      { workoutPlanId: 'p1', date: '2025-03-05T10:00:00', notes: null },
      undefined,
      { date: utc('2025-03-05T09:00:00.000Z') },
    ],
    [
      'just after the spring change to summer time',
      { workoutPlanId: 'p1', date: '2025-03-30T03:00:00.000' },
      undefined,
      { date: utc('2025-03-30T01:00:00.000Z') },
    ],
  ])('logs a workout %s', async (_, data, options, expected) => {
    const store = seeded();
    const { id } = await logWorkout_v1(store, me, data, options);
    expect(store.dump()).toEqual({
      'workoutPlans/p1': plan,
      'workoutPlans/p2': otherPlan,
      [`workoutLogs/${id}`]: { patientId: 'u1', workoutPlanId: 'p1', createdAt: store.clock, ...expected },
    });
  });

  const good = { workoutPlanId: 'p1', date: '2025-03-05T18:42:07.123' };
  it.each<[string, Caller | null, unknown, string]>([
    ['no sign-in', null, good, 'unauthenticated'],
    ['another patient’s plan', me, { ...good, workoutPlanId: 'p2' }, 'permission-denied'],
    ['a plan that does not exist', me, { ...good, workoutPlanId: 'nope' }, 'not-found'],
    ['no object', me, null, 'invalid-argument'],
    ['workoutPlanId missing', me, { date: good.date }, 'invalid-argument'],
    ['workoutPlanId not text', me, { ...good, workoutPlanId: 1 }, 'invalid-argument'],
    ['workoutPlanId with a slash', me, { ...good, workoutPlanId: 'p1/x/y' }, 'invalid-argument'],
    ['date missing', me, { workoutPlanId: 'p1' }, 'invalid-argument'],
    ['date with a zone', me, { ...good, date: '2025-03-05T18:42:07.123Z' }, 'invalid-argument'],
    ['date only', me, { ...good, date: '2025-03-05' }, 'invalid-argument'],
    [
      'date with a day that does not exist',
      me,
      { ...good, date: '2025-02-29T10:00:00.000' },
      'invalid-argument',
    ],
    ['date with hour 24', me, { ...good, date: '2025-03-05T24:00:00.000' }, 'invalid-argument'],
    ['date as milliseconds', me, { ...good, date: 1741196527123 }, 'invalid-argument'],
    ['notes not text', me, { ...good, notes: 5 }, 'invalid-argument'],
    ['notes over the limit', me, { ...good, notes: 'x'.repeat(5001) }, 'invalid-argument'],
  ])('refuses %s with %s and writes nothing', async (_, caller, data, code) => {
    const store = seeded();
    const before = store.dump();
    await expect(logWorkout_v1(store, caller, data)).rejects.toMatchObject({ code });
    expect(store.dump()).toEqual(before);
  });
});
