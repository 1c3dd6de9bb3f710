import type { FirebaseApp } from 'firebase/app';
import type { MessagePayload } from 'firebase/messaging';
import {
  notificationWorkerRegistration,
  onNotificationClick,
  takeLaunchClick,
} from '../../device/local_notifications_worker';
import {
  type AuthorizationStatus,
  type MessagingPort,
  type RemoteMessage,
  remoteMessageFromMap,
} from '../port';
import { toMessagingError } from './errors';

export interface WebMessagingOptions {
  readonly vapidKey: string;
  /** The worker that receives pushes; by default the app's notification worker. */
  readonly serviceWorkerRegistration?: () => Promise<ServiceWorkerRegistration>;
}

function toRemoteMessage(payload: MessagePayload): RemoteMessage {
  const notification = payload.notification
    ? {
        ...(payload.notification.title !== undefined ? { title: payload.notification.title } : {}),
        ...(payload.notification.body !== undefined ? { body: payload.notification.body } : {}),
      }
    : undefined;
  return {
    messageId: payload.messageId,
    ...(notification ? { notification } : {}),
    ...(payload.data ? { data: { ...payload.data } } : {}),
  };
}

/** A clicked push notification, as the notification worker reports it (the message's map form). */
function clickedMessage(payload: string): RemoteMessage {
  return remoteMessageFromMap(JSON.parse(payload));
}

/** A failure nobody awaits goes to the app's handler of uncaught errors, which logs it. */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

const permissionStatus: Record<NotificationPermission, AuthorizationStatus> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'notDetermined',
};

/**
 * Web push through firebase/messaging. Pushes arrive at the app's notification worker, which shows them
 * while the app is in the background and reports their clicks to the page. Where the browser has no push
 * support, there is no token.
 */
export function createWebMessagingPort(app: FirebaseApp, options: WebMessagingOptions): MessagingPort {
  let sdk: Promise<{
    messaging: import('firebase/messaging').Messaging;
    m: typeof import('firebase/messaging');
  } | null>;
  const load = () => {
    sdk ??= (async () => {
      const m = await import('firebase/messaging');
      return (await m.isSupported()) ? { messaging: m.getMessaging(app), m } : null;
    })();
    return sdk;
  };
  const registration = options.serviceWorkerRegistration ?? notificationWorkerRegistration;

  const fetchToken = async (): Promise<string | null> => {
    try {
      const loaded = await load();
      if (loaded === null) return null;
      const token = await loaded.m.getToken(loaded.messaging, {
        vapidKey: options.vapidKey || undefined,
        serviceWorkerRegistration: await registration(),
      });
      return token || null;
    } catch (error) {
      throw toMessagingError(error);
    }
  };

  // The web SDK announces no token changes: it renews the token inside getToken, so the page asks again
  // each time it comes back to the front and reports a token that differs from the last one.
  let lastToken: string | null = null;
  const refreshListeners = new Set<(token: string) => void>();
  let refreshHooked = false;
  const checkForNewToken = async () => {
    if (lastToken === null || refreshListeners.size === 0) return;
    const token = await fetchToken();
    if (token === null || token === lastToken) return;
    lastToken = token;
    for (const listener of [...refreshListeners]) listener(token);
  };

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      try {
        return permissionStatus[await Notification.requestPermission()];
      } catch (error) {
        throw toMessagingError(error);
      }
    },

    async getToken() {
      const token = await fetchToken();
      if (token !== null) lastToken = token;
      return token;
    },

    async deleteToken() {
      lastToken = null;
      // Without permission the browser keeps no push subscription, so there is nothing to give up.
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      try {
        const loaded = await load();
        if (loaded === null) return;
        // The SDK deletes through the worker it knows from getToken; unknown, it would register its own.
        await loaded.m.getToken(loaded.messaging, {
          vapidKey: options.vapidKey || undefined,
          serviceWorkerRegistration: await registration(),
        });
        await loaded.m.deleteToken(loaded.messaging);
      } catch (error) {
        throw toMessagingError(error);
      }
    },

    onTokenRefresh(listener) {
      refreshListeners.add(listener);
      if (!refreshHooked && typeof document !== 'undefined') {
        refreshHooked = true;
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState !== 'visible') return;
          checkForNewToken().catch(reportLater);
        });
      }
      return () => {
        refreshListeners.delete(listener);
      };
    },

    // Background messages never reach the page on the web: the notification worker handles them.
    setBackgroundMessageHandler: () => {},

    // A click on a notification while no page was open opens one that carries the click.
    async getInitialMessage() {
      const payload = takeLaunchClick('opened');
      return payload === null ? null : clickedMessage(payload);
    },

    onMessageOpenedApp(listener) {
      return onNotificationClick('opened', (payload) => void listener(clickedMessage(payload)));
    },

    // The page shows foreground messages itself.
    setForegroundPresentationOptions: async () => {},

    onMessage(listener) {
      let unsubscribe: (() => void) | undefined;
      let cancelled = false;
      load()
        .then((loaded) => {
          if (loaded === null || cancelled) return;
          unsubscribe = loaded.m.onMessage(
            loaded.messaging,
            (payload) => void listener(toRemoteMessage(payload)),
          );
        })
        .catch(reportLater);
      return () => {
        cancelled = true;
        unsubscribe?.();
      };
    },
  };
}
