import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { addPluginListener } from './plugin_listener';

/** Whether the device says it has a network now; a web view without the signal counts as connected. */
export async function deviceIsOnline(): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    try {
      return (await Network.getStatus()).connected;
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
  if (Capacitor.isNativePlatform()) {
    return addPluginListener<{ connected: boolean }>(
      (callback) => Network.addListener('networkStatusChange', callback),
      (status) => {
        if (status.connected) listener();
      },
    );
  }
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
