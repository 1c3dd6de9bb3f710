/*
 * Drives the login screen as a patient would, typing and clicking in the rendered app, on top of a
 * local backend held in a provider container. The checks look at three places: the texts on the
 * screen, the calls that reached the backend, and the navigator's stack of routes. A screen test
 * first awaits setUp, which fills the variables shared by the file, then breaks what it wants
 * broken through the admin handle, and only then calls showLogin. That order matters, since
 * showLogin renders with the container setUp has just made. Home is replaced by a bare heading, so
 * arriving there is all that can be seen of it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initNotificationsProvider } from '../core/notification_service';
import { createNavigatorKey } from '../framework/navigation';
import type { ProviderContainer } from '../framework/providers';
import type { LocalBackendHandle } from '../platform/backend/local';
import type { Backend } from '../platform/backend/port';
import {
  installLocalNotificationsForTests,
  type LocalNotifications,
} from '../platform/device/local_notifications';
import { renderApp } from '../test/app_harness';
import { type LocalBackendFixture, seedPatient, startLocalBackend } from '../test/local_backend_fixture';
import { captureLogs } from '../utils/logging';
import { userProvider } from './auth_service';
import { _getErrorMessage } from './login_screen';

// The platform's notification facility cannot run in jsdom.
const silentNotifications: LocalNotifications = {
  supportsChannels: false,
  initialize: async () => {},
  channelExists: async () => false,
  createChannel: async () => {},
  show: async () => {},
  canSchedule: false,
  schedule: async () => {},
  pending: async () => [],
  cancel: async () => {},
};

let fixture: LocalBackendFixture | undefined;
let local: LocalBackendHandle;
let container: ProviderContainer;
/**
 * E-mail and password of the sign-ins asked for through the wrapped backend, in order. setUp
 * starts a new list.
 */
let signIns: [string, string][];
let logs: ReturnType<typeof captureLogs>;
const navigatorKey = createNavigatorKey();

/**
 * Builds the backend, its accounts and the container for one test. The messaging members given
 * here are spread last and so win over the backend's own, which lets a test replace
 * requestPermission or getToken and keep the rest.
 */
async function setUp(messaging: Partial<Backend['messaging']> = {}) {
  signIns = [];
  fixture = await startLocalBackend({
    wrapBackend: (backend) => ({
      ...backend,
      auth: {
        ...backend.auth,
        signIn: (email, password) => {
          // Noted before the call goes on, so a sign-in that is refused counts as well.
          signIns.push([email, password]);
          return backend.auth.signIn(email, password);
        },
      },
      messaging: { ...backend.messaging, ...messaging },
    }),
  });
  local = fixture.local;
  await seedPatient(local.admin, { uid: 'u1' });
  await seedPatient(local.admin, { uid: 'u2', email: 'off@example.com', disabled: true, profile: null });
  container = fixture.container;
}

beforeEach(() => {
  installLocalNotificationsForTests(silentNotifications);
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  installLocalNotificationsForTests(null);
  fixture = undefined;
});

/**
 * Needs setUp to have run, because the container is read at the call. Only "/" is overridden:
 * "/signup" still leads to the real sign-up screen.
 */
function showLogin() {
  // Home is another feature's screen: here only the arrival there matters.
  return renderApp({
    initialRoute: '/login',
    container,
    navigatorKey,
    routes: { '/': () => <h1>Home page</h1> },
  }).user;
}

/**
 * The elements are looked up at every use, so a check sees the field as it is after the latest
 * render.
 */
const emailField = () => screen.getByLabelText('Email') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
/**
 * Asked for by role, because the page's heading reads "Accedi" too.
 */
const signInButton = () => screen.getByRole('button', { name: 'Accedi' });
/**
 * Never gives false: findAllByText rejects when the text does not appear in time, and that fails
 * the test. It allows for the same text being on the page more than once.
 */
const snackbarText = async (text: string) => (await screen.findAllByText(text)).length > 0;

describe('_getErrorMessage', () => {
  // "network-request-failed" and "internal-error" have no text of their own and stand for the
  // codes that fall back to the general one.
  it.each([
    ['user-not-found', 'Nessun utente trovato con questa email.'],
    ['wrong-password', 'Password errata.'],
    ['invalid-email', 'Indirizzo email non valido.'],
    ['user-disabled', 'Questo account è stato disabilitato.'],
    ['network-request-failed', 'Si è verificato un errore. Riprova.'],
    ['invalid-credential', 'Email o password non corretti.'],
    ['invalid-login-credentials', 'Email o password non corretti.'],
    ['internal-error', 'Si è verificato un errore. Riprova.'],
  ])('%s gives %j', (code, message) => {
    expect(_getErrorMessage(code)).toBe(message);
  });
});

describe('LoginScreen', () => {
  it('shows both field messages and calls nothing when both fields are empty', async () => {
    await setUp();
    const user = showLogin();
    // Validators wait for the submit.
    await user.type(emailField(), 'x');
    // The field is empty again, but the messages are set by the submit alone, so none may show
    // yet.
    await user.clear(emailField());
    expect(screen.queryByText('Inserisci la tua email')).toBeNull();
    await user.click(signInButton());
    expect(screen.getByText('Inserisci la tua email')).toBeTruthy();
    expect(screen.getByText('Inserisci la tua password')).toBeTruthy();
    // An empty list shows that the validation ended the attempt before the backend was asked.
    expect(signIns).toEqual([]);
  });

  // The last row passes the validation, which only looks at the length: three blanks have length
  // 3. They reach the backend untrimmed, and the refusal comes from there.
  it.each([
    ['a wrong password', 'anna@example.com', 'nope', 'Password errata.'],
    ['an unknown user', 'nobody@example.com', 'secret1', 'Nessun utente trovato con questa email.'],
    ['a disabled user', 'off@example.com', 'secret1', 'Questo account è stato disabilitato.'],
    ['an e-mail of blanks', '   ', 'secret1', 'Indirizzo email non valido.'],
  ])('shows the message for %s and keeps both fields', async (_, email, password, message) => {
    await setUp();
    const user = showLogin();
    await user.type(emailField(), email);
    await user.type(passwordField(), password);
    await user.click(signInButton());
    expect(await snackbarText(message)).toBe(true);
    // One call, with both values exactly as typed.
    expect(signIns).toEqual([[email, password]]);
    expect(emailField().value).toBe(email);
    expect(passwordField().value).toBe(password);
  });

  it('shows the general message for any other failure of the sign-in', async () => {
    await setUp();
    // Set after setUp and before the click, so that it meets the patient's own sign-in. The code
    // is one without a text of its own.
    await local.admin.failNext('signIn', { code: 'network-request-failed', message: 'offline' });
    const user = showLogin();
    await user.type(emailField(), 'anna@example.com');
    await user.type(passwordField(), 'secret1');
    await user.click(signInButton());
    expect(await snackbarText('Si è verificato un errore. Riprova.')).toBe(true);
    expect(screen.getByRole('heading', { name: 'Accedi' })).toBeTruthy();
  });

  it('signs in, registers the push token and replaces itself with home', async () => {
    await setUp();
    const user = showLogin();
    await user.type(emailField(), 'anna@example.com');
    await user.type(passwordField(), 'secret1');
    await user.click(signInButton());
    expect(await screen.findByRole('heading', { name: 'Home page' })).toBeTruthy();
    // Exactly one route: the login page was replaced, not covered, so there is no way back to it.
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['/']);
    const token = await local.backend.messaging.getToken();
    // Polled, because the profile's arrival alone can bring up home while the token is still being
    // registered.
    await waitFor(async () =>
      expect((await local.admin.calls()).map((c) => c.data)).toContainEqual({
        patientId: 'u1',
        fcmToken: token,
      }),
    );
  });

  it.each([
    ['the permission request fails', { requestPermission: () => Promise.reject(new Error('no prompt')) }],
    ['the token cannot be fetched', { getToken: () => Promise.reject(new Error('no token')) }],
    // Without a profile the registration itself fails ("Patient not found in database").
    ['only the registration fails', {}],
  ])('still reaches home when %s and the profile is missing', async (_, messaging) => {
    await setUp(messaging);
    // Every row loses its profile, so userProvider ends in an error. The login screen treats that
    // as settled and moves on, whatever becomes of the notifications.
    await local.admin.deleteDoc('patients', 'u1');
    const user = showLogin();
    await user.type(emailField(), 'anna@example.com');
    await user.type(passwordField(), 'secret1');
    await user.click(signInButton());
    expect(await screen.findByRole('heading', { name: 'Home page' })).toBeTruthy();
  });

  // The second column holds functions because the table is built during collection, when local is
  // not yet set; they read it once the test calls them.
  it.each([
    ['missing', () => local.admin.deleteDoc('patients', 'u1')],
    ['unreadable', () => local.admin.failReads('patients', { code: 'permission-denied', message: 'denied' })],
  ])('moves on while the permission prompt is unanswered when the profile is %s', async (_, breakProfile) => {
    // The patient has not answered the browser's prompt yet.
    let answer: (status: 'denied') => void = () => {};
    // The promise stays open until the test calls answer, which takes over its resolve function
    // when the permission is requested. Until then the sign-in hangs in its wait for the
    // notifications.
    await setUp({ requestPermission: () => new Promise((resolve) => (answer = resolve)) });
    await breakProfile();
    const user = showLogin();
    await user.type(emailField(), 'anna@example.com');
    await user.type(passwordField(), 'secret1');
    await user.click(signInButton());
    // The sign-in itself is still waiting, so this move can only come from the screen's listener
    // on userProvider, on the profile's error.
    expect(await screen.findByRole('heading', { name: 'Home page' })).toBeTruthy();
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['/']);
    // Answered later, the sign-in's own move finds the screen gone and pushes nothing more.
    await act(async () => {
      answer('denied');
      // Waits until the notifications are done, so that the rest of the sign-in has its chance to
      // run before the last check.
      await container.future(initNotificationsProvider);
    });
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('starts a sign-in for each tap', async () => {
    await setUp();
    await local.admin.deleteDoc('patients', 'u1');
    const user = showLogin();
    await user.type(emailField(), 'anna@example.com');
    await user.type(passwordField(), 'nope');
    // Two clicks are two submits, and the screen does not hold back the second while the first is
    // under way. The wrong password keeps either from leaving the screen.
    await user.dblClick(signInButton());
    await waitFor(() => expect(signIns).toHaveLength(2));
  });

  it('stays when a patient is already signed in, and moves once one signs in', async () => {
    await setUp();
    await local.backend.auth.signIn('anna@example.com', 'secret1');
    // The patient is already known to the app, as the home screen that redirected here knew it.
    const keep = container.listen(userProvider, () => {});
    // The patient has to be known before the screen opens. If the profile arrived afterwards, the
    // screen would see it as a change and go home.
    await waitFor(() => expect(container.read(userProvider).value).toBeTruthy());
    showLogin();
    // Time for a move that must not happen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByRole('heading', { name: 'Accedi' })).toBeTruthy();
    // The sign-out turns the user to null, which does not count as settled, so the screen stays.
    // The short wait after it lets that null reach the listener before the next sign-in.
    await act(() => local.backend.auth.signOut());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    await act(async () => {
      // No button is pressed here: the new patient appearing in userProvider is what moves the
      // screen.
      await local.backend.auth.signIn('anna@example.com', 'secret1');
    });
    expect(await screen.findByRole('heading', { name: 'Home page' })).toBeTruthy();
    keep();
  });

  describe('reset password', () => {
    it('asks for the address and sends nothing when the e-mail is empty, whatever the password', async () => {
      await setUp();
      const user = showLogin();
      await user.type(passwordField(), 'secret1');
      await user.click(screen.getByRole('button', { name: 'Password dimenticata?' }));
      expect(await snackbarText("Inserisci l'indirizzo email")).toBe(true);
      // A reset does not go through the form's validation, so the request for the address comes as
      // a snack bar and the field keeps no message.
      expect(screen.queryByText('Inserisci la tua email')).toBeNull();
      expect(await local.admin.passwordResets()).toEqual([]);
    });

    it('sends the reset e-mail to the address as typed', async () => {
      await setUp();
      const user = showLogin();
      // The blank at the end is deliberate: it has to arrive at the backend with the address.
      await user.type(emailField(), 'anna@example.com ');
      await user.click(screen.getByRole('button', { name: 'Password dimenticata?' }));
      expect(await snackbarText('Email di reset password inviata. Controlla la tua casella di posta.')).toBe(
        true,
      );
      expect(await local.admin.passwordResets()).toEqual(['anna@example.com ']);
    });

    it('shows the message for a failed reset', async () => {
      await setUp();
      await local.admin.failNext('sendPasswordResetEmail', { code: 'user-not-found', message: 'none' });
      const user = showLogin();
      await user.type(emailField(), 'x@example.com');
      await user.click(screen.getByRole('button', { name: 'Password dimenticata?' }));
      expect(await snackbarText('Nessun utente trovato con questa email.')).toBe(true);
      expect(emailField().value).toBe('x@example.com');
    });
  });

  it('replaces itself with the sign-up screen', async () => {
    await setUp();
    const user = showLogin();
    await user.click(screen.getByRole('button', { name: 'Non hai un account? Registrati' }));
    expect(await screen.findByRole('heading', { name: 'Registrazione' })).toBeTruthy();
    // The sign-up page stands alone on the stack, so login was replaced by it.
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['/signup']);
  });
});

vi.setConfig({ testTimeout: 15_000 });
