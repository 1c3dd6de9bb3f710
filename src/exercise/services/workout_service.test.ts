/*
 * Runs the workouts of a day and the completion call against a local backend, from stored
 * documents to finished records. A test stores documents through the admin side, waits on
 * workoutsProvider for a day, and examines its value, the captured log records and the catalogue
 * reads counted at the port. Backend, counters and captured logs are shared variables set anew
 * before each test. Tests of stored plans and logs use fixed dates in 2025, while the completion
 * tests run on the real clock with a plan active every day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { planActivityCases } from '../../../functions/src/handlers/testing/plan_activity_cases';
import { userProvider } from '../../auth/auth_service';
import type { AsyncState, ProviderContainer } from '../../framework/providers';
import { DateTime } from '../../framework/records';
import type { AdminFieldValue, LocalBackendHandle } from '../../platform/backend/local';
import type { DocumentsPort } from '../../platform/backend/port';
import {
  type LocalBackendFixture,
  seedPatient,
  seedSignedInPatient,
  startLocalBackend,
} from '../../test/local_backend_fixture';
import { localDate, localDateKey, offUtcDate } from '../../test/zone';
import { captureLogs, type LogRecord } from '../../utils/logging';
import { retryFailedReads } from '../../utils/read_recovery';
import type { WorkoutWithExercises } from '../models/workout';
import { isActiveOn, planSchedule, weekdayCodes } from './plan_schedule';
import { _formatDate, workoutServiceProvider, workoutsProvider } from './workout_service';

type Fields = { [key: string]: AdminFieldValue };

let fixture: LocalBackendFixture;
let local: LocalBackendHandle;
let container: ProviderContainer;
let logs: { records: LogRecord[]; restore: () => void };
/** Catalogue reads made at the port, in order. */
let catalogueReads: string[];
/** Per identifier, a delay (ms) before the catalogue read answers. */
let readDelays: Record<string, number>;

/**
 * A read is noted before its delay and before it can fail, so `catalogueReads` holds attempts,
 * failed ones included, in the order they were asked for.
 */
function countingDocuments(documents: DocumentsPort): DocumentsPort {
  return {
    ...documents,
    async getDoc(collection, id) {
      if (collection === 'exercises') {
        catalogueReads.push(id);
        const delay = readDelays[id];
        // The delay lets a test decide which of two reads answers last; an identifier without one
        // goes straight through.
        if (delay) await new Promise((r) => setTimeout(r, delay));
      }
      return documents.getDoc(collection, id);
    },
  };
}

/** A plan of March 2025 on Saturdays and Tuesdays, with one exercise. */
function plan(changes: Fields = {}): Fields {
  // 1 March 2025 is a Saturday, so the plan is active on its first day; Monday the 3rd is not
  // assigned. `changes` replaces whole fields: a new `exercises` list leaves nothing of the
  // default one.
  return {
    patientId: 'u1',
    name: 'Forza',
    exercises: [{ exerciseId: 'e1', sets: 3, reps: 10 }],
    daysAssigned: ['SAT', 'TUE'],
    fromDate: '2025-03-01',
    toDate: '2025-03-31',
    ...changes,
  };
}

/**
 * Leaves the key absent, which is not the same as present with null.
 */
function without(fields: Fields, key: string): Fields {
  const { [key]: _dropped, ...rest } = fields;
  return rest;
}

/**
 * createdAt keeps the `date` argument even when `changes` replaces the date, so a case with a bad
 * date breaks that field alone.
 */
function log(workoutPlanId: string, date: Date, changes: Fields = {}): Fields {
  return { patientId: 'u1', workoutPlanId, date, createdAt: date, ...changes };
}

/**
 * Documents are written one after another, so a live list may report the states in between.
 */
async function given(docs: Record<string, Record<string, Fields>>): Promise<void> {
  for (const [collection, byId] of Object.entries(docs)) {
    for (const [id, fields] of Object.entries(byId)) await local.admin.setDoc(collection, id, fields);
  }
}

/**
 * The name is required and the description is not: e2 comes out with a null description.
 */
const catalogue = {
  e1: { name: 'Squat', description: 'Piedi alla larghezza delle spalle.' },
  e2: { name: 'Plank' },
  e3: { name: 'Ponte' },
};

/** Resolves with the next settled state of the day after whatever the caller does next. */
function nextDay(date: string): Promise<AsyncState<readonly WorkoutWithExercises[]>> {
  // Call it before the change it waits for, since the listener is told of later states only. A
  // settled error resolves it as well as a value. After 2 seconds it rejects with the date, so a
  // day that is never recomputed does not hang the test.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no new value for ${date}`)), 2000);
    const cancel = container.listen(workoutsProvider(date), (_prev, next) => {
      if (next.isLoading) return;
      clearTimeout(timer);
      queueMicrotask(cancel);
      resolve(next);
    });
  });
}

/**
 * Waits for one computation; tests that follow the day through changes hold a listener of their
 * own.
 */
function day(date: string): Promise<readonly WorkoutWithExercises[]> {
  return container.future(workoutsProvider(date));
}

/**
 * Turns the expected failure into a value to examine. The last throw stands outside the `try`, so
 * a day that succeeds cannot pass its own error off as the expected one.
 */
async function dayError(date: string): Promise<unknown> {
  try {
    await day(date);
  } catch (error) {
    return error;
  }
  throw new Error(`the day ${date} did not fail`);
}

/**
 * In these tests 800 is the level of the success message, 900 of warnings and 1000 of errors.
 */
function messages(level: number): string[] {
  return logs.records.filter((r) => r.level === level).map((r) => r.message);
}

beforeEach(async () => {
  catalogueReads = [];
  readDelays = {};
  fixture = await startLocalBackend({
    wrapBackend: (backend) => ({ ...backend, documents: countingDocuments(backend.documents) }),
  });
  local = fixture.local;
  await seedPatient(local.admin, { uid: 'u2', email: 'bruno@example.com', password: 'secret2' });
  await seedSignedInPatient(fixture, { uid: 'u1' });
  await given({ exercises: catalogue });
  container = fixture.container;
  // The patient's lists throw without a user, so the signed-in one has to arrive before a test
  // asks for a day.
  await until((s) => s.value !== null && s.value !== undefined);
  // Capturing starts last, so what the setup logs is not among the records the tests count.
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
});

/**
 * Starts with the state at hand and passes loading states to the test as well, so the test must
 * allow for an absent value. It has no time limit of its own.
 */
function until(test: (state: AsyncState<unknown>) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const cancel = container.listen(
      userProvider,
      (_prev, next) => {
        if (!test(next)) return;
        // The first call can come before `cancel` is assigned; the microtask runs after `listen`
        // has returned.
        queueMicrotask(() => cancel());
        resolve();
      },
      { fireImmediately: true },
    );
  });
}

describe('_formatDate', () => {
  // The last case works out its expected key from the instant, so it holds in whichever zone the
  // suite runs: 23:30 UTC on 10 June is already 11 June in Rome.
  it.each([
    [DateTime.local(2025, 1, 9), '2025-01-09'],
    [DateTime.local(2025, 3, 5, 23, 59, 59), '2025-03-05'],
    [DateTime.local(2025, 12, 31), '2025-12-31'],
    // Read in the value's own zone.
    [DateTime.utc(2025, 6, 10, 23, 30), '2025-06-10'],
    [DateTime.utc(2025, 6, 10, 23, 30).toLocal(), localDateKey(Date.UTC(2025, 5, 10, 23, 30))],
  ])('%s gives %s', (dateTime, key) => {
    expect(_formatDate(dateTime)).toBe(key);
  });
});

describe('which plans are active', () => {
  // Each inactive case breaks one condition alone: 31 March is a Monday inside the range, 1 April
  // a Tuesday just after it, and the lower-case code is tried on a Monday.
  it.each([
    ['the first day, a Saturday', plan(), '2025-03-01', true],
    ['a Tuesday inside the range', plan(), '2025-03-04', true],
    ['a day not assigned', plan(), '2025-03-31', false],
    ['the day after the last', plan(), '2025-04-01', false],
    ['the last day, when assigned', plan({ toDate: '2025-03-29' }), '2025-03-29', true],
    ['a lower-case code', plan({ daysAssigned: ['mon'] }), '2025-03-03', false],
    [
      'a date-time bound after the day starts',
      plan({ fromDate: '2025-03-01T08:00:00' }),
      '2025-03-01',
      false,
    ],
  ])('%s', async (_case, fields, date, active) => {
    await given({ workoutPlans: { p1: fields } });
    const workouts = await day(date);
    expect(workouts.map((w) => w.plan.id)).toEqual(active ? ['p1'] : []);
  });

  it('reads the catalogue not at all on a day without an active plan', async () => {
    await given({ workoutPlans: { p1: plan() } });
    expect(await day('2025-03-03')).toEqual([]);
    // The schedule settles the matter first, so no entry of an inactive plan is looked up.
    expect(catalogueReads).toEqual([]);
  });
});

describe('a day that cannot be computed', () => {
  // Schedules are read for active and inactive plans alike, so p9 without toDate fails even Monday
  // 3 March, when p0 is not active either. Faults in exercises or notes are met only while an
  // active plan is assembled, so those cases ask for Saturday 1 March.
  it.each([
    [
      'a plan without toDate, even on a day it is not active',
      { p0: plan(), p9: without(plan(), 'toDate') },
      '2025-03-03',
    ],
    [
      'a plan without toDate, on a day the others are active',
      { p0: plan(), p9: without(plan(), 'toDate') },
      '2025-03-01',
    ],
    ['a date without the ISO form', { p1: plan({ fromDate: '2025-3-1' }) }, '2025-03-01'],
    ['days that are not all text', { p1: plan({ daysAssigned: ['SAT', 2] }) }, '2025-03-01'],
    ['exercises that are not a list', { p1: plan({ exercises: 'e1' }) }, '2025-03-01'],
    ['an entry without exerciseId', { p1: plan({ exercises: [{ sets: 3 }] }) }, '2025-03-01'],
    [
      'sets given as text',
      { p1: plan({ exercises: [{ exerciseId: 'e1', sets: '3', reps: 10 }] }) },
      '2025-03-01',
    ],
    [
      'reps that are not whole',
      { p1: plan({ exercises: [{ exerciseId: 'e1', sets: 3, reps: 2.5 }] }) },
      '2025-03-01',
    ],
    ['notes that are not text', { p1: plan({ notes: 7 }) }, '2025-03-01'],
  ])('%s', async (_case, plans, date) => {
    await given({ workoutPlans: plans });
    const error = await dayError(date);
    const failure = logs.records.find((r) => r.message === `Error fetching workouts for date ${date}`);
    // The record must hold the very object the day failed with, not a copy or a wrapper.
    expect(failure?.error).toBe(error);
    expect(failure?.stackTrace).toBeTypeOf('string');
  });

  it.each([['2025-3-5'], ['5 March 2025'], ['']])('fails for the date argument "%s"', async (date) => {
    await given({ workoutPlans: { p1: plan() } });
    expect(String(await dayError(date))).toContain('Invalid date format');
    // This is the only error logged: the stored plan is sound and the lists report no fault of
    // their own.
    expect(messages(1000)).toEqual([`Error fetching workouts for date ${date}`]);
  });

  it.each([
    ['a catalogue entry without a name', { e1: { description: 'x' } }],
    ['a description that is not text', { e1: { name: 'Squat', description: ['x'] } }],
  ])('fails for %s', async (_case, exercises) => {
    // Overwrites the sound e1 of the setup. The plan itself is well formed, so the failure can
    // only come from parsing the catalogue document.
    await given({ exercises, workoutPlans: { p1: plan() } });
    await dayError('2025-03-01');
  });

  it('fails for a log of the day examined before the plan’s own one that names no plan', async () => {
    // Logs come in document id order, so a is examined before b. DayLogs stops at a, whose plan id
    // is a number, before it has found anything for p1, and asking for p1 then throws the kept
    // failure.
    await given({
      workoutPlans: { p1: plan() },
      workoutLogs: {
        a: log('p1', new Date(2025, 2, 1, 8), { workoutPlanId: 7 }),
        b: log('p1', new Date(2025, 2, 1, 9)),
      },
    });
    await dayError('2025-03-01');
  });

  it('reads only the logs of the day asked for: one whose date is no timestamp lies on no day', async () => {
    // The query bounds the date by timestamps, and a date stored as text does not lie between
    // them: a is not listed, which leaves b as the first log of p1.
    await given({
      workoutPlans: { p1: plan() },
      workoutLogs: {
        a: log('p1', new Date(2025, 2, 1, 9), { date: '2025-03-01' }),
        b: log('p1', new Date(2025, 2, 1, 10)),
      },
    });
    expect((await day('2025-03-01'))[0].log?.id).toBe('b');
  });

  it('still computes when the unreadable log comes after the plan’s own one', async () => {
    // The log a comes first by id and is already held for p1, so it is returned before a failure
    // further down the list is considered.
    await given({
      workoutPlans: { p1: plan() },
      workoutLogs: {
        a: log('p1', new Date(2025, 2, 1, 9)),
        b: log('p1', new Date(2025, 2, 1, 9), { date: '2025-03-01' }),
      },
    });
    expect((await day('2025-03-01'))[0].log?.id).toBe('a');
  });

  it('says who is missing when nobody is signed in', async () => {
    await local.backend.auth.signOut();
    // The sign-out has to reach userProvider first, or the day could still be computed for u1.
    await until((s) => s.value === null);
    await given({ workoutPlans: { p1: plan() } });
    const error = await dayError('2025-03-01');
    expect(String(error)).toBe('Exception: User is unauthenticated');
    expect(messages(1000)).toEqual(['Error fetching workouts for date 2025-03-01']);
  });

  it('logs a failing plan query with the uid and passes it on', async () => {
    await local.admin.failReads('workoutPlans', { code: 'unavailable', message: 'offline' });
    const error = await dayError('2025-03-01');
    expect(error).toMatchObject({ code: 'unavailable' });
    // One fault gives two records: the list logs it with the uid, and the day logs it again with
    // its date as the same error is passed up.
    expect(messages(1000)).toEqual([
      'Error fetching workout plans for user u1',
      'Error fetching workouts for date 2025-03-01',
    ]);
  });

  it('passes on the first failure to occur, once every plan has finished', async () => {
    // The read of e2 fails after 30 ms, while p2 fails at once because its exercises are text. The
    // failure of p2 occurs first and is the one passed on, though p1 is the first plan.
    readDelays.e2 = 30;
    await local.admin.failReads('exercises', { code: 'unavailable', message: 'offline' });
    await given({
      workoutPlans: {
        p1: plan({ exercises: [{ exerciseId: 'e2' }] }),
        p2: plan({ exercises: 'e1' }),
      },
    });
    const error = await dayError('2025-03-01');
    expect(String(error)).toContain('expected List');
    // p1's slower failure is still awaited, and logged, before the day's.
    expect(messages(1000)).toEqual([
      'Error fetching exercise details for exercise e2',
      'Error fetching workouts for date 2025-03-01',
    ]);
  });
});

describe('exercises of a plan', () => {
  it('skips an entry missing from the catalogue, in plan.exercises too', async () => {
    await given({
      workoutPlans: {
        p1: plan({
          exercises: [
            { exerciseId: 'e1', sets: 3, reps: 10 },
            { exerciseId: 'gone' },
            { exerciseId: 'e2', notes: 'Piano' },
          ],
        }),
      },
    });
    const [workout] = await day('2025-03-01');
    expect(workout.exercises.map((e) => e.exercise.id)).toEqual(['e1', 'e2']);
    expect(workout.plan.exercises.map((p) => p.exerciseId)).toEqual(['e1', 'e2']);
    // Both lists are built from the same found entries, so they match index by index: e2 is at
    // index 1 in each, though it is third in the stored plan.
    expect(workout.exercises.map((e) => e.parameters)).toEqual(workout.plan.exercises);
    expect(String(workout.exercises[1].exercise)).toBe('Exercise(id: e2, name: Plank, description: null)');
    const warning = logs.records.find((r) => r.level === 900);
    expect(warning).toMatchObject({
      message: 'Exercise with ID gone not found',
      error: 'Exercise not found',
    });
  });

  it('leaves out a plan none of whose exercises exists', async () => {
    // With its one entry missing the list is empty and the plan gives no workout, but the day
    // itself succeeds. The entry is warned of before the plan.
    await given({ workoutPlans: { p1: plan({ exercises: [{ exerciseId: 'gone' }] }) } });
    expect(await day('2025-03-01')).toEqual([]);
    expect(logs.records.filter((r) => r.level === 900).map((r) => [r.message, r.error])).toEqual([
      ['Exercise with ID gone not found', 'Exercise not found'],
      ['Workout plan p1 has no valid exercises', 'No valid exercises found'],
    ]);
  });

  it('warns of what is missing once per plan, not at every computation of the day', async () => {
    await given({
      workoutPlans: {
        p1: plan({ exercises: [{ exerciseId: 'e1' }, { exerciseId: 'gone' }] }),
        p2: plan({ exercises: [{ exerciseId: 'gone2' }] }),
      },
    });
    // Keeps the day live, so that each stored change recomputes it.
    const cancel = container.listen(workoutsProvider('2025-03-01'), () => {});
    expect((await day('2025-03-01')).map((w) => w.plan.id)).toEqual(['p1']);
    // Sorted, so the check does not depend on which plan is resolved first.
    const warnings = () => messages(900).sort();
    const once = [
      'Exercise with ID gone not found',
      'Exercise with ID gone2 not found',
      'Workout plan p2 has no valid exercises',
    ];
    expect(warnings()).toEqual(once);
    // A completion recomputes the day with the same plans.
    const next = nextDay('2025-03-01');
    // Only a log is stored, so both plans keep their snapshots and with them the exercises already
    // found, p2's empty list included.
    await given({ workoutLogs: { l1: log('p1', localDate(2025, 3, 1, 9)) } });
    expect((await next).value?.map((w) => w.log?.id)).toEqual(['l1']);
    expect(warnings()).toEqual(once);
    // A changed plan is resolved, and warned of, again.
    const changed = nextDay('2025-03-01');
    await given({ workoutPlans: { p2: plan({ name: 'Forza 2', exercises: [{ exerciseId: 'gone2' }] }) } });
    await changed;
    // Two warnings from the first document of p2 and two from the new one, which has no exercises
    // kept for it. The filter leaves out p1's own missing entry.
    expect(messages(900).filter((m) => m.includes('gone2') || m.includes('p2'))).toHaveLength(4);
    cancel();
  });

  it('keeps the entry order whatever order the catalogue answers in', async () => {
    // e1 answers well after e2, yet has to take the first and third places.
    readDelays.e1 = 30;
    await given({
      workoutPlans: {
        p1: plan({ exercises: [{ exerciseId: 'e1' }, { exerciseId: 'e2' }, { exerciseId: 'e1' }] }),
      },
    });
    const [workout] = await day('2025-03-01');
    expect(workout.exercises.map((e) => e.exercise.id)).toEqual(['e1', 'e2', 'e1']);
    // Three entries make two reads, because the second e1 shares the read the first one began.
    expect(catalogueReads.sort()).toEqual(['e1', 'e2']);
  });

  it('tries a failed catalogue read again at the next computation', async () => {
    await given({ workoutPlans: { p1: plan() } });
    await local.admin.failReads('exercises', { code: 'unavailable', message: 'offline' });
    const cancel = container.listen(workoutsProvider('2025-03-01'), () => {});
    expect(await dayError('2025-03-01')).toMatchObject({ code: 'unavailable' });
    // Null lifts the fault for reads to come; the failed read is still what the catalogue provider
    // holds.
    await local.admin.failReads('exercises', null);
    const next = nextDay('2025-03-01');
    // The renamed plan recomputes the day. catalogueFields then finds the failed read, drops it
    // and asks again.
    await given({ workoutPlans: { p1: plan({ name: 'Forza 2' }) } });
    expect((await next).value?.map((w) => w.plan.name)).toEqual(['Forza 2']);
    cancel();
  });

  it('recovers from a failed catalogue read when failed reads are tried again, with nothing else changed', async () => {
    await given({ workoutPlans: { p1: plan() } });
    await local.admin.failReads('exercises', { code: 'unavailable', message: 'offline' });
    const cancel = container.listen(workoutsProvider('2025-03-01'), () => {});
    expect(await dayError('2025-03-01')).toMatchObject({ code: 'unavailable' });
    await local.admin.failReads('exercises', null);
    const next = nextDay('2025-03-01');
    // No stored document changes here, so this call alone has to set the failed day going again.
    retryFailedReads(container);
    const recovered = await next;
    // nextDay resolves for a settled error too, so the flag is checked before the value.
    expect(recovered.hasError).toBe(false);
    expect(recovered.value?.map((w) => w.exercises.map((e) => e.exercise.name))).toEqual([['Squat']]);
    cancel();
  });
});

describe('the log of the day', () => {
  // In the case of two logs, a at 18:00 wins over b at 08:00 because the list goes by id and not
  // by time. The text 20250301 parses as a Saturday, so the plan is active, but DayLogs compares
  // it with 2025-03-01 and matches no log.
  it.each([
    ['a log of the previous day', { a: log('p1', new Date(2025, 1, 28, 20)) }, '2025-03-01', null],
    ['a log of another plan', { a: log('p2', new Date(2025, 2, 1, 9)) }, '2025-03-01', null],
    [
      'the earlier of two matching logs in the list',
      { b: log('p1', new Date(2025, 2, 1, 8)), a: log('p1', new Date(2025, 2, 1, 18)) },
      '2025-03-01',
      'a',
    ],
    [
      'the compact form of the date, which names no log',
      { a: log('p1', new Date(2025, 2, 1, 9)) },
      '20250301',
      null,
    ],
    [
      'a log whose UTC date is another day, for its local day',
      { a: log('p1', offUtcDate(2025, 6, 10)) },
      '2025-06-10',
      'a',
    ],
  ])('%s', async (_case, workoutLogs, date, expected) => {
    await given({
      workoutPlans: {
        p1: plan({ fromDate: '2025-01-01', toDate: '2025-12-31', daysAssigned: ['SAT', 'TUE'] }),
      },
      workoutLogs,
    });
    const workouts = await day(date);
    expect(workouts.map((w) => w.plan.id)).toEqual(['p1']);
    expect(workouts[0].log?.id ?? null).toBe(expected);
  });

  it('carries the log’s fields as local date-times to the microsecond', async () => {
    // 123,456,000 nanoseconds are 123,456 microseconds; a JavaScript Date on the way would cut
    // them to 123 milliseconds.
    await given({
      workoutPlans: { p1: plan() },
      workoutLogs: {
        a: log('p1', new Date(2025, 2, 1, 9), {
          date: { seconds: localDate(2025, 3, 1, 10).getTime() / 1000, nanoseconds: 123_456_000 },
          notes: 'Stanca',
        }),
      },
    });
    const { log: found } = (await day('2025-03-01'))[0];
    expect(found?.date.isUtc).toBe(false);
    expect(found?.date.toIso8601String()).toBe('2025-03-01T10:00:00.123456');
    expect(found?.notes).toBe('Stanca');
  });
});

describe('records from the same documents', () => {
  it('are equal with equal hashes, and differ once one has a log', async () => {
    await given({ workoutPlans: { p1: plan({ notes: '# Settimana 1' }) } });
    const first = await day('2025-03-01');
    container.invalidate(workoutsProvider('2025-03-01'));
    const again = await day('2025-03-01');
    // The invalidation gives a new list, so the checks that follow compare records by `equals` and
    // `hashCode`, not by identity.
    expect(first).not.toBe(again);
    expect(first[0].equals(again[0])).toBe(true);
    expect(first[0].hashCode).toBe(again[0].hashCode);

    await given({ workoutLogs: { a: log('p1', new Date(2025, 2, 1, 9)) } });
    const logged = await day('2025-03-01');
    expect(logged[0].equals(first[0])).toBe(false);
    // The log belongs to the workout and not to its plan, so the plan stays equal.
    expect(logged[0].plan.equals(first[0].plan)).toBe(true);
  });
});

describe('a stored document that changes', () => {
  // Each case gives what is stored first, what is stored next, and the outcome as plan name, sets
  // by reps, and log id or a dash. Values and failures alike are kept per snapshot, so neither may
  // outlive the document it was parsed from.
  it.each<[string, Record<string, Record<string, Fields>>, Record<string, Record<string, Fields>>, string]>([
    [
      'a plan mended after failing',
      { workoutPlans: { p1: without(plan(), 'toDate') } },
      { workoutPlans: { p1: plan() } },
      'Forza 3x10 -',
    ],
    [
      'an entry given other sets',
      { workoutPlans: { p1: plan() } },
      { workoutPlans: { p1: plan({ exercises: [{ exerciseId: 'e1', sets: 5, reps: 10 }] }) } },
      'Forza 5x10 -',
    ],
    [
      'a log moved to another day',
      { workoutPlans: { p1: plan() }, workoutLogs: { a: log('p1', new Date(2025, 2, 1, 9)) } },
      { workoutLogs: { a: log('p1', new Date(2025, 2, 2, 9)) } },
      'Forza 3x10 -',
    ],
    [
      'a log mended after failing',
      { workoutPlans: { p1: plan() }, workoutLogs: { a: log('p1', new Date(2025, 2, 1, 9), { date: 'x' }) } },
      { workoutLogs: { a: log('p1', new Date(2025, 2, 1, 9)) } },
      'Forza 3x10 a',
    ],
  ])('is read again: %s', async (_case, before, after, expected) => {
    await given(before);
    const cancel = container.listen(workoutsProvider('2025-03-01'), () => {});
    // The first computation may fail, as it does for the plan without toDate. It only has to have
    // run, so that something is kept from the old document.
    await day('2025-03-01').catch(() => null);
    // Made before the write: a listener added afterwards could miss the new state and run into its
    // time limit.
    const next = nextDay('2025-03-01');
    await given(after);
    const [workout] = (await next).value ?? [];
    const { sets, reps } = workout.exercises[0].parameters;
    expect(`${workout.plan.name} ${sets}x${reps} ${workout.log?.id ?? '-'}`).toBe(expected);
    cancel();
  });
});

describe('the catalogue during a run', () => {
  it('is read once per identifier, and not again when plans or logs change', async () => {
    await given({
      workoutPlans: {
        p1: plan({ exercises: [{ exerciseId: 'e1' }, { exerciseId: 'e2' }] }),
        p2: plan({ exercises: [{ exerciseId: 'e2' }, { exerciseId: 'e1' }] }),
      },
    });
    // Takes down every settled state, so a needless recomputation would show as an extra entry.
    const seen: string[] = [];
    const cancel = container.listen(workoutsProvider('2025-03-01'), (_p, next) => {
      if (!next.isLoading)
        seen.push(next.value?.map((w) => `${w.plan.name}:${w.log?.id ?? '-'}`).join(',') ?? '');
    });
    await day('2025-03-01');
    // The two plans name the same exercises in opposite order, and each exercise is still read
    // once.
    expect(catalogueReads.sort()).toEqual(['e1', 'e2']);

    let next = nextDay('2025-03-01');
    await given({ workoutPlans: { p2: plan({ name: 'Equilibrio', exercises: [{ exerciseId: 'e1' }] }) } });
    await next;
    next = nextDay('2025-03-01');
    await given({ workoutLogs: { a: log('p1', new Date(2025, 2, 1, 9)) } });
    await next;
    // Another day and a new instance of this one use the same cached entries.
    await day('2025-03-04');
    expect(catalogueReads).toHaveLength(2);
    // One state for each cause: the first computation, the renamed p2, and the new log of p1. Both
    // plans are called Forza at first.
    expect(seen).toEqual(['Forza:-,Forza:-', 'Forza:-,Equilibrio:-', 'Forza:a,Equilibrio:-']);
    cancel();
  });
});

describe('the patient the lists belong to', () => {
  it('ends its listeners quietly when the session ends', async () => {
    await given({ workoutPlans: { p1: plan() }, workoutLogs: { a: log('p1', new Date(2025, 2, 1, 9)) } });
    const cancel = container.listen(workoutsProvider('2025-03-01'), () => {});
    expect((await day('2025-03-01')).map((w) => w.plan.name)).toEqual(['Forza']);

    await local.backend.auth.signOut();
    await until((s) => s.value === null);
    // Gives a late refusal of the old listeners time to arrive; without the pause the check could
    // pass too early.
    await new Promise((r) => setTimeout(r, 20));

    // Only records of the two lists count here, so an error the day itself may log for want of a
    // user is left aside.
    expect(messages(1000).filter((m) => /^Error fetching workout (plans|logs)/.test(m))).toEqual([]);
    cancel();
  });

  it('follows a change of account', async () => {
    // Both plans are stored from the start, so only the patientId filter decides which one a
    // patient sees.
    await given({
      workoutPlans: { p1: plan(), q1: plan({ patientId: 'u2', name: 'Di Bruno' }) },
    });
    const cancel = container.listen(workoutsProvider('2025-03-01'), () => {});
    expect((await day('2025-03-01')).map((w) => w.plan.name)).toEqual(['Forza']);
    await local.backend.auth.signOut();
    await until((s) => s.value === null);
    await local.backend.auth.signIn('bruno@example.com', 'secret2');
    await until((s) => (s.value as { user: { uid: string } } | null)?.user.uid === 'u2');
    // Leaves the lists time to start again for u2 before the day is asked for.
    await new Promise((r) => setTimeout(r, 20));
    expect((await day('2025-03-01')).map((w) => w.plan.name)).toEqual(['Di Bruno']);
    cancel();
  });
});

describe('WorkoutService.logWorkoutCompletion', () => {
  // Takes no Z and no offset: the text is the device's local time, with three or six decimals.
  const zoneLess = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;
  // Active on whatever real day the suite runs, since a completion is logged for the clock's own
  // day unless another is given.
  const daily = () =>
    plan({
      fromDate: '2000-01-01',
      toDate: '2999-12-31',
      daysAssigned: ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'],
    });

  // Null notes leave the key out of the call; notes given as text are sent.
  it.each([
    ['skipped notes', null, undefined],
    ['blank notes trimmed to nothing', '', ''],
    ['notes', 'Fatica 6/10', 'Fatica 6/10'],
  ])('sends the plan, the local time and %s', async (_case, notes, sent) => {
    await given({ workoutPlans: { p1: daily() } });
    const before = DateTime.now();
    await container.read(workoutServiceProvider).logWorkoutCompletion('p1', notes);
    const [call] = await local.admin.calls();
    const data = call.data as Record<string, string>;
    expect(call.name).toBe('logWorkout_v1');
    // The order of the keys counts, and a `notes` key holding undefined would fail here, which the
    // check on `data.notes` alone would not show.
    expect(Object.keys(data)).toEqual(
      sent === undefined
        ? ['workoutPlanId', 'date', 'timeZone', 'day']
        : ['workoutPlanId', 'date', 'notes', 'timeZone', 'day'],
    );
    // Both come from the same local time: a date of 2025-03-01T09:00:00.000 goes with the day
    // 2025-03-01.
    expect(data.day).toBe(data.date.slice(0, 10));
    expect(data.workoutPlanId).toBe('p1');
    expect(data.notes).toBe(sent);
    expect(data.date).toMatch(zoneLess);
    expect(DateTime.parse(data.date).difference(before)).toBeGreaterThanOrEqual(0);
    expect(messages(800)).toEqual(['Workout completion logged successfully']);
  });

  it.each(['America/New_York', 'Asia/Tokyo'])(
    'on a device in %s sends that zone and the local time there',
    async (zone) => {
      await given({ workoutPlans: { p1: daily() } });
      const previous = process.env.TZ;
      // Node takes up a new TZ when it is assigned, so dates made from here on are in that zone.
      process.env.TZ = zone;
      try {
        const before = Date.now();
        await container.read(workoutServiceProvider).logWorkoutCompletion('p1', null);
        const [call] = await local.admin.calls();
        const data = call.data as Record<string, string>;
        expect(data.timeZone).toBe(zone);
        // Read back in the same zone, the zone-less text is the instant of the call.
        const sent = DateTime.parse(data.date).toDate().getTime();
        // The call lies between the two clock readings, with a millisecond of slack on the lower
        // side.
        expect(sent).toBeGreaterThanOrEqual(before - 1);
        expect(sent).toBeLessThanOrEqual(Date.now());
      } finally {
        process.env.TZ = previous;
      }
    },
  );

  it('answers whether the log is new, and sends the day it is given', async () => {
    await given({ workoutPlans: { p1: daily() } });
    const service = container.read(workoutServiceProvider);
    const now = new Date();
    const today = localDateKey(now);
    // Day 0 of a month is the last day of the month before, so this works on the first as well.
    // Noon keeps a change of clocks from moving the result to another date.
    const yesterday = localDateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
    const sent = (created: boolean) => ({ outcome: 'sent', created });
    expect(await service.logWorkoutCompletion('p1', 'primo')).toEqual(sent(true));
    // The log of that plan and day is already there, so none is created and the notes are added to
    // the first ones.
    expect(await service.logWorkoutCompletion('p1', 'secondo', today)).toEqual(sent(false));
    const answer = service.logWorkoutCompletion('p1', null, yesterday);
    await expect(answer).resolves.toEqual(sent(true));
    const days = (await local.admin.calls()).map((c) => (c.data as { day: string }).day);
    expect(days).toEqual([today, today, yesterday]);
    const logs = await local.admin.listDocs('workoutLogs');
    // The id is made of patient, plan and day, so three completions leave two logs. Yesterday's
    // was sent without notes and has none.
    expect(logs.map((l) => [l.id, l.fields.notes])).toEqual([
      [`u1_p1_${yesterday}`, undefined],
      [`u1_p1_${today}`, 'primo\n\nsecondo'],
    ]);
  });

  it('logs a failure with the plan and passes it on, without trying again', async () => {
    await given({ workoutPlans: { p1: daily() } });
    await local.admin.failNext('logWorkout_v1', { code: 'internal', message: 'INTERNAL' });
    await expect(
      container.read(workoutServiceProvider).logWorkoutCompletion('p1', 'x'),
    ).rejects.toMatchObject({
      code: 'internal',
    });
    // A repeated request would show here as a second call.
    expect(await local.admin.calls()).toHaveLength(1);
    expect(messages(1000)).toEqual(['Error logging workout completion for plan p1']);
    expect(messages(800)).toEqual([]);
  });

  it('completes the workout of the day through the live log list', async () => {
    const today = _formatDate(DateTime.now());
    await given({
      workoutPlans: {
        p1: plan({
          fromDate: '2000-01-01',
          toDate: '2999-12-31',
          daysAssigned: ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'],
        }),
      },
    });
    const cancel = container.listen(workoutsProvider(today), () => {});
    expect((await day(today))[0].log).toBeNull();
    // The test hands over no new state itself: the call stores the log, the live list reports it,
    // and that recomputes the day.
    const next = nextDay(today);
    await container.read(workoutServiceProvider).logWorkoutCompletion('p1', 'Bene');
    const [workout] = (await next).value ?? [];
    expect(workout.log).toMatchObject({ workoutPlanId: 'p1', notes: 'Bene', patientId: 'u1' });
    // The recomputed day took e1 from the read already made.
    expect(catalogueReads).toEqual(['e1']);
    cancel();
  });
});

describe('the activity test, as the server applies it', () => {
  // The cases are imported from the server's code, so the phone and the server are held to the
  // same answers.
  it.each(planActivityCases)('a plan %s is active: %s', (_, fields, day, active) => {
    // planSchedule reads nothing but the fields, so a plain object serves as the snapshot.
    const schedule = planSchedule({ id: 'p', fields });
    const midnight = DateTime.parse(day);
    // Weekdays count from 1 for Monday and the codes from index 0: a Saturday, 6, takes index 5,
    // which is SAT.
    expect(isActiveOn(schedule, midnight, weekdayCodes[midnight.weekday - 1])).toBe(active);
  });
});
