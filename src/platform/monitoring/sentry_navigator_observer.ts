import type { NavigatorObserver, Route } from '../../framework/navigation';
import { startedSentry } from './crash_reporter';

/**
 * The crash reporter's view of the navigator: a navigation breadcrumb and a navigation trace for every
 * change between named full-screen pages. Dialogs and sheets are left out. Does nothing while the crash
 * reporter is off.
 */
export class SentryNavigatorObserver implements NavigatorObserver {
  didPush(route: Route, previousRoute: Route | null): void {
    this._record('didPush', route, previousRoute, route);
  }

  didPop(route: Route, previousRoute: Route | null): void {
    this._record('didPop', route, route, previousRoute);
  }

  didReplace({ newRoute, oldRoute }: { newRoute: Route; oldRoute: Route }): void {
    if (oldRoute.kind === 'page') this._record('didReplace', newRoute, oldRoute, newRoute);
  }

  /** `changed` is the route pushed, popped or put in; only full-screen pages count. */
  private _record(state: string, changed: Route, from: Route | null, to: Route | null): void {
    if (changed.kind !== 'page' || to === null || to.kind !== 'page' || to.name === undefined) return;
    const sentry = startedSentry();
    if (sentry === null) return;
    const fromName = from?.kind === 'page' ? from.name : undefined;
    sentry.addBreadcrumb({
      type: 'navigation',
      category: 'navigation',
      data: { state, ...(fromName !== undefined ? { from: fromName } : {}), to: to.name },
    });
    const client = sentry.getClient();
    if (client) {
      sentry.startBrowserTracingNavigationSpan(client, {
        name: to.name,
        op: 'navigation',
        attributes: { 'sentry.source': 'component' },
      });
    }
  }
}
