import { type SignOutHook, signOutHooksProvider, userProvider } from '../auth';
import { Notifier, notifierProvider } from '../framework/providers';
import { deviceStorage } from '../platform/device/device_storage';
import { clearReminders } from './reminder_laying';
import {
  type ReminderKind,
  type ReminderSetting,
  type ReminderSettings,
  readReminderSettings,
  reminderSettingsKey,
} from './reminder_store';

// Reminders and their settings stay with the phone's account only while it is signed in.
const _clearAtSignOut: SignOutHook = { afterSignOut: (uid) => clearReminders(uid) };

export interface AccountReminders {
  readonly uid: string;
  readonly settings: ReminderSettings;
}

/** The signed-in account's reminder settings, kept on this phone per account; null with nobody signed in. */
export class ReminderSettingsNotifier extends Notifier<AccountReminders | null> {
  build(): AccountReminders | null {
    this.ref.read(signOutHooksProvider).add(_clearAtSignOut);
    const patient = this.ref.watch(userProvider);
    const uid = patient.hasValue ? patient.value?.user.uid : undefined;
    if (uid === undefined) return null;
    return { uid, settings: readReminderSettings(uid) };
  }

  /** Changes one reminder; throws when the phone refuses to keep it, leaving the settings as they were. */
  update(kind: ReminderKind, change: Partial<ReminderSetting>): void {
    const current = this.state;
    if (current === null) return;
    const settings = { ...current.settings, [kind]: { ...current.settings[kind], ...change } };
    deviceStorage().write(reminderSettingsKey(current.uid), JSON.stringify(settings));
    this.state = { uid: current.uid, settings };
  }
}

export const reminderSettingsProvider = notifierProvider<AccountReminders | null, ReminderSettingsNotifier>(
  'reminderSettings',
  () => new ReminderSettingsNotifier(),
  { keepAlive: true },
);
