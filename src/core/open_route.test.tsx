import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userProvider } from '../auth/auth_service';
import { showAlertDialog } from '../common_widgets/show_alert_dialog';
import { rootNavigatorKey } from '../root_navigator_key';
import { renderApp } from '../test/app_harness';
import {
  type LocalBackendFixture,
  seedSignedInPatient,
  startLocalBackend,
} from '../test/local_backend_fixture';
import { openRouteOfMessage } from './open_route';

// The machine may be busy: waits give the live queries time, not a pace.
const busy = { timeout: 10_000 };
const until = (check: () => void) => waitFor(check, busy);

let fixture: LocalBackendFixture;

beforeEach(async () => {
  fixture = await startLocalBackend();
  await seedSignedInPatient(fixture, { uid: 'u1' });
});

afterEach(() => fixture.dispose());

async function homeShown() {
  const app = renderApp({ container: fixture.container, navigatorKey: rootNavigatorKey });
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
    const app = await homeShown();
    await act(() =>
      openRouteOfMessage(app.providers, { messageId: 'm', data: route === undefined ? {} : { route } }),
    );
    await until(() => expect(app.routeNames()).toEqual(expected));
  });

  it('opens over home from another main screen, and changes nothing when already there', async () => {
    const app = await homeShown();
    act(() => void rootNavigatorKey.current!.pushReplacementNamed('/psychology'));
    await until(() => expect(app.routeNames()).toEqual(['/psychology']));
    await act(() => openRouteOfMessage(app.providers, { data: { route: '/nutrition' } }));
    await until(() => expect(app.routeNames()).toEqual(['/', '/nutrition']));
    await act(() => openRouteOfMessage(app.providers, { data: { route: '/nutrition' } }));
    expect(app.routeNames()).toEqual(['/', '/nutrition']);
  });

  it('is pushed over an open dialog, which stays where it was', async () => {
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
    await until(() => expect(app.routeNames()).toEqual(['/', undefined, '/account']));
  });

  it('does nothing with nobody signed in', async () => {
    await fixture.backend.auth.signOut();
    const app = renderApp({ container: fixture.container, navigatorKey: rootNavigatorKey });
    await until(() => expect(app.providers.read(userProvider).value).toBeNull());
    await until(() => expect(app.routeNames()).toEqual(['/login']));
    await act(() => openRouteOfMessage(app.providers, { data: { route: '/nutrition' } }));
    expect(app.routeNames()).toEqual(['/login']);
  });
});
