import type { LocalNotifications, LocalNotificationsSettings } from './local_notifications_types';
import {
  notificationWorkerRegistration,
  onNotificationClick,
  takeLaunchClick,
} from './local_notifications_worker';

/**
 * The web: notifications are shown by the notification worker, whose clicks come back to the page; where
 * no worker can be registered, by the page itself. The web has no channels and no colours.
 */
export function createWebLocalNotifications(): LocalNotifications {
  let settings: LocalNotificationsSettings | null = null;
  return {
    supportsChannels: false,

    async initialize(next) {
      settings = next;
      onNotificationClick('tap', (payload) => settings?.onTap(payload));
      const launch = takeLaunchClick('tap');
      if (launch !== null) queueMicrotask(() => settings?.onTap(launch));
    },

    channelExists: async () => false,

    // Nothing runs a page's timer while it is closed, so the web schedules nothing.
    canSchedule: false,
    schedule: async () => {},
    pending: async () => [],
    cancel: async () => {},

    async createChannel() {},

    async show(notification) {
      // Like Android, nothing is shown without the patient's permission.
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const title = notification.title ?? '';
      const options: NotificationOptions = {
        body: notification.body,
        data: notification.payload,
        tag: String(notification.id),
      };
      let registration: ServiceWorkerRegistration | null;
      try {
        registration = await notificationWorkerRegistration();
      } catch {
        registration = null; // shown by the page instead
      }
      if (registration) {
        await registration.showNotification(title, options);
        return;
      }
      const shown = new Notification(title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        settings?.onTap(notification.payload);
      };
    },
  };
}
