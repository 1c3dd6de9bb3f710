/*
 * Drives the account screen through the whole app, on a local backend started afresh for each test
 * with one seeded patient. Tests sign in through the backend, render the `/account` route and act
 * as a user would, then look at the page, the route stack, the captured logs and the count of
 * sign-out calls. The last group opens the dashboard as well, to check that an unreadable profile
 * still leaves a way out.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authStateChangesProvider, userProvider } from '../auth/auth_service';
import { outboxStoreProvider } from '../core/outbox/outbox_providers';
import { createNavigatorKey } from '../framework/navigation';
import type { ProviderContainer } from '../framework/providers';
import { MealType } from '../nutrition/models/nutrition';
import { mealsServiceProvider } from '../nutrition/services/nutrition_service';
import type { LocalBackendHandle } from '../platform/backend/local';
import { renderApp } from '../test/app_harness';
import { type LocalBackendFixture, seedPatient, startLocalBackend } from '../test/local_backend_fixture';
import { captureLogs } from '../utils/logging';
import { supportMailUri } from './account_screen';

let fixture: LocalBackendFixture;
let local: LocalBackendHandle;
let container: ProviderContainer;
let logs: ReturnType<typeof captureLogs>;
let signOuts: number;
/**
 * One key serves the whole file; each render attaches its own navigator to it, and the tests read
 * the route stack from there.
 */
const navigatorKey = createNavigatorKey();

beforeEach(async () => {
  signOuts = 0;
  fixture = await startLocalBackend({
    // The backend is wrapped rather than mocked: the sign-out still happens, and the tests can
    // also tell that it was asked for once or not at all.
    wrapBackend: (backend) => ({
      ...backend,
      auth: {
        ...backend.auth,
        signOut: () => {
          // Counted before the real call, so an attempt that fails counts as well.
          signOuts++;
          return backend.auth.signOut();
        },
      },
    }),
  });
  local = fixture.local;
  // The profile's e-mail differs from the sign-in address on purpose: with equal ones, a test
  // could not tell which of the two the screen shows.
  await seedPatient(local.admin, {
    uid: 'u1',
    email: 'login@example.com',
    profile: { email: 'anna.profilo@example.com' },
  });
  await local.admin.setRemoteConfig('SUPPORT_EMAIL', 'aiuto@velkor.it');
  container = fixture.container;
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  vi.restoreAllMocks();
});

function showAccount() {
  return renderApp({ initialRoute: '/account', container, navigatorKey }).user;
}

async function signedIn() {
  // Needs the account seeded in `beforeEach`, with the password `seedPatient` gives it by default.
  await local.backend.auth.signIn('login@example.com', 'secret1');
}

/** Until the profile has arrived, as a service needs it. */
async function patientKnown() {
  // The assertion is retried while it throws, so an early answer without a user, or with none yet,
  // only makes it wait.
  await vi.waitFor(async () => expect((await container.future(userProvider))?.user.uid).toBe('u1'));
}

describe('supportMailUri', () => {
  // In the last case the space and the question mark are encoded, since a bare `?` would start the
  // query too early, while `@` stays as it is. The plus in the subject is how a form-encoded query
  // writes a space.
  it.each([
    ['aiuto@velkor.it', 'mailto:aiuto@velkor.it?subject=Supporto+Velkor'],
    ['', 'mailto:?subject=Supporto+Velkor'],
    ['a b?c@x.it', 'mailto:a%20b%3Fc@x.it?subject=Supporto+Velkor'],
  ])('builds the link for %j', (address, uri) => {
    expect(supportMailUri(address)).toBe(uri);
  });
});

describe('AccountScreen', () => {
  it("shows the profile's data, not the sign-in address, with account selected", async () => {
    await signedIn();
    showAccount();
    // Read before anything is awaited, while the profile is still on its way.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const card = await screen.findByRole('region', { name: 'Dati personali' });
    // The `dd` elements have the role definition and the `dt` elements the role term; both lists
    // come in page order, so comparing them also checks that each value stands under its label.
    const texts = within(card)
      .getAllByRole('definition')
      .map((d) => d.textContent);
    expect(
      within(card)
        .getAllByRole('term')
        .map((t) => t.textContent),
    ).toEqual(['Nome', 'Cognome', 'Email', 'Codice Soggetto']);
    expect(texts).toEqual(['Anna', 'Rossi', 'anna.profilo@example.com', 'S-001']);
    expect(screen.getByRole('heading', { name: 'Il mio account' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Account' }).getAttribute('aria-current')).toBe('page');
  });

  it('follows changes of the profile', async () => {
    await signedIn();
    showAccount();
    await screen.findByText('Anna');
    // The screen stays mounted: the new name has to arrive through the watched provider. `act`
    // lets React apply the update that the write sets off.
    await act(() =>
      local.admin.setDoc('patients', 'u1', {
        name: 'Annalisa',
        surname: 'Rossi',
        email: 'anna.profilo@example.com',
        subjectId: 'S-001',
        dietaryGuidelinesId: 'g1',
        studies: [],
      }),
    );
    expect(await screen.findByText('Annalisa')).toBeTruthy();
  });

  it('redirects to the login screen when nobody is signed in', async () => {
    showAccount();
    expect(await screen.findByRole('heading', { name: 'Accedi' })).toBeTruthy();
    // The account route must be gone from the stack, not just covered, or going back would return
    // to it.
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['/login']);
  });

  it('opens the e-mail app addressed to support', async () => {
    // `window.open` gives null when the browser refuses, so the mock returns a window to pass for
    // a successful opening.
    const open = vi.spyOn(window, 'open').mockImplementation(() => window);
    await signedIn();
    const user = showAccount();
    await user.click(await screen.findByRole('button', { name: 'Supporto tecnico' }));
    // The click handler does not wait for the link to open, so the call may come after the click
    // has resolved.
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith('mailto:aiuto@velkor.it?subject=Supporto+Velkor', '_top'),
    );
  });

  it('keeps the patient signed in when the confirmation is cancelled', async () => {
    await signedIn();
    const user = showAccount();
    await user.click(await screen.findByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Sei sicuro di voler effettuare il logout?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Annulla' }));
    // The dialog may take a moment to leave the page; the checks after it are about the state once
    // it is closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(signOuts).toBe(0);
    expect(container.read(authStateChangesProvider).value?.uid).toBe('u1');
    expect(screen.getByRole('region', { name: 'Dati personali' })).toBeTruthy();
  });

  it('signs out after the confirmation and lands on the login screen', async () => {
    await signedIn();
    const user = showAccount();
    await user.click(await screen.findByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog');
    // The list entry and the confirming button are both named Logout, so the search stays within
    // the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('heading', { name: 'Accedi' })).toBeTruthy();
    expect(signOuts).toBe(1);
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['/login']);
  });

  it('warns of entries not sent yet before signing out, and keeps them for the next sign-in', async () => {
    await signedIn();
    // Offline only after the sign-in, and the meal only once the patient is known: the entry has
    // to be stored under `u1` without being sent.
    await local.admin.setOffline(true);
    await patientKnown();
    expect(await container.notifier(mealsServiceProvider).addMeal('Zuppa', MealType.dinner)).toBe('kept');
    const user = showAccount();
    await user.click(await screen.findByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog', { name: 'Logout' });
    expect(
      within(dialog).getByText(
        'Alcuni dati non sono ancora stati inviati. Verranno inviati al tuo prossimo accesso.',
      ),
    ).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Annulla', 'Logout']);
    await user.click(within(dialog).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('heading', { name: 'Accedi' })).toBeTruthy();
    // Signing out must not empty the outbox: the one meal is still listed under the patient's uid.
    expect(await container.read(outboxStoreProvider).list('u1')).toHaveLength(1);
  });

  it('logs a failed sign-out and shows the message, staying signed in', async () => {
    await signedIn();
    // Set up before the click, so that the sign-out confirmed in the dialog is the call that
    // fails.
    await local.admin.failNext('signOut', { code: 'network-request-failed', message: 'offline' });
    const user = showAccount();
    await user.click(await screen.findByRole('button', { name: 'Logout' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Logout' }));
    // The message may be on the page more than once, which a search for a single element would
    // reject.
    expect(await screen.findAllByText('Errore durante il logout')).not.toHaveLength(0);
    const record = logs.records.find((r) => r.message === 'Error during logout');
    expect(record).toMatchObject({ name: 'AccountScreen', level: 1000 });
    expect(record?.stackTrace).toBeTypeOf('string');
    // The personal data are still shown, so the failure led to no redirect.
    expect(screen.getByRole('region', { name: 'Dati personali' })).toBeTruthy();
  });
});

describe('a profile that cannot be read', () => {
  it.each([
    ['the account screen', '/account'],
    ['the dashboard', '/'],
  ])(
    '%s shows the error with a Logout that signs out and leads to the login screen',
    async (_case, route) => {
      // Deleted before the sign-in, so the account is valid but its first profile read finds
      // nothing.
      await local.admin.deleteDoc('patients', 'u1');
      await signedIn();
      const app = renderApp({ initialRoute: route, container, navigatorKey });

      expect(await screen.findByText('Errore: Patient not found in database')).toBeTruthy();
      await app.user.click(screen.getByRole('button', { name: 'Logout' }));
      const dialog = await screen.findByRole('dialog', { name: 'Logout' });
      await app.user.click(within(dialog).getByRole('button', { name: 'Logout' }));

      await waitFor(() => expect(app.routeNames()).toEqual(['/login']));
      // From either route, one confirmation makes exactly one sign-out call.
      expect(signOuts).toBe(1);
    },
  );
});
