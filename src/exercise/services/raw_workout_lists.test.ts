/*
 * Checks which log documents the week's list asks for, and that the list moves on when the day
 * changes. The local backend is wrapped so that log queries are recorded on their way to the port.
 * A test stores logs under a hand-set clock, waits for a provider to settle, then looks at the ids
 * and the recorded queries. Backend, container and query list are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userProvider } from '../../auth/auth_service';
import type { AsyncState, ProviderContainer } from '../../framework/providers';
import type { DocSnapshot, DocumentsPort, Query } from '../../platform/backend/port';
import {
  type LocalBackendFixture,
  seedSignedInPatient,
  startLocalBackend,
} from '../../test/local_backend_fixture';
import { localDate } from '../../test/zone';
import { todayProvider } from '../../utils/today_provider';
import { _rawWorkoutLogsProvider } from './raw_workout_lists';
import { workoutsProvider } from './workouts_provider';

let fixture: LocalBackendFixture;
let container: ProviderContainer;
/** The workout log queries asked at the port. */
let logQueries: Query[];

function recordingDocuments(documents: DocumentsPort): DocumentsPort {
  return {
    ...documents,
    watchQuery(query, next, error) {
      if (query.collection === 'workoutLogs') logQueries.push(query);
      return documents.watchQuery(query, next, error);
    },
  };
}

/**
 * Waits for a state that is not loading and whose value passes `wanted`; a settled value that does
 * not pass is waited through, so a later change of the list can be awaited.
 */
function settledValue<T>(
  provider: Parameters<ProviderContainer['listen']>[0],
  wanted: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const cancel = container.listen(
      provider,
      (_previous, next) => {
        const state = next as AsyncState<T>;
        if (state.isLoading || (state.hasValue && !wanted(state.value as T))) return;
        // `fireImmediately` can run this before `listen` has returned and `cancel` is assigned, so
        // cancelling is put off to a microtask.
        queueMicrotask(() => cancel());
        if (state.hasError) reject(state.error);
        else resolve(state.value as T);
      },
      { fireImmediately: true },
    );
  });
}

async function storeLog(id: string, date: Date): Promise<void> {
  await fixture.local.admin.setDoc('workoutLogs', id, {
    patientId: 'u1',
    workoutPlanId: 'p1',
    date,
    createdAt: date,
  });
}

beforeEach(async () => {
  // Only the clock is set by hand; timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The day has 23 hours there, so the week from 23 March spans 167: bounds made by adding 24-hour
  // days would end at 01:00 on the 30th.
  vi.setSystemTime(localDate(2026, 3, 29, 10)); // the first day of summer time in Rome
  logQueries = [];
  fixture = await startLocalBackend({
    wrapBackend: (backend) => ({ ...backend, documents: recordingDocuments(backend.documents) }),
  });
  await seedSignedInPatient(fixture, { uid: 'u1' });
  container = fixture.container;
  // The log list reads the user with `requireValue`, so the patient must have arrived before a
  // test listens to it.
  await settledValue(userProvider, (patient) => patient !== null);
});

afterEach(() => {
  vi.useRealTimers();
});

const ids = (docs: readonly DocSnapshot[]) => docs.map((d) => d.id);

describe('the workout logs read', () => {
  it('asks only for the seven days ending today, from local midnight to the next', async () => {
    // The ids run against the dates: a list left in date order would put y-six-days-ago before
    // x-today.
    await storeLog('z-eight-days-ago', localDate(2026, 3, 21, 23, 59));
    await storeLog('y-six-days-ago', localDate(2026, 3, 23, 0, 0));
    await storeLog('x-today', localDate(2026, 3, 29, 23, 59));
    await storeLog('w-tomorrow', localDate(2026, 3, 30, 0, 0));
    const docs = await settledValue<DocSnapshot[]>(_rawWorkoutLogsProvider);

    // In document id order, as the unbounded list was.
    expect(ids(docs)).toEqual(['x-today', 'y-six-days-ago']);
    const where = logQueries[0].where ?? [];
    expect(where.map((f) => [f.field, f.op])).toEqual([
      ['patientId', '=='],
      ['date', '>='],
      ['date', '<'],
    ]);
    expect(logQueries[0].orderBy).toEqual({ field: 'date', direction: 'asc' });
  });

  it('moves on with the day, and a day outside the week reads that day alone', async () => {
    await storeLog('a', localDate(2026, 3, 23, 9));
    expect(ids(await settledValue<DocSnapshot[]>(_rawWorkoutLogsProvider))).toEqual(['a']);

    // The week is now 24 to 30 March, and the log of the 23rd falls out of it.
    vi.setSystemTime(localDate(2026, 3, 30, 0, 1));
    container.invalidate(todayProvider);
    await settledValue<DocSnapshot[]>(_rawWorkoutLogsProvider, (docs) => docs.length === 0);
    expect(logQueries).toHaveLength(2);

    // The log's own day, now before the week, is still known to the day's workouts.
    await fixture.local.admin.setDoc('workoutPlans', 'p1', {
      patientId: 'u1',
      name: 'Forza',
      exercises: [{ exerciseId: 'e1' }],
      daysAssigned: ['MON'],
      fromDate: '2026-03-01',
      toDate: '2026-04-30',
    });
    await fixture.local.admin.setDoc('exercises', 'e1', { name: 'Squat' });
    const [workout] = await settledValue<{ log: { id: string } | null }[]>(workoutsProvider('2026-03-23'));
    expect(workout.log?.id).toBe('a');
  });
});
