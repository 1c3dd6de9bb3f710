/**
 * The parts of the screen that system bars cover on an edge-to-edge device, as CSS lengths. Android web
 * views before Chromium 140 report 0 through env(); Capacitor's system bars then write the real insets
 * to these variables. Elsewhere env() holds them, and without system bars both are 0.
 */
export const safeAreaInsetTop = 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))';
export const safeAreaInsetBottom = 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))';
