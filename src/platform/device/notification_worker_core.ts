// The notification worker's common part: shows nothing itself, and reports clicks on the app's notifications
// to its page. It runs apart from the page, so it has nothing of the app's state.
import {
  appRootParameter,
  type NotificationClick,
  notificationClickMessageType,
  notificationClickOf,
  notificationLaunchParameter,
} from './local_notifications_clicks';

// The worker's own globals; the project's type library is the page's.
interface _ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface _NotificationEvent extends _ExtendableEvent {
  readonly notification: Notification;
  readonly action: string;
}
interface _WindowClient {
  readonly url: string;
  focus(): Promise<_WindowClient>;
  postMessage(message: unknown): void;
}
interface _WorkerScope {
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly _WindowClient[]>;
    openWindow(url: string): Promise<_WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: _ExtendableEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: _NotificationEvent) => void): void;
}

const scope = globalThis as unknown as _WorkerScope;
const appRoot =
  new URL(scope.location.href).searchParams.get(appRootParameter) ?? new URL('/', scope.location.href).href;

async function _deliver(click: NotificationClick): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((w) => w.url.startsWith(appRoot)) ?? windows[0];
  if (client) {
    await client.focus().catch(() => client);
    client.postMessage({ type: notificationClickMessageType, ...click });
    return;
  }
  const url = new URL(appRoot);
  url.searchParams.set(notificationLaunchParameter, JSON.stringify(click));
  await scope.clients.openWindow(url.href);
}

scope.addEventListener('install', () => {
  void scope.skipWaiting();
});

// Registered before the messaging SDK's own listener, so that this one handles every click.
scope.addEventListener('notificationclick', (event) => {
  const click = notificationClickOf(event.notification.data);
  if (!click || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(_deliver(click));
});
