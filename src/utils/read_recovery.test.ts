/*
 * Checks that failed live reads start again when `retryFailedReads` is called and not before, and
 * that working reads are left alone. The local backend holds a signed-in patient with one plan and
 * one log; a test switches the reads of a collection to failing and back, and follows the states
 * that a listener gathers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userProvider } from '../auth/auth_service';
import { _rawWorkoutLogsProvider, _rawWorkoutPlansProvider } from '../exercise/services/workout_service';
import type { AsyncState, ProviderContainer, ProviderDef } from '../framework/providers';
import { mealsProvider } from '../nutrition/services/nutrition_service';
import { type LocalBackendFixture, signedInPatient } from '../test/local_backend_fixture';
import { captureLogs } from './logging';
import { retryFailedReads } from './read_recovery';

let fixture: LocalBackendFixture;
let container: ProviderContainer;
let restoreLogs: () => void;

beforeEach(async () => {
  restoreLogs = captureLogs().restore;
  fixture = await signedInPatient({ uid: 'p1' });
  await fixture.local.admin.setDoc('workoutPlans', 'plan', { patientId: 'p1', name: 'Piano' });
  await fixture.local.admin.setDoc('workoutLogs', 'log', { patientId: 'p1', workoutPlanId: 'plan' });
  container = fixture.container;
  // The user is loaded before any test body runs, so the tests begin from a known sign-in state.
  await container.future(userProvider);
});

afterEach(() => {
  restoreLogs();
});

/** Watches the provider and answers its states as they come. */
function watch<T>(provider: ProviderDef<AsyncState<T>>): AsyncState<T>[] {
  const states: AsyncState<T>[] = [];
  // The current state is delivered at once, so the list has an entry even if nothing changes
  // later.
  container.listen(provider, (_previous, next) => states.push(next), { fireImmediately: true });
  return states;
}

/**
 * A change passes through several asynchronous steps before it reaches the listener, so one timer
 * turn may not be enough; this allows five.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const failure = { code: 'unavailable', message: 'Servizio non raggiungibile' };

describe('retryFailedReads', () => {
  it.each([
    ['workoutPlans', _rawWorkoutPlansProvider],
    ['workoutLogs', _rawWorkoutLogsProvider],
    ['mealLogs', mealsProvider('2026-03-10')],
    ['patients', userProvider],
  ] as const)(
    'subscribes a failed %s read again, and then delivers the fresh value',
    async (collection, provider) => {
      // The rows hold different value types; the cast is enough because only the state's flags are
      // compared.
      const states = watch(provider as ProviderDef<AsyncState<unknown>>);
      await settled();
      // The failure comes after the first read has settled, so it strikes a subscription that is
      // already running.
      await fixture.local.admin.failReads(collection, failure);
      await settled();
      expect(states.at(-1)?.hasError).toBe(true);

      // Still failing: one more try, one more error, and no further tries on its own.
      retryFailedReads(container);
      await settled();
      // The count is taken before the failure is lifted: a read that subscribed again by itself
      // would add a state and change it.
      const afterRetry = states.length;
      expect(states.at(-1)?.hasError).toBe(true);
      await fixture.local.admin.failReads(collection, null);
      await settled();
      expect(states.length).toBe(afterRetry);
      expect(states.at(-1)?.hasError).toBe(true);

      retryFailedReads(container);
      await settled();
      expect(states.at(-1)?.hasValue).toBe(true);
      // A fresh value has to replace the old error, not stand beside it.
      expect(states.at(-1)?.hasError).toBe(false);
    },
  );

  it('leaves a read that is working alone', async () => {
    const states = watch(_rawWorkoutPlansProvider);
    await settled();
    const before = states.length;
    // Neither call finds an error, so no provider is invalidated and no state is added.
    retryFailedReads(container);
    retryFailedReads(container);
    await settled();
    expect(states.length).toBe(before);
    expect(states.at(-1)?.hasValue).toBe(true);
  });
});
