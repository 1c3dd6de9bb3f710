/*
 * Follows a message that arrives while the app is open from the backend's push, through the
 * service's listener and the Android adapter, to the plugin's `schedule`, which is mocked. The
 * outcome is read from four places: what `native` recorded, the captured logs, the crash reporter
 * and the process's unhandled rejections. These are set afresh before each test and detached after
 * it. The service does not wait for a notification to be posted, so the tests poll for what should
 * happen and pause before asserting that something did not.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { ScheduleOptions } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authServiceProvider } from '../auth/auth_service';
import type { ProviderContainer } from '../framework/providers';
import { installLocalNotificationsForTests } from '../platform/device/local_notifications';
import { createAndroidLocalNotifications } from '../platform/device/local_notifications_android';
import { type LocalBackendFixture, seedPatient, startLocalBackend } from '../test/local_backend_fixture';
import { type CrashReporterLevel, captureLogs, type LogRecord, setCrashReporter } from '../utils/logging';
import { initNotificationsProvider } from './notification_service';

// The native side of the plugin cannot run here: this stands in for it, answering `schedule` as Android
// does, or refusing as it does while the app's notifications are turned off.
const native = vi.hoisted(() => ({
  scheduled: [] as ScheduleOptions[],
  refuse: null as Error | null,
}));

// Vitest moves this call above the imports, so the factory can use `native` only because
// `vi.hoisted` creates it earlier still.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: async () => ({ remove: async () => {} }),
    listChannels: async () => ({ channels: [] }),
    createChannel: async () => {},
    schedule: async (options: ScheduleOptions) => {
      // Read at each call, so a test can switch between refusing and accepting without a new
      // set-up. A refused call throws before it is recorded.
      if (native.refuse) throw native.refuse;
      native.scheduled.push(options);
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
  },
}));

const refusal = () =>
  new CapacitorException('Notifications not enabled on this device', ExceptionCode.Unavailable);

let fixture: LocalBackendFixture;
let container: ProviderContainer;
let logs: { records: LogRecord[]; restore: () => void };
let reported: { kind: 'exception' | CrashReporterLevel; what: unknown }[];
let uncaught: unknown[];
/**
 * One function kept for the whole file, because `process.off` removes a listener only when given
 * the same reference that was added.
 */
const onUncaught = (reason: unknown) => uncaught.push(reason);

beforeEach(async () => {
  native.scheduled = [];
  native.refuse = null;
  reported = [];
  uncaught = [];
  process.on('unhandledRejection', onUncaught);
  setCrashReporter({
    captureException: (error) => void reported.push({ kind: 'exception', what: error }),
    captureMessage: (message, level) => void reported.push({ kind: level, what: message }),
  });
  installLocalNotificationsForTests(createAndroidLocalNotifications());
  fixture = await startLocalBackend();
  await seedPatient(fixture.local.admin, { uid: 'u1' });
  container = fixture.container;
  logs = captureLogs();
  // The login has to come first: the foreground listener drops messages unless the session's
  // container reads a signed-in account.
  await container.notifier(authServiceProvider).login('anna@example.com', 'secret1');
  await container.future(initNotificationsProvider);
});

afterEach(() => {
  logs.restore();
  installLocalNotificationsForTests(null);
  setCrashReporter(null);
  process.off('unhandledRejection', onUncaught);
});

const message = { messageId: 'm1', notification: { title: 'Promemoria', body: 'È ora di allenarsi' } };
const warnings = () =>
  logs.records.filter((r) => r.name === 'Notification Service' && r.level === 900).map((r) => r.message);
// Long enough for a rejection nobody handles to be reported.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('a foreground message on Android', () => {
  it('is posted on the app channel, with its icon, colour and the message as payload', async () => {
    await fixture.local.admin.pushMessage(message, 'foreground');
    await vi.waitFor(() => expect(native.scheduled).toHaveLength(1));
    const [posted] = native.scheduled[0].notifications;
    expect(posted).toMatchObject({
      title: 'Promemoria',
      body: 'È ora di allenarsi',
      channelId: 'high_importance_channel',
      smallIcon: 'ic_notification',
      iconColor: '#4CAF50',
      autoCancel: true,
    });
    // The payload travels as a JSON string, which the tap handler parses back into a message, so
    // it must hold the whole message and not just the title and body.
    expect(JSON.parse((posted.extra as { payload: string }).payload)).toMatchObject(message);
    await settle();
    expect(warnings()).toEqual([]);
  });

  it('refused while notifications are off: logs a warning, reports nothing fatal, and the next one is posted', async () => {
    native.refuse = refusal();
    await fixture.local.admin.pushMessage(message, 'foreground');
    await vi.waitFor(() => expect(warnings()).toEqual(['Failed to show foreground notification']));
    const record = logs.records.find((r) => r.message === 'Failed to show foreground notification');
    expect(record?.error).toBe(native.refuse);
    // Without this pause the empty list below would prove little, as Node reports an unhandled
    // rejection only after the promise has been left without a handler.
    await settle();
    expect(uncaught).toEqual([]);
    expect(reported.filter((r) => r.kind === 'fatal')).toEqual([]);
    expect(logs.records.filter((r) => r.level >= 1000)).toEqual([]);

    // Turned on again: the listener is still there.
    native.refuse = null;
    // One entry is expected, not two, since the refused attempt left nothing in `scheduled`.
    await fixture.local.admin.pushMessage({ ...message, messageId: 'm2' }, 'foreground');
    await vi.waitFor(() => expect(native.scheduled).toHaveLength(1));
  });
});
