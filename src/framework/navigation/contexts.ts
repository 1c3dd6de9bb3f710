import { createContext } from 'react';
import type { NavigatorState } from './navigator_state';
import type { Route } from './route';

/** @internal */
export const NavigatorContext = createContext<NavigatorState | null>(null);

/** @internal */
export const RouteContext = createContext<Route | null>(null);

/** @internal How an overlay route is to be drawn: open, or closing (then `onExited` ends it). */
export interface OverlayPresence {
  readonly open: boolean;
  readonly onExited: () => void;
}

/** @internal */
export const OverlayPresenceContext = createContext<OverlayPresence>({ open: true, onExited: () => {} });
