/*
 * Checks decoding of patient data, the logging and failures of sign-in, sign-out and password
 * reset, and the patient state that follows them. Each test gets a new local backend with the
 * account u1 and no profile, so a test that needs one writes it first. The backend's documents
 * port is wrapped to count open profile subscriptions, which shows whether the patient state
 * closes what it opened. State changes arrive asynchronously, so tests wait for them with `until`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AsyncState, ProviderContainer } from '../framework/providers';
import type { LocalBackendHandle } from '../platform/backend/local';
import type { Backend, DocumentsPort } from '../platform/backend/port';
import { type LocalBackendFixture, seedPatient, startLocalBackend } from '../test/local_backend_fixture';
import { captureLogs } from '../utils/logging';
import { authServiceProvider, authStateChangesProvider, PatientUser, userProvider } from './auth_service';
import { PatientData } from './models/patient';

const profile = {
  name: 'Anna',
  surname: 'Rossi',
  email: 'anna@example.com',
  subjectId: 'S-001',
  dietaryGuidelinesId: 'g1',
  studies: ['pre-op'],
};

let fixture: LocalBackendFixture;
let local: LocalBackendHandle;
let container: ProviderContainer;
/** Profile subscriptions currently open, counted at the port. */
let openProfileSubscriptions: number;

/**
 * Copies the port and replaces `watchDoc` alone, so other document calls go straight through.
 * Watches on collections other than `patients` are passed on uncounted.
 */
function countingDocuments(documents: DocumentsPort): DocumentsPort {
  return {
    ...documents,
    watchDoc(collection, id, next, error) {
      const cancel = documents.watchDoc(collection, id, next, error);
      if (collection !== 'patients') return cancel;
      openProfileSubscriptions++;
      // Makes the count drop once per subscription: a second cancel finds `open` false and leaves
      // the number alone, though it is still passed on to the port.
      let open = true;
      return () => {
        if (open) openProfileSubscriptions--;
        open = false;
        cancel();
      };
    },
  };
}

/** Waits until the provider's state satisfies `test`, listening to every change. */
function until(
  provider: typeof userProvider,
  test: (state: AsyncState<PatientUser | null>) => boolean,
): Promise<AsyncState<PatientUser | null>> {
  // Resolves with the first state that passes, which may be the current one because of
  // `fireImmediately`. If none passes within 2 seconds it rejects, so a wrong state fails with
  // "timed out".
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), 2000);
    const cancel = container.listen(
      provider,
      (_prev, next) => {
        if (test(next)) {
          clearTimeout(timer);
          // Deferred because the callback may run inside `listen`, before `cancel` has been
          // assigned.
          queueMicrotask(() => cancel());
          resolve(next);
        }
      },
      { fireImmediately: true },
    );
  });
}

beforeEach(async () => {
  // The count is module state and has to return to zero before the new backend opens any watch.
  openProfileSubscriptions = 0;
  fixture = await startLocalBackend({
    wrapBackend: (backend) => ({ ...backend, documents: countingDocuments(backend.documents) }),
  });
  local = fixture.local;
  await seedPatient(local.admin, { uid: 'u1', profile: null });
  container = fixture.container;
});

describe('PatientData', () => {
  it('decodes a document with extra fields', () => {
    const data = PatientData.fromMap({ ...profile, createdBy: 'admin', age: 40 });
    // Comparing the map written back with the plain profile proves that `createdBy` and `age` were
    // dropped, not carried along.
    expect(data.toMap()).toEqual(profile);
  });

  it.each([
    ['studies', 'Parameter studies is missing.'],
    ['name', 'Parameter name is missing.'],
  ])('fails without %s', (key, message) => {
    // Copies the profile without the field named by `key`; the removed value goes into `_`.
    const { [key as keyof typeof profile]: _, ...rest } = profile;
    expect(() => PatientData.fromMap(rest)).toThrow(message);
  });

  it('fails on a field of another type', () => {
    expect(() => PatientData.fromMap({ ...profile, studies: 'pre-op' })).toThrow(/studies.*List/);
  });
});

describe('AuthService', () => {
  it('logs the uid after a sign-in and passes the credential on', async () => {
    const logs = captureLogs();
    try {
      const credential = await container.notifier(authServiceProvider).login('anna@example.com', 'secret1');
      expect(credential.user?.uid).toBe('u1');
      // Exactly one record is expected, at level 800, carrying the uid and not the address.
      expect(logs.records.map((r) => [r.name, r.level, r.message])).toEqual([
        ['AuthService', 800, 'User logged in: u1'],
      ]);
    } finally {
      logs.restore();
    }
  });

  it.each([
    ['anna@example.com', 'wrong', 'wrong-password'],
    ['nobody@example.com', 'secret1', 'user-not-found'],
    ['   ', 'secret1', 'invalid-email'],
  ])('passes the failure of %j / %j on with its code, unlogged', async (email, password, code) => {
    // The capture is undone in `finally`, so a failing expectation cannot leave it in place for
    // the tests that follow.
    const logs = captureLogs();
    try {
      await expect(container.notifier(authServiceProvider).login(email, password)).rejects.toMatchObject({
        code,
      });
      expect(logs.records).toEqual([]);
    } finally {
      logs.restore();
    }
  });

  it('sends the reset e-mail to the address as typed, logging nothing', async () => {
    const logs = captureLogs();
    try {
      await container.notifier(authServiceProvider).resetPassword('anna@example.com');
      expect(await local.admin.passwordResets()).toEqual(['anna@example.com']);
      expect(logs.records).toEqual([]);
    } finally {
      logs.restore();
    }
  });

  it('logs the sign-out only when it succeeded', async () => {
    const service = container.notifier(authServiceProvider);
    await service.login('anna@example.com', 'secret1');
    // Makes the next sign-out fail once: the first `logout()` below rejects and the second goes
    // through. The capture starts after the login, so the login's own record is not in the list.
    await local.admin.failNext('signOut', { code: 'network-request-failed', message: 'offline' });
    const logs = captureLogs();
    try {
      await expect(service.logout()).rejects.toMatchObject({ code: 'network-request-failed' });
      expect(logs.records).toEqual([]);
      await service.logout();
      expect(logs.records.map((r) => r.message)).toEqual(['User logged out']);
    } finally {
      logs.restore();
    }
  });
});

describe('userProvider', () => {
  it('yields no patient while the sign-in state is unknown, then the patient', async () => {
    await local.admin.setDoc('patients', 'u1', profile);
    await container.notifier(authServiceProvider).login('anna@example.com', 'secret1');
    // The sign-in state arrives asynchronously, so the first value is the empty one.
    expect(container.read(authStateChangesProvider).isLoading).toBe(true);
    // The patient state already has a value here, null, although the login has succeeded. Code
    // that reads null must not take it as proof that nobody is signed in.
    expect(container.read(userProvider).value).toBeNull();
    const state = await until(userProvider, (s) => s.value instanceof PatientUser);
    expect(state.value?.user.uid).toBe('u1');
    expect(state.value?.data.equals(PatientData.fromMap(profile))).toBe(true);
  });

  it('yields no patient when nobody is signed in, without subscribing to a profile', async () => {
    // Null alone would pass too early, since the patient state also gives null before the sign-in
    // state is known. The wait therefore also asks that the sign-in state has a value.
    await until(userProvider, (s) => !s.isLoading && container.read(authStateChangesProvider).hasValue);
    expect(container.read(userProvider).value).toBeNull();
    expect(openProfileSubscriptions).toBe(0);
  });

  it.each([
    ['a missing document', null, 'Patient not found in database'],
    ['a document without studies', { ...profile, studies: undefined }, 'Parameter studies is missing.'],
    ['a document with no fields', {}, 'Parameter name is missing.'],
  ])('is in error for %s, and recovers when the document becomes valid', async (_, fields, message) => {
    // With null no document is written at all. In the other two rows `studies` is undefined, so
    // the remaining fields are written: a profile lacking just that field, or an empty document,
    // where `name` is the first field reported missing.
    if (fields) {
      const { studies, ...rest } = fields as typeof profile;
      await local.admin.setDoc('patients', 'u1', studies === undefined ? rest : fields);
    }
    await container.notifier(authServiceProvider).login('anna@example.com', 'secret1');
    const failed = await until(userProvider, (s) => s.hasError);
    // The exact match also fixes how the error turns into text: the message alone, without the
    // "Error: " that a plain `Error` would put before it.
    expect(String(failed.error)).toBe(message);
    await local.admin.setDoc('patients', 'u1', profile);
    // No new sign-in happens in between, so the recovery shows that the profile is still being
    // watched after the failure.
    const recovered = await until(userProvider, (s) => !s.hasError && s.value instanceof PatientUser);
    expect(recovered.value?.data.name).toBe('Anna');
  });

  it('follows changes of the profile document', async () => {
    await local.admin.setDoc('patients', 'u1', profile);
    // Both names are awaited within one sign-in, so the second can only come from the open watch
    // on the document.
    await container.notifier(authServiceProvider).login('anna@example.com', 'secret1');
    await until(userProvider, (s) => s.value?.data.name === 'Anna');
    await local.admin.setDoc('patients', 'u1', { ...profile, name: 'Annalisa' });
    await until(userProvider, (s) => s.value?.data.name === 'Annalisa');
  });

  it('yields no patient after logout and closes the former patient subscription', async () => {
    await local.admin.setDoc('patients', 'u1', profile);
    const service = container.notifier(authServiceProvider);
    await service.login('anna@example.com', 'secret1');
    await until(userProvider, (s) => s.value instanceof PatientUser);
    // One open subscription here makes the zero after logout meaningful: it shows a watch that was
    // closed, not one that was never opened.
    expect(openProfileSubscriptions).toBe(1);
    await service.logout();
    await until(userProvider, (s) => !s.isLoading && s.value === null);
    expect(openProfileSubscriptions).toBe(0);
    // A later change of the former patient's document reaches nobody.
    await local.admin.setDoc('patients', 'u1', { ...profile, name: 'Changed' });
    // Nothing is expected to happen, so there is no state to wait for; 20 ms leaves room for a
    // wrongly delivered change to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container.read(userProvider).value).toBeNull();
  });

  it('yields no patient when the sign-in state stream fails', async () => {
    const failing: Backend = {
      ...local.backend,
      auth: {
        ...local.backend.auth,
        // Reports an error in place of a sign-in state. The microtask delays it until after the
        // subscribe call has returned, and the returned cancel has nothing to release.
        authStateChanges: (_next, error) => {
          queueMicrotask(() => error?.(Object.assign(new Error('boom'), { code: 'internal' }) as never));
          return () => {};
        },
      },
    };
    // Replaces the container from `beforeEach`, because `until` listens on this shared variable
    // and has to see the failing backend.
    container = fixture.newContainer(failing);
    await until(userProvider, () => container.read(authStateChangesProvider).hasError);
    // The failure stays in the sign-in state provider; the patient state settles on null without
    // an error of its own.
    expect(container.read(userProvider)).toMatchObject({ hasError: false, value: null });
  });
});
