import { createContext, type RefObject } from 'react';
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

/** @internal The element a page is drawn in, which also scrolls it. */
export const PageElementContext = createContext<RefObject<HTMLDivElement | null> | null>(null);

/** @internal Moves the focus to a page's main heading (made focusable for that), else to the page itself. */
export function focusPageHeading(page: HTMLElement): void {
  const heading = page.querySelector('h1');
  if (heading === null) {
    page.focus({ preventScroll: true });
    return;
  }
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}
