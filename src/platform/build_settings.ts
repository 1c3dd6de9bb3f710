/** Every build-time setting, read once. Each may be empty; an empty project id selects the local backend. */
export interface BuildSettings {
  readonly firebaseApiKey: string;
  readonly firebaseAppId: string;
  readonly firebaseMessagingSenderId: string;
  readonly firebaseProjectId: string;
  readonly firebaseStorageBucket: string;
  readonly firebaseAuthDomain: string;
  readonly firebaseMeasurementId: string;
  readonly firebaseVapidKey: string;
  /** Connect to the Firebase Emulator Suite on its default ports. */
  readonly firebaseEmulators: boolean;
  readonly sentryDsn: string;
  readonly mixpanelToken: string;
  readonly supportEmail: string;
  /** The package id used for the store link on the web. */
  readonly appId: string;
  readonly backendMode: 'local' | 'firebase';
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** Reads the settings from an environment map (exported for tests). */
export function readBuildSettings(env: Env): BuildSettings {
  const firebaseProjectId = text(env, 'VITE_FIREBASE_PROJECT_ID');
  return Object.freeze({
    firebaseApiKey: text(env, 'VITE_FIREBASE_API_KEY'),
    firebaseAppId: text(env, 'VITE_FIREBASE_APP_ID'),
    firebaseMessagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    firebaseProjectId,
    firebaseStorageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    firebaseAuthDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    firebaseMeasurementId: text(env, 'VITE_FIREBASE_MEASUREMENT_ID'),
    firebaseVapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
    firebaseEmulators: text(env, 'VITE_FIREBASE_EMULATORS').toLowerCase() === 'true',
    sentryDsn: text(env, 'VITE_SENTRY_DSN'),
    mixpanelToken: text(env, 'VITE_MIXPANEL_TOKEN'),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL'),
    appId: text(env, 'VITE_APP_ID'),
    backendMode: firebaseProjectId === '' ? 'local' : 'firebase',
  });
}

export const buildSettings: BuildSettings = readBuildSettings(import.meta.env as unknown as Env);
