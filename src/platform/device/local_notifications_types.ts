// What the local notification facility offers, apart from the choice of implementation, so that the
// implementations and the chooser import it without importing each other.

/** An Android notification channel; every setting is given, so the channel does not depend on defaults. */
export interface AndroidNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android's importance level (4 is high). */
  readonly importance: number;
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
  /** The default sound when true. */
  readonly playSound: boolean;
  /** The default vibration pattern when true. */
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  /** Android's audio usage (5 is notification). */
  readonly audioAttributesUsage: number;
}

export interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: number;
  /** Android's priority (1 is high). */
  readonly priority: number;
  /** `#RRGGBB`, fully opaque. */
  readonly color: string;
  readonly colorized: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  readonly android: AndroidNotificationDetails;
  /** Given back to the tap handler. */
  readonly payload: string;
}

/** A notification posted later, at `at`, by the platform itself (the app need not be running). */
export interface ScheduledNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
  readonly channelId: string;
  /** Given back to the tap handler. */
  readonly payload: string;
  /** Names the app's own group of scheduled notifications, so they can be found and cancelled. */
  readonly group: string;
}

export interface LocalNotificationsSettings {
  /** The Android resource of the small icon, e.g. "@drawable/ic_notification". */
  readonly androidDefaultIcon: string;
  /** A tap on a notification posted here; the payload it was posted with, if any. */
  readonly onTap: (payload: string | null) => void;
}

/** The platform's local notification facility. */
export interface LocalNotifications {
  /** Whether notification channels exist here (Android). */
  readonly supportsChannels: boolean;
  initialize(settings: LocalNotificationsSettings): Promise<void>;
  channelExists(id: string): Promise<boolean>;
  createChannel(channel: AndroidNotificationChannel): Promise<void>;
  /** Rejects when the platform refuses to post, as Android does while the app's notifications are off. */
  show(notification: LocalNotification): Promise<void>;
  /** Whether notifications can be scheduled ahead here (Android; the web cannot). */
  readonly canSchedule: boolean;
  /** Schedules each notification at its time; one with the id of a pending one replaces it. */
  schedule(notifications: readonly ScheduledNotification[]): Promise<void>;
  /** The ids of the pending scheduled notifications of `group`. */
  pending(group: string): Promise<number[]>;
  cancel(ids: readonly number[]): Promise<void>;
}
