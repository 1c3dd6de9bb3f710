import type { ReactNode } from 'react';

/** What a route is called and what it carries. Dialogs and bottom sheets have no name. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

export type RouteKind = 'page' | 'dialog' | 'bottomSheet';

/** 'default' is the platform's page transition; 'none' shows the page at once. */
export type RouteTransition = 'default' | 'none';

/**
 * Draws a route's content. It is rendered as a component, so it may use hooks; it is called again
 * whenever the route's host redraws, so it must not have side effects.
 */
export type RouteBuilder = (route: Route) => ReactNode;

export interface RouteOptions {
  readonly settings?: RouteSettings;
  readonly kind: RouteKind;
  readonly transition?: RouteTransition;
  readonly builder: RouteBuilder;
}

type RouteStatus = 'idle' | 'active' | 'removed';

let _nextRouteId = 1;

/** What a route reads of the navigator that holds it; the navigator's state is one. */
export interface RouteHost {
  readonly isMounted: boolean;
  readonly currentRoute: Route;
}

/**
 * One entry of a navigator's stack. A route object is pushed once; its `popped` promise settles with the
 * result it was popped with (undefined when it was closed without one, or replaced).
 */
export class Route<T = unknown> {
  readonly id: number;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly transition: RouteTransition;
  readonly builder: RouteBuilder;
  /** Settles once, when the route leaves the stack. Never rejects. */
  readonly popped: Promise<T | undefined>;

  // Typed loosely so that a Route<T> stays assignable to Route<unknown>.
  private _resolvePopped!: (result: unknown) => void;
  private _status: RouteStatus = 'idle';
  private _navigator: RouteHost | null = null;
  private _holds = 0;

  constructor(options: RouteOptions) {
    this.id = _nextRouteId++;
    this.settings = Object.freeze({ ...(options.settings ?? {}) });
    this.kind = options.kind;
    this.transition = options.transition ?? 'default';
    this.builder = options.builder;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolvePopped = resolve as (result: unknown) => void;
    });
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get arguments(): unknown {
    return this.settings.arguments;
  }

  /** The navigator that holds (or held) this route. */
  get navigator(): RouteHost | null {
    return this._navigator;
  }

  /** True while the route is on a mounted navigator's stack, covered or not. */
  get isActive(): boolean {
    return this._status === 'active' && this._navigator !== null && this._navigator.isMounted;
  }

  /** True while the route is the topmost one of its navigator. */
  get isCurrent(): boolean {
    return this.isActive && this._navigator!.currentRoute === this;
  }

  get isOverlay(): boolean {
    return this.kind !== 'page';
  }

  /**
   * Keeps Back, Escape and a tap outside from closing this route until the answer is released, as while
   * a form's save runs. The route's own close and the navigator's other operations still remove it.
   */
  holdOpen(): () => void {
    this._holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holds--;
    };
  }

  /** True while something holds the route open. */
  get isHeld(): boolean {
    return this._holds > 0;
  }

  /** @internal Called by the navigator when the route enters its stack. */
  _install(navigator: RouteHost): void {
    if (this._status !== 'idle') {
      throw new Error(`Route ${this._describe()} has already been pushed`);
    }
    this._status = 'active';
    this._navigator = navigator;
  }

  /** @internal Called by the navigator when the route leaves its stack. */
  _complete(result: T | undefined): void {
    if (this._status !== 'active') return;
    this._status = 'removed';
    this._resolvePopped(result);
  }

  toString(): string {
    return `Route(${this._describe()})`;
  }

  private _describe(): string {
    return this.name === undefined ? `${this.kind} #${this.id}` : `"${this.name}"`;
  }
}

export interface PageRouteOptions {
  readonly settings?: RouteSettings;
  readonly builder: RouteBuilder;
  readonly transition?: RouteTransition;
}

/** A full-screen page with the platform's transition, or none. */
export function pageRoute<T = unknown>(options: PageRouteOptions): Route<T> {
  return new Route<T>({
    kind: 'page',
    settings: options.settings,
    transition: options.transition,
    builder: options.builder,
  });
}
