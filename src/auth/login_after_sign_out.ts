import type { NavigatorKey } from '../framework/navigation';
import type { AsyncState } from '../framework/providers';
import { useListen } from '../framework/providers';
import type { AuthUser } from '../platform/backend/port';
import { authStateChangesProvider } from './auth_service';

const _signedIn = (state: AsyncState<AuthUser | null> | undefined) =>
  state?.hasValue === true && state.value !== null;

/**
 * Wherever the patient is, a session that ends (signed out here or in another tab, or revoked) leaves the
 * login page alone on the stack: a screen left behind would only say that nobody is signed in. One that
 * gives way to another account at once leaves home alone: no page or dialog opened under the first may
 * show its data or typed text to the next, nor send it as theirs.
 */
export function useLoginAfterSignOut(navigatorKey: NavigatorKey): void {
  useListen(authStateChangesProvider, (previous, next) => {
    if (!_signedIn(previous) || next.isLoading) return;
    const navigator = navigatorKey.current;
    if (navigator === null || !navigator.isMounted) return;
    if (_signedIn(next)) {
      if (next.value?.uid !== previous?.value?.uid) void navigator.pushNamedAndRemoveAll('/');
      return;
    }
    const [only, ...rest] = navigator.routes;
    if (rest.length === 0 && only.name === '/login') return;
    void navigator.pushNamedAndRemoveAll('/login');
  });
}
