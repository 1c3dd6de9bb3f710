import { useEffect } from 'react';
import type { NavigatorState } from './navigator_state';

const _sentinelKey = '__navigatorBackSentinel';

function _isSentinel(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[_sentinelKey] === true
  );
}

/**
 * Routes the browser's back button through the navigator. One extra history entry (the sentinel) sits on
 * top of the page's own; going back from it asks the navigator to pop, and the sentinel is put back. On
 * the root page the navigator has nothing to pop, so the history goes back once more, as the browser
 * would have done without the app.
 */
export function useBrowserBack(navigator: NavigatorState, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const history = window.history;
    let armed = _isSentinel(history.state);
    const arm = () => {
      if (armed) return;
      history.pushState({ [_sentinelKey]: true }, '');
      armed = true;
    };
    arm();

    const onPopState = (event: PopStateEvent) => {
      if (_isSentinel(event.state)) {
        // Forward onto the sentinel again.
        armed = true;
        return;
      }
      armed = false;
      void navigator.maybePop().then((popped) => {
        if (popped) arm();
        else history.back();
      });
    };
    // After leaving failed (the app is the first history entry), the next page pushed arms it again.
    const unsubscribe = navigator.subscribe(() => {
      if (navigator.canPop()) arm();
    });
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [navigator, enabled]);
}
