// The app's own service worker, served as /sw.js. It keeps the code and assets of one build, listed by the
// build into self.__WB_MANIFEST, so that the app starts again without a network, and it answers only for
// those files: patient data and the backend's answers never pass through it, and nothing else is ever
// stored. A new build installs beside the running one and takes over at the next start, once no page of the
// old one is open (no skipWaiting, no clients.claim: a page never mixes the files of two builds).
//
// Web push: the notification worker (platform/backend/firebase/firebase_messaging_sw.ts) receives pushes
// under its own scope. A push handler meant to live in this worker instead is a file firebase-messaging-sw.js
// at the root of the build: this worker then imports it first, and it may add its own 'push' and
// 'notificationclick' listeners; this worker adds none.
import { setCacheNameDetails } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isAppNavigation, isEarlierWorkerCache, pushHandlerUrl } from './service_worker_routes';

// The worker's own globals; the project's type library is the page's.
interface _ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface _WorkerScope {
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  readonly registration: { readonly scope: string };
  addEventListener(type: 'activate', listener: (event: _ExtendableEvent) => void): void;
}
const scope = self as unknown as _WorkerScope;

// Written out in full: the build replaces exactly this expression with the list.
const manifest = (self as unknown as _WorkerScope).__WB_MANIFEST;
const base = new URL(scope.registration.scope).pathname;

const pushHandler = pushHandlerUrl(
  manifest.map((entry) => (typeof entry === 'string' ? { url: entry } : entry)),
  base,
);
if (pushHandler !== null) importScripts(pushHandler);

setCacheNameDetails({ prefix: 'velkor-app' });
precacheAndRoute(manifest);
cleanupOutdatedCaches();
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' && url.origin === location.origin && isAppNavigation(url.pathname, base),
  createHandlerBoundToURL('index.html'),
);

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter(isEarlierWorkerCache).map((n) => caches.delete(n)))),
  );
});
