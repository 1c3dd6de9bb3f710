// Auth's code loaded apart from the start, with the real SDK against the Auth emulator as the loaded port.
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthError, AuthPort, AuthUser } from '../port';
import { createAuthPort } from './auth';
import { deferredAuthPort } from './deferred_auth';
import { emulatorProjectId, startAuthEmulator } from './testing/auth_emulator';
import { authFailure } from './testing/auth_failure';

const emulator = await startAuthEmulator(60_000);
const unavailable = 'unavailable' in emulator ? emulator.unavailable : null;

// What a browser raises when a lazily loaded chunk cannot be fetched.
const chunkLost = () => new TypeError('Failed to fetch dynamically imported module: /assets/auth.js');

let appCount = 0;

/** A start whose Auth code arrives after `failures` lost loads; `startOver()` ends the start. */
function start(options: { stored: boolean; failures?: number; appName?: string }) {
  if ('unavailable' in emulator) throw new Error('no emulator');
  const url = emulator.url;
  const state = { loads: 0 };
  let startOver = () => {};
  const started = new Promise<void>((resolve) => {
    // The promise runs this callback at once, so `startOver` is already the real resolver when it
    // is returned below.
    startOver = resolve;
  });
  const appName = options.appName ?? `deferred-${++appCount}`;
  const load = async (): Promise<AuthPort> => {
    state.loads++;
    // With `failures` 1, load 1 throws and load 2 goes on; with none given, the first load
    // arrives.
    if (state.loads <= (options.failures ?? 0)) throw chunkLost();
    const app = initializeApp({ apiKey: 'demo-key', projectId: emulatorProjectId }, appName);
    // The account is kept in this process's memory under a key with the app name, so it outlives
    // `deleteApp` and a later start with the same name finds it.
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, url, { disableWarnings: true });
    // The port is handed over after Auth has read its stored account, so its state is already
    // known when listeners are attached.
    await auth.authStateReady();
    return createAuthPort(auth);
  };
  const deferred = deferredAuthPort(load, Promise.resolve(options.stored), () => started);
  return { ...deferred, state, startOver };
}

/** Collects the sign-in state stream and its errors; `count(n)` waits for n values. */
function record(port: AuthPort) {
  const seen: (string | null)[] = [];
  const errors: AuthError[] = [];
  let waiting: (() => void) | null = null;
  const unsubscribe = port.authStateChanges(
    (user: AuthUser | null) => {
      seen.push(user?.uid ?? null);
      waiting?.();
    },
    (error) => {
      // Errors wake the waiter as well; otherwise `failed()` would hang on a stream that brings no
      // value.
      errors.push(error as AuthError);
      waiting?.();
    },
  );
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise<void>((resolve) => (waiting = resolve));
  };
  return {
    seen,
    errors,
    unsubscribe,
    count: async (n: number) => {
      await until(() => seen.length >= n);
      // A copy, so that states arriving later do not change a list already handed to a test.
      return [...seen];
    },
    failed: async () => {
      await until(() => errors.length > 0);
      return errors[0];
    },
  };
}

describe.skipIf(unavailable !== null)(
  `Auth loaded apart from the start${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    const server = emulator as Exclude<typeof emulator, { unavailable: string }>;
    let uid = '';

    beforeEach(async () => {
      await server.clearUsers();
      uid = await server.createUser({ email: 'maria@example.it', password: 'segreta1' });
    });
    afterEach(async () => {
      await Promise.all(getApps().map((app) => deleteApp(app)));
    });
    afterAll(async () => {
      await server.stop();
    });

    it('with nobody stored tells "nobody" without loading, loads once the start is over, then follows sign-ins', async () => {
      const auth = start({ stored: false });
      const states = record(auth.port);
      expect(states.seen).toEqual([]); // never from inside the call
      expect(await states.count(1)).toEqual([null]);
      // The null above therefore came from the deferred port itself, not from Auth.
      expect(auth.state.loads).toBe(0);
      auth.startOver();
      // Waits for the load that the end of the start allows, so the count below is settled.
      await auth.ready();
      expect(auth.state.loads).toBe(1);
      await auth.port.signIn('maria@example.it', 'segreta1');
      await auth.port.signOut();
      // Auth's own first "nobody" is not told again.
      expect(await states.count(3)).toEqual([null, uid, null]);
      expect(auth.state.loads).toBe(1);
    });

    it('with nobody stored loads at a sign-in made before the start is over', async () => {
      const auth = start({ stored: false });
      const states = record(auth.port);
      expect(await states.count(1)).toEqual([null]);
      // `startOver()` is not called in this test, so the sign-in is what brings the code in.
      const credential = await auth.port.signIn('maria@example.it', 'segreta1');
      expect(credential.user?.uid).toBe(uid);
      expect(await states.count(2)).toEqual([null, uid]);
      expect(auth.state.loads).toBe(1);
    });

    it('with an account possibly stored loads at once and tells what Auth finds first', async () => {
      const first = start({ stored: true, appName: 'kept' });
      await first.port.signIn('maria@example.it', 'segreta1');
      // A restart: the account stays in Auth's store.
      await Promise.all(getApps().map((app) => deleteApp(app)));
      const auth = start({ stored: true, appName: 'kept' });
      // Creating the port loads nothing within the call itself, even with an account expected; the
      // load follows asynchronously.
      expect(auth.state.loads).toBe(0);
      const states = record(auth.port);
      // A null told before the load would show here as [null, uid]. With `stored` true the
      // listener has to wait for Auth's answer instead.
      expect(await states.count(1)).toEqual([uid]);
      expect(auth.state.loads).toBe(1);
      // Nobody stored after all: Auth's own "nobody" is the first thing told.
      const none = record(start({ stored: true }).port);
      expect(await none.count(1)).toEqual([null]);
    });

    it('fails a use whose code did not arrive as a network failure, and loads again at the next', async () => {
      const auth = start({ stored: false, failures: 1 });
      const states = record(auth.port);
      const lost = await authFailure(auth.port.signIn('maria@example.it', 'segreta1'));
      // The lost chunk reaches the caller as an ordinary auth failure code, with the original
      // TypeError kept as its cause.
      expect([lost.code, lost.cause]).toEqual(['network-request-failed', expect.any(TypeError)]);
      expect(auth.state.loads).toBe(1);
      await auth.port.signIn('maria@example.it', 'segreta1');
      // One lost load plus one that arrived: the failed attempt was not kept as the answer for
      // later uses.
      expect(auth.state.loads).toBe(2);
      // The listener told "nobody" follows the load that arrived.
      expect(await states.count(2)).toEqual([null, uid]);
    });

    it('reports a lost load to a listener waiting for a stored account, which follows a later load', async () => {
      const auth = start({ stored: true, failures: 1 });
      const states = record(auth.port);
      expect((await states.failed()).code).toBe('network-request-failed');
      // With an account possibly stored, a lost load leaves the state unknown, so the listener
      // gets an error and no "nobody".
      expect(states.seen).toEqual([]);
      await auth.port.signIn('maria@example.it', 'segreta1');
      // Auth's own first state (nobody, here), then the sign-in.
      expect(await states.count(2)).toEqual([null, uid]);
    });

    it('never starts a listener cancelled before the code arrived', async () => {
      const auth = start({ stored: true });
      const states = record(auth.port);
      // Cancelled in the same turn it was registered, before any load could finish.
      states.unsubscribe();
      await auth.ready();
      await auth.port.signIn('maria@example.it', 'segreta1');
      // A listener that had started would have been told the account by now.
      expect(await record(auth.port).count(1)).toEqual([uid]);
      expect(states.seen).toEqual([]);
    });
  },
);
