import {
  type Auth,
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
