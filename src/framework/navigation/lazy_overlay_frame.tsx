import { type ReactNode, useContext, useEffect } from 'react';
import { OverlayPresenceContext } from './contexts';
import { useNavigator } from './hooks';
import { type LazyModule, useLazyModule } from './lazy_module';
import { type NavigatorTarget, resolveNavigator } from './navigator_key';
import { reportUncaught } from './report_error';
import { Route, type RouteKind } from './route';

/**
 * An overlay route's frame whose code comes at its first use: nothing is drawn until it has come (it is
 * fetched ahead after the first page, so that is at most a moment). A frame closed before it came ends at
 * once; one that cannot be fetched closes the overlay with no answer and reports the failure.
 */
export function LazyOverlayFrame<M>({
  route,
  module,
  draw,
}: {
  route: Route;
  module: LazyModule<M>;
  draw: (module: M) => ReactNode;
}) {
  const navigator = useNavigator();
  const presence = useContext(OverlayPresenceContext);
  const loaded = useLazyModule(module, (error) => {
    navigator.removeRoute(route);
    reportUncaught(error);
  });
  useEffect(() => {
    if (loaded === null && !presence.open) presence.onExited();
  }, [loaded, presence]);
  return loaded === null ? null : draw(loaded);
}

/** Pushes an overlay route of `kind` drawn by a frame whose code is `module`, and answers its result. */
export function pushLazyOverlay<T, M>(
  target: NavigatorTarget,
  kind: Exclude<RouteKind, 'page'>,
  module: LazyModule<M>,
  draw: (module: M, route: Route) => ReactNode,
): Promise<T | undefined> {
  const route: Route<T> = new Route<T>({
    kind,
    builder: () => (
      <LazyOverlayFrame route={route as Route} module={module} draw={(m) => draw(m, route as Route)} />
    ),
  });
  return resolveNavigator(target).push(route);
}
