import type { SystemBarsStyle } from '@capacitor/core';
import { isNativePlatform } from './native_platform';

/** The part of Capacitor's system bars plugin used here. */
export interface SystemBarsPort {
  setStyle(options: { style: SystemBarsStyle }): Promise<void>;
}

/**
 * Keeps Android's status and navigation bars in the app's theme. Their background is the window's, which
 * the Android theme paints in the top bar's colour of the light or the dark theme; this sets their icons to
 * match (Capacitor's `Dark` style means light icons, for a dark background) and follows the page's colour
 * scheme, which is what the app's theme follows. On the web the browser colours its bars from the page's
 * theme-color. `onError` receives a failed style change. Answers the function that stops following.
 */
// Capacitor's own plugin, loaded at the first change: the web app never needs its code.
const _nativeBars: SystemBarsPort = {
  setStyle: async (options) => (await import('@capacitor/core')).SystemBars.setStyle(options),
};

export function followThemeInStatusBar(
  onError: (error: unknown) => void,
  systemBars: SystemBarsPort | null = isNativePlatform() ? _nativeBars : null,
): () => void {
  if (!systemBars || typeof matchMedia !== 'function') return () => {};
  const dark = matchMedia('(prefers-color-scheme: dark)');
  const apply = () => {
    const style = (dark.matches ? 'DARK' : 'LIGHT') as SystemBarsStyle;
    systemBars.setStyle({ style }).catch(onError);
  };
  apply();
  dark.addEventListener('change', apply);
  return () => dark.removeEventListener('change', apply);
}
