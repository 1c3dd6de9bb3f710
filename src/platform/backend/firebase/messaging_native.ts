import type { Notification, PermissionStatus } from '@capacitor-firebase/messaging';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { AuthorizationStatus, MessagingPort, RemoteMessage, RemoteMessageHandler } from '../port';
import { toMessagingError } from './errors';

function toRemoteMessage(notification: Notification): RemoteMessage {
  const data: Record<string, string> = {};
  if (notification.data !== null && typeof notification.data === 'object') {
    for (const [key, value] of Object.entries(notification.data as Record<string, unknown>)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  const hasNotification = notification.title !== undefined || notification.body !== undefined;
  return {
    ...(notification.id !== undefined ? { messageId: notification.id } : {}),
    ...(hasNotification
      ? {
          notification: {
            ...(notification.title !== undefined ? { title: notification.title } : {}),
            ...(notification.body !== undefined ? { body: notification.body } : {}),
          },
        }
      : {}),
    data,
  };
}

function toStatus(state: PermissionStatus['receive']): AuthorizationStatus {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

type Remove = () => void;

/** Adds a plugin listener now and returns its removal, which also works before the plugin answered. */
function addListener(register: () => Promise<{ remove: () => Promise<void> }>): Remove {
  let removed = false;
  const handle = register();
  handle.catch(() => {}); // a plugin without the event has nothing to remove
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

/**
 * Android push through @capacitor-firebase/messaging. The plugin keeps a tap on a notification until a
 * listener takes it, so a tap that launched the app arrives right after the listener below is added:
 * taps that come before anyone listens for opened messages count as the initial message.
 */
export function createNativeMessagingPort(): MessagingPort {
  const openedListeners = new Set<RemoteMessageHandler>();
  const pendingTaps: RemoteMessage[] = [];
  const tapsHooked = FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
    const message = toRemoteMessage(event.notification);
    if (openedListeners.size === 0) pendingTaps.push(message);
    for (const listener of openedListeners) void listener(message);
  });

  return {
    async requestPermission() {
      try {
        return toStatus((await FirebaseMessaging.requestPermissions()).receive);
      } catch (error) {
        throw toMessagingError(error);
      }
    },

    async getToken() {
      try {
        return (await FirebaseMessaging.getToken()).token || null;
      } catch (error) {
        throw toMessagingError(error);
      }
    },

    async deleteToken() {
      try {
        await FirebaseMessaging.deleteToken();
      } catch (error) {
        throw toMessagingError(error);
      }
    },

    onTokenRefresh(listener) {
      return addListener(() =>
        FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token)),
      );
    },

    // With the app closed, Android shows the notification itself and runs no JavaScript.
    setBackgroundMessageHandler: () => {},

    async getInitialMessage() {
      try {
        await tapsHooked;
      } catch (error) {
        throw toMessagingError(error);
      }
      await new Promise((resolve) => setTimeout(resolve, 0)); // let retained events through
      return pendingTaps.shift() ?? null;
    },

    onMessageOpenedApp(listener) {
      openedListeners.add(listener);
      return () => {
        openedListeners.delete(listener);
      };
    },

    // Foreground notifications are posted by the app as local notifications.
    setForegroundPresentationOptions: async () => {},

    onMessage(listener) {
      return addListener(() =>
        FirebaseMessaging.addListener(
          'notificationReceived',
          (event) => void listener(toRemoteMessage(event.notification)),
        ),
      );
    },
  };
}
