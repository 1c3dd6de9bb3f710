import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import type { AuthPort, AuthUser } from '../port';
import type { AccountCache } from './account_cache';
import { toAuthError } from './errors';

function toAuthUser(user: User | null): AuthUser | null {
  return user === null ? null : { uid: user.uid, email: user.email };
}

/**
 * Firebase Authentication behind the auth port; codes lose their 'auth/' prefix. With a cache, a sign-in
 * waits until the last account's documents are gone from the device, and a sign-out until they are.
 */
export function createAuthPort(auth: Auth, cache?: AccountCache): AuthPort {
  return {
    async signIn(email, password) {
      await cache?.settled();
      try {
        const credential = await signInWithEmailAndPassword(auth, email, password);
        await cache?.accountIs(credential.user.uid);
        return { user: toAuthUser(credential.user) };
      } catch (error) {
        throw toAuthError(error);
      }
    },

    async sendPasswordResetEmail(email) {
      try {
        await sendPasswordResetEmail(auth, email);
      } catch (error) {
        throw toAuthError(error);
      }
    },

    async signOut() {
      try {
        await signOut(auth);
      } catch (error) {
        throw toAuthError(error);
      }
      await cache?.accountIs(null);
    },

    authStateChanges(next, error) {
      // The SDK reports the restored account (or null) once its persistence is read, never synchronously.
      return onAuthStateChanged(
        auth,
        (user) => next(toAuthUser(user)),
        (e) => error?.(toAuthError(e)),
      );
    },
  };
}

/**
 * Starts Firebase Authentication on the app (loaded after the first page when nobody is signed in) and
 * answers its port once Auth has read the stored account, with the account cache following its state.
 */
export function openAuthPort(
  app: FirebaseApp,
  emulatorUrl: string | null,
  cache: AccountCache,
): Promise<AuthPort> {
  // Auth starts once per app: a later ask (after a failure) gets the same answer.
  let port = _ports.get(app);
  if (!port) {
    port = _open(app, emulatorUrl, cache);
    _ports.set(app, port);
  }
  return port;
}

const _ports = new WeakMap<FirebaseApp, Promise<AuthPort>>();

async function _open(app: FirebaseApp, emulatorUrl: string | null, cache: AccountCache): Promise<AuthPort> {
  // IndexedDB first, local storage where it is missing: the sign-in outlives restarts either way.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulatorUrl !== null) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  // Sign-outs in other tabs and sessions the server ended leave the cache too.
  onAuthStateChanged(auth, (user) => {
    cache.accountIs(user?.uid ?? null).catch((error: unknown) => {
      queueMicrotask(() => {
        throw error;
      });
    });
  });
  // A sign-in made at once finds the last account's documents already on their way out.
  await auth.authStateReady();
  return createAuthPort(auth, cache);
}
