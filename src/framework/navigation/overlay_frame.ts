import { useContext, useMemo } from 'react';
import { OverlayPresenceContext } from './contexts';
import { useNavigator } from './hooks';
import { useReducedMotion } from './reduced_motion';
import type { Route } from './route';

/** What a dialog's or sheet's builder is handed. */
export interface DialogControls<T> {
  /** Closes this dialog with `result` (undefined: no answer). Does nothing once it is closed. */
  close(result?: T): void;
  readonly route: Route<T>;
}

/** What a dialog or sheet frame needs: whether it is shown, motion preference and its close control. */
export function useOverlayFrame(route: Route) {
  const navigator = useNavigator();
  const presence = useContext(OverlayPresenceContext);
  const reducedMotion = useReducedMotion();
  const controls = useMemo<DialogControls<unknown>>(
    () => ({ close: (result) => navigator.removeRoute(route, result), route }),
    [navigator, route],
  );
  return { navigator, presence, reducedMotion, controls };
}

/** A closing overlay still plays its exit but takes no taps: they belong to what lies beneath. */
export function closingOverlaySx(open: boolean) {
  return open ? {} : { pointerEvents: 'none', '& *': { pointerEvents: 'none !important' } };
}
