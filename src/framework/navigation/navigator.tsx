import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { type SxProps, styled, type Theme } from '@mui/material/styles';
import {
  memo,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useBrowserBack } from './browser_back';
import {
  focusPageHeading,
  NavigatorContext,
  type OverlayPresence,
  OverlayPresenceContext,
  PageElementContext,
  RouteContext,
} from './contexts';
import type { NavigatorKey } from './navigator_key';
import type { NavigatorObserver } from './navigator_observer';
import { NavigatorState, type RouteGenerator, topPageIndex } from './navigator_state';
import { PageErrorBoundary, type PageErrorHandling } from './page_error_boundary';
import type { Route } from './route';
import { safeAreaInsetBottom } from './safe_area';
import { SnackbarHost } from './snackbar_host';

export interface NavigatorProps {
  /** A global key whose `current` is this navigator's state while it is mounted. */
  readonly navigatorKey?: NavigatorKey;
  /** The name of the first route, read once. Defaults to "/". */
  readonly initialRoute?: string;
  /** The route table. Unknown names give null (then `onUnknownRoute` is asked) or throw. */
  readonly onGenerateRoute: RouteGenerator;
  readonly onUnknownRoute?: RouteGenerator;
  readonly observers?: readonly NavigatorObserver[];
  /** Route the browser's back button through this navigator. Defaults to true; turn off for nested ones. */
  readonly handleBrowserBack?: boolean;
  /** Wraps each page, so an exception while drawing it replaces that page only. Read at each draw. */
  readonly pageErrors?: PageErrorHandling;
  readonly sx?: SxProps<Theme>;
}

/**
 * A stack of pages, dialogs and bottom sheets. Pages below the top stay mounted, hidden from view and
 * from assistive technology; dialogs and sheets are drawn over the topmost page. The navigator also hosts
 * the app's transient messages.
 */
export function Navigator(props: NavigatorProps) {
  const { navigatorKey, initialRoute = '/', onGenerateRoute, onUnknownRoute, observers } = props;
  const [navigator] = useState(
    () => new NavigatorState({ onGenerateRoute, onUnknownRoute, observers }, initialRoute),
  );
  // Latest props, taken before any child can navigate from its effects.
  navigator._configure({ onGenerateRoute, onUnknownRoute, observers });

  useLayoutEffect(() => {
    navigator._mounted();
    navigatorKey?._attach(navigator);
    return () => {
      navigatorKey?._detach(navigator);
      navigator._unmounted();
    };
  }, [navigator, navigatorKey]);

  useBrowserBack(navigator, props.handleBrowserBack ?? true);

  const live = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const snapshot = useDeferredValue(live);
  const topPage = topPageIndex(snapshot.routes);
  // An overlay closes in the urgent draw, not the deferred one: closed at once for the eye and the hand.
  const stillOpen = (route: Route) => live.routes.includes(route);

  return (
    <NavigatorContext.Provider value={navigator}>
      <NavigatorRoot sx={props.sx}>
        {/* One list, so that an overlay that starts closing keeps its element and plays its exit. */}
        {[
          ...snapshot.routes.map((route, index) =>
            route.kind === 'page' ? (
              <PageLayer
                key={route.id}
                navigator={navigator}
                route={route}
                shown={index === topPage}
                pageErrors={props.pageErrors}
              />
            ) : (
              <OverlayLayer
                key={route.id}
                navigator={navigator}
                route={route}
                open={index > topPage && stillOpen(route)}
              />
            ),
          ),
          ...snapshot.exiting.map((route) => (
            <OverlayLayer key={route.id} navigator={navigator} route={route} open={false} />
          )),
        ]}
      </NavigatorRoot>
      <SnackbarHost navigator={navigator} />
    </NavigatorContext.Provider>
  );
}

const NavigatorRoot = styled(Box)(({ theme }) => ({
  position: 'relative',
  width: '100%',
  height: '100vh',
  '@supports (height: 100dvh)': { height: '100dvh' },
  overflow: 'hidden',
  backgroundColor: theme.palette.background.default,
}));

const _enter = keyframes`
  from { opacity: 0; transform: translateX(8%); }
  to { opacity: 1; transform: none; }
`;

const Layer = styled('div')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  // A page scrolls under the system navigation bar but ends above it. Padding rather than a shorter layer:
  // while the entrance animation transforms the layer, fixed bars inside it stay at the screen's edge.
  paddingBottom: safeAreaInsetBottom,
  overflowX: 'hidden',
  overflowY: 'auto',
  outline: 'none',
  '&[data-entering]': {
    animation: `${_enter} 220ms cubic-bezier(0.05, 0.7, 0.1, 1)`,
    '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
    ...((theme as { motion?: { reducedMotion?: string } }).motion?.reducedMotion === 'always'
      ? { animation: 'none' }
      : {}),
  },
  '&[data-covered]': { visibility: 'hidden' },
}));

const PageLayer = memo(function PageLayer({
  navigator,
  route,
  shown,
  pageErrors,
}: {
  navigator: NavigatorState;
  route: Route;
  shown: boolean;
  pageErrors: PageErrorHandling | undefined;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [entering, setEntering] = useState(
    () => route.transition === 'default' && navigator._wasPushed(route),
  );
  const lastShown = useRef<boolean | null>(null);

  // Focus follows the page on top: into a page that was pushed, back to where it was on one uncovered.
  useEffect(() => {
    const before = lastShown.current;
    lastShown.current = shown;
    if (!shown || before === true) return;
    if (before === null && !navigator._wasPushed(route)) return;
    const layer = ref.current;
    if (layer === null || layer.contains(document.activeElement)) return;
    const saved = navigator._takeFocusBeforeCover(route);
    // In the next frame, whose style work the focus then shares, rather than forcing that work now.
    const frame = requestAnimationFrame(() => {
      if (layer.contains(document.activeElement)) return;
      // A modal drawn over the stack keeps the focus; a page that arrives beneath it does not take it.
      if (document.activeElement?.closest('[aria-modal="true"]')) return;
      // Back where the patient was on an uncovered page; on a new one its heading, so its name is read.
      if (saved instanceof HTMLElement && saved.isConnected && layer.contains(saved)) {
        saved.focus({ preventScroll: true });
      } else {
        focusPageHeading(layer);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [navigator, route, shown]);

  return (
    <RouteContext.Provider value={route}>
      <PageElementContext.Provider value={ref}>
        <Layer
          ref={ref}
          tabIndex={-1}
          data-route-name={route.name}
          data-entering={entering && shown ? '' : undefined}
          data-covered={shown ? undefined : ''}
          aria-hidden={shown ? undefined : true}
          inert={!shown}
          onAnimationEnd={(event) => {
            if (event.target === event.currentTarget) setEntering(false);
          }}
        >
          {pageErrors ? (
            <PageErrorBoundary handling={pageErrors}>
              <RouteContent route={route} />
            </PageErrorBoundary>
          ) : (
            <RouteContent route={route} />
          )}
        </Layer>
      </PageElementContext.Provider>
    </RouteContext.Provider>
  );
});

const OverlayLayer = memo(function OverlayLayer({
  navigator,
  route,
  open,
}: {
  navigator: NavigatorState;
  route: Route;
  open: boolean;
}) {
  const presence = useMemo<OverlayPresence>(
    () => ({ open, onExited: () => navigator._finishExit(route) }),
    [navigator, route, open],
  );
  return (
    <RouteContext.Provider value={route}>
      <OverlayPresenceContext.Provider value={presence}>
        <RouteContent route={route} />
      </OverlayPresenceContext.Provider>
    </RouteContext.Provider>
  );
});

/** A component of its own, so that builders may use hooks and layers redraw without redrawing pages. */
const RouteContent = memo(function RouteContent({ route }: { route: Route }) {
  return route.builder(route);
});
