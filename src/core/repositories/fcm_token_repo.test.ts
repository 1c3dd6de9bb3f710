/*
 * Runs the FCM token registration against a local backend and checks what reaches it: which data
 * is sent, which errors come through and how many calls are made. Each case starts signed out,
 * with an account `u1` that has no patient profile. A case that needs a patient writes the
 * `patients` document first and then logs in, because `userProvider` reads both the session and
 * that document. `calls` keeps only the registration calls from the backend's record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authServiceProvider, userProvider } from '../../auth/auth_service';
import type { ProviderContainer } from '../../framework/providers';
import type { LocalBackendHandle } from '../../platform/backend/local';
import { type LocalBackendFixture, seedPatient, startLocalBackend } from '../../test/local_backend_fixture';
import { captureLogs } from '../../utils/logging';
import { registerFCMTokenProvider } from './fcm_token_repo';

let fixture: LocalBackendFixture;
let local: LocalBackendHandle;
let container: ProviderContainer;

const profile = {
  name: 'Anna',
  surname: 'Rossi',
  email: 'anna@example.com',
  subjectId: 'S-001',
  dietaryGuidelinesId: 'g1',
  studies: [],
};

beforeEach(async () => {
  fixture = await startLocalBackend();
  local = fixture.local;
  await seedPatient(local.admin, { uid: 'u1', profile: null });
  container = fixture.container;
});

const calls = async () => (await local.admin.calls()).filter((c) => c.name === 'registerFCMToken_v1');

describe('registerFCMTokenProvider', () => {
  it('sends the account uid and the token, and nothing else', async () => {
    await local.admin.setDoc('patients', 'u1', profile);
    await container.notifier(authServiceProvider).login('anna@example.com', 'secret1');
    // The listener holds `userProvider` active while `waitFor` polls it, so the patient has loaded
    // before log capture begins.
    const cancel = container.listen(userProvider, () => {});
    await vi.waitFor(() => expect(container.read(userProvider).value).toBeTruthy());
    cancel();
    const logs = captureLogs();
    try {
      await container.future(registerFCMTokenProvider('token-1'));
      // 500 is the level of a `debug` record. The whole list is compared, so the token must not
      // appear in a second message from this logger.
      expect(logs.records.filter((r) => r.name === 'FCM Token').map((r) => [r.level, r.message])).toEqual([
        [500, 'Registering FCM token with server'],
      ]);
    } finally {
      logs.restore();
    }
    expect(await calls()).toEqual([
      { name: 'registerFCMToken_v1', data: { patientId: 'u1', fcmToken: 'token-1' }, uid: 'u1' },
    ]);
  });

  it('fails with "User is unauthenticated" and makes no call without a patient', async () => {
    // Nobody has logged in, so the null check throws before `functions.call`.
    await expect(container.future(registerFCMTokenProvider('token-1'))).rejects.toThrow(
      'User is unauthenticated',
    );
    expect(await calls()).toEqual([]);
  });

  it("passes userProvider's error on without a call", async () => {
    await container.notifier(authServiceProvider).login('anna@example.com', 'secret1');
    // The login works but `patients/u1` has no profile, so awaiting `userProvider` rejects and the
    // registration ends there.
    await expect(container.future(registerFCMTokenProvider('token-1'))).rejects.toThrow(
      'Patient not found in database',
    );
    expect(await calls()).toEqual([]);
  });

  it('passes a failed call on with its code', async () => {
    await local.admin.setDoc('patients', 'u1', profile);
    await container.notifier(authServiceProvider).login('anna@example.com', 'secret1');
    await local.admin.failNext('registerFCMToken_v1', { code: 'unavailable', message: 'offline' });
    await expect(container.future(registerFCMTokenProvider('token-1'))).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it('shares one registration between two readers of the same token', async () => {
    await local.admin.setDoc('patients', 'u1', profile);
    await container.notifier(authServiceProvider).login('anna@example.com', 'secret1');
    // Both futures are requested before either settles, and the family is keyed by token, so the
    // second joins the first.
    await Promise.all([
      container.future(registerFCMTokenProvider('token-1')),
      container.future(registerFCMTokenProvider('token-1')),
    ]);
    expect(await calls()).toHaveLength(1);
  });
});
