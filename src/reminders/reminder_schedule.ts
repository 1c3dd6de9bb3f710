import { isActiveOn, type PlanSchedule, weekdayCodes } from '../exercise';
import { DateTime } from '../framework/records';
import { remoteMessageToMap } from '../platform/backend/port';
import type { ScheduledNotification } from '../platform/device/local_notifications';
import type { ReminderKind, ReminderSettings } from './reminder_store';

/** How many days ahead, today included, the reminders are laid. */
export const reminderDays = 14;

/** The group of the app's scheduled reminders among the pending notifications. */
export const reminderGroup = 'velkor-reminders';

const _texts: Readonly<Record<ReminderKind, { title: string; body: string; route: string; base: number }>> = {
  workout: {
    title: 'Allenamento',
    body: 'È il momento del tuo allenamento di oggi.',
    route: '/exercise',
    base: 1e8,
  },
  meals: {
    title: 'Diario dei pasti',
    body: 'Hai registrato i pasti di oggi?',
    route: '/nutrition',
    base: 3e8,
  },
};

export interface ReminderScheduleInput {
  readonly now: Date;
  readonly settings: ReminderSettings;
  /** The schedules of the patient's plans. */
  readonly plans: readonly PlanSchedule[];
  /** Every workout planned today is done (or waiting to be sent). */
  readonly todayDone: boolean;
  readonly channelId: string;
}

/**
 * The reminders to lay: one a day for each reminder turned on, over the next `reminderDays` days, at its
 * local time (so a change to summer time keeps the hour), none in the past. A day without an active plan
 * has no workout reminder, nor has today once its workouts are done. A tap opens the reminder's screen.
 */
export function reminderSchedule(input: ReminderScheduleInput): ScheduledNotification[] {
  const { now, settings } = input;
  const list: ScheduledNotification[] = [];
  for (let ahead = 0; ahead < reminderDays; ahead++) {
    const day = DateTime.local(now.getFullYear(), now.getMonth() + 1, now.getDate() + ahead);
    const dateNumber = day.year * 10_000 + day.month * 100 + day.day;
    for (const kind of ['workout', 'meals'] as const) {
      const setting = settings[kind];
      if (!setting.enabled) continue;
      if (kind === 'workout') {
        if (ahead === 0 && input.todayDone) continue;
        const code = weekdayCodes[day.weekday - 1];
        if (!input.plans.some((plan) => isActiveOn(plan, day, code))) continue;
      }
      const [hours, minutes] = setting.time.split(':').map(Number);
      const at = new Date(day.year, day.month - 1, day.day, hours, minutes);
      if (at.getTime() <= now.getTime()) continue;
      const text = _texts[kind];
      list.push({
        id: text.base + dateNumber,
        title: text.title,
        body: text.body,
        at,
        channelId: input.channelId,
        group: reminderGroup,
        payload: JSON.stringify(
          remoteMessageToMap({ messageId: `reminder-${kind}-${dateNumber}`, data: { route: text.route } }),
        ),
      });
    }
  }
  return list;
}
