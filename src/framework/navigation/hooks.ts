import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { focusPageHeading, NavigatorContext, PageElementContext, RouteContext } from './contexts';
import type { NavigatorState } from './navigator_state';
import type { Route } from './route';
import type { SnackBarHandle, SnackBarOptions } from './snackbar_queue';

/** The nearest navigator's state. Throws outside a `<Navigator>`. */
export function useNavigator(): NavigatorState {
  const state = useContext(NavigatorContext);
  if (state === null) throw new Error('useNavigator() used outside a <Navigator>');
  return state;
}

/** The route this component is drawn in (a page, dialog or sheet). Throws outside one. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute() used outside a route');
  return route as Route<T>;
}

/**
 * A check for code that resumes after an await: true while this component's route is still on the
 * stack (covered or not), false once it was popped or replaced or the navigator went away.
 */
export function useStillShown(): () => boolean {
  const route = useContext(RouteContext);
  return useCallback(() => route?.isActive ?? false, [route]);
}

export interface SnackBarMessenger {
  showSnackBar(text: string, options?: SnackBarOptions): SnackBarHandle;
  hideCurrentSnackBar(): void;
}

/** The navigator's transient-message host. */
export function useSnackbar(): SnackBarMessenger {
  return useNavigator();
}

/**
 * Tells the navigator that this page keeps `px` pixels at the bottom for itself (a navigation bar), so
 * transient messages are shown above it while the page is on top.
 */
export function useSnackBarBottomInset(px: number): void {
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  useEffect(() => {
    if (route === null) return;
    navigator._setBottomInset(route, px);
    return () => navigator._setBottomInset(route, null);
  }, [navigator, route, px]);
}

/**
 * Shows this page from its top again, with the focus on its heading, as a newly opened page is shown: for a
 * page whose content is replaced in place (the next step of a sequence).
 */
export function useShowPageTop(): () => void {
  const page = useContext(PageElementContext);
  return useCallback(() => {
    const element = page?.current;
    if (!element) return;
    element.scrollTop = 0;
    focusPageHeading(element);
  }, [page]);
}

/**
 * Keeps transient messages clear of an element near the bottom of this route (a floating button, a
 * sheet): `reach` gives how far from the screen's bottom edge it reaches, measured whenever it resizes.
 * Takes the element itself (from a callback ref): a portal's content arrives after the first effects.
 */
export function useSnackBarClearOf<E extends HTMLElement>(
  element: E | null,
  reach: (element: E) => number,
  enabled = true,
): void {
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  const [owner] = useState(() => ({}));
  const latestReach = useRef(reach);
  latestReach.current = reach;
  useEffect(() => {
    if (!enabled || route === null || element === null) return;
    const measure = () => navigator._setClearance(route, owner, Math.max(0, latestReach.current(element)));
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      navigator._setClearance(route, owner, null);
    };
  }, [navigator, route, owner, element, enabled]);
}
