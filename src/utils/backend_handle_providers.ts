// The backend's parts that no source file of their own is named for: each read from the container's backend.
import { provider } from '../framework/providers';
import { backendProvider } from '../platform/backend';
import type { AnalyticsPort, AuthPort, MessagingPort, MixpanelRecorder } from '../platform/backend/port';

/** The accounts of the connected backend: sign-in, sign-out, the sign-in state, for the whole run. */
export const firebaseAuthProvider = provider<AuthPort>(
  'firebaseAuth',
  (ref) => ref.read(backendProvider).auth,
  {
    keepAlive: true,
  },
);

/** Push messaging of the connected backend, for the whole run. */
export const firebaseMessagingProvider = provider<MessagingPort>(
  'firebaseMessaging',
  (ref) => ref.read(backendProvider).messaging,
  { keepAlive: true },
);

/** The analytics of the connected backend, for the whole run. */
export const firebaseAnalyticsProvider = provider<AnalyticsPort>(
  'firebaseAnalytics',
  (ref) => ref.read(backendProvider).analytics,
  { keepAlive: true },
);

/** Where the Mixpanel client records its events instead of sending them: local mode only, else undefined. */
export const mixpanelRecorderProvider = provider<MixpanelRecorder | undefined>(
  'mixpanelRecorder',
  (ref) => ref.read(backendProvider).mixpanel,
  { keepAlive: true },
);
