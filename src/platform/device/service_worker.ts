import { isNativePlatform } from './native_platform';

/**
 * Registers the worker that keeps the app's own built files, so that the installed web app starts again
 * without a network. Only a built web app has one: the development server has no worker file, and on
 * Android the files come from the package. Resolves with the registration, or null where there is none;
 * rejects when the browser refuses the worker (the app runs on without it).
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (import.meta.env.DEV || isNativePlatform()) return null;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  // After the page has loaded: the worker's downloads do not compete with the start.
  if (document.readyState !== 'complete') {
    await new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  }
  const base = import.meta.env.BASE_URL;
  return navigator.serviceWorker.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' });
}
