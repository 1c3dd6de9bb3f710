/*
 * Tests the reminders from the settings and plans down to the notification plugin, which is
 * replaced by an in-memory list. Each test signs in a patient at a fixed date, keeps the reminders
 * provider watched, changes settings, plans or logs, and then compares what is pending. Since
 * laying is asynchronous, a check comes after a wait: a settling pause, a polling assertion, or
 * the awaited sign-out.
 */
import type { CancelOptions, LocalNotificationSchema, ScheduleOptions } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authServiceProvider, userProvider } from '../auth/auth_service';
import type { ProviderContainer } from '../framework/providers';
import { installLocalNotificationsForTests } from '../platform/device/local_notifications';
import { createAndroidLocalNotifications } from '../platform/device/local_notifications_android';
import { type LocalBackendFixture, signedInPatient } from '../test/local_backend_fixture';
import { localDate } from '../test/zone';
import { todayProvider } from '../utils/today_provider';
import { reminderSettingsProvider } from './reminder_settings';
import { forgetReminderSettings, readReminderSettings } from './reminder_store';
import { remindersProvider } from './reminders_provider';

// The plugin's native side cannot run here: this stands in for Android's list of pending notifications.
const native = vi.hoisted(() => ({
  pending: new Map<number, LocalNotificationSchema>(),
  calls: [] as string[],
}));

// Vitest moves this call above the imports, so the factory can rely on `native` only because
// `vi.hoisted` creates it earlier still.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: async () => ({ remove: async () => {} }),
    listChannels: async () => ({ channels: [] }),
    createChannel: async () => {
      native.calls.push('createChannel');
    },
    schedule: async (options: ScheduleOptions) => {
      native.calls.push('schedule');
      // Keyed by id like a real pending list: scheduling an id again replaces its entry, so laying
      // the same day twice leaves one reminder. Entries leave only through `cancel`; none fires
      // when its time passes.
      for (const n of options.notifications) native.pending.set(n.id, n);
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
    getPending: async () => ({ notifications: [...native.pending.values()] }),
    cancel: async (options: CancelOptions) => {
      native.calls.push('cancel');
      for (const { id } of options.notifications) native.pending.delete(id);
    },
  },
}));

let fixture: LocalBackendFixture;
let container: ProviderContainer;
let stopWatching: () => void;

async function settled(): Promise<void> {
  // Only Date is faked, so these timers really run. Ten turns let a change travel through the
  // providers before the future is awaited; awaited at once, it could still be that of the earlier
  // laying.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  await container.future(remindersProvider);
}

/** The pending reminders as [local day and time, title, body, route]. */
function pending(): [string, string, string, string][] {
  // Sorted by instant because the map keeps insertion order. Month and day are not padded, so 20
  // March at six in the evening reads "3-20 18:00".
  return [...native.pending.values()]
    .sort((a, b) => (a.schedule?.at?.getTime() ?? 0) - (b.schedule?.at?.getTime() ?? 0))
    .map((n) => {
      const at = n.schedule!.at!;
      const when = `${at.getMonth() + 1}-${at.getDate()} ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
      const route = JSON.parse((n.extra as { payload: string }).payload).data.route;
      return [when, n.title, n.body, route];
    });
}

/**
 * The default dates cover the whole 14-day window from 20 March to 2 April, so unless a test
 * passes its own, the weekdays alone decide which days get a workout reminder.
 */
function plan(id: string, daysAssigned: string[], fromDate = '2027-03-01', toDate = '2027-04-30') {
  return fixture.local.admin.setDoc('workoutPlans', id, {
    patientId: 'u1',
    name: id,
    exercises: [{ exerciseId: 'e1' }],
    daysAssigned,
    fromDate,
    toDate,
  });
}

beforeEach(async () => {
  // Saturday 20 March 2027, 10:00; Rome moves to summer time on Sunday 28 March.
  vi.useFakeTimers({ toFake: ['Date'], now: localDate(2027, 3, 20, 10) });
  native.pending.clear();
  native.calls = [];
  // The phone's storage lasts the whole run here.
  forgetReminderSettings('u1');
  installLocalNotificationsForTests(createAndroidLocalNotifications());
  fixture = await signedInPatient({ uid: 'u1' });
  container = fixture.container;
  // The listener keeps the provider alive and laying again on each change for the whole test.
  stopWatching = container.listen(remindersProvider, () => {});
  // The settings notifier ignores `update` while it has no account, so the tests must not change a
  // setting before the user is there.
  await vi.waitFor(() => expect(container.read(userProvider).value).not.toBeNull());
});

afterEach(() => {
  stopWatching();
  installLocalNotificationsForTests(null);
  vi.useRealTimers();
});

describe('the reminder schedule', () => {
  it('lays nothing until the patient turns a reminder on', async () => {
    // The plan is active on all 14 days, so only the settings, both off by default, keep the list
    // empty.
    await plan('forza', ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN']);
    await settled();
    expect(pending()).toEqual([]);
  });

  it('lays one workout reminder on each planned day of the next 14, at the local hour across summer time', async () => {
    // The window holds Saturdays 20 and 27 and Mondays 22 and 29; the next Saturday, 3 April, is
    // one day too late. Today counts since 18:00 is still ahead at 10:00.
    await plan('forza', ['SAT', 'MON']);
    container.notifier(reminderSettingsProvider).update('workout', { enabled: true });
    await settled();
    const workout = ['Allenamento', 'È il momento del tuo allenamento di oggi.', '/exercise'];
    expect(pending()).toEqual([
      ['3-20 18:00', ...workout],
      ['3-22 18:00', ...workout],
      ['3-27 18:00', ...workout],
      ['3-29 18:00', ...workout],
    ]);
    // Each at 18:00 of its own day, whatever the offset that day: in Rome Saturday to Monday is 47 hours.
    const instants = [...native.pending.values()].map((n) => n.schedule!.at!.getTime()).sort();
    // The plain sort compares numbers as text, which matches their order here because all of them
    // have 13 digits.
    expect(instants).toEqual([20, 22, 27, 29].map((day) => localDate(2027, 3, day, 18).getTime()));
    // No exact alarm is asked for.
    expect([...native.pending.values()].every((n) => n.schedule?.allowWhileIdle === false)).toBe(true);
  });

  it('skips today once its workouts are all done, and a time already past', async () => {
    await plan('forza', ['SAT', 'SUN']);
    container.notifier(reminderSettingsProvider).update('workout', { enabled: true, time: '09:30' });
    container.notifier(reminderSettingsProvider).update('meals', { enabled: true, time: '20:00' });
    await settled();
    const days = () => pending().map(([when, title]) => `${when} ${title}`);
    // Today's 09:30 is gone already.
    expect(days().slice(0, 3)).toEqual([
      '3-20 20:00 Diario dei pasti',
      '3-21 09:30 Allenamento',
      '3-21 20:00 Diario dei pasti',
    ]);
    // 14 meal reminders, plus workouts on the 20th, 21st, 27th and 28th, less today's, whose time
    // has gone by.
    expect(days()).toHaveLength(14 + 4 - 1);

    // A partial change: the reminder stays on and only its time moves, to an hour still ahead, so
    // today's workout comes back.
    container.notifier(reminderSettingsProvider).update('workout', { time: '18:00' });
    await settled();
    expect(days()[0]).toBe('3-20 18:00 Allenamento');
    // With today's only planned workout logged, the new schedule lacks id 100,000,000 + 20,270,320
    // = 120,270,320, and laying it cancels that entry. The meal reminder has another base,
    // 300,000,000, so the same date does not clash.
    await fixture.local.admin.setDoc('workoutLogs', 'u1_forza_2027-03-20', {
      patientId: 'u1',
      workoutPlanId: 'forza',
      date: localDate(2027, 3, 20, 9),
      createdAt: localDate(2027, 3, 20, 9),
    });
    await vi.waitFor(() => expect(days()[0]).toBe('3-20 20:00 Diario dei pasti'));
    expect(days()[1]).toBe('3-21 18:00 Allenamento');
  });

  it('follows the plans: a day without an active plan has no workout reminder', async () => {
    // Turned on before any plan exists, so the plan's arrival, and later its removal, must each
    // cause a new laying without a change of settings. Both end dates count: the 24th and the 25th
    // each get one.
    container.notifier(reminderSettingsProvider).update('workout', { enabled: true });
    await plan('breve', ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'], '2027-03-24', '2027-03-25');
    await vi.waitFor(() => expect(pending().map(([when]) => when)).toEqual(['3-24 18:00', '3-25 18:00']));
    await fixture.local.admin.deleteDoc('workoutPlans', 'breve');
    await vi.waitFor(() => expect(pending()).toEqual([]));
  });

  it('is laid again for the new day', async () => {
    await plan('forza', ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN']);
    container.notifier(reminderSettingsProvider).update('meals', { enabled: true });
    await settled();
    // Today is the first of the 14 days, so the last is 20 March + 13 = 2 April.
    expect(pending().at(-1)?.[0]).toBe('4-2 20:30');
    vi.setSystemTime(localDate(2027, 3, 21, 0, 1));
    // Moving the clock notifies nobody; invalidating the day's provider is what makes the schedule
    // be worked out again.
    container.invalidate(todayProvider);
    await vi.waitFor(() => expect(pending().at(-1)?.[0]).toBe('4-3 20:30'));
    expect(pending()[0][0]).toBe('3-21 20:30');
    // Still 14, not 15: the entry for 20 March is no longer wanted, so the new laying cancels it
    // while adding 3 April.
    expect(pending()).toHaveLength(14);
  });

  it('is cleared at sign-out with the settings, which stay kept while signed in', async () => {
    container.notifier(reminderSettingsProvider).update('meals', { enabled: true, time: '21:15' });
    await settled();
    expect(pending()).toHaveLength(14);
    expect(readReminderSettings('u1').meals).toEqual({ enabled: true, time: '21:15' });

    await container.notifier(authServiceProvider).logout();
    // Checked with no further wait, so the cancelling must be finished by the time `logout`
    // resolves. The stored text is gone too, which is why the time is back at the default 20:30
    // and not just switched off.
    expect(pending()).toEqual([]);
    expect(readReminderSettings('u1').meals).toEqual({ enabled: false, time: '20:30' });
  });

  it('keeps reminders and settings after a failed sign-out', async () => {
    container.notifier(reminderSettingsProvider).update('meals', { enabled: true });
    await settled();
    // The clearing hangs on a hook that runs after a sign-out, so one that fails must leave both
    // the pending list and the stored settings untouched.
    await fixture.local.admin.failNext('signOut', { code: 'network-request-failed', message: 'offline' });
    await expect(container.notifier(authServiceProvider).logout()).rejects.toMatchObject({
      code: 'network-request-failed',
    });
    expect(pending()).toHaveLength(14);
    expect(readReminderSettings('u1').meals.enabled).toBe(true);
  });
});
