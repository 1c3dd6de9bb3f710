import {
  appRootParameter,
  isNotificationClick,
  type NotificationClickKind,
  notificationClickMessageType,
  notificationLaunchParameter,
} from './local_notifications_clicks';

let _registration: Promise<ServiceWorkerRegistration> | null = null;

function _activated(registration: ServiceWorkerRegistration): Promise<void> {
  if (registration.active) return Promise.resolve();
  const incoming = registration.installing ?? registration.waiting;
  if (!incoming) return Promise.reject(new Error('The notification worker did not install'));
  return new Promise((resolve, reject) => {
    incoming.addEventListener('statechange', () => {
      if (incoming.state === 'activated') resolve();
      else if (incoming.state === 'redundant') reject(new Error('The notification worker was discarded'));
    });
  });
}

/**
 * The worker that receives web pushes and shows the app's notifications, registered once and active.
 * It lives under the assets' scope: it never controls a page, it only shows notifications and reports
 * their clicks.
 */
export function notificationWorkerRegistration(): Promise<ServiceWorkerRegistration> {
  if (_registration) return _registration;
  const pending = (async () => {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) {
      throw new Error('Service workers are not available');
    }
    // The literal setting lets the bundler leave the Firebase worker out of a local build.
    const workerUrl: string = import.meta.env.VITE_FIREBASE_PROJECT_ID
      ? (await import('../backend/firebase/firebase_messaging_sw.ts?worker&url')).default
      : (await import('./notification_worker.ts?worker&url')).default;
    const url = new URL(workerUrl, location.href);
    url.searchParams.set(appRootParameter, new URL(import.meta.env.BASE_URL, location.href).href);
    // The development server serves the worker as a module; the build bundles it as a classic script.
    const registration = await navigator.serviceWorker.register(url.href, {
      type: import.meta.env.DEV ? 'module' : 'classic',
    });
    await _activated(registration);
    return registration;
  })();
  _registration = pending;
  // A failed registration may be tried again.
  pending.catch(() => {
    if (_registration === pending) _registration = null;
  });
  return pending;
}

const _listeners: Record<NotificationClickKind, Set<(payload: string) => void>> = {
  tap: new Set(),
  opened: new Set(),
};
let _hooked = false;

function _hook(): void {
  if (_hooked || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  _hooked = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== notificationClickMessageType || !isNotificationClick(data)) return;
    for (const listener of [..._listeners[data.kind]]) listener(data.payload);
  });
  navigator.serviceWorker.startMessages();
}

/** Clicks of one kind on notifications while a page of the app is open. */
export function onNotificationClick(
  kind: NotificationClickKind,
  listener: (payload: string) => void,
): () => void {
  _hook();
  _listeners[kind].add(listener);
  return () => {
    _listeners[kind].delete(listener);
  };
}

/** The click that opened this page, if it was of this kind; taken once, and removed from the address. */
export function takeLaunchClick(kind: NotificationClickKind): string | null {
  if (typeof location === 'undefined') return null;
  const url = new URL(location.href);
  const raw = url.searchParams.get(notificationLaunchParameter);
  if (raw === null) return null;
  let click: unknown;
  try {
    click = JSON.parse(raw);
  } catch {
    click = null;
  }
  if (isNotificationClick(click) && click.kind !== kind) return null;
  url.searchParams.delete(notificationLaunchParameter);
  history.replaceState(history.state, '', url.href);
  return isNotificationClick(click) ? click.payload : null;
}
