import { provider } from '../framework/providers';
import { currentBackend } from '../platform/backend';
import type { AnalyticsPort } from '../platform/backend/port';

/** The analytics of the connected backend, for the whole run. */
export const firebaseAnalyticsProvider = provider<AnalyticsPort>(
  'firebaseAnalytics',
  () => currentBackend().analytics,
  { keepAlive: true },
);
