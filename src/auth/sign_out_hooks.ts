import { provider } from '../framework/providers';

/** What a feature that keeps state for the signed-in patient does around a sign-out. */
export interface SignOutHook {
  /** Before the sign-out; never fails, so it cannot hold the sign-out. */
  beforeSignOut?(): Promise<void>;
  /** The sign-out failed after `beforeSignOut`: the patient is still signed in. */
  signOutFailed?(): void;
  /** After the sign-out of `uid`; never fails. */
  afterSignOut?(uid: string): Promise<void>;
}

/**
 * The hooks of this container, run in the order they were added at each sign-out. Features add theirs,
 * so sign-in knows nothing of them (the push set-up gives up the device's token, the reminders go).
 */
export const signOutHooksProvider = provider<Set<SignOutHook>>('signOutHooks', () => new Set(), {
  keepAlive: true,
});
