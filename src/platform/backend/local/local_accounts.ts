/*
 * Keeps user accounts, the signed-in uid and the requested password resets in memory, and writes
 * each changed part through StoredState. Sign-in and sign-out change the session, store it, then
 * tell the auth listeners and call sessionChanged. Load fills the fields from stored values, and
 * follow takes over a session that another tab has already stored. Planned failures are taken
 * first in signIn, signOut and sendPasswordResetEmail, so tests can make these fail whatever the
 * input.
 */
import { AuthError, type AuthUser, type BackendError, type Unsubscribe } from '../port';
import { defaultPasswordIterations, hashPassword, type PasswordHash, verifyPassword } from './passwords';
import type { PlannedFailures } from './planned_failures';
import { type StatePart, type StoredState, storedKey } from './stored_state';
import type { NewUser } from './types';

/**
 * The e-mail is kept in lower case, which lets signIn find it with a plain comparison.
 */
export interface UserRecord {
  uid: string;
  email: string;
  password: PasswordHash;
  disabled: boolean;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The accounts, the one session of the installation, and the password-reset outbox. */
export class LocalAccounts implements StatePart {
  /**
   * Keyed by uid. The session field holds such a uid, or null when nobody is signed in.
   */
  private users = new Map<string, UserRecord>();
  private session: string | null = null;
  private resets: string[] = [];
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  constructor(
    private readonly state: StoredState,
    private readonly failures: PlannedFailures,
    /** Told after every change of the signed-in account, so that readers see it. */
    private readonly sessionChanged: () => void,
    private readonly passwordIterations = defaultPasswordIterations,
  ) {}

  /**
   * A key missing from the map leaves its field as it is, while a key stored as null or undefined
   * resets it. This lets a caller load just some of the parts.
   */
  load(stored: ReadonlyMap<string, unknown>): void {
    if (stored.has(storedKey.users)) {
      this.users = new Map(((stored.get(storedKey.users) as UserRecord[]) ?? []).map((u) => [u.uid, u]));
    }
    if (stored.has(storedKey.session))
      this.session = (stored.get(storedKey.session) as string | null) ?? null;
    if (stored.has(storedKey.passwordResets))
      this.resets = (stored.get(storedKey.passwordResets) as string[]) ?? [];
  }

  /**
   * Resets memory only: nothing is persisted and no listener is told.
   */
  clear(): void {
    this.users = new Map();
    this.session = null;
    this.resets = [];
  }

  closeListeners(): void {
    this.listeners.clear();
  }

  /** A disabled account's session ends at the next start, as an expired token would. */
  async endDisabledSession(): Promise<void> {
    // The comparison with false is deliberate in effect: a session whose account no longer exists
    // gives undefined and is ended too.
    if (this.session === null || this.users.get(this.session)?.disabled === false) return;
    this.session = null;
    await this.state.persist([{ key: storedKey.session, value: null }]);
  }

  /** The signed-in account as another tab stored it. */
  follow(session: string | null): void {
    // Returning early on an equal session spares listeners a repeated event. Nothing is persisted,
    // since the value comes from storage.
    if (session === this.session) return;
    this.session = session;
    this.emit();
    this.sessionChanged();
  }

  async createUser(user: NewUser): Promise<void> {
    const uid = String(user.uid);
    const email = String(user.email).toLowerCase();
    if (uid === '') throw new Error('createUser: uid must not be empty.');
    if (!emailPattern.test(email)) throw new Error(`createUser: invalid e-mail address "${user.email}".`);
    for (const other of this.users.values()) {
      // The same uid may keep its address, so calling createUser again for an existing uid
      // replaces that account, password included.
      if (other.uid !== uid && other.email === email) {
        throw new Error(`createUser: the e-mail address ${email} is already used by ${other.uid}.`);
      }
    }
    // Hashing comes after the checks, so a rejected user costs no hashing and leaves the map
    // untouched.
    const password = await hashPassword(String(user.password), this.passwordIterations);
    this.users.set(uid, { uid, email, password, disabled: user.disabled ?? false });
    await this.persistUsers();
  }

  async setUserDisabled(uid: string, disabled: boolean): Promise<void> {
    const user = this.users.get(uid);
    if (!user) throw new Error(`setUserDisabled: no user ${uid}.`);
    // Changes the record in place and leaves an open session alone; endDisabledSession closes it
    // later.
    user.disabled = disabled;
    await this.persistUsers();
  }

  private persistUsers(): Promise<void> {
    // Writes the whole account list under one key, as an array that load turns back into a map.
    return this.state.persist([{ key: storedKey.users, value: [...this.users.values()] }]);
  }

  /** The stored account records (password hashes only), for tests. */
  storedUsers(): readonly Readonly<UserRecord>[] {
    return [...this.users.values()];
  }

  /** True for an account that staff disabled (its session may still be open until the next start). */
  isDisabled(uid: string): boolean {
    return this.users.get(uid)?.disabled === true;
  }

  currentUser(): AuthUser | null {
    if (this.session === null) return null;
    const user = this.users.get(this.session);
    // A session without a matching account still counts as signed in, with a null e-mail.
    return { uid: this.session, email: user?.email ?? null };
  }

  currentUid(): string | null {
    return this.session;
  }

  onAuthChange(listener: (user: AuthUser | null) => void): Unsubscribe {
    const initial = this.currentUser();
    let active = true;
    // The wrapper gives each subscription its own entry in the set, so one listener can subscribe
    // twice. The active flag stops a call that was already queued when the caller unsubscribed.
    const wrapped = (user: AuthUser | null) => {
      if (active) listener(user);
    };
    this.listeners.add(wrapped);
    // The first call carries the user as of subscribing and runs in a microtask, after the caller
    // has received the unsubscribe function.
    queueMicrotask(() => wrapped(initial));
    return () => {
      active = false;
      this.listeners.delete(wrapped);
    };
  }

  emit(): void {
    // Read once before queueing, so every listener gets the same user even if the session changes
    // before the microtasks run.
    const user = this.currentUser();
    for (const listener of this.listeners) queueMicrotask(() => listener(user));
  }

  /**
   * Takes a planned failure for the operation, if there is one, and throws it as the error type
   * that make builds.
   */
  private async failIfPlanned(operation: string, make: (code: string, message: string) => BackendError) {
    const failure = await this.failures.take(operation);
    if (failure) throw make(failure.code, failure.message);
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    await this.failIfPlanned('signIn', (c, m) => new AuthError(c, m));
    if (typeof email !== 'string' || !emailPattern.test(email.trim())) {
      throw new AuthError('invalid-email', 'The email address is badly formatted.');
    }
    if (typeof password !== 'string' || password === '') {
      throw new AuthError('missing-password', 'The password is missing.');
    }
    const wanted = email.trim().toLowerCase();
    const user = [...this.users.values()].find((u) => u.email === wanted);
    if (!user)
      throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    // Checked before the password, so a disabled account reports user-disabled even when the
    // password is wrong.
    if (user.disabled)
      throw new AuthError('user-disabled', 'The user account has been disabled by an administrator.');
    if (!(await verifyPassword(password, user.password))) {
      throw new AuthError('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    // Compared before the session is overwritten. Signing in again as the same user stores the
    // session but sends no event.
    const changed = this.session !== user.uid;
    this.session = user.uid;
    await this.state.persist([{ key: storedKey.session, value: this.session }]);
    if (changed) {
      this.emit();
      this.sessionChanged();
    }
    return { uid: user.uid, email: user.email };
  }

  async signOut(): Promise<void> {
    await this.failIfPlanned('signOut', (c, m) => new AuthError(c, m));
    // With nobody signed in this ends quietly, but a planned failure has already been thrown
    // above.
    if (this.session === null) return;
    this.session = null;
    await this.state.persist([{ key: storedKey.session, value: null }]);
    this.emit();
    this.sessionChanged();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.failIfPlanned('sendPasswordResetEmail', (c, m) => new AuthError(c, m));
    if (typeof email !== 'string' || !emailPattern.test(email.trim())) {
      throw new AuthError('invalid-email', 'The email address is badly formatted.');
    }
    const wanted = email.trim().toLowerCase();
    if (![...this.users.values()].some((u) => u.email === wanted)) {
      throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    }
    // Records the address as it was typed, not the normalised form, and repeated requests are each
    // kept.
    this.resets.push(email);
    await this.state.persist([{ key: storedKey.passwordResets, value: this.resets }]);
  }

  passwordResets(): string[] {
    // Returns a copy, so callers cannot alter the outbox.
    return [...this.resets];
  }
}
