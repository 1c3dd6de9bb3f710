import type { ProviderContainer } from '../framework/providers';
import type { MessagingPort } from '../platform/backend/port';
import { Logger } from '../utils/logging';

const _logger = new Logger('Notification Service');

/** What one run keeps about push messaging across sign-ins. */
export interface PushSession {
  /** The message listeners are in place; they are never added twice. */
  listening: boolean;
  /** A patient signed in through the login screen and has not signed out since. */
  signedIn: boolean;
  /** The container of the latest sign-in's set-up, which the listeners read from. */
  container: ProviderContainer | null;
}

// Keyed by the messaging service, which lives exactly as long as the run.
const sessions = new WeakMap<MessagingPort, PushSession>();

export function pushSession(messaging: MessagingPort): PushSession {
  let session = sessions.get(messaging);
  if (!session) {
    session = { listening: false, signedIn: false, container: null };
    sessions.set(messaging, session);
  }
  return session;
}

/**
 * Ends the patient's push session before the sign-out: foreground messages stop being shown and the
 * device's token is given up, so it no longer names the patient who left. Never fails.
 */
export async function endPushSession(messaging: MessagingPort): Promise<void> {
  pushSession(messaging).signedIn = false;
  try {
    await messaging.deleteToken();
  } catch (error) {
    _logger.error('Failed to release FCM token', error);
  }
}
