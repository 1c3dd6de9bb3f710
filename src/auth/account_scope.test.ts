/*
 * Checks which account a patient state stands for, and when a kept-alive provider is built again
 * because that account changed. The first part feeds hand-made states to `accountOf`. The second
 * signs in and out on a local backend while a probe provider notes the account at each of its
 * builds. The resulting list shows both missing and needless restarts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AsyncState, type ProviderContainer, provider } from '../framework/providers';
import { type LocalBackendFixture, seedPatient, startLocalBackend } from '../test/local_backend_fixture';
import { type Account, accountOf, restartOnAccountChange } from './account_scope';
import { userProvider } from './auth_service';

type Patient = { readonly user: { readonly uid: string }; readonly data: { readonly name: string } };

const profile = {
  name: 'Anna',
  surname: 'Rossi',
  email: 'carla@example.com',
  subjectId: 'S-001',
  dietaryGuidelinesId: 'g1',
  studies: [],
};

/**
 * The two states without an account are symbols private to the module, so they are compared by
 * description: "failed" stands for the failure symbol, while a uid or null passes through
 * unchanged.
 */
const shown = (account: Account) => (typeof account === 'symbol' ? account.description : account);

describe('accountOf', () => {
  const anna = { user: { uid: 'u1' } };
  // The reloading rows show that a reload keeps the former answer: after "u1" it still names "u1",
  // and after a failure it still counts as failed. Only loading with nothing before it gives "no
  // answer yet".
  it.each([
    ['loading', AsyncState.loading(), 'no answer yet'],
    ['reloading after a patient', AsyncState.data(anna).toLoading('reload'), 'u1'],
    ['failed', AsyncState.error(new Error('x')), 'failed'],
    ['reloading after a failure', AsyncState.error(new Error('x')).toLoading('refresh'), 'failed'],
    ['signed out', AsyncState.data(null), null],
    ['a patient', AsyncState.data(anna), 'u1'],
  ])('%s', (_case, state, account) => {
    expect(shown(accountOf(state as AsyncState<typeof anna | null>))).toBe(account);
  });
});

describe('restartOnAccountChange', () => {
  let fixture: LocalBackendFixture;
  let container: ProviderContainer;
  /** The account each build of the probe started with. */
  let builds: (string | null | undefined)[];
  // Notes the account before registering the restart, so `builds` gets one entry for each build.
  // One probe serves all the cases; `beforeEach` gives it a fresh list and a fresh container.
  const probe = provider(
    'probe',
    (ref) => {
      builds.push(shown(accountOf(ref.read(userProvider))));
      restartOnAccountChange(ref);
      return builds.length;
    },
    { keepAlive: true },
  );

  // Prepares two patients with a profile and one, u3, without. Signing in as u3 therefore puts the
  // patient state in error until a profile is written.
  beforeEach(async () => {
    builds = [];
    fixture = await startLocalBackend();
    await seedPatient(fixture.local.admin, { uid: 'u1', email: 'anna@example.com' });
    await seedPatient(fixture.local.admin, { uid: 'u2', email: 'bruno@example.com' });
    await seedPatient(fixture.local.admin, { uid: 'u3', email: 'carla@example.com', profile: null });
  });

  /** Resolves once the patient state is settled and passes `test`. */
  const userSettles = (test: (state: AsyncState<Patient | null>) => boolean) =>
    new Promise<void>((resolve) => {
      // With `fireImmediately` the callback can run before `listen` has returned, when `cancel` is
      // not yet assigned. Cancelling in a microtask waits until it is.
      const cancel = container.listen(
        userProvider,
        (_previous, next) => {
          // Loading states are skipped because they can still carry the former value, which could
          // satisfy the test too early.
          if (next.isLoading || !test(next)) return;
          queueMicrotask(() => cancel());
          resolve();
        },
        { fireImmediately: true },
      );
    });

  type Until = (state: AsyncState<Patient | null>) => boolean;
  type Step = readonly [action: () => Promise<unknown>, until: Until];
  const nothing = async () => {};
  const signedInAs = (uid: string) => (s: AsyncState<Patient | null>) => s.value?.user.uid === uid;
  const failed = (s: AsyncState<unknown>) => s.hasError;
  const signedOut = (s: AsyncState<unknown>) => s.hasValue && s.value === null;
  const signOut = () => fixture.backend.auth.signOut();
  const signIn = (email: string) => () => fixture.backend.auth.signIn(email, 'secret1');
  // Writes the whole profile with another name under the same uid, so the patient state changes
  // but the account does not.
  const rename = () =>
    fixture.local.admin.setDoc('patients', 'u1', { ...profile, email: 'anna@example.com', name: 'Annalisa' });
  const renamed = (s: AsyncState<Patient | null>) => s.value?.data.name === 'Annalisa';

  // Marks the cases where the probe must start before the patient is known. It is compared by
  // identity below and is not used as a wait there.
  const atOnce: Until = () => true;

  // Each row gives a title, the address to sign in with, the state to reach before the probe
  // starts, the steps, and the expected builds. For "another account" the probe starts with u1,
  // signing out restarts it with null, and the next sign-in restarts it with u2.
  it.each<[string, string, Until, Step[], (string | null | undefined)[]]>([
    // Until the sign-in state arrives the patient state says nobody.
    [
      'the sign-in state arriving after start',
      'anna@example.com',
      atOnce,
      [[nothing, signedInAs('u1')]],
      [null, 'u1'],
    ],
    [
      'an account without a profile arriving',
      'carla@example.com',
      atOnce,
      [[nothing, failed]],
      [null, 'failed'],
    ],
    ['a change of the profile', 'anna@example.com', signedInAs('u1'), [[rename, renamed]], ['u1']],
    ['signing out', 'anna@example.com', signedInAs('u1'), [[signOut, signedOut]], ['u1', null]],
    [
      'another account',
      'anna@example.com',
      signedInAs('u1'),
      [
        [signOut, signedOut],
        [signIn('bruno@example.com'), signedInAs('u2')],
      ],
      ['u1', null, 'u2'],
    ],
    [
      'a failure, then its profile',
      'carla@example.com',
      failed,
      [[() => fixture.local.admin.setDoc('patients', 'u3', profile), signedInAs('u3')]],
      ['failed', 'u3'],
    ],
  ])('%s', async (_case, email, start, steps, expected) => {
    await fixture.backend.auth.signIn(email, 'secret1');
    container = fixture.container;
    if (start !== atOnce) await userSettles(start);
    // Listening builds the probe for the first time, and the open subscription makes it build
    // again once it is invalidated.
    container.listen(probe, () => {});
    for (const [action, until] of steps) {
      await action();
      await userSettles(until);
    }
    // Room for a late restart to show.
    await new Promise((r) => setTimeout(r, 20));
    // The full list is compared, so a needless restart fails as well: after the rename it must
    // still be just "u1".
    expect(builds).toEqual(expected);
  });
});
