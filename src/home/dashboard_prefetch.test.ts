/*
 * Checks, without drawing a screen, that the prefetch holds the day's workouts and week for a
 * signed-in patient until it is released, and holds neither while nobody is signed in. Since
 * nothing else here subscribes to those two providers before the checks, their existence in the
 * container shows whether the prefetch is listening.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { workoutsProvider } from '../exercise';
import { signedInPatient, startLocalBackend } from '../test/local_backend_fixture';
import { prefetchDashboard } from './dashboard_prefetch';
import { weekProvider } from './week_provider';

// Thursday 1 January 2026.
const day = '2026-01-01';
// Only `Date` is faked: `settled` and the pause in the last test need `setTimeout` to run in real
// time.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 1, 10, 0) }));
afterEach(() => vi.useRealTimers());

/**
 * Polls up to 200 times, 5 ms apart, so it gives up after about a second and returns false instead
 * of throwing.
 */
const settled = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  return check();
};

it("asks for the day's workouts and week once the patient is known, and lets them go when released", async () => {
  const { local, container } = await signedInPatient({ uid: 'p1' });
  await local.admin.setDoc('exercises', 'squat', { name: 'Squat' });
  await local.admin.setDoc('workoutPlans', 'a', {
    patientId: 'p1',
    name: 'Piano a',
    exercises: [{ exerciseId: 'squat', sets: 3, reps: 10 }],
    daysAssigned: ['THU'],
    fromDate: '2025-12-01',
    toDate: '2026-01-31',
  });

  const release = prefetchDashboard(container);
  // Before any screen draws them, both are on their way, and then there.
  expect(await settled(() => container.exists(workoutsProvider(day)))).toBe(true);
  // Needs no polling, because the prefetch subscribes to both providers in one synchronous loop.
  expect(container.exists(weekProvider(day))).toBe(true);
  expect((await container.future(workoutsProvider(day))).map((w) => w.plan.id)).toEqual(['a']);

  release();
  expect(await settled(() => !container.exists(workoutsProvider(day)))).toBe(true);
  expect(container.exists(weekProvider(day))).toBe(false);
});

it('asks for nothing while nobody is signed in', async () => {
  const { container } = await startLocalBackend();
  const release = prefetchDashboard(container);
  // An absence can't be polled for, so the prefetch gets 50 ms in which to ask wrongly.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(container.exists(workoutsProvider(day))).toBe(false);
  expect(container.exists(weekProvider(day))).toBe(false);
  release();
});
