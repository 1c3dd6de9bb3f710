import { provider } from '../framework/providers';
import { currentBackend } from '../platform/backend';
import type { AuthPort } from '../platform/backend/port';

/** The accounts of the connected backend: sign-in, sign-out, the sign-in state, for the whole run. */
export const firebaseAuthProvider = provider<AuthPort>('firebaseAuth', () => currentBackend().auth, {
  keepAlive: true,
});
