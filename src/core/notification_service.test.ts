import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authServiceProvider, authStateChangesProvider, userProvider } from '../auth/auth_service';
import type { ProviderContainer } from '../framework/providers';
import type { LocalBackendHandle } from '../platform/backend/local';
import type { NotificationApi } from '../platform/backend/local/local_backend';
import type { Backend, MessagingPort, RemoteMessage, RemoteMessageHandler } from '../platform/backend/port';
import {
  type AndroidNotificationChannel,
  installLocalNotificationsForTests,
  type LocalNotification,
  type LocalNotifications,
  type LocalNotificationsSettings,
} from '../platform/device/local_notifications';
import { type LocalBackendFixture, seedPatient, startLocalBackend } from '../test/local_backend_fixture';
import { firebaseMessagingProvider } from '../utils/backend_handle_providers';
import { captureLogs, type LogRecord } from '../utils/logging';
import {
  _handleMessageWhileInBGOrTerminated,
  InitNotifications,
  initNotificationsProvider,
  requestNotificationPermission,
  setUpPushAtStart,
} from './notification_service';
import { releaseWaitMs } from './push_session';

/** The platform's notification facility, which cannot run under Node: it records what it is asked. */
class RecordingNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly created: AndroidNotificationChannel[] = [];
  /**
   * Null until initialize runs; tests poll this to learn that the local notification set-up has
   * got that far.
   */
  settings: LocalNotificationsSettings | null = null;
  constructor(
    readonly supportsChannels: boolean,
    private readonly existing: string[] = [],
  ) {}
  async initialize(settings: LocalNotificationsSettings) {
    this.settings = settings;
  }
  async channelExists(id: string) {
    // A channel created during the test counts as existing from then on, as well as those given to
    // the constructor.
    return this.existing.includes(id) || this.created.some((c) => c.id === id);
  }
  async createChannel(channel: AndroidNotificationChannel) {
    this.created.push(channel);
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
  /**
   * Nothing here schedules, so the remaining members are empty answers that satisfy the interface.
   */
  readonly canSchedule = false;
  async schedule() {}
  async pending() {
    return [];
  }
  async cancel() {}
}

/** The browser's permission prompt, answered as the test says. */
function permissionPrompt(answer: 'granted' | 'denied' | Error): NotificationApi {
  return {
    permission: 'default',
    // An Error makes the prompt itself fail, which is a different case from a user who declines.
    requestPermission: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
  };
}

/**
 * Shared by the helpers below and refilled by setUp, so a test must call setUp before it reads the
 * backend, the container or the logs.
 */
let fixture: LocalBackendFixture | undefined;
let local: LocalBackendHandle;
let container: ProviderContainer;
let facility: RecordingNotifications;
let logs: { records: LogRecord[]; restore: () => void };
let refreshListeners: ((token: string) => void)[];

/**
 * Starts a backend whose permission prompt gives `answer`. `messaging` may replace single members
 * of the messaging port; its result is spread last, so it wins over both the local port and the
 * listener capture.
 */
async function setUp(
  answer: 'granted' | 'denied' | Error = 'granted',
  messaging: (port: MessagingPort) => Partial<MessagingPort> = () => ({}),
) {
  refreshListeners = [];
  fixture = await startLocalBackend({
    notifications: permissionPrompt(answer),
    wrapBackend: (backend): Backend => ({
      ...backend,
      messaging: {
        ...backend.messaging,
        // Refresh listeners are kept here so a test can call them by hand with a token of its
        // choice. The returned unsubscribe does nothing, so the list length counts every
        // subscription ever made.
        onTokenRefresh: (listener) => {
          refreshListeners.push(listener);
          return () => {};
        },
        ...messaging(backend.messaging),
      },
    }),
  });
  local = fixture.local;
  await seedPatient(local.admin, { uid: 'u1' });
  container = fixture.container;
  // Capture starts after the fixture and the patient are ready, so records from that preparation
  // are not in the list.
  logs = captureLogs();
}

/**
 * Does what the login flow needs for push: sign in first, then wait for the set-up provider. When
 * this resolves the token step is over, but the listeners and the channel may still be on their
 * way.
 */
async function signInAndSetUp(): Promise<void> {
  await container.notifier(authServiceProvider).login('anna@example.com', 'secret1');
  await container.future(initNotificationsProvider);
}

/**
 * Other loggers write to the same capture, so the lines are narrowed to the push service's own.
 */
const lines = () => logs.records.filter((r) => r.name === 'Notification Service').map((r) => r.message);
const registrations = async () => (await local.admin.calls()).filter((c) => c.name === 'registerFCMToken_v1');

// Installed before each test's setUp, so that the service finds this facility and not the
// platform's. A test that needs another one installs it over this before signing in.
beforeEach(() => {
  facility = new RecordingNotifications(true);
  installLocalNotificationsForTests(facility);
});

afterEach(() => {
  // Optional because a setUp that throws early leaves no capture to restore.
  logs?.restore();
  installLocalNotificationsForTests(null);
  fixture = undefined;
  vi.restoreAllMocks();
});

describe('requestNotificationPermission', () => {
  it.each([
    ['granted', 'authorized', 'User granted permission'],
    ['denied', 'denied', 'User declined or has not accepted permission'],
  ] as const)('answers %s with %s and logs it', async (answer, status, line) => {
    await setUp(answer);
    expect(await requestNotificationPermission(container.read(firebaseMessagingProvider))).toBe(status);
    expect(lines()).toEqual([line]);
  });

  // The prompt helper can answer only granted or denied, so these two statuses are fed in by
  // replacing the port's request method.
  it.each([
    ['provisional', 'User granted provisional permission'],
    ['notDetermined', 'User declined or has not accepted permission'],
  ] as const)('logs the %s status', async (status, line) => {
    await setUp('granted', () => ({ requestPermission: async () => status }));
    expect(await requestNotificationPermission(container.read(firebaseMessagingProvider))).toBe(status);
    expect(lines()).toEqual([line]);
  });

  it('asks with the set-up options', async () => {
    const requestPermission = vi.fn(async () => 'authorized' as const);
    await setUp('granted', () => ({ requestPermission }));
    await requestNotificationPermission(container.read(firebaseMessagingProvider));
    expect(requestPermission).toHaveBeenCalledWith({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
      providesAppNotificationSettings: false,
    });
  });

  // A failing prompt does not reach the caller: it becomes a status, and the error is kept in the
  // log record.
  it('answers not determined when the request fails', async () => {
    await setUp(new Error('prompt broke'));
    expect(await requestNotificationPermission(container.read(firebaseMessagingProvider))).toBe(
      'notDetermined',
    );
    const record = logs.records.find((r) => r.message === 'Failed to request notification permission');
    expect(record).toMatchObject({ level: 1000, error: new Error('prompt broke') });
  });
});

describe('InitNotifications.build', () => {
  // Permission and registration are independent: a refusal or a broken prompt must still end in
  // exactly one registration, carrying the patient's uid and the current token.
  it.each([['granted'], ['denied'], [new Error('prompt broke')]] as const)(
    'registers the token for the patient uid whatever the permission (%s)',
    async (answer) => {
      await setUp(answer);
      await signInAndSetUp();
      const token = await local.backend.messaging.getToken();
      expect(lines()).toContain(`FCM Token: ${token}`);
      const calls = await registrations();
      expect(calls.map((c) => c.data)).toEqual([{ patientId: 'u1', fcmToken: token }]);
    },
  );

  // The missing token is still logged, as the text "null", but no call goes to the backend.
  it('registers nothing and logs "FCM Token: null" without a token', async () => {
    await setUp('granted', () => ({ getToken: async () => null }));
    await signInAndSetUp();
    expect(lines()).toContain('FCM Token: null');
    expect(await registrations()).toEqual([]);
  });

  // Both steps report under one log message. The fetch fails through a replaced port method, the
  // registration through the backend's next call, which has to be armed before the sign-in that
  // triggers it.
  it.each([
    ['the token cannot be fetched', 'fetch'],
    ['the registration fails', 'register'],
  ])('finishes and logs the failure when %s', async (_, what) => {
    const failure = new Error('offline');
    await setUp('granted', () => (what === 'fetch' ? { getToken: () => Promise.reject(failure) } : {}));
    if (what === 'register') {
      await local.admin.failNext('registerFCMToken_v1', { code: 'unavailable', message: 'offline' });
    }
    await signInAndSetUp();
    const record = logs.records.find((r) => r.message === 'Failed to get FCM token');
    expect(record?.level).toBe(1000);
    expect((record!.error as Error).message).toBe('offline');
    // The listeners are still started.
    await vi.waitFor(() => expect(facility.settings).not.toBeNull());
  });

  it('registers a refreshed token, and fails without a call once the patient signed out', async () => {
    await setUp();
    await signInAndSetUp();
    expect(refreshListeners).toHaveLength(1);
    // Stands for the platform announcing a new token. The listener returns before the registration
    // is done, hence the polling.
    refreshListeners[0]('token-2');
    await vi.waitFor(async () =>
      expect((await registrations()).map((c) => c.data)).toContainEqual({
        patientId: 'u1',
        fcmToken: 'token-2',
      }),
    );
    expect(lines()).toContain('FCM Token was refreshed: token-2');

    await container.notifier(authServiceProvider).logout();
    // Counted after the sign-out, so calls made by the sign-out itself do not matter. The log line
    // below shows that the refresh was handled, and the equal count shows that it failed before
    // reaching the backend.
    const before = (await local.admin.calls()).length;
    refreshListeners[0]('token-3');
    await vi.waitFor(() => expect(lines()).toContain('Failed to register refreshed FCM token'));
    const record = logs.records.find((r) => r.message === 'Failed to register refreshed FCM token');
    expect((record!.error as Error).message).toBe('User is unauthenticated');
    expect((await local.admin.calls()).length).toBe(before);
  });

  it('keeps its listeners after the provider was disposed', async () => {
    await setUp();
    await signInAndSetUp();
    // One turn of the event loop lets the unwatched provider be disposed. The message pushed
    // afterwards proves that the listeners do not depend on it staying alive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.exists(initNotificationsProvider)).toBe(false);
    await local.admin.pushMessage({ notification: { title: 'Ciao', body: 'Allenati' } }, 'foreground');
    await vi.waitFor(() => expect(facility.shown).toHaveLength(1));
  });

  it('hooks the background handler, which only logs', async () => {
    await setUp();
    await signInAndSetUp();
    const port = local.backend.messaging as MessagingPort & {
      backgroundHandler: RemoteMessageHandler | null;
    };
    await vi.waitFor(() => expect(port.backgroundHandler).toBe(_handleMessageWhileInBGOrTerminated));
    // Emptied so that the comparison below sees only what the handler itself logs.
    logs.records.length = 0;
    await _handleMessageWhileInBGOrTerminated({ notification: { title: 'x' } });
    expect(logs.records.map((r) => [r.level, r.message])).toEqual([
      [500, 'handleMessageWhileInBGOrTerminated executed.'],
    ]);
  });
});

describe('foreground messages', () => {
  it('shows a message with a notification part on the high importance channel, with the message as payload', async () => {
    await setUp();
    await signInAndSetUp();
    const message: RemoteMessage = {
      messageId: 'm1',
      notification: { title: 'Promemoria', body: 'È ora di allenarsi' },
      data: { kind: 'reminder' },
    };
    await local.admin.pushMessage(message, 'foreground');
    await vi.waitFor(() => expect(facility.shown).toHaveLength(1));
    const [shown] = facility.shown;
    expect(shown).toMatchObject({
      title: 'Promemoria',
      body: 'È ora di allenarsi',
      android: {
        channelId: 'high_importance_channel',
        channelName: 'High Importance Notifications',
        channelDescription: 'This channel is used for important notifications.',
        importance: 4,
        priority: 1,
        color: '#4CAF50',
        colorized: true,
      },
    });
    expect(Number.isInteger(shown.id)).toBe(true);
    // The payload is the whole message as JSON, because a tap hands back nothing but this text and
    // the message has to be rebuilt from it.
    expect(JSON.parse(shown.payload)).toEqual({
      messageId: 'm1',
      notification: { title: 'Promemoria', body: 'È ora di allenarsi' },
      data: { kind: 'reminder' },
    });
    // Nothing about the signed-in patient may travel in the payload.
    expect(shown.payload).not.toContain('S-001');
    expect(shown.payload).not.toContain('anna@example.com');
  });

  // The identifier follows the notification part and not the messageId: "a" and "b" differ only in
  // messageId and share one, while "c" has another body and gets its own.
  it('gives equal notification parts the same identifier', async () => {
    await setUp();
    await signInAndSetUp();
    await local.admin.pushMessage({ messageId: 'a', notification: { title: 'T', body: 'B' } }, 'foreground');
    await local.admin.pushMessage({ messageId: 'b', notification: { title: 'T', body: 'B' } }, 'foreground');
    await local.admin.pushMessage({ messageId: 'c', notification: { title: 'T', body: 'C' } }, 'foreground');
    await vi.waitFor(() => expect(facility.shown).toHaveLength(3));
    const [a, b, c] = facility.shown.map((n) => n.id);
    expect(a).toBe(b);
    expect(a).not.toBe(c);
  });

  it('shows nothing for a data-only message', async () => {
    await setUp();
    await signInAndSetUp();
    await local.admin.pushMessage({ messageId: 'm2', data: { sync: 'now' } }, 'foreground');
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // notification time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(facility.shown).toEqual([]);
  });
});

// These steps run after the provider has resolved, so a rejection has no caller to reach. The log
// record is the only trace, and sign-in must succeed all the same.
describe('failures nobody awaits', () => {
  it.each([
    [
      'the presentation options cannot be set',
      'Failed to set up push notifications',
      { setForegroundPresentationOptions: () => Promise.reject(new Error('broken')) },
    ],
    [
      'the opening message cannot be read',
      'Failed to handle the message that opened the app',
      { getInitialMessage: () => Promise.reject(new Error('broken')) },
    ],
  ] as const)('logs it when %s', async (_, line, messaging) => {
    await setUp('granted', () => messaging);
    await signInAndSetUp();
    await vi.waitFor(() =>
      expect(logs.records.find((r) => r.message === line)?.error).toEqual(new Error('broken')),
    );
  });

  it('logs a notification that cannot be posted, and a tap it cannot read', async () => {
    // Replaced before the set-up, so the first foreground message already meets the failure.
    facility.show = () => Promise.reject(new Error('no channel'));
    await setUp();
    await signInAndSetUp();
    await local.admin.pushMessage({ notification: { title: 'T', body: 'B' } }, 'foreground');
    await vi.waitFor(() =>
      expect(logs.records.find((r) => r.message === 'Failed to show foreground notification')?.error).toEqual(
        new Error('no channel'),
      ),
    );
    await vi.waitFor(() => expect(facility.settings).not.toBeNull());
    // The text is not valid JSON. The log is checked at once, so the failure has to be caught and
    // recorded within the tap call itself.
    facility.settings?.onTap('{not json');
    expect(logs.records.map((r) => r.message)).toContain('Failed to read a tapped notification');
  });
});

describe('across sign-ins in one run', () => {
  // Sign-ins repeat within one container, as they do in a running app. Registrations pile up by
  // one per round, while the refresh subscription must not be repeated.
  it('listens once, shows nothing while signed out, and registers a fresh token at each sign-in', async () => {
    await setUp();
    const tokens: string[] = [];
    for (let round = 1; round <= 3; round++) {
      await signInAndSetUp();
      const calls = await registrations();
      expect(calls).toHaveLength(round);
      // The call list covers the whole test, so the newest entry is the one that belongs to this
      // round.
      const latest = calls.at(-1)!.data as { patientId: string; fcmToken: string };
      expect(latest.patientId).toBe('u1');
      tokens.push(latest.fcmToken);

      const title = `Promemoria ${round}`;
      await local.admin.pushMessage({ notification: { title, body: 'b' } }, 'foreground');
      await vi.waitFor(() => expect(facility.shown.map((n) => n.title)).toContain(title));

      await container.notifier(authServiceProvider).logout();
      // Pushed while nobody is signed in; its title must be missing from the final list.
      await local.admin.pushMessage({ notification: { title: `Uscito ${round}`, body: 'b' } }, 'foreground');
    }
    // A message pushed after the last sign-out had its turn before this one.
    await signInAndSetUp();
    await local.admin.pushMessage({ notification: { title: 'Ultimo', body: 'b' } }, 'foreground');
    await vi.waitFor(() => expect(facility.shown.map((n) => n.title)).toContain('Ultimo'));

    expect(facility.shown.map((n) => n.title)).toEqual([
      'Promemoria 1',
      'Promemoria 2',
      'Promemoria 3',
      'Ultimo',
    ]);
    // Three different tokens over three rounds show that a sign-out gives up the old token and the
    // next sign-in does not reuse it.
    expect(new Set(tokens).size).toBe(3);
    expect(refreshListeners).toHaveLength(1);
  });

  it('signs out even when the token cannot be given up, and logs why', async () => {
    // Giving up the token is a best effort: its failure is logged, and the user still ends up
    // signed out.
    await setUp('granted', () => ({ deleteToken: () => Promise.reject(new Error('offline')) }));
    await signInAndSetUp();
    await container.notifier(authServiceProvider).logout();
    await vi.waitFor(() => expect(container.read(userProvider).value).toBeNull());
    const record = logs.records.find((r) => r.message === 'Failed to release FCM token');
    expect(record).toMatchObject({ level: 1000, error: new Error('offline') });
  });
});

describe('a start that finds a patient signed in', () => {
  // Waits for the auth state and then five turns of the event loop, so that work wrongly started
  // has a chance to show before a test asserts that nothing more happened.
  const settled = async () => {
    await container.future(authStateChangesProvider);
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const shownTitles = () => facility.shown.map((n) => n.title);

  it('runs the set-up once: the token registered, foreground messages shown', async () => {
    await setUp();
    // Signs in without touching the set-up provider, which leaves the state a restarted app finds:
    // a patient present and no push set-up yet.
    await container.notifier(authServiceProvider).login('anna@example.com', 'secret1');
    setUpPushAtStart(container);
    setUpPushAtStart(container);
    await vi.waitFor(async () => expect(await registrations()).toHaveLength(1));
    await local.admin.pushMessage({ notification: { title: 'Dopo il riavvio', body: 'b' } }, 'foreground');
    await vi.waitFor(() => expect(shownTitles()).toEqual(['Dopo il riavvio']));

    // A call after the set-up has finished must be as harmless as the two made back to back above.
    setUpPushAtStart(container);
    await settled();
    expect(await registrations()).toHaveLength(1);
    expect(refreshListeners).toHaveLength(1);
  });

  it('runs the set-up when the caller lets it, not before, and once', async () => {
    await setUp();
    await container.notifier(authServiceProvider).login('anna@example.com', 'secret1');
    const waiting: (() => void)[] = [];
    // A scheduler under the test's control: it queues the set-up instead of running it and returns
    // a cancel function that takes it out of the queue.
    const later = (setUp: () => void) => {
      waiting.push(setUp);
      return () => waiting.splice(waiting.indexOf(setUp), 1);
    };
    // A set-up cancelled while it waits (a frame unmounted) is scheduled again by the next call.
    setUpPushAtStart(container, later)();
    expect(waiting).toHaveLength(0);
    setUpPushAtStart(container, later);
    setUpPushAtStart(container, later);
    await settled();
    expect(await registrations()).toHaveLength(0);
    // Two calls leave one entry, so a set-up already waiting is not queued again, and no
    // registration has happened because nothing ran it.
    expect(waiting).toHaveLength(1);

    waiting[0]();
    await vi.waitFor(async () => expect(await registrations()).toHaveLength(1));
  });

  it('leaves the set-up to the login screen when nobody is signed in', async () => {
    await setUp();
    setUpPushAtStart(container);
    await settled();
    expect(await registrations()).toHaveLength(0);
    // Has no patient to be shown to, and the later sign-in must not bring it up either: the list
    // of shown titles is still empty at the end.
    await local.admin.pushMessage({ notification: { title: 'Nessuno', body: 'b' } }, 'foreground');

    await signInAndSetUp();
    // The login path has already done the set-up, so this call must not add a second registration.
    setUpPushAtStart(container);
    await settled();
    expect(await registrations()).toHaveLength(1);
    expect(shownTitles()).toEqual([]);
  });
});

describe('a sign-out that fails', () => {
  it('registers a fresh token again and shows foreground messages again', async () => {
    await setUp();
    await signInAndSetUp();
    const [first] = await registrations();
    // Only the sign-out call fails. The token has been given up by then, so the patient who stays
    // signed in would receive no pushes unless a new one were registered.
    await local.admin.failNext('signOut', { code: 'network-request-failed', message: 'offline' });
    await expect(container.notifier(authServiceProvider).logout()).rejects.toMatchObject({
      code: 'network-request-failed',
    });
    expect(container.read(authStateChangesProvider).value?.uid).toBe('u1');

    await vi.waitFor(async () => expect(await registrations()).toHaveLength(2));
    const again = (await registrations())[1].data as { patientId: string; fcmToken: string };
    expect(again.patientId).toBe('u1');
    // The second registration must carry a new token, since the first was released during the
    // failed sign-out.
    expect(again.fcmToken).not.toBe((first.data as { fcmToken: string }).fcmToken);
    await local.admin.pushMessage({ notification: { title: 'Ancora qui', body: 'b' } }, 'foreground');
    await vi.waitFor(() => expect(facility.shown.map((n) => n.title)).toEqual(['Ancora qui']));
  });

  it('that was held by a release that never answers still signs out after a few seconds', async () => {
    await setUp('granted', () => ({ deleteToken: () => new Promise<void>(() => {}) }));
    await signInAndSetUp();
    // Only the two timeout functions are faked, so other timers and the clock stay real. The faked
    // ones move when the test advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited yet: the release never settles, so the sign-out can go on only once the wait
      // of releaseWaitMs has been advanced past.
      const logout = container.notifier(authServiceProvider).logout();
      await vi.advanceTimersByTimeAsync(releaseWaitMs);
      await logout;
    } finally {
      // Restored even when the sign-out rejects, so later tests do not run on stopped timers.
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(container.read(userProvider).value).toBeNull());
    expect(logs.records.find((r) => r.message === 'Failed to release FCM token')).toMatchObject({
      level: 1000,
    });
  });
});

describe('local notifications', () => {
  it('initialises with the small icon and creates the channel with every setting', async () => {
    await setUp();
    await signInAndSetUp();
    // The channel is made in the part of the set-up that outlives the provider, so its creation is
    // polled for.
    await vi.waitFor(() => expect(facility.created).toHaveLength(1));
    expect(facility.settings?.androidDefaultIcon).toBe('@drawable/ic_notification');
    expect(facility.created[0]).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 4,
      showBadge: true,
      bypassDnd: false,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      audioAttributesUsage: 5,
    });
  });

  // Two separate reasons to skip creation: a channel with the same id is already there, or the
  // platform has none at all.
  it.each([
    ['the channel exists already', new RecordingNotifications(true, ['high_importance_channel'])],
    ['the platform has no channels', new RecordingNotifications(false)],
  ])('creates no channel when %s', async (_, notifications) => {
    facility = notifications;
    installLocalNotificationsForTests(facility);
    await setUp();
    await signInAndSetUp();
    await vi.waitFor(() => expect(facility.settings).not.toBeNull());
    // Initialised settings do not prove that the channel step is over, so a pause follows before
    // the absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(facility.created).toEqual([]);
  });
});

describe('opened messages', () => {
  it('passes a tap, an opened message and the initial message to _handleFCMMessageOpened', async () => {
    // Spying on the prototype catches the call whichever instance the provider creates, and the
    // real method still runs.
    const opened = vi.spyOn(InitNotifications.prototype, '_handleFCMMessageOpened');
    await setUp();
    const initial: RemoteMessage = { messageId: 'initial', notification: { title: 'Avvio' } };
    // Has to be in place before the sign-in, because the set-up asks for the message that opened
    // the app.
    await local.admin.pushMessage(initial, 'initial');
    await signInAndSetUp();

    await local.admin.pushMessage({ messageId: 'opened', data: { a: '1' } }, 'opened');
    await vi.waitFor(() =>
      expect(opened).toHaveBeenCalledWith(expect.objectContaining({ messageId: 'opened' })),
    );

    await vi.waitFor(() => expect(facility.settings).not.toBeNull());
    const tapped: RemoteMessage = { messageId: 'tapped', notification: { title: 'T', body: 'B' }, data: {} };
    facility.settings?.onTap(
      JSON.stringify({ messageId: 'tapped', notification: { title: 'T', body: 'B' }, data: {} }),
    );
    // Checked without waiting: the tap parses its payload and passes the message on in the same
    // call.
    expect(opened).toHaveBeenCalledWith(tapped);

    // No navigator is mounted here, so the initial message comes after the three pauses.
    await vi.waitFor(
      () => expect(opened).toHaveBeenCalledWith(expect.objectContaining({ messageId: 'initial' })),
      { timeout: 3000 },
    );
    expect(await new InitNotifications()._handleFCMMessageOpened(tapped)).toBeUndefined();
  });

  it('passes no message on when nothing opened the app', async () => {
    const opened = vi.spyOn(InitNotifications.prototype, '_handleFCMMessageOpened');
    await setUp();
    await signInAndSetUp();
    // The handler is still called, with null, so it must accept the absence of a message. The
    // longer timeout leaves room for the pauses before the initial message is passed.
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith(null), { timeout: 3000 });
  });
});
