import { isNativePlatform } from './native_platform';
import { addPluginListener } from './plugin_listener';

/** Capacitor's network plugin, loaded the first time the native shell needs it. */
async function _network() {
  return (await import('@capacitor/network')).Network;
}

/** Whether the device says it has a network now; a web view without the signal counts as connected. */
export async function deviceIsOnline(): Promise<boolean> {
  if (isNativePlatform()) {
    try {
      return (await (await _network()).getStatus()).connected;
    } catch {
      // A plugin that cannot answer tells nothing: the call itself will find out.
      return true;
    }
  }
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * Calls `listener` each time the device reports that the network is back (Android: the Network plugin;
 * web: the window's `online` event). Answers the function that stops listening.
 */
export function onNetworkReturn(listener: () => void): () => void {
  if (isNativePlatform()) {
    return addPluginListener<{ connected: boolean }>(
      async (callback) => (await _network()).addListener('networkStatusChange', callback),
      (status) => {
        if (status.connected) listener();
      },
    );
  }
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
