import type { NavigatorObserver, Route } from '../framework/navigation';
import { Logger, LogLevel } from '../utils';
import type { AnalyticsFacade } from './analytics_facade';

const _logger = new Logger('Navigation Observer', LogLevel.info);

/** Reports every named page change as a screen view. */
export class LoggerNavigatorObserver implements NavigatorObserver {
  constructor(readonly analyticsFacade: AnalyticsFacade) {}

  didPush(route: Route): void {
    this._logNavigation(route.name, 'push');
  }

  /** Reports the page that was left, not the one now shown. */
  didPop(route: Route): void {
    this._logNavigation(route.name, 'pop');
  }

  didReplace({ newRoute }: { newRoute: Route; oldRoute: Route }): void {
    this._logNavigation(newRoute.name, 'replace');
  }

  private _logNavigation(name: string | undefined, action: string): void {
    if (name === undefined) {
      _logger.debug('Route name is missing');
      return;
    }
    // Not awaited: a failure is left to the app-wide handler of uncaught errors.
    void this.analyticsFacade.trackScreenView(name, action);
  }
}
