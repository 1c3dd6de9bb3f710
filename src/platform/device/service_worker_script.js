// The app's own service worker, served as /sw.js. The build prepends BASE, VERSION, PRECACHE (the built
// files' paths) and SHELL (the page's path) to this file: scripts/service_worker_plugin.ts.
//
// It keeps the code and assets of one build so that the app starts again without a network, and it answers
// only for those files: patient data and the backend's answers never pass through it, and nothing else is
// ever stored. A new build installs beside the running one and takes over at the next start, once no page
// of the old one is open (no skipWaiting: a page never mixes the files of two builds).
//
// Web push: the notification worker (platform/backend/firebase/firebase_messaging_sw.ts) receives pushes
// under its own scope. A push handler meant to live in this worker instead is a file firebase-messaging-sw.js
// at the root of the build: the build then imports it first (importScripts), and it may add its own
// 'push' and 'notificationclick' listeners; this worker adds none.

/* global BASE, VERSION, PRECACHE, SHELL */

const cachePrefix = 'velkor-app-';
const cacheName = `${cachePrefix}${VERSION}`;
const precached = new Set(PRECACHE);

self.addEventListener('install', (event) => {
  event.waitUntil(_precache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(_dropOldVersions());
});

self.addEventListener('fetch', (event) => {
  const path = _cachedPathFor(event.request);
  if (path !== null) event.respondWith(_answer(path, event.request));
});

async function _precache() {
  const cache = await caches.open(cacheName);
  await Promise.all(
    PRECACHE.map(async (path) => {
      // Past the HTTP cache: a stale copy of a file would break this version.
      const response = await fetch(new Request(path, { cache: 'reload', credentials: 'same-origin' }));
      if (!response.ok) throw new Error(`Precaching ${path} failed with status ${response.status}`);
      // A redirected response cannot answer a navigation: keep its body under the asked-for path.
      const kept = response.redirected
        ? new Response(await response.blob(), {
            status: response.status,
            statusText: response.statusText,
            headers: response.headers,
          })
        : response;
      await cache.put(path, kept);
    }),
  );
}

async function _dropOldVersions() {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
      .map((name) => caches.delete(name)),
  );
}

/** The precached path that answers this request, or null when the network answers it. */
function _cachedPathFor(request) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  if (precached.has(url.pathname)) return url.pathname;
  // Every address of the app is the same page, whose navigator reads the address. The hosting service's
  // reserved paths (Firebase Hosting's /__/) stay with the network.
  if (
    request.mode === 'navigate' &&
    url.pathname.startsWith(BASE) &&
    !url.pathname.startsWith(`${BASE}__/`)
  ) {
    return SHELL;
  }
  return null;
}

async function _answer(path, request) {
  const cached = await caches.match(path, { cacheName });
  // Only when the cache was cleared under the worker: the network still has the file.
  return cached ?? fetch(request);
}
