/*
 * Runs again at each change of what it watches, gathers the plans and the current week, and hands
 * the resulting schedule to the laying step with an epoch read before anything is awaited. Without
 * an account or a device that can schedule, it ends before anything is laid.
 */
import { highImportanceChannel } from '../core';
import { _rawWorkoutPlansProvider, planSchedule } from '../exercise';
import { futureProvider } from '../framework/providers';
import { weekProvider } from '../home';
import { onAppForeground } from '../platform/device/app_lifecycle';
import { localNotifications } from '../platform/device/local_notifications';
import { Logger, todayProvider } from '../utils';
import { layReminders, reminderEpoch } from './reminder_laying';
import { reminderSchedule } from './reminder_schedule';
import { reminderSettingsProvider } from './reminder_settings';

const _logger = new Logger('Reminders');

/**
 * Keeps the signed-in patient's reminders laid while something watches it: at its start, at each return to
 * the front, and whenever the plans, today's workouts, the day or the settings change.
 */
export const remindersProvider = futureProvider<void>('reminders', async (ref) => {
  const account = ref.watch(reminderSettingsProvider);
  const facility = localNotifications();
  // Leaving here means only the settings have been watched, so only a change in them starts a new
  // run.
  if (account === null || !facility.canSchedule) return;
  const epoch = reminderEpoch();
  ref.onDispose(onAppForeground(() => ref.invalidateSelf()));
  const today = ref.watch(todayProvider);
  try {
    // Both futures are requested before either is awaited, so they load side by side.
    const plansFuture = ref.future(_rawWorkoutPlansProvider);
    const weekFuture = ref.future(weekProvider(today));
    const plans = (await plansFuture).map(planSchedule);
    const todayInWeek = (await weekFuture).days.at(-1);
    // Three planned and three done gives true; nothing planned, or no day at all, gives false.
    const todayDone =
      todayInWeek !== undefined && todayInWeek.planned > 0 && todayInWeek.done === todayInWeek.planned;
    if (!(await facility.channelExists(highImportanceChannel.id))) {
      await facility.createChannel(highImportanceChannel);
    }
    await layReminders(
      reminderSchedule({
        now: new Date(),
        settings: account.settings,
        plans,
        todayDone,
        channelId: highImportanceChannel.id,
      }),
      epoch,
    );
  } catch (error) {
    _logger.error('Failed to lay the reminders', error);
    throw error;
  }
});
