/*
 * Keeps each account's reminder settings on the device as one JSON text and turns it back into
 * complete settings. Reading mends bad content instead of throwing: a missing or unparsable text
 * gives the defaults, and a damaged part is replaced on its own. Code that writes the settings
 * must use the same key function, or reading and forgetting would miss them.
 */
import { deviceStorage } from '../platform/device/device_storage';
import { Logger } from '../utils';

const _logger = new Logger('Reminders');

export type ReminderKind = 'workout' | 'meals';

export interface ReminderSetting {
  readonly enabled: boolean;
  /** "HH:MM", 24-hour. */
  readonly time: string;
}

export type ReminderSettings = Readonly<Record<ReminderKind, ReminderSetting>>;

/**
 * Frozen at both levels because this same object is handed out to callers as their settings.
 */
export const defaultReminderSettings: ReminderSettings = Object.freeze({
  workout: Object.freeze({ enabled: false, time: '18:00' }),
  meals: Object.freeze({ enabled: false, time: '20:30' }),
});

const _time = /^([01]\d|2[0-3]):[0-5]\d$/;

export function isReminderTime(text: string): boolean {
  return _time.test(text);
}

export function reminderSettingsKey(uid: string): string {
  return `velkor.reminders.${uid}`;
}

/**
 * Each field falls back alone: enabled true with time "24:00" keeps true and takes the default
 * time.
 */
function _setting(stored: unknown, fallback: ReminderSetting): ReminderSetting {
  if (stored === null || typeof stored !== 'object') return fallback;
  const { enabled, time } = stored as Record<string, unknown>;
  return {
    enabled: typeof enabled === 'boolean' ? enabled : fallback.enabled,
    time: typeof time === 'string' && isReminderTime(time) ? time : fallback.time,
  };
}

/** The account's settings as kept on this phone; anything unreadable counts as the default. */
export function readReminderSettings(uid: string): ReminderSettings {
  const text = deviceStorage().read(reminderSettingsKey(uid));
  if (text === null) return defaultReminderSettings;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch (error) {
    _logger.warning('Stored reminder settings are unreadable; using the defaults', { error });
    return defaultReminderSettings;
  }
  // The text "null" parses without error, and reading a property of null would throw.
  const record = (stored ?? {}) as Record<string, unknown>;
  return {
    workout: _setting(record.workout, defaultReminderSettings.workout),
    meals: _setting(record.meals, defaultReminderSettings.meals),
  };
}

/** Forgets the account's settings on this phone (at sign-out). */
export function forgetReminderSettings(uid: string): void {
  deviceStorage().remove(reminderSettingsKey(uid));
}
