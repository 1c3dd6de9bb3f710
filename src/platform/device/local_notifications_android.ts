import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications } from './local_notifications';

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
