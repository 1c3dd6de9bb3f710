/** A push handler at the root of the build that the offline worker imports when the build has one. */
const pushHandlerFileName = 'firebase-messaging-sw.js';

/** The push handler's address when the precache list holds one, else null. */
export function pushHandlerUrl(precached: readonly { url: string }[], base: string): string | null {
  return precached.some((entry) => entry.url === pushHandlerFileName)
    ? `${base}${pushHandlerFileName}`
    : null;
}

/**
 * Whether a page load of this path starts the app: every address of the app is the same page, whose navigator
 * reads the address. The hosting service's reserved paths (Firebase Hosting's /__/) stay with the network.
 */
export function isAppNavigation(pathname: string, base: string): boolean {
  return pathname.startsWith(base) && !pathname.startsWith(`${base}__/`);
}

/** The cache of the worker before Workbox kept the files: dropped once this one is active. */
export function isEarlierWorkerCache(name: string): boolean {
  return /^velkor-app-[0-9a-f]{16}$/.test(name);
}
