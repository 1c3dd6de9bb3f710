import type { NavigatorState } from './navigator_state';

/** A global handle on a navigator, for code that is not inside a screen. */
export class NavigatorKey {
  private _current: NavigatorState | null = null;

  /** The mounted navigator's state, or null while none is mounted with this key. */
  get current(): NavigatorState | null {
    return this._current;
  }

  /** @internal */
  _attach(state: NavigatorState): void {
    this._current = state;
  }

  /** @internal */
  _detach(state: NavigatorState): void {
    if (this._current === state) this._current = null;
  }
}

export function createNavigatorKey(): NavigatorKey {
  return new NavigatorKey();
}

/** Where a dialog, sheet or message goes: a navigator's state or a key of a mounted navigator. */
export type NavigatorTarget = NavigatorState | NavigatorKey;

/** Throws when a key has no mounted navigator. */
export function resolveNavigator(target: NavigatorTarget): NavigatorState {
  if (target instanceof NavigatorKey) {
    const state = target.current;
    if (state === null) throw new Error('No navigator is mounted with this key');
    return state;
  }
  return target;
}
