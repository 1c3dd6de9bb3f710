/*
 * Starts the whole app on a disk that already holds a long history and measures how much of it is
 * fetched. A first backend fills the disk, signs in and is disposed; a second one opens the same
 * disk with a spy on its document reads, and the dashboard is rendered on it. The recorded calls
 * are then checked twice: by the date range each asked for, and by the number of documents they
 * brought back.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProviderScope } from './framework/providers';
import { MainApp } from './main_app';
import { MemoryPersistence } from './platform/backend/local';
import type { PatientDates } from './platform/backend/local/persistence';
import { Timestamp } from './platform/backend/port';
import { appStartupProvider } from './startup/app_startup_provider';
import { seedPatient, startLocalBackend } from './test/local_backend_fixture';

const dayMs = 86_400_000;
/** Local midnight `ago` days before today, plus `hours`. */
function daysAgo(ago: number, hours: number): Timestamp {
  // Going back with setDate crosses month and year ends by itself: 5 days before 3 March lands in
  // February. The hours are then added as elapsed time, so on a day when the clocks change the
  // local hour may be one off, but for the hours used here the date stays right.
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - ago);
  return Timestamp.fromDate(new Date(d.getTime() + hours * 3_600_000));
}

/** Ten times a real patient's history: 1,000 workout logs and 2,500 meals, before today. */
function history(uid: string) {
  const docs: { collection: string; id: string; fields: Record<string, unknown> }[] = [];
  for (let i = 0; i < 1000; i++) {
    // Two logs a day, both at 18: i = 0 and 1 fall on yesterday, i = 999 on 1 + 499 = 500 days
    // ago. Today gets none.
    const date = daysAgo(1 + Math.floor(i / 2), 18);
    docs.push({
      collection: 'workoutLogs',
      id: `log-${i}`,
      fields: { patientId: uid, workoutPlanId: 'plan', date, createdAt: date },
    });
  }
  const kinds = ['breakfast', 'snack', 'lunch', 'snack', 'dinner'];
  for (let i = 0; i < 2500; i++) {
    // Five meals a day at 8, 11, 14, 17 and 20, over the same 500 days. For example i = 7 is two
    // days ago (1 + 1) at 8 + 2 * 3 = 14, a lunch.
    const date = daysAgo(1 + Math.floor(i / 5), 8 + (i % 5) * 3);
    const fields = {
      patientId: uid,
      type: kinds[i % 5],
      notes: 'Pasta',
      date,
      createdAt: date,
      updatedAt: date,
    };
    docs.push({ collection: 'mealLogs', id: `meal-${i}`, fields });
  }
  return docs;
}

describe('the app started on a long history', () => {
  it('reads only the workout logs and meals of the days its screens show', async () => {
    const disk = new MemoryPersistence();
    const first = await startLocalBackend({ persistence: disk });
    await seedPatient(first.local.admin, { uid: 'u1', email: 'anna@example.com', password: 'segreta' });
    await first.local.admin.setDoc('exercises', 'squat', { name: 'Squat', description: 'Piano.' });
    await first.local.admin.setDoc('workoutPlans', 'plan', {
      patientId: 'u1',
      name: 'Piano',
      exercises: [{ exerciseId: 'squat', sets: 3, reps: 10 }],
      daysAssigned: ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'],
      fromDate: '2020-01-01',
      toDate: '2099-12-31',
    });
    await first.local.server.documents.seed(history('u1'));
    // The second start makes no sign-in of its own, so the session has to be on the disk before
    // this backend is disposed.
    await first.local.backend.auth.signIn('anna@example.com', 'segreta');
    first.dispose();

    // The spy goes on after the seeding and before the second start, so it counts the reads of
    // that start alone; it still calls the real method.
    const reads = vi.spyOn(disk, 'readDocs');
    const { container } = await startLocalBackend({ persistence: disk });
    await container.future(appStartupProvider);
    render(
      <ProviderScope container={container}>
        <MainApp />
      </ProviderScope>,
    );
    // The dashboard with its week: the workouts of the past six days and the meals of each.
    expect(
      await screen.findByText(/^Questa settimana: 6 allenamenti su 7/, {}, { timeout: 10_000 }),
    ).toBeTruthy();

    const records = reads.mock.calls.filter(([c]) => c === 'workoutLogs' || c === 'mealLogs');
    // Without this check the loop below would pass on an empty list, proving nothing.
    expect(records.length).toBeGreaterThan(0);
    for (const [collection, dates] of records) {
      // A null end would mean an open range, which fails. The ends count seconds in their first
      // element, hence the factor 1000: at most 604,800 seconds may lie between them. The
      // collection stands on both sides of the comparison so that a failure names it.
      const { patientId, from, to } = dates as PatientDates;
      expect([collection, patientId]).toEqual([collection, 'u1']);
      expect(from !== null && to !== null && (to[0] - from[0]) * 1000 <= 7 * dayMs).toBe(true);
    }
    const brought = await Promise.all(
      reads.mock.results.map((r) => r.value as Promise<Map<string, unknown>>),
    );
    // Calls and results share their index, and `includes` compares by identity, which works
    // because `records` holds the very arrays of the spy's calls. The limit is 3 * (12 + 30) = 126
    // documents out of 3,500.
    const logsAndMeals = brought.filter((_, i) => records.includes(reads.mock.calls[i]));
    // At most the week's: 6 days of 2 logs and 5 meals (read once per query that shows them).
    expect(logsAndMeals.reduce((n, m) => n + m.size, 0)).toBeLessThanOrEqual(3 * (6 * 2 + 6 * 5));
  });
});
