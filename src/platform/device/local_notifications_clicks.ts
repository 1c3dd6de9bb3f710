import { type RemoteMessage, remoteMessageToMap } from '../backend/port';

/** What the notification worker tells a page about a click, and how it hands one to a page it opens. */

/** `tap`: a notification the app posted (payload: its payload); `opened`: a push notification (payload: the message's map form as JSON). */
export type NotificationClickKind = 'tap' | 'opened';

export interface NotificationClick {
  readonly kind: NotificationClickKind;
  readonly payload: string;
}

/** The `type` of the worker's message to an open page. */
export const notificationClickMessageType = 'velkor-notification-click';

/** The query parameter that carries the click to a page the worker opened. */
export const notificationLaunchParameter = 'velkorNotification';

/** The query parameter of the worker's own URL that names the app's root page. */
export const appRootParameter = 'appRoot';

export function isNotificationClick(value: unknown): value is NotificationClick {
  if (value === null || typeof value !== 'object') return false;
  const { kind, payload } = value as Record<string, unknown>;
  return (kind === 'tap' || kind === 'opened') && typeof payload === 'string';
}

interface _FcmPayload {
  fcmMessageId?: string;
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/**
 * The click on a notification, from the notification's `data`: the app's own notifications carry their
 * payload text; a push notification shown by the messaging SDK carries its message under FCM_MSG. Other
 * notifications are not the app's.
 */
export function notificationClickOf(data: unknown): NotificationClick | null {
  if (typeof data === 'string') return { kind: 'tap', payload: data };
  const fcm = (data as { FCM_MSG?: _FcmPayload } | null)?.FCM_MSG;
  if (!fcm || typeof fcm !== 'object') return null;
  const message: RemoteMessage = {
    messageId: fcm.fcmMessageId ?? fcm.messageId,
    ...(fcm.notification
      ? { notification: { title: fcm.notification.title, body: fcm.notification.body } }
      : {}),
    ...(fcm.data ? { data: fcm.data } : {}),
  };
  return { kind: 'opened', payload: JSON.stringify(remoteMessageToMap(message)) };
}
