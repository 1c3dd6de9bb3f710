/*
 * Maps the build settings to the options object that initializeApp takes, for the early start and
 * the backend connection alike.
 */
import type { FirebaseOptions } from 'firebase/app';
import type { BuildSettings } from '../../build_settings';

/** The project's connection options, from the build's settings. */
export function firebaseOptions(settings: BuildSettings): FirebaseOptions {
  // An empty setting becomes undefined, so the SDK sees the option as not given.
  const optional = (value: string) => (value === '' ? undefined : value);
  return {
    apiKey: settings.firebaseApiKey,
    appId: settings.firebaseAppId,
    messagingSenderId: settings.firebaseMessagingSenderId,
    projectId: settings.firebaseProjectId,
    storageBucket: settings.firebaseStorageBucket,
    authDomain: optional(settings.firebaseAuthDomain),
    measurementId: optional(settings.firebaseMeasurementId),
  };
}
