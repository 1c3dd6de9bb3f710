import { provider } from '../framework/providers';
import { currentBackend } from '../platform/backend';
import type { MessagingPort } from '../platform/backend/port';

/** Push messaging of the connected backend, for the whole run. */
export const firebaseMessagingProvider = provider<MessagingPort>(
  'firebaseMessaging',
  () => currentBackend().messaging,
  { keepAlive: true },
);
