import type { NavigatorObserver } from './navigator_observer';
import { Route, type RouteSettings, type RouteTransition } from './route';
import { RouteNotFoundError } from './route_not_found_error';
import { type SnackBarHandle, type SnackBarOptions, SnackBarQueue } from './snackbar_queue';

/** The app's route table: a route for the settings, or null/undefined when the name is unknown. */
export type RouteGenerator = (settings: RouteSettings) => Route<unknown> | null | undefined;

/** How a named operation shows the table's route: `transition` overrides the one the table gives. */
export interface NamedRouteOptions {
  readonly transition?: RouteTransition;
}

/** @internal What the navigator draws: the stack, and the overlays still playing their closing animation. */
export interface NavigatorSnapshot {
  readonly routes: readonly Route[];
  readonly exiting: readonly Route[];
}

export interface NavigatorConfig {
  onGenerateRoute: RouteGenerator;
  onUnknownRoute?: RouteGenerator;
  observers?: readonly NavigatorObserver[];
}

/**
 * The state of a mounted `<Navigator>`: its stack of routes and the operations on it. Screens get it
 * with `useNavigator()`, other code with `navigatorKey.current`.
 *
 * Every operation changes the stack synchronously and tells the observers before it returns. Named
 * operations throw synchronously when the name is unknown (a `RouteNotFoundError` from the app's route
 * table), so the error reaches the caller both with and without `await`.
 */
export class NavigatorState {
  readonly snackBars = new SnackBarQueue();

  private _config: NavigatorConfig;
  private _routes: Route[] = [];
  private _exiting: Route[] = [];
  private _snapshot: NavigatorSnapshot;
  private readonly _listeners = new Set<() => void>();
  private _mountCount = 0;
  private _everMounted = false;
  private _initialReported = false;
  private readonly _initialRoute: Route;
  private readonly _focusBeforeCover = new WeakMap<Route, Element>();
  private readonly _bottomInsets = new Map<Route, number>();
  private readonly _clearances = new Map<Route, Map<object, number>>();
  private _shownPage: Route | undefined;

  constructor(config: NavigatorConfig, initialRouteName: string) {
    this._config = config;
    const initial = this._generate({ name: initialRouteName });
    initial._install(this);
    this._initialRoute = initial;
    this._routes = [initial];
    this._shownPage = initial;
    this._snapshot = { routes: this._routes, exiting: this._exiting };
    // Screens often take operations apart: `const { pop } = useNavigator()`.
    this.pushNamed = this.pushNamed.bind(this);
    this.push = this.push.bind(this);
    this.pushReplacementNamed = this.pushReplacementNamed.bind(this);
    this.pushReplacement = this.pushReplacement.bind(this);
    this.pushNamedAndRemoveAll = this.pushNamedAndRemoveAll.bind(this);
    this.pop = this.pop.bind(this);
    this.maybePop = this.maybePop.bind(this);
    this.canPop = this.canPop.bind(this);
    this.removeRoute = this.removeRoute.bind(this);
    this.showSnackBar = this.showSnackBar.bind(this);
    this.hideCurrentSnackBar = this.hideCurrentSnackBar.bind(this);
  }

  // ---- Reading the stack

  /** The topmost route: a dialog or sheet when one is open, else the page on screen. */
  get currentRoute(): Route {
    return this._routes[this._routes.length - 1];
  }

  /** The routes from the bottom of the stack to the top. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  /** False before the `<Navigator>` mounts for the first time and after it unmounts. */
  get isMounted(): boolean {
    return this._mountCount > 0 || !this._everMounted;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  // ---- Pushing

  /** Pushes the route the table gives for `name`. Throws at once if the table has no such name. */
  pushNamed<T = unknown>(name: string, args?: unknown, options?: NamedRouteOptions): Promise<T | undefined> {
    return this.push(this._generate({ name, arguments: args }, options) as Route<T>);
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    this._checkUsable();
    const previous = this.currentRoute;
    this._rememberFocus(route, previous);
    route._install(this);
    this._routes = [...this._routes, route as Route];
    this._changed();
    this._notify((o) => o.didPush?.(route as Route, previous));
    return route.popped;
  }

  /**
   * Replaces the topmost route with the one the table gives for `name`; the old route leaves no back
   * entry and its `popped` settles with `result`. Throws at once if the table has no such name.
   */
  pushReplacementNamed<T = unknown>(
    name: string,
    args?: unknown,
    result?: unknown,
    options?: NamedRouteOptions,
  ): Promise<T | undefined> {
    return this.pushReplacement(this._generate({ name, arguments: args }, options) as Route<T>, result);
  }

  pushReplacement<T = unknown>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    this._checkUsable();
    const old = this.currentRoute;
    route._install(this);
    this._routes = [...this._routes.slice(0, -1), route as Route];
    this._forget(old);
    this._retire(old);
    this._changed();
    old._complete(result);
    this._notify((o) => o.didReplace?.({ newRoute: route as Route, oldRoute: old }));
    return route.popped;
  }

  /**
   * Makes the route the table gives for `name` the only one on the stack: nothing is left to go back to.
   * Observers see the top route replaced and every route below it removed. Throws at once if the table
   * has no such name.
   */
  pushNamedAndRemoveAll<T = unknown>(
    name: string,
    args?: unknown,
    options?: NamedRouteOptions,
  ): Promise<T | undefined> {
    const route = this._generate({ name, arguments: args }, options) as Route<T>;
    this._checkUsable();
    const old = [...this._routes];
    route._install(this);
    this._routes = [route as Route];
    const topPage = topPageIndex(old);
    old.forEach((r, i) => {
      this._forget(r);
      // Only overlays over the top page were on screen to play their exit.
      if (i > topPage) this._retire(r);
    });
    this._changed();
    for (const r of old) r._complete(undefined);
    const top = old[old.length - 1];
    this._notify((o) => o.didReplace?.({ newRoute: route as Route, oldRoute: top }));
    for (const r of old.slice(0, -1).reverse()) this._notify((o) => o.didRemove?.(r, route as Route));
    return route.popped;
  }

  // ---- Popping

  /**
   * Pops the topmost route with `result`. The root route is never popped: on it this does nothing and
   * answers false.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop() || !this.isMounted) return false;
    const route = this.currentRoute;
    this._routes = this._routes.slice(0, -1);
    this._forget(route);
    this._retire(route);
    this._changed();
    route._complete(result);
    this._notify((o) => o.didPop?.(route, this.currentRoute));
    return true;
  }

  /**
   * What the back button does: pops the topmost route (a dialog first), or answers false on the root. A
   * route held open stays, and the back press counts as handled (true).
   */
  maybePop(result?: unknown): Promise<boolean> {
    if (this.isMounted && this.currentRoute.isHeld) return Promise.resolve(true);
    return Promise.resolve(this.pop(result));
  }

  /**
   * Takes `route` off the stack wherever it is, as a dialog's own close button does. The topmost route is
   * popped; one below the top is removed. Nothing happens for a route that is not on this stack, or for
   * the root route.
   */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this._routes.indexOf(route);
    if (index <= 0) return false;
    if (index === this._routes.length - 1) return this.pop(result);
    if (!this.isMounted) return false;
    const covered = this._routes.slice(index + 1).some((r) => r.kind === 'page');
    this._routes = this._routes.filter((r) => r !== route);
    this._forget(route);
    if (!covered) this._retire(route);
    this._changed();
    route._complete(result);
    const below = this._routes[index - 1];
    this._notify((o) => o.didRemove?.(route, below));
    return true;
  }

  // ---- Transient messages

  showSnackBar(text: string, options?: SnackBarOptions): SnackBarHandle {
    return this.snackBars.show(text, options);
  }

  hideCurrentSnackBar(): void {
    this.snackBars.hideCurrent();
  }

  // ---- For the <Navigator> and its helpers

  /** @internal */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** @internal */
  readonly getSnapshot = (): NavigatorSnapshot => this._snapshot;

  /** @internal The latest props of the component. */
  _configure(config: NavigatorConfig): void {
    this._config = config;
  }

  /** @internal */
  _mounted(): void {
    this._mountCount++;
    this._everMounted = true;
    this._reportInitialPush();
  }

  /** @internal */
  _unmounted(): void {
    this._mountCount--;
  }

  /** @internal An overlay finished its closing animation. */
  _finishExit(route: Route): void {
    if (!this._exiting.includes(route)) return;
    this._exiting = this._exiting.filter((r) => r !== route);
    this._changed();
  }

  /** @internal The element that had focus when `route` was covered by a page. */
  _takeFocusBeforeCover(route: Route): Element | undefined {
    const element = this._focusBeforeCover.get(route);
    this._focusBeforeCover.delete(route);
    return element;
  }

  /** @internal */
  _setBottomInset(route: Route, px: number | null): void {
    // An unchanged inset draws nothing again.
    if ((this._bottomInsets.get(route) ?? null) === px) return;
    if (px === null) this._bottomInsets.delete(route);
    else this._bottomInsets.set(route, px);
    this._snapshot = { ...this._snapshot };
    this._emit();
  }

  /** @internal How far from the screen's bottom edge `owner`'s element in `route` reaches, in pixels. */
  _setClearance(route: Route, owner: object, px: number | null): void {
    const owners = this._clearances.get(route) ?? new Map<object, number>();
    if ((owners.get(owner) ?? null) === px) return;
    if (px === null) owners.delete(owner);
    else owners.set(owner, px);
    if (owners.size === 0) this._clearances.delete(route);
    else this._clearances.set(route, owners);
    this._snapshot = { ...this._snapshot };
    this._emit();
  }

  /** @internal The highest reach of the elements kept clear on the top page and the overlays over it. */
  _clearanceOfTop(): number {
    let highest = 0;
    for (const route of this._routes.slice(Math.max(topPageIndex(this._routes), 0))) {
      for (const px of this._clearances.get(route)?.values() ?? []) highest = Math.max(highest, px);
    }
    return highest;
  }

  /** @internal The room the topmost page keeps at the bottom (a navigation bar), in pixels. */
  _bottomInsetOfTopPage(): number {
    const page = this._routes[topPageIndex(this._routes)];
    return (page && this._bottomInsets.get(page)) ?? 0;
  }

  /** @internal Whether `route` came in by a push or replacement (not the navigator's first route). */
  _wasPushed(route: Route): boolean {
    return route !== this._initialRoute;
  }

  private _generate(settings: RouteSettings, options?: NamedRouteOptions): Route {
    const route = this._config.onGenerateRoute(settings) ?? this._config.onUnknownRoute?.(settings) ?? null;
    if (route === null) throw new RouteNotFoundError(settings.name);
    const transition = options?.transition;
    if (transition === undefined || transition === route.transition) return route;
    // The table's route is fresh and not on any stack yet, so a copy can stand in for it.
    return new Route({ settings: route.settings, kind: route.kind, transition, builder: route.builder });
  }

  private _checkUsable(): void {
    if (!this.isMounted) throw new Error('Navigator is no longer mounted');
  }

  private _rememberFocus(route: Route, previous: Route): void {
    if (route.kind !== 'page' || typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active && active !== document.body) this._focusBeforeCover.set(previous, active);
  }

  private _forget(route: Route): void {
    this._bottomInsets.delete(route);
    this._clearances.delete(route);
    this._focusBeforeCover.delete(route);
  }

  /** An overlay that was on screen keeps being drawn, closed, until its animation ends. */
  private _retire(route: Route): void {
    if (route.isOverlay) this._exiting = [...this._exiting, route];
  }

  private _changed(): void {
    // A message belongs to the page it was shown on: leaving that page takes it away.
    const shownPage = this._routes[topPageIndex(this._routes)];
    if (shownPage !== this._shownPage) {
      this._shownPage = shownPage;
      this.snackBars.dismissAll();
    }
    this._snapshot = { routes: this._routes, exiting: this._exiting };
    this._emit();
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _reportInitialPush(): void {
    if (this._initialReported) return;
    this._initialReported = true;
    const initial = this._routes[0];
    for (const observer of this._config.observers ?? []) _safely(() => observer.didPush?.(initial, null));
  }

  private _notify(call: (observer: NavigatorObserver) => void): void {
    this._reportInitialPush();
    for (const observer of this._config.observers ?? []) _safely(() => call(observer));
  }
}

/** An observer's failure must not stop the navigation; it is rethrown on its own so it is still reported. */
function _safely(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** @internal Index of the topmost page of `routes`. */
export function topPageIndex(routes: readonly Route[]): number {
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i].kind === 'page') return i;
  return -1;
}

/** @internal Overlays on screen or still closing. */
export function openOverlayCount(snapshot: NavigatorSnapshot): number {
  return snapshot.routes.length - 1 - topPageIndex(snapshot.routes) + snapshot.exiting.length;
}
