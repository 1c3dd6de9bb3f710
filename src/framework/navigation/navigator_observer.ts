import type { Route } from './route';

/**
 * Told of every change to a navigator's stack: pages, dialogs and bottom sheets alike (the last two have
 * no name). Calls arrive synchronously, after the stack has changed and before the screen is redrawn.
 * The navigator's first route is reported as a push with no previous route.
 */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  /** `route` is the route that was left; `previousRoute` the one now on top. */
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(change: { newRoute: Route; oldRoute: Route }): void;
  /** A route below the top was taken out (a dialog closed while something was above it). */
  didRemove?(route: Route, previousRoute: Route | null): void;
}
