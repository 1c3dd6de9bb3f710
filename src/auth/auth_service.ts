import {
  AsyncNotifier,
  asyncNotifierProvider,
  type StreamSink,
  streamProvider,
} from '../framework/providers';
import type { AuthUser, UserCredential } from '../platform/backend/port';
import { firebaseAuthProvider, firebaseFirestoreProvider, Logger, recoverable } from '../utils';
import { PatientData } from './models/patient';
import { signOutHooksProvider } from './sign_out_hooks';

const _logger = new Logger('AuthService');

/** The signed-in patient: the account and the profile, built anew for every profile snapshot. */
export class PatientUser {
  constructor(
    readonly user: AuthUser,
    readonly data: PatientData,
  ) {
    Object.freeze(this);
  }
}

/** The signed-in account has no usable profile document. */
class PatientNotFoundError extends Error {
  override readonly name = 'PatientNotFoundError';

  constructor() {
    super('Patient not found in database');
  }

  // Screens show "Errore: " + the text form, so it is the message alone.
  override toString(): string {
    return this.message;
  }
}

/** Signs in and out; arguments pass unchanged and failures propagate with their code, unlogged. */
export class AuthService extends AsyncNotifier<void> {
  async build(): Promise<void> {}

  async login(email: string, password: string): Promise<UserCredential> {
    const credential = await this.ref.read(firebaseAuthProvider).signIn(email, password);
    _logger.info(`User logged in: ${credential.user?.uid ?? 'null'}`);
    return credential;
  }

  async logout(): Promise<void> {
    const auth = this.ref.read(firebaseAuthProvider);
    const uid = this.ref.read(authStateChangesProvider).value?.uid;
    const hooks = [...this.ref.read(signOutHooksProvider)];
    for (const hook of hooks) await hook.beforeSignOut?.();
    try {
      await auth.signOut();
    } catch (error) {
      // Still signed in: what the hooks gave up is taken up again.
      for (const hook of hooks) hook.signOutFailed?.();
      throw error;
    }
    if (uid !== undefined) for (const hook of hooks) await hook.afterSignOut?.(uid);
    _logger.info('User logged out');
  }

  async resetPassword(email: string): Promise<void> {
    await this.ref.read(firebaseAuthProvider).sendPasswordResetEmail(email);
  }
}

export const authServiceProvider = asyncNotifierProvider<void, AuthService>(
  'authService',
  () => new AuthService(),
  { keepAlive: true },
);

/** The signed-in account, or null: the current state first, then one event per sign-in and sign-out. */
export const authStateChangesProvider = streamProvider<AuthUser | null>(
  'authStateChanges',
  (ref) => {
    const auth = ref.read(firebaseAuthProvider);
    return (sink) =>
      auth.authStateChanges(
        (user) => sink.next(user),
        (error) => sink.error(error),
      );
  },
  { keepAlive: true },
);

/** The signed-in patient, or null when nobody is signed in (or the sign-in state is unknown). */
export const userProvider = recoverable(
  streamProvider<PatientUser | null>(
    'user',
    (ref) => {
      const auth = ref.watch(authStateChangesProvider);
      const documents = ref.read(firebaseFirestoreProvider);
      return (sink: StreamSink<PatientUser | null>) => {
        const account = auth.isLoading || auth.hasError ? null : auth.value;
        if (!account) {
          sink.next(null);
          return;
        }
        // Rebuilding on a sign-in change cancels this subscription through the returned function.
        return documents.watchDoc(
          'patients',
          account.uid,
          (snapshot) => {
            // Only the server can say that the profile does not exist; the cache may just not have it yet.
            if (!snapshot.exists && snapshot.fromCache) return;
            if (!snapshot.exists || !snapshot.fields) {
              sink.error(new PatientNotFoundError());
              return;
            }
            let data: PatientData;
            try {
              data = PatientData.fromMap(snapshot.fields);
            } catch (error) {
              sink.error(error);
              return;
            }
            sink.next(new PatientUser(account, data));
          },
          (error) => sink.error(error),
        );
      };
    },
    { keepAlive: true },
  ),
);
