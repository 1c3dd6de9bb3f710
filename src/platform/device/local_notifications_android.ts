import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications } from './local_notifications_types';

/** "@drawable/ic_notification" names the resource; the plugin wants the bare name. */
function _resourceName(resource: string): string {
  return resource.replace(/^@drawable\//, '');
}

/**
 * Android through @capacitor/local-notifications. The plugin takes no badge, Do Not Disturb, audio usage,
 * priority or colorized settings: a channel made without a sound gets Android's defaults, which are the
 * ones we want (badge shown, Do Not Disturb respected, default sound with notification usage), and on
 * Android 8+ a notification's priority comes from its channel's importance.
 */
export function createAndroidLocalNotifications(): LocalNotifications {
  let smallIcon: string | undefined;
  return {
    canSchedule: true,

    // Without the exact-alarm permission (the app asks for none) the plugin sets an inexact alarm.
    async schedule(notifications) {
      if (notifications.length === 0) return;
      await Plugin.schedule({
        notifications: notifications.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: smallIcon ?? 'ic_notification',
          autoCancel: true,
          schedule: { at: n.at, allowWhileIdle: false },
          extra: { payload: n.payload, group: n.group },
        })),
      });
    },

    async pending(group) {
      const { notifications } = await Plugin.getPending();
      return notifications
        .filter((n) => (n.extra as { group?: unknown } | undefined)?.group === group)
        .map((n) => n.id);
    },

    async cancel(ids) {
      if (ids.length === 0) return;
      await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },

    supportsChannels: true,

    async initialize(settings) {
      smallIcon = _resourceName(settings.androidDefaultIcon);
      await Plugin.addListener('localNotificationActionPerformed', (action) => {
        const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
        settings.onTap(typeof payload === 'string' ? payload : null);
      });
    },

    async channelExists(id) {
      const { channels } = await Plugin.listChannels();
      return channels.some((channel) => channel.id === id);
    },

    async createChannel(channel) {
      await Plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance as 1 | 2 | 3 | 4 | 5,
        vibration: channel.enableVibration,
        lights: channel.enableLights,
      });
    },

    async show(notification) {
      await Plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title ?? '',
            body: notification.body ?? '',
            channelId: notification.android.channelId,
            smallIcon,
            iconColor: notification.android.color,
            autoCancel: true,
            extra: { payload: notification.payload },
          },
        ],
      });
    },
  };
}
