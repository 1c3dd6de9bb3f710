import { localNotifications, type ScheduledNotification } from '../platform/device/local_notifications';
import { Logger } from '../utils';
import { reminderGroup } from './reminder_schedule';
import { forgetReminderSettings } from './reminder_store';

const _logger = new Logger('Reminders');

// One laying at a time, in order: a later one always wins.
let _queue: Promise<void> = Promise.resolve();
// Moves on at each sign-out, so a laying begun before it never brings the reminders back.
let _epoch = 0;

/** Taken when a laying begins; `layReminders` does nothing once a sign-out came after it. */
export function reminderEpoch(): number {
  return _epoch;
}

function _enqueue(work: () => Promise<void>): Promise<void> {
  const next = _queue.then(work);
  _queue = next.catch(() => {});
  return next;
}

/** Makes the pending reminders exactly `reminders`: others of the group are cancelled, these (re)scheduled. */
export function layReminders(reminders: readonly ScheduledNotification[], epoch: number): Promise<void> {
  const facility = localNotifications();
  if (!facility.canSchedule) return Promise.resolve();
  return _enqueue(async () => {
    if (epoch !== _epoch) return;
    const wanted = new Set(reminders.map((r) => r.id));
    const stale = (await facility.pending(reminderGroup)).filter((id) => !wanted.has(id));
    await facility.cancel(stale);
    await facility.schedule(reminders);
  });
}

/** At sign-out: the account's reminders are cancelled and its settings forgotten. Never fails. */
export async function clearReminders(uid: string): Promise<void> {
  _epoch++;
  try {
    forgetReminderSettings(uid);
  } catch (error) {
    _logger.error('Failed to forget the reminder settings', error);
  }
  const facility = localNotifications();
  if (!facility.canSchedule) return;
  await _enqueue(async () => {
    await facility.cancel(await facility.pending(reminderGroup));
  }).catch((error) => _logger.error('Failed to cancel the reminders', error));
}
