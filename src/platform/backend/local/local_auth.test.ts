/*
 * Checks the accounts of the local backend: sign-in and its error codes, the reports of the
 * signed-in user, password storage and disabled accounts. Accounts are made through `admin`, used
 * through `backend.auth`, and the outcome is read from `server` or from the persistence itself.
 * Tests about restarts pass one MemoryPersistence to several handles in turn, closing each before
 * the next is opened. Auth listeners are called later, not inside the call that causes the change,
 * so the tests wait for their reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthUser } from '../port';
import { createLocalBackend, type LocalBackendHandle, MemoryPersistence } from '.';

const handles: LocalBackendHandle[] = [];
async function open(persistence = new MemoryPersistence()) {
  const handle = await createLocalBackend({ persistence, seed: false, passwordIterations: 1000 });
  handles.push(handle);
  return handle;
}
afterEach(() => {
  // Closes what the test left open; handles closed during a restart test are closed here once
  // more.
  for (const h of handles.splice(0)) h.close();
});

async function withUsers() {
  const local = await open();
  // Stored with capitals on purpose: the tests sign in with other spellings and expect the address
  // back in lower case.
  await local.admin.createUser({ uid: 'anna', email: 'Anna@Example.com', password: 'giusta' });
  await local.admin.createUser({ uid: 'off', email: 'off@example.com', password: 'giusta', disabled: true });
  return local;
}

describe('sign-in', () => {
  // The unknown and the disabled account are tried with the password 'giusta', which is right for
  // the disabled one, so its code can come only from the account's state.
  it.each([
    ['a malformed address', 'anna.example.com', 'giusta', 'invalid-email'],
    ['an empty address', '', 'giusta', 'invalid-email'],
    ['an unknown address', 'nobody@example.com', 'giusta', 'user-not-found'],
    ['a wrong password', 'anna@example.com', 'sbagliata', 'wrong-password'],
    ['a disabled account', 'off@example.com', 'giusta', 'user-disabled'],
  ])('with %s fails with %s', async (_what, email, password, code) => {
    const local = await withUsers();
    // The rejection becomes a value, so that class and code can both be checked. Had the sign-in
    // succeeded, the credential would fail the first check.
    const failure = await local.backend.auth.signIn(email, password).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ code });
    expect(local.server.currentUid()).toBeNull();
  });

  it('matches the address without regard to case and yields the account', async () => {
    const local = await withUsers();
    const credential = await local.backend.auth.signIn('ANNA@example.com', 'giusta');
    expect(credential.user).toEqual({ uid: 'anna', email: 'anna@example.com' });
  });

  it('reports the current state first, then every change', async () => {
    const local = await withUsers();
    const states: (AuthUser | null)[] = [];
    const stop = local.backend.auth.authStateChanges((user) => states.push(user));
    expect(states).toEqual([]); // never from inside the call
    await vi.waitFor(() => expect(states).toEqual([null]));
    await local.backend.auth.signIn('anna@example.com', 'giusta');
    await local.backend.auth.signOut();
    // Three reports are expected: null at the start, anna after the sign-in, null after the
    // sign-out. Each change is reported, even though both calls follow one another directly.
    await vi.waitFor(() => expect(states.map((s) => s?.uid ?? null)).toEqual([null, 'anna', null]));
    stop();
    // A listener added after the stop hears the next change: by then the stopped one would have too.
    const later: (AuthUser | null)[] = [];
    const stopLater = local.backend.auth.authStateChanges((user) => later.push(user));
    await local.backend.auth.signIn('anna@example.com', 'giusta');
    await vi.waitFor(() => expect(later.at(-1)?.uid).toBe('anna'));
    stopLater();
    // Still the three from before the stop; the last sign-in added none.
    expect(states).toHaveLength(3);
  });

  it('keeps the sign-in across a restart until sign-out', async () => {
    const disk = new MemoryPersistence();
    const first = await open(disk);
    await first.admin.createUser({ uid: 'anna', email: 'anna@example.com', password: 'giusta' });
    await first.backend.auth.signIn('anna@example.com', 'giusta');
    first.close();

    const second = await open(disk);
    const states: (AuthUser | null)[] = [];
    second.backend.auth.authStateChanges((user) => states.push(user));
    // The first report is already the restored user. A null before it would make an app show its
    // signed-out state for a moment after each start.
    await vi.waitFor(() => expect(states).toEqual([{ uid: 'anna', email: 'anna@example.com' }]));
    await second.backend.auth.signOut();
    second.close();

    const third = await open(disk);
    // The sign-out was made by the second handle, so the third proves that the removal was stored
    // too.
    expect(third.server.currentUser()).toBeNull();
  });

  it('records a password-reset e-mail only for a known address', async () => {
    const local = await withUsers();
    await local.backend.auth.sendPasswordResetEmail('anna@example.com');
    await expect(local.backend.auth.sendPasswordResetEmail('nobody@example.com')).rejects.toMatchObject({
      code: 'user-not-found',
    });
    await expect(local.backend.auth.sendPasswordResetEmail('bad')).rejects.toMatchObject({
      code: 'invalid-email',
    });
    // Only the request that succeeded is listed; the unknown and the malformed address leave no
    // trace.
    expect(await local.admin.passwordResets()).toEqual(['anna@example.com']);
  });
});

describe('password storage', () => {
  it('stores salted PBKDF2 hashes and never the password', async () => {
    const disk = new MemoryPersistence();
    const local = await open(disk);
    await local.admin.createUser({ uid: 'a', email: 'a@example.com', password: 'stessa-password' });
    await local.admin.createUser({ uid: 'b', email: 'b@example.com', password: 'stessa-password' });
    // Awaited before the entries are read: storage not yet written would pass the `not.toContain`
    // check without proving anything.
    await local.server.flush();

    const onDisk = JSON.stringify([...disk.entries()]);
    expect(onDisk).not.toContain('stessa-password');
    const [a, b] = local.server.storedUsers();
    expect(a.password).toMatchObject({ algorithm: 'PBKDF2-SHA-256', iterations: 1000 });
    // Both accounts have the same password, so equal salts would give equal hashes and show that
    // the passwords match.
    expect(a.password.salt).not.toBe(b.password.salt);
    expect(a.password.hash).not.toBe(b.password.hash);
    // The salted hash must still let the right password in.
    await expect(local.backend.auth.signIn('b@example.com', 'stessa-password')).resolves.toBeTruthy();
  });

  it('uses the recommended iteration count by default', async () => {
    // Not through `open`, which sets 1000 iterations and would hide the default. The handle is
    // therefore added to the list by hand.
    const local = await createLocalBackend({ seed: false });
    handles.push(local);
    await local.admin.createUser({ uid: 'a', email: 'a@example.com', password: 'x' });
    expect(local.server.storedUsers()[0].password.iterations).toBe(600_000);
  });
});

describe('a disabled account', () => {
  async function disabledWhileSignedIn() {
    const persistence = new MemoryPersistence();
    const before = await open(persistence);
    await before.admin.createUser({ uid: 'anna', email: 'anna@example.com', password: 'giusta' });
    await before.admin.setDoc('mealLogs', 'm1', {
      patientId: 'anna',
      type: 'lunch',
      notes: '',
      date: new Date(0),
    });
    await before.backend.auth.signIn('anna@example.com', 'giusta');
    // Comes after the sign-in, since a disabled account could not sign in any more. The session
    // outlives the change, and that is the state both tests need.
    await before.admin.setUserDisabled('anna', true);
    return { persistence, before };
  }

  it('can call nothing while its session lasts: permission-denied, and nothing written', async () => {
    const { before } = await disabledWhileSignedIn();
    // The code is `permission-denied`, not `unauthenticated`: the caller is still known but may do
    // nothing. The meal is the caller's own, so ownership is not what refuses the call.
    await expect(before.backend.functions.call('deleteMealLog_v1', { id: 'm1' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await before.admin.listDocs('mealLogs')).toHaveLength(1);
  });

  it('is signed out at the next start', async () => {
    const { persistence, before } = await disabledWhileSignedIn();
    before.close();
    const after = await open(persistence);
    const seen = vi.fn();
    after.backend.auth.authStateChanges(seen);
    // The stored session is not taken up again: the listener hears null although nobody signed
    // out.
    await vi.waitFor(() => expect(seen).toHaveBeenCalledWith(null));
    expect(after.server.currentUid()).toBeNull();
  });
});
