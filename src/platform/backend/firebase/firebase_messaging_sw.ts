// The notification worker: receives web pushes in the background and reports clicks on notifications to
// the app's page. It runs apart from the page, so it has nothing of the app's state.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { buildSettings } from '../../build_settings';
import {
  appRootParameter,
  type NotificationClick,
  notificationClickMessageType,
  notificationClickOf,
  notificationLaunchParameter,
} from '../../device/local_notifications_clicks';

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

if (buildSettings.backendMode === 'firebase') {
  const app = initializeApp({
    apiKey: buildSettings.firebaseApiKey,
    appId: buildSettings.firebaseAppId,
    messagingSenderId: buildSettings.firebaseMessagingSenderId,
    projectId: buildSettings.firebaseProjectId,
    storageBucket: buildSettings.firebaseStorageBucket,
  });
  // The SDK shows a message's notification part itself; the handler only reports that it ran, in the
  // developer log's record form, since the app's logger lives in the page.
  onBackgroundMessage(getMessaging(app), () => {
    console.debug({
      message: 'handleMessageWhileInBGOrTerminated executed.',
      name: 'Notification Service',
      level: 500,
    });
  });
}
