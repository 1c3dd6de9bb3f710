/*
 * Runs the backend's auth port, obtained through `connectFirebaseBackend`, against a running Auth
 * emulator. The emulator starts once, before the tests are collected, so its accounts and settings
 * are shared state that is reset before each test. A test creates its accounts directly on the
 * emulator and then acts through the backend. It reads the outcome from the returned credential,
 * the failure code, the emulator's list of reset e-mails or the recorded stream of states.
 */
import { deleteApp, getApps } from 'firebase/app';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../build_settings';
import type { AuthUser, Backend } from '../port';
import { connectFirebaseBackend } from './index';
import { emulatorProjectId, startAuthEmulator } from './testing/auth_emulator';
import { authFailure } from './testing/auth_failure';

// Started before the suite is collected, so that a machine without the emulator skips it with the reason.
const emulator = await startAuthEmulator(60_000);
const unavailable = 'unavailable' in emulator ? emulator.unavailable : null;

let appCount = 0;

/**
 * The default name is new at each call ('auth-1', 'auth-2'), so tests do not meet each other's
 * stored sign-in. Passing a name again is how a test imitates a restart of the same app.
 */
async function connect(appName = `auth-${++appCount}`): Promise<Backend> {
  if ('unavailable' in emulator) throw new Error('no emulator');
  const settings = readBuildSettings({
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_PROJECT_ID: emulatorProjectId,
    VITE_FIREBASE_EMULATORS: 'true',
  });
  return connectFirebaseBackend(settings, { appName, emulatorPorts: { auth: emulator.port } });
}

/** Collects the sign-in state stream; `next()` waits for the next value. */
function record(backend: Backend) {
  const seen: (AuthUser | null)[] = [];
  let waiting: (() => void) | null = null;
  const unsubscribe = backend.auth.authStateChanges((user) => {
    seen.push(user);
    waiting?.();
  });
  return {
    seen,
    unsubscribe,
    async count(n: number) {
      // The length is checked again after each wake-up, and values that came before the call are
      // already in `seen`, so none is missed. There is one `waiting` slot, so a second `count`
      // must not start while another still waits. The answer holds everything seen so far, which
      // lets an exact comparison catch an extra value too.
      while (seen.length < n) await new Promise<void>((resolve) => (waiting = resolve));
      return seen.map((user) => user?.uid ?? null);
    },
  };
}

describe.skipIf(unavailable !== null)(
  `Firebase adapter auth against the Auth emulator${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    // Vitest runs this callback even for a skipped suite, so the cast must not throw here; the
    // hooks and tests that use `auth` do not run then.
    const auth = emulator as Exclude<typeof emulator, { unavailable: string }>;

    beforeEach(async () => {
      await auth.clearUsers();
      // Two tests switch this protection on, and the setting lives in the shared emulator; without
      // the reset, later tests would get other codes for unknown users.
      await auth.setImprovedEmailPrivacy(false);
    });
    afterEach(async () => {
      await Promise.all(getApps().map((app) => deleteApp(app)));
    });
    afterAll(async () => {
      await auth.stop();
    });

    it('signs in with e-mail and password and yields the account', async () => {
      const uid = await auth.createUser({ email: 'maria@example.it', password: 'segreta1' });
      const backend = await connect();
      const credential = await backend.auth.signIn('maria@example.it', 'segreta1');
      expect(credential.user).toEqual({ uid, email: 'maria@example.it' });
    });

    it.each([
      ['user-not-found', 'nobody@example.it', 'segreta1'],
      ['wrong-password', 'maria@example.it', 'sbagliata'],
      ['invalid-email', 'not an e-mail', 'segreta1'],
      ['user-disabled', 'disabled@example.it', 'segreta1'],
    ])('fails with the bare code %s', async (code, email, password) => {
      await auth.createUser({ email: 'maria@example.it', password: 'segreta1' });
      // Both accounts exist in every row, so the code depends on the credentials alone. The
      // account is created first because `setDisabled` needs the uid that `createUser` answers.
      await auth.setDisabled(
        await auth.createUser({ email: 'disabled@example.it', password: 'segreta1' }),
        true,
      );
      const backend = await connect();
      expect((await authFailure(backend.auth.signIn(email, password))).code).toBe(code);
    });

    it('answers invalid-credential for unknown users and wrong passwords alike under e-mail enumeration protection', async () => {
      await auth.setImprovedEmailPrivacy(true);
      await auth.createUser({ email: 'maria@example.it', password: 'segreta1' });
      const backend = await connect();
      const unknown = await authFailure(backend.auth.signIn('nobody@example.it', 'segreta1'));
      const wrong = await authFailure(backend.auth.signIn('maria@example.it', 'sbagliata'));
      expect([unknown.code, wrong.code]).toEqual(['invalid-credential', 'invalid-credential']);
    });

    it('sends a password-reset e-mail to a known address', async () => {
      await auth.createUser({ email: 'reset@example.it', password: 'segreta1' });
      const backend = await connect();
      await backend.auth.sendPasswordResetEmail('reset@example.it');
      expect((await auth.passwordResetEmails()).filter((to) => to === 'reset@example.it')).toHaveLength(1);
    });

    it('refuses a password reset for an unknown address with user-not-found', async () => {
      const backend = await connect();
      expect((await authFailure(backend.auth.sendPasswordResetEmail('nobody@example.it'))).code).toBe(
        'user-not-found',
      );
      expect(await auth.passwordResetEmails()).not.toContain('nobody@example.it');
    });

    it('accepts a password reset for an unknown address under e-mail enumeration protection, sending nothing', async () => {
      await auth.setImprovedEmailPrivacy(true);
      const backend = await connect();
      await backend.auth.sendPasswordResetEmail('nobody@example.it');
      expect(await auth.passwordResetEmails()).not.toContain('nobody@example.it');
    });

    it('streams the state: nobody first, then each sign-in and sign-out', async () => {
      const uid = await auth.createUser({ email: 'maria@example.it', password: 'segreta1' });
      const backend = await connect();
      const states = record(backend);
      expect(states.seen).toEqual([]); // the first value never comes from inside the call
      expect(await states.count(1)).toEqual([null]);
      await backend.auth.signIn('maria@example.it', 'segreta1');
      expect(await states.count(2)).toEqual([null, uid]);
      await backend.auth.signOut();
      // The comparison is exact: a state told twice, such as [null, uid, uid, null], would fail
      // here.
      expect(await states.count(3)).toEqual([null, uid, null]);
      states.unsubscribe();
    });

    it('keeps the sign-in across a restart until sign-out', async () => {
      const uid = await auth.createUser({ email: 'maria@example.it', password: 'segreta1' });
      const first = await connect('restart');
      await first.auth.signIn('maria@example.it', 'segreta1');
      // Deleting the app ends this run but keeps the stored sign-in. Firebase stores it under a
      // key that includes the app name, so the next `connect` must use 'restart' again to find it.
      await Promise.all(getApps().map((app) => deleteApp(app)));

      const second = await connect('restart');
      const states = record(second);
      // The first value is already the account: a restored sign-in is not preceded by a null.
      expect(await states.count(1)).toEqual([uid]);
      await second.auth.signOut();
      await Promise.all(getApps().map((app) => deleteApp(app)));

      const third = await connect('restart');
      expect(await record(third).count(1)).toEqual([null]);
    });
  },
);
