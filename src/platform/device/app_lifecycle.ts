import { appPlugin } from './capacitor_app';
import { isNativePlatform } from './native_platform';
import { addPluginListener } from './plugin_listener';

/**
 * Calls `listener` each time the app comes back to the foreground (Android: resume; web: the page becomes
 * visible again). Answers the function that stops listening.
 */
export function onAppForeground(listener: () => void): () => void {
  if (isNativePlatform()) {
    return addPluginListener<void>(
      async (callback) => (await appPlugin()).addListener('resume', () => callback()),
      listener,
    );
  }
  // A runtime without a page (Node) never comes to the foreground.
  if (typeof document === 'undefined') return () => {};
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
