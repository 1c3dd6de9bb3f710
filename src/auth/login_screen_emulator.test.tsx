// The login screen against a real Firebase Auth (the emulator) with e-mail enumeration protection on, as
// a current Firebase project has it: a wrong password and an unknown address both answer invalid-credential.
import { screen } from '@testing-library/react';
import { deleteApp, getApps } from 'firebase/app';
import { afterAll, afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { createContainer } from '../framework/providers';
import { withBackend } from '../platform/backend';
import { connectFirebaseBackend } from '../platform/backend/firebase';
import { emulatorProjectId, startAuthEmulator } from '../platform/backend/firebase/testing/auth_emulator';
import { readBuildSettings } from '../platform/build_settings';
import { renderApp } from '../test/app_harness';
import { AppThemeData } from '../utils/app_theme_data';

/**
 * Awaited at module level because the suite's skip condition and title need the outcome while
 * tests are being collected, before any hook runs.
 */
const emulator = await startAuthEmulator(60_000);
/**
 * Null when the emulator started; otherwise the reason, which the suite's title shows beside the
 * skip.
 */
const unavailable = 'unavailable' in emulator ? emulator.unavailable : null;

describe.skipIf(unavailable !== null)(
  `Login screen against the Auth emulator${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    // The cast holds only when the emulator started, so the suite's body must not use `auth`
    // outside hooks and tests.
    const auth = emulator as Exclude<typeof emulator, { unavailable: string }>;
    let appCount = 0;

    afterEach(async () => {
      await Promise.all(getApps().map((app) => deleteApp(app)));
    });
    afterAll(() => auth.stop());

    it.each([
      ['a wrong password', 'maria@example.it', 'sbagliata'],
      ['an unknown address', 'nessuno@example.it', 'segreta1'],
    ])(
      'shows "Email o password non corretti." on the error colour for %s',
      async (_, email, password) => {
        // Both rows create the same account, so the second would meet an address already in use
        // without this reset.
        await auth.clearUsers();
        await auth.setImprovedEmailPrivacy(true);
        await auth.createUser({ email: 'maria@example.it', password: 'segreta1' });
        const settings = readBuildSettings({
          VITE_FIREBASE_API_KEY: 'demo-key',
          VITE_FIREBASE_APP_ID: '1:1:web:1',
          VITE_FIREBASE_PROJECT_ID: emulatorProjectId,
          VITE_FIREBASE_EMULATORS: 'true',
        });
        // The counter gives each connection its own app name, `login-1` then `login-2`, so no row
        // picks up an app set up by another.
        const backend = await connectFirebaseBackend(settings, {
          appName: `login-${++appCount}`,
          emulatorPorts: { auth: auth.port },
        });
        const container = createContainer({ overrides: [withBackend(backend)] });
        onTestFinished(() => container.dispose());

        const { user } = renderApp({
          initialRoute: '/login',
          routes: { '/': () => <h1>Home page</h1> },
          container,
        });
        await user.type(screen.getByLabelText('Email'), email);
        await user.type(screen.getByLabelText('Password'), password);
        await user.click(screen.getByRole('button', { name: 'Accedi' }));

        // The wait of 25 s stays under the test's own 30 s, so a missing message fails here, with
        // the page's content in the error.
        const text = await screen.findByText('Email o password non corretti.', {}, { timeout: 25_000 });
        const bar = text.closest('.MuiSnackbarContent-root') as HTMLElement;
        expect(getComputedStyle(bar).backgroundColor).toBe(hexToRgb(AppThemeData.light.palette.error.main));
        // A refused sign-in leaves the typed password in its field and does not reach the home
        // route.
        expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe(password);
        expect(screen.queryByText('Home page')).toBeNull();
      },
      30_000,
    );
  },
);

/**
 * Computed styles give colours as `rgb(...)`, so the theme's hex value is converted before
 * comparing. It needs the six-digit form with its `#`: '#D32F2F' is cut at 1, 3 and 5 into D3, 2F,
 * 2F and gives `rgb(211, 47, 47)`.
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
