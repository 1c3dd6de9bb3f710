import { userProvider } from '../auth';
import type { NavigatorState } from '../framework/navigation';
import type { ContainerReads } from '../framework/providers';
import type { RemoteMessage } from '../platform/backend/port';
import { rootNavigatorKey } from '../root_navigator_key';
import { Logger } from '../utils';
import { waitForVariable } from './utilities/wait_for';

const _logger = new Logger('Notification Service');

/** The screens a notification may open, by the `route` of its data. */
export const openableRoutes: ReadonlySet<string> = new Set([
  '/exercise',
  '/nutrition',
  '/psychology',
  '/account',
]);

const _mainRoutes = new Set(['/', ...openableRoutes]);

/**
 * Opens the route over home. With only main screens open the stack becomes home and the route; over a
 * detail page, a dialog or a form it is pushed on top, so nothing the patient was doing is lost.
 */
export function openOverHome(navigator: NavigatorState, route: string): void {
  const routes = navigator.routes;
  const top = routes[routes.length - 1];
  if (top?.name === route) return;
  if (routes.every((r) => r.kind === 'page' && r.name !== undefined && _mainRoutes.has(r.name))) {
    void navigator.pushNamedAndRemoveAll('/', undefined, { transition: 'none' });
  }
  void navigator.pushNamed(route);
}

/** The screen named by an opened message's `route`, for a signed-in patient; any other message does nothing. */
export async function openRouteOfMessage(
  container: ContainerReads,
  message: RemoteMessage | null,
): Promise<void> {
  const route = message?.data?.route;
  if (typeof route !== 'string' || !openableRoutes.has(route)) {
    _logger.debug(`The opened message names no screen to open (${route ?? 'no route'})`);
    return;
  }
  const patient = await container.future(userProvider);
  if (patient === null) return;
  const navigator = await waitForVariable(() => rootNavigatorKey.current);
  if (navigator === undefined) {
    _logger.warning(`No screen to open ${route} on`);
    return;
  }
  _logger.info(`Opening ${route} from a notification`);
  openOverHome(navigator, route);
}
