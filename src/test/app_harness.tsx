// The app's screens as the component tests draw them: the root navigator with the route table's pages, inside
// the theme and a provider scope.
import type { Theme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { onTestFinished } from 'vitest';
import { pageErrorHandling } from '../common_widgets/page_error';
import {
  createNavigatorKey,
  Navigator,
  type NavigatorKey,
  type NavigatorObserver,
  pageRoute,
  type Route,
  type RouteSettings,
} from '../framework/navigation';
import { createContainer, type ProviderContainer, ProviderScope } from '../framework/providers';
import { generateRoute } from '../route_table';
import { AppThemeData } from '../utils/app_theme_data';

export interface RenderAppOptions {
  /** Default "/". */
  readonly initialRoute?: string;
  /** Default: a fresh container, disposed when the test ends. */
  readonly container?: ProviderContainer;
  /** Default: the light theme. */
  readonly theme?: Theme;
  /** Default: a fresh key (not the app's `rootNavigatorKey`, which outlives a test). */
  readonly navigatorKey?: NavigatorKey;
  /** Pages that stand in for the app's own, by route name (e.g. a plain "/" to arrive at). */
  readonly routes?: { readonly [name: string]: (settings: RouteSettings) => ReactNode };
  readonly observers?: readonly NavigatorObserver[];
  /** Default false: the tests drive the history themselves. */
  readonly handleBrowserBack?: boolean;
}

export interface RenderedApp extends ReturnType<typeof render> {
  readonly providers: ProviderContainer;
  readonly navigatorKey: NavigatorKey;
  readonly user: ReturnType<typeof userEvent.setup>;
  /** The names of the navigator's routes, bottom first. */
  routeNames(): (string | undefined)[];
}

export function renderApp(options: RenderAppOptions = {}): RenderedApp {
  const providers = options.container ?? _freshContainer();
  const navigatorKey = options.navigatorKey ?? createNavigatorKey();
  const routes = options.routes ?? {};
  const onGenerateRoute = (settings: RouteSettings): Route => {
    const standIn = settings.name === undefined ? undefined : routes[settings.name];
    return standIn ? pageRoute({ settings, builder: () => standIn(settings) }) : generateRoute(settings);
  };
  const result = render(
    <ThemeProvider theme={options.theme ?? AppThemeData.light}>
      <ProviderScope container={providers}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute={options.initialRoute}
          onGenerateRoute={onGenerateRoute}
          observers={options.observers}
          handleBrowserBack={options.handleBrowserBack ?? false}
          pageErrors={pageErrorHandling}
        />
      </ProviderScope>
    </ThemeProvider>,
  );
  let user: ReturnType<typeof userEvent.setup> | undefined;
  return {
    ...result,
    providers,
    navigatorKey,
    // Set up on first use, after the render, as a test would.
    get user() {
      user ??= userEvent.setup();
      return user;
    },
    routeNames: () => navigatorKey.current?.routes.map((r) => r.name) ?? [],
  };
}

function _freshContainer(): ProviderContainer {
  const container = createContainer();
  onTestFinished(() => container.dispose());
  return container;
}
