import { describe, expect, it } from 'vitest';
import { logWorkout_v1 } from './log_workout.js';
import { MemoryStore } from './testing/memory_store.js';
import { studyYearCases } from './testing/study_years.js';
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
    ['an unknown zone', me, { ...good, timeZone: 'Mars/Olympus_Mons' }, 'invalid-argument'],
    ['an offset for a zone', me, { ...good, timeZone: '+01:00' }, 'invalid-argument'],
    ['an empty zone', me, { ...good, timeZone: '' }, 'invalid-argument'],
    ['a zone that is not text', me, { ...good, timeZone: 60 }, 'invalid-argument'],
  ])('refuses %s with %s and writes nothing', async (_, caller, data, code) => {
    const store = seeded();
    const before = store.dump();
    await expect(logWorkout_v1(store, caller, data)).rejects.toMatchObject({ code });
    expect(store.dump()).toEqual(before);
  });
});

describe('logWorkout_v1 zone', () => {
  const study: HandlerOptions = { timeZone: 'Europe/Rome' };
  it.each<[string, string, string | undefined, string]>([
    ['the sent zone', '2025-03-05T23:30:00.000', 'America/Los_Angeles', '2025-03-06T07:30:00.000Z'],
    ['the study zone when none is sent', '2025-03-05T23:30:00.000', undefined, '2025-03-05T22:30:00.000Z'],
    [
      'the sent zone at 00:30 in New York',
      '2025-03-06T00:30:00.000',
      'America/New_York',
      '2025-03-06T05:30:00.000Z',
    ],
    ['the sent zone at 23:30 in Tokyo', '2025-03-05T23:30:00.000', 'Asia/Tokyo', '2025-03-05T14:30:00.000Z'],
    ['UTC', '2025-03-05T23:30:00.000', 'UTC', '2025-03-05T23:30:00.000Z'],
  ])('reads the date in %s', async (_, date, timeZone, expected) => {
    const store = seeded();
    const { id } = await logWorkout_v1(store, me, { workoutPlanId: 'p1', date, timeZone }, study);
    expect(store.dump()[`workoutLogs/${id}`].date).toEqual(utc(expected));
  });

  it.each([
    ['America/New_York', '2025-03-06T00:30:00.000'],
    ['Asia/Tokyo', '2025-03-05T23:30:00.000'],
  ])('counts a workout done in %s for the device’s own day', async (timeZone, date) => {
    const store = seeded();
    const { id } = await logWorkout_v1(store, me, { workoutPlanId: 'p1', date, timeZone }, study);
    const stored = store.dump()[`workoutLogs/${id}`].date as Instant;
    const day = new Intl.DateTimeFormat('en-CA', { timeZone }).format(stored.toMillis());
    expect(day).toBe(date.slice(0, 10));
  });
});

describe('logWorkout_v1 years', () => {
  it.each(studyYearCases)('year %s accepted: %s', async (year, accepted) => {
    const store = seeded();
    const call = logWorkout_v1(store, me, { workoutPlanId: 'p1', date: `${year}-06-01T10:00:00.000` });
    if (accepted) await expect(call).resolves.toHaveProperty('id');
    else await expect(call).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('logWorkout_v1 once a day', () => {
  const logs = (store: MemoryStore) =>
    Object.entries(store.dump()).filter(([path]) => path.startsWith('workoutLogs/'));

  it('keeps one log of two overlapping calls for the same plan and day, both answered with it', async () => {
    const store = seeded();
    const [first, second] = await Promise.all([
      logWorkout_v1(store, me, { workoutPlanId: 'p1', date: '2025-03-05T18:00:00.000', notes: 'primo' }),
      logWorkout_v1(store, me, { workoutPlanId: 'p1', date: '2025-03-05T18:00:01.000', notes: 'secondo' }),
    ]);
    expect(second).toEqual(first);
    expect(logs(store)).toEqual([
      [
        `workoutLogs/${first.id}`,
        expect.objectContaining({ notes: 'primo', date: utc('2025-03-05T17:00:00.000Z') }),
      ],
    ]);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['later the same local day', { workoutPlanId: 'p1', date: '2025-03-05T23:59:59.999' }, 1],
    ['the next local day', { workoutPlanId: 'p1', date: '2025-03-06T00:00:00.000' }, 2],
    [
      'the same day in another zone',
      { workoutPlanId: 'p1', date: '2025-03-05T01:00:00.000', timeZone: 'Asia/Tokyo' },
      1,
    ],
    ['another plan the same day', { workoutPlanId: 'p3', date: '2025-03-05T18:00:00.000' }, 2],
  ])('after a log at 08:00, a completion %s leaves %i log(s)', async (_, data, count) => {
    const store = seeded().seed('workoutPlans', 'p3', plan);
    await logWorkout_v1(store, me, { workoutPlanId: 'p1', date: '2025-03-05T08:00:00.000' });
    await logWorkout_v1(store, me, data);
    expect(logs(store)).toHaveLength(count);
  });
});
