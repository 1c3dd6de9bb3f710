/*
 * Runs `openRouteOfMessage` against the whole rendered app and checks the names on the navigator's
 * stack afterwards. Each test starts with a signed-in patient, and the app is rendered with
 * `rootNavigatorKey`, the key through which the code under test finds its navigator. `homeShown`
 * must finish before a message is opened, so that the stack is known to start as home alone. Later
 * tests go on to use the navigation bar, because a stack built by a message has to behave like one
 * built by taps.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { userProvider } from '../auth/auth_service';
import { showAlertDialog } from '../common_widgets/show_alert_dialog';
import type { NavigatorObserver } from '../framework/navigation';
import { rootNavigatorKey } from '../root_navigator_key';
import { renderApp } from '../test/app_harness';
import { type LocalBackendFixture, signedInPatient } from '../test/local_backend_fixture';
import { openRouteOfMessage } from './open_route';

// The machine may be busy: waits give the live queries time, not a pace.
const busy = { timeout: 10_000 };
const until = (check: () => void) => waitFor(check, busy);

let fixture: LocalBackendFixture;

beforeEach(async () => {
  fixture = await signedInPatient({ uid: 'u1' });
});

/**
 * Waits for the week's region, which needs loaded data, so the tests do not act on a home page
 * still being built. Observers are passed through for tests that watch route changes.
 */
async function homeShown(observers: NavigatorObserver[] = []) {
  const app = renderApp({ container: fixture.container, navigatorKey: rootNavigatorKey, observers });
  await screen.findByRole('region', { name: 'La tua settimana' }, busy);
  return app;
}

describe('a message that names a route', () => {
  it.each([
    ['/nutrition', ['/', '/nutrition']],
    ['/exercise', ['/', '/exercise']],
    ['/psychology', ['/', '/psychology']],
    ['/account', ['/', '/account']],
    // Not one of the screens a message may open: nothing changes.
    ['/exercise/workout', ['/']],
    ['/login', ['/']],
    ['nutrition', ['/']],
    [undefined, ['/']],
  ])('route %s leaves the stack as %j', async (route, expected) => {
    // The rows that expect `['/']` would match even before the call, so they count only because
    // the call is awaited first. `nutrition` fails for want of its slash, as the lookup is an
    // exact match.
    const app = await homeShown();
    await act(() =>
      openRouteOfMessage(app.providers, { messageId: 'm', data: route === undefined ? {} : { route } }),
    );
    await until(() => expect(app.routeNames()).toEqual(expected));
  });

  it('opens over home from another main screen, and changes nothing when already there', async () => {
    const app = await homeShown();
    // Leaves `/psychology` as the sole route, with no home beneath. It is a main screen, so
    // opening the message clears the stack to `/` and then pushes `/nutrition`, giving two
    // entries.
    act(() => void rootNavigatorKey.current!.pushReplacementNamed('/psychology'));
    await until(() => expect(app.routeNames()).toEqual(['/psychology']));
    await act(() => openRouteOfMessage(app.providers, { data: { route: '/nutrition' } }));
    await until(() => expect(app.routeNames()).toEqual(['/', '/nutrition']));
    // The top route already has this name, so `openOverHome` returns before touching the stack.
    await act(() => openRouteOfMessage(app.providers, { data: { route: '/nutrition' } }));
    expect(app.routeNames()).toEqual(['/', '/nutrition']);
  });

  it.each([
    // The bar's destination is the home underneath: the bar goes back to it, as Back does.
    [['Home'], ['/']],
    [['Esercizio'], ['/', '/exercise']],
    [['Esercizio', 'Home'], ['/']],
    [['Psicologia', 'Account', 'Home'], ['/']],
  ])('opened over home, then the bar taps %j, leaves the stack as %j', async (taps, expected) => {
    const replaced: (string | undefined)[] = [];
    const app = await homeShown([{ didReplace: ({ newRoute }) => replaced.push(newRoute.name) }]);
    await act(() => openRouteOfMessage(app.providers, { data: { route: '/nutrition' } }));
    await until(() => expect(app.routeNames()).toEqual(['/', '/nutrition']));
    for (const label of taps) {
      const bar = await screen.findByRole('navigation', { name: 'Navigazione principale' }, busy);
      // Each tap waits for the top route to change before the next one; otherwise the next lookup
      // could find the bar of the page being left.
      const before = app.routeNames().at(-1);
      await userEvent.click(within(bar).getByRole('button', { name: label }));
      await until(() => expect(app.routeNames().at(-1)).not.toBe(before));
    }
    await until(() => expect(app.routeNames()).toEqual(expected));
    // Seen as a change to the destination, like every tap on the bar.
    expect(replaced.at(-1)).toBe(expected.at(-1));
    await until(() =>
      expect(
        within(screen.getByRole('navigation', { name: 'Navigazione principale' }))
          .getByRole('button', { name: taps.at(-1) })
          .getAttribute('aria-current'),
      ).toBe('page'),
    );
  });

  it('is pushed over an open dialog, which stays where it was; Home goes back to it', async () => {
    const app = await homeShown();
    act(
      () =>
        void showAlertDialog(rootNavigatorKey.current!, {
          title: 'Logout',
          content: 'Sicuro?',
          defaultActionText: 'Sì',
        }),
    );
    await screen.findByRole('dialog', undefined, busy);
    await act(() => openRouteOfMessage(app.providers, { data: { route: '/account' } }));
    // The dialog's route has no name, so the stack is not made of main screens alone and is not
    // cleared: `/account` goes on top as a third entry. Clearing it would have closed the dialog.
    await until(() => expect(app.routeNames()).toEqual(['/', undefined, '/account']));
    const bar = await screen.findByRole('navigation', { name: 'Navigazione principale' }, busy);
    await userEvent.click(within(bar).getByRole('button', { name: 'Home' }));
    await until(() => expect(app.routeNames()).toEqual(['/', undefined]));
    expect(screen.getByRole('dialog', { name: 'Logout' })).toBeTruthy();
  });

  it('does nothing with nobody signed in', async () => {
    await fixture.backend.auth.signOut();
    const app = renderApp({ container: fixture.container, navigatorKey: rootNavigatorKey });
    // The route is one a message may open, so it is the null patient that stops the call. Waiting
    // for that null and for the login page first makes the last check compare against a settled
    // stack.
    await until(() => expect(app.providers.read(userProvider).value).toBeNull());
    await until(() => expect(app.routeNames()).toEqual(['/login']));
    await act(() => openRouteOfMessage(app.providers, { data: { route: '/nutrition' } }));
    expect(app.routeNames()).toEqual(['/login']);
  });
});
