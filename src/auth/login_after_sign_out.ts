import type { NavigatorKey } from '../framework/navigation';
import type { AsyncState } from '../framework/providers';
import { useListen } from '../framework/providers';
import type { AuthUser } from '../platform/backend/port';
import { authStateChangesProvider } from './auth_service';

const _signedIn = (state: AsyncState<AuthUser | null> | undefined) =>
  state !== undefined && state.hasValue && state.value !== null;

/**
 * Wherever the patient is, a session that ends (signed out here or in another tab, or revoked) leaves the
 * login page alone on the stack: a screen left behind would only say that nobody is signed in.
 */
export function useLoginAfterSignOut(navigatorKey: NavigatorKey): void {
  useListen(authStateChangesProvider, (previous, next) => {
    if (!_signedIn(previous) || next.isLoading || _signedIn(next)) return;
    const navigator = navigatorKey.current;
    if (navigator === null || !navigator.isMounted) return;
    const [only, ...rest] = navigator.routes;
    if (rest.length === 0 && only.name === '/login') return;
    void navigator.pushNamedAndRemoveAll('/login');
  });
}
