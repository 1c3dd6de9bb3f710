import type { LocalNotifications } from './local_notifications_types';
import { isNativePlatform } from './native_platform';

export type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSettings,
  ScheduledNotification,
} from './local_notifications_types';

let _installed: LocalNotifications | null = null;

/**
 * The facility of this platform. The implementation is loaded on first use, so neither plugin code nor
 * the web's service worker reaches a build or a test that never posts a notification.
 */
export function localNotifications(): LocalNotifications {
  if (_installed) return _installed;
  const native = isNativePlatform();
  const load: () => Promise<LocalNotifications> = native
    ? () => import('./local_notifications_android').then((m) => m.createAndroidLocalNotifications())
    : () => import('./local_notifications_web').then((m) => m.createWebLocalNotifications());
  let loaded: Promise<LocalNotifications> | null = null;
  const impl = () => {
    loaded ??= load();
    return loaded;
  };
  _installed = {
    supportsChannels: native,
    initialize: async (settings) => (await impl()).initialize(settings),
    channelExists: async (id) => (await impl()).channelExists(id),
    createChannel: async (channel) => (await impl()).createChannel(channel),
    show: async (notification) => (await impl()).show(notification),
    canSchedule: native,
    schedule: async (notifications) => (await impl()).schedule(notifications),
    pending: async (group) => (await impl()).pending(group),
    cancel: async (ids) => (await impl()).cancel(ids),
  };
  return _installed;
}

/** Installs a facility for tests (null goes back to the platform's own). */
export function installLocalNotificationsForTests(facility: LocalNotifications | null): void {
  _installed = facility;
}
