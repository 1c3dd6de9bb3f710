import type { SignOutHook } from '../auth';
import type { ContainerReads } from '../framework/providers';
import type { MessagingPort } from '../platform/backend/port';
import { Logger } from '../utils';

const _logger = new Logger('Notification Service');

/** What one run keeps about push messaging across sign-ins. */
export interface PushSession {
  /** The message listeners are in place; they are never added twice. */
  listening: boolean;
  /** A patient signed in through the login screen and has not signed out since. */
  signedIn: boolean;
  /** The container of the latest sign-in's set-up, which the listeners read from. */
  container: ContainerReads | null;
  /** The start has been looked at: a patient found signed in then has had the set-up started. */
  startChecked: boolean;
  /** Fetches the device's token and registers it for the signed-in patient; set by the set-up. */
  registerToken: (() => Promise<void>) | null;
  /** A release of the token that has not answered yet; a new token is fetched only after it. */
  releasing: Promise<void> | null;
  /** What a sign-out does to this session: it ends before and resumes if the sign-out fails. */
  readonly signOutHook: SignOutHook;
}

/** How long a sign-out waits for the token's release before it goes on. */
export const releaseWaitMs = 3000;

// Keyed by the messaging service, which lives exactly as long as the run.
const sessions = new WeakMap<MessagingPort, PushSession>();

export function pushSession(messaging: MessagingPort): PushSession {
  let session = sessions.get(messaging);
  if (!session) {
    session = {
      listening: false,
      signedIn: false,
      container: null,
      startChecked: false,
      registerToken: null,
      releasing: null,
      signOutHook: {
        beforeSignOut: () => endPushSession(messaging),
        signOutFailed: () => resumePushSession(messaging),
      },
    };
    sessions.set(messaging, session);
  }
  return session;
}

/** Waits for `work`, but no longer than `ms`; answers whether it finished in time. Never fails. */
export function settledWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    work.then(done, done);
  });
}

/**
 * Ends the patient's push session before the sign-out: foreground messages stop being shown and the
 * device's token is given up, so it no longer names the patient who left. Waits at most `releaseWaitMs`
 * for the release: a release that hangs must not hold the sign-out. Never fails.
 */
export async function endPushSession(messaging: MessagingPort): Promise<void> {
  const session = pushSession(messaging);
  session.signedIn = false;
  const release = messaging.deleteToken().then(
    () => {},
    (error: unknown) => _logger.error('Failed to release FCM token', error),
  );
  const releasing = release.finally(() => {
    if (session.releasing === releasing) session.releasing = null;
  });
  session.releasing = releasing;
  if (!(await settledWithin(release, releaseWaitMs))) {
    _logger.error(
      'Failed to release FCM token',
      new Error(`No answer within ${releaseWaitMs} ms; signing out without it`),
    );
  }
}

/**
 * A sign-out that failed after `endPushSession`: the patient is still signed in, so messages are shown again
 * and a fresh token (the old one was given up) is registered. Never fails; the registration logs its own.
 */
export function resumePushSession(messaging: MessagingPort): void {
  const session = pushSession(messaging);
  if (session.registerToken === null) return;
  session.signedIn = true;
  void session.registerToken();
}
