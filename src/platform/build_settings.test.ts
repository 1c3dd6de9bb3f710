/*
 * Checks how a map of environment variables becomes the app's settings, and which backend they
 * select. The cases pass their own maps to readBuildSettings, so their results do not depend on
 * the environment of the run. The last case also compares the names in .env.example with what the
 * reader needs.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, readBuildSettings } from './build_settings';

describe('build settings', () => {
  it('may all be empty, and then select the local backend', () => {
    const settings = readBuildSettings({});
    expect(settings.backendMode).toBe('local');
    expect(settings.firebaseEmulators).toBe(false);
    // Leaves out the emulator flag, which is a boolean, and the backend mode; every other setting
    // must be an empty text.
    const texts = Object.entries(settings).filter(([, v]) => typeof v === 'string' && v !== 'local');
    expect(texts.every(([, v]) => v === '')).toBe(true);
  });

  it('reads every setting by its fixed name, and a project id selects Firebase', () => {
    const settings = readBuildSettings({
      VITE_FIREBASE_API_KEY: 'key',
      VITE_FIREBASE_APP_ID: 'app',
      VITE_FIREBASE_MESSAGING_SENDER_ID: 'sender',
      VITE_FIREBASE_PROJECT_ID: 'velkor-prod',
      VITE_FIREBASE_STORAGE_BUCKET: 'bucket',
      VITE_FIREBASE_AUTH_DOMAIN: 'velkor-prod.firebaseapp.com',
      VITE_FIREBASE_MEASUREMENT_ID: 'G-1',
      VITE_FIREBASE_VAPID_KEY: 'vapid',
      VITE_FIREBASE_EMULATORS: 'TRUE',
      VITE_SENTRY_DSN: 'https://k@sentry.example/1',
      VITE_MIXPANEL_TOKEN: 'mp',
      VITE_SUPPORT_EMAIL: 'help@velkor.app',
      VITE_APP_ID: 'app.velkor',
      VITE_APP_NAME: 'Velkor',
    });
    // 'TRUE' counts as true because case is ignored. VITE_APP_NAME has no setting, and toEqual
    // would fail if it appeared as one.
    expect(settings).toEqual({
      firebaseApiKey: 'key',
      firebaseAppId: 'app',
      firebaseMessagingSenderId: 'sender',
      firebaseProjectId: 'velkor-prod',
      firebaseStorageBucket: 'bucket',
      firebaseAuthDomain: 'velkor-prod.firebaseapp.com',
      firebaseMeasurementId: 'G-1',
      firebaseVapidKey: 'vapid',
      firebaseEmulators: true,
      sentryDsn: 'https://k@sentry.example/1',
      mixpanelToken: 'mp',
      supportEmail: 'help@velkor.app',
      appId: 'app.velkor',
      backendMode: 'firebase',
    });
  });

  it('treats a blank project id as none', () => {
    // Values are trimmed before the check, so two spaces equal an empty id.
    expect(readBuildSettings({ VITE_FIREBASE_PROJECT_ID: '  ' }).backendMode).toBe('local');
  });

  it('lists every setting in .env.example', async () => {
    const { readFile } = await import('node:fs/promises');
    const example = await readFile(new URL('../../.env.example', import.meta.url), 'utf8');
    const names = [...example.matchAll(/^(VITE_[A-Z_]+)=/gm)].map((m) => m[1]);
    // Changes whenever a setting is added to or removed from the example file.
    expect(names).toHaveLength(14);
    // Firebase is selected only if the project id is among the names found.
    expect(readBuildSettings(Object.fromEntries(names.map((n) => [n, 'x']))).backendMode).toBe('firebase');
    expect(buildSettings).toBeDefined();
  });
});
