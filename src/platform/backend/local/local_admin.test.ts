/*
 * Drives the local backend from both of its sides: `admin` plants documents, failures and messages
 * and reads back what was recorded, while `backend` is the port an app would use. Before each test
 * a new handle with the signed-in user anna is put in `local`; tests that need other options or a
 * restart open more handles, and a restart is one handle closed and another opened on the same
 * MemoryPersistence. Every handle goes through `open`, which lists it in `handles` for closing
 * after the test. Listeners are told asynchronously, so their results are awaited with
 * `vi.waitFor`, while admin and port calls are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FunctionsError, type RemoteMessage, Timestamp } from '../port';
import { createLocalBackend, type LocalBackendHandle, MemoryPersistence } from '.';
import type { NotificationApi } from './local_backend';

/** Anna's plan, active every day of 2025. */
const dailyPlan = {
  patientId: 'anna',
  name: 'Piano',
  daysAssigned: ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'],
  fromDate: '2025-01-01',
  toDate: '2025-12-31',
};

let local: LocalBackendHandle;
/**
 * Filled by `open` and emptied after each test, so a test need not close what it opens.
 */
const handles: LocalBackendHandle[] = [];
async function open(options: Parameters<typeof createLocalBackend>[0] = {}) {
  // The caller's options are spread last and win over these two. 1000 iterations keep password
  // hashing quick; the default is far higher.
  const handle = await createLocalBackend({ seed: false, passwordIterations: 1000, ...options });
  handles.push(handle);
  return handle;
}
async function signedIn(options: Parameters<typeof createLocalBackend>[0] = {}) {
  // The account must exist before the sign-in. A test that reopens stored state calls `open`
  // instead, because the account and its session are already on that storage.
  const handle = await open(options);
  await handle.admin.createUser({ uid: 'anna', email: 'anna@example.com', password: 'pw' });
  await handle.backend.auth.signIn('anna@example.com', 'pw');
  return handle;
}
beforeEach(async () => {
  local = await signedIn();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the handles over, so none is carried into the next
  // test. The restart tests have closed their first handle already, so `close` has to bear a
  // second call.
  for (const h of handles.splice(0)) h.close();
});

describe('admin API', () => {
  it('has exactly the methods the end-to-end suites rely on', () => {
    // Both lists are sorted, so only the set of names counts: an added method fails the test as a
    // removed one does. `Object.keys` sees own enumerable properties, so a method moved to a class
    // prototype would drop out.
    expect(Object.keys(local.admin).sort()).toEqual(
      [
        'reset',
        'clear',
        'createUser',
        'setUserDisabled',
        'setDoc',
        'deleteDoc',
        'listDocs',
        'calls',
        'failNext',
        'failuresLeft',
        'setOffline',
        'failReads',
        'setRemoteConfig',
        'remoteConfigActivations',
        'passwordResets',
        'analyticsEvents',
        'pushMessage',
      ].sort(),
    );
  });

  it('stores a Date or { seconds, nanoseconds } as a timestamp and lists timestamps as Date', async () => {
    // Months count from 0 in `Date.UTC`, so 2 is March. `date` and the seconds of `createdAt` name
    // the same moment, 2025-03-05 11:30 UTC, given in the two accepted forms.
    await local.admin.setDoc('mealLogs', 'm1', {
      patientId: 'anna',
      date: new Date(Date.UTC(2025, 2, 5, 11, 30)),
      createdAt: { seconds: 1741174200, nanoseconds: 123_456_000 },
      nested: { when: new Date(0), list: [{ seconds: 1, nanoseconds: 0 }] },
      notSeconds: { seconds: 1, nanoseconds: 2, extra: true },
    });
    const { fields } = await local.backend.documents.getDoc('mealLogs', 'm1');
    expect(fields?.date).toEqual(Timestamp.fromDate(new Date(Date.UTC(2025, 2, 5, 11, 30))));
    expect(fields?.createdAt).toEqual(new Timestamp(1741174200, 123_456_000));
    // The conversion reaches into maps and into lists of maps, not just top-level fields.
    expect(fields?.nested).toEqual({ when: new Timestamp(0, 0), list: [new Timestamp(1, 0)] });
    // A third key makes it an ordinary map, which must come back untouched.
    expect(fields?.notSeconds).toEqual({ seconds: 1, nanoseconds: 2, extra: true });

    const [listed] = await local.admin.listDocs('mealLogs');
    expect(listed.fields.date).toEqual(new Date(Date.UTC(2025, 2, 5, 11, 30)));
    // One second comes back as 1000 ms. `createdAt` is not compared here: its 123_456_000 ns are
    // 123.456 ms, finer than a Date can hold.
    expect(listed.fields.nested).toEqual({ when: new Date(0), list: [new Date(1000)] });
  });

  // Only a list directly inside a list is refused; a list of maps is stored, as the test above
  // shows.
  it.each([
    ['undefined field', { a: undefined }],
    ['function', { a: () => 1 }],
    ['nested array', { a: [[1]] }],
  ])('refuses a %s in setDoc', async (_what, fields) => {
    // `as never` gets the bad values past the type checker, so that the refusal at run time is
    // what is tested.
    await expect(local.admin.setDoc('exercises', 'x', fields as never)).rejects.toThrow();
    // The refusal has to come before anything is stored, or a half-accepted document would be
    // listed here.
    expect(await local.admin.listDocs('exercises')).toEqual([]);
  });

  it('tells live listeners about admin writes', async () => {
    const next = vi.fn();
    local.backend.documents.watchQuery({ collection: 'exercises' }, next, vi.fn());
    await local.admin.setDoc('exercises', 'e1', { name: 'Squat' });
    // Only the last call is compared: whether an empty first result was delivered before the write
    // is not fixed by this test.
    await vi.waitFor(() =>
      expect(next).toHaveBeenLastCalledWith([{ id: 'e1', fields: { name: 'Squat' } }], { fromCache: false }),
    );
    await local.admin.deleteDoc('exercises', 'e1');
    // Deleting the only match gives the listener an empty list, not an error.
    await vi.waitFor(() => expect(next).toHaveBeenLastCalledWith([], { fromCache: false }));
  });

  it('uses up a planted failure with the one call it fails', async () => {
    await local.admin.failNext('signOut', { code: 'network-request-failed', message: 'Rete assente' });
    await expect(local.backend.auth.signOut()).rejects.toMatchObject({
      code: 'network-request-failed',
      message: 'Rete assente',
    });
    // The planted failure took the place of the sign-out, so the session is still there. The
    // second call finds no failure left and really signs out.
    expect(local.server.currentUid()).toBe('anna');
    await local.backend.auth.signOut();
    expect(local.server.currentUid()).toBeNull();
  });

  it('queues planted failures of one operation in order', async () => {
    await local.admin.failNext('sendPasswordResetEmail', { code: 'a', message: 'first' });
    await local.admin.failNext('sendPasswordResetEmail', { code: 'b', message: 'second' });
    // Turns a rejection into its code. A call that goes through resolves to undefined, which is
    // what the third send shows.
    const send = () => local.backend.auth.sendPasswordResetEmail('anna@example.com').catch((e) => e.code);
    const left = () => local.admin.failuresLeft('sendPasswordResetEmail');
    // The awaits in the array run from left to right, so each count is taken after the send before
    // it: 2 planted, 'a' used, 1 left, 'b' used, 0 left, then a normal success.
    expect([await left(), await send(), await left(), await send(), await left(), await send()]).toEqual([
      2,
      'a',
      1,
      'b',
      0,
      undefined,
    ]);
    // Failures are counted for each operation separately, and asking about one with none planted
    // gives 0 rather than an error.
    expect(await local.admin.failuresLeft('signOut')).toBe(0);
  });

  it('refuses to plant a failure for an operation that does not exist', async () => {
    // The name lacks its `_v1` ending. Refusing it matters because a failure planted under a wrong
    // name would wait for a call that never comes; the message has to mention the real name.
    await expect(local.admin.failNext('logWorkout', { code: 'x', message: 'y' })).rejects.toThrow(
      /logWorkout_v1/,
    );
    await expect(local.admin.failuresLeft('logWorkout')).rejects.toThrow(/logWorkout_v1/);
  });

  it('fails reads and listeners of a collection until told to stop', async () => {
    const error = vi.fn();
    local.backend.documents.watchQuery({ collection: 'exercises' }, vi.fn(), error);
    await local.admin.failReads('exercises', { code: 'unavailable', message: 'Servizio assente' });
    // The listener was healthy when the failure was set, so setting it must also reach listeners
    // that are already open, and call their error callback once.
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce());
    expect(error.mock.calls[0][0]).toMatchObject({ code: 'unavailable', message: 'Servizio assente' });
    await expect(local.backend.documents.getDoc('exercises', 'e1')).rejects.toMatchObject({
      code: 'unavailable',
    });
    // Other collections still answer. A missing document is a normal result with `exists: false`,
    // not a rejection.
    await expect(local.backend.documents.getDoc('relaxationExercises', 'r1')).resolves.toMatchObject({
      exists: false,
    });
    // Null lifts the failure for later reads. The listener above stays finished, since a failed
    // watch is dropped and not started again.
    await local.admin.failReads('exercises', null);
    await expect(local.backend.documents.getDoc('exercises', 'e1')).resolves.toMatchObject({ exists: false });
  });
});

describe('callables', () => {
  it('runs the shared handlers: a meal appears in the live day list', async () => {
    const next = vi.fn();
    local.backend.documents.watchQuery(
      { collection: 'mealLogs', where: [{ field: 'patientId', op: '==', value: 'anna' }] },
      next,
      vi.fn(),
    );
    // A null id asks for a new meal. No patient is sent: the `patientId` checked below has to come
    // from the signed-in caller.
    await local.backend.functions.call('upsertMealLog_v1', {
      id: null,
      type: 'dinner',
      notes: 'Minestrone',
      date: '2025-03-05T19:30:00.123456Z',
    });
    // One `expect.anything()` in the list means exactly one document, whatever it holds; its
    // fields are checked next.
    await vi.waitFor(() => expect(next).toHaveBeenLastCalledWith([expect.anything()], { fromCache: false }));
    const [meal] = next.mock.lastCall![0];
    expect(meal.fields).toMatchObject({ patientId: 'anna', type: 'dinner', notes: 'Minestrone' });
    // `Date.UTC` gives milliseconds, so it is multiplied by 1000 and the fraction .123456 added as
    // 123_456 microseconds. Parsing through a Date would keep only .123 and fail here.
    expect(meal.fields.date).toEqual(Timestamp.fromMicros(Date.UTC(2025, 2, 5, 19, 30) * 1000 + 123_456));
  });

  it('records every call in order, the rejected ones too, with the caller', async () => {
    await local.admin.failNext('registerFCMToken_v1', { code: 'internal', message: 'Boom' });
    await expect(
      local.backend.functions.call('registerFCMToken_v1', { patientId: 'anna', fcmToken: 't1' }),
    ).rejects.toBeInstanceOf(FunctionsError);
    await expect(local.backend.functions.call('deleteMealLog_v1', { id: 'missing' })).rejects.toMatchObject({
      code: 'not-found',
    });
    // The next call is made signed out and is refused for its empty data, not for the missing
    // sign-in: this function also takes callers without a session.
    await local.backend.auth.signOut();
    await expect(local.backend.functions.call('requestSignUp_v1', {})).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The call with the planted failure is listed too, and `uid` is the caller at the time of the
    // call, so it is null after the sign-out. Signing out is not a callable and leaves no entry.
    expect(await local.admin.calls()).toEqual([
      { name: 'registerFCMToken_v1', data: { patientId: 'anna', fcmToken: 't1' }, uid: 'anna' },
      { name: 'deleteMealLog_v1', data: { id: 'missing' }, uid: 'anna' },
      { name: 'requestSignUp_v1', data: {}, uid: null },
    ]);
  });

  it('refuses a signed-out caller with unauthenticated', async () => {
    await local.backend.auth.signOut();
    // 'x' is no date, yet the answer is `unauthenticated`: the sign-in is checked before the data.
    await expect(
      local.backend.functions.call('upsertMealLog_v1', { id: null, type: 'lunch', notes: '', date: 'x' }),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  // All but the first name are found on any plain object through its prototype, so a bare lookup
  // by name would take an inherited member for a handler.
  it.each(['nope_v1', 'toString', '__proto__', 'constructor', 'hasOwnProperty'])(
    'answers the unknown function %s with not-found',
    async (name) => {
      await expect(local.backend.functions.call(name, {})).rejects.toMatchObject({ code: 'not-found' });
    },
  );

  it('keeps one workout log of two overlapping completions of a plan on one day', async () => {
    await local.admin.setDoc('workoutPlans', 'p1', dailyPlan);
    const complete = (date: string) =>
      local.backend.functions.call('logWorkout_v1', { workoutPlanId: 'p1', date });
    // Both calls start before either has answered. The id is made of user, plan and day, so two
    // completions 2 seconds apart meet in one document, and only the first reports `created:
    // true`.
    const [first, second] = await Promise.all([
      complete('2025-03-05T18:00:00.000'),
      complete('2025-03-05T18:00:02.000'),
    ]);
    expect([first, second]).toEqual([
      { id: 'anna_p1_2025-03-05', created: true },
      { id: 'anna_p1_2025-03-05', created: false },
    ]);
    expect(await local.admin.listDocs('workoutLogs')).toHaveLength(1);
  });

  // The time sent has no offset, so 23:30 is wall-clock time in some zone. In early March New York
  // is 5 hours behind UTC, giving 04:30 the next day, and Tokyo 9 ahead, giving 14:30. Rome, the
  // device zone, would give 22:30, so neither result can come from it.
  it.each([
    ['America/New_York', Date.UTC(2025, 2, 6, 4, 30)],
    ['Asia/Tokyo', Date.UTC(2025, 2, 5, 14, 30)],
  ])('reads the workout time in the zone %s sent with it, over the device zone', async (zone, utcMillis) => {
    const device = await signedIn({ timeZone: () => 'Europe/Rome' });
    await device.admin.setDoc('workoutPlans', 'p1', dailyPlan);
    await device.backend.functions.call('logWorkout_v1', {
      workoutPlanId: 'p1',
      date: '2025-03-05T23:30:00.000',
      timeZone: zone,
    });
    const [log] = await device.admin.listDocs('workoutLogs');
    expect(log.fields.date).toEqual(new Date(utcMillis));
  });

  it.each([
    ['Europe/Rome', Date.UTC(2025, 2, 5, 22, 30)],
    ['America/New_York', Date.UTC(2025, 2, 6, 4, 30)],
  ])('reads the workout time in the device zone %s', async (zone, utcMillis) => {
    // No zone is sent with the call, so the `timeZone` option decides: 23:30 in Rome, one hour
    // ahead of UTC, is 22:30 UTC on the same day.
    const device = await signedIn({ timeZone: () => zone });
    await device.admin.setDoc('workoutPlans', 'p1', dailyPlan);
    await device.backend.functions.call('logWorkout_v1', {
      workoutPlanId: 'p1',
      date: '2025-03-05T23:30:00.000',
    });
    const [log] = await device.admin.listDocs('workoutLogs');
    expect(log.fields).toMatchObject({ patientId: 'anna', workoutPlanId: 'p1', date: new Date(utcMillis) });
  });
});

describe('offline switch', () => {
  // Has no id, so each successful call stores another meal; the counts below rely on that.
  const meal = { type: 'lunch', notes: 'Pasta', date: '2025-03-05T11:30:00.000Z' };

  it('fails every callable as a lost network, unseen by the server, until switched back', async () => {
    await local.admin.setOffline(true);
    await expect(local.backend.functions.call('upsertMealLog_v1', meal)).rejects.toMatchObject({
      code: 'unavailable',
      message: 'The server could not be reached.',
    });
    // A refused call is not even recorded, unlike one that fails by a planted failure.
    expect(await local.admin.calls()).toEqual([]);
    expect(await local.admin.listDocs('mealLogs')).toEqual([]);
    await local.admin.setOffline(false);
    await local.backend.functions.call('upsertMealLog_v1', meal);
    expect(await local.admin.listDocs('mealLogs')).toHaveLength(1);
  });

  it('stays on across a restart and is off again after a reset', async () => {
    const persistence = new MemoryPersistence();
    const first = await signedIn({ persistence });
    await first.admin.setOffline(true);
    first.close();
    // `open`, not `signedIn`: account, session and switch are all expected from the shared
    // persistence.
    const again = await open({ persistence });
    await expect(again.backend.functions.call('upsertMealLog_v1', meal)).rejects.toMatchObject({
      code: 'unavailable',
    });
    // Clearing also removes the session, so the change from `unavailable` to `unauthenticated`
    // shows that the call reaches the server again.
    await again.admin.clear();
    await expect(again.backend.functions.call('upsertMealLog_v1', meal)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('runs the call and loses only its answer with a failure planted afterRun', async () => {
    await local.admin.failNext('upsertMealLog_v1', { code: 'unavailable', message: 'lost', afterRun: true });
    await expect(local.backend.functions.call('upsertMealLog_v1', meal)).rejects.toMatchObject({
      code: 'unavailable',
      message: 'lost',
    });
    // With `afterRun` the meal is stored although the caller sees a failure. Repeating the call
    // without an id then stores a second meal, as the count of 2 shows.
    expect(await local.admin.listDocs('mealLogs')).toHaveLength(1);
    await local.backend.functions.call('upsertMealLog_v1', meal);
    expect(await local.admin.listDocs('mealLogs')).toHaveLength(2);
  });
});

describe('analytics recorders', () => {
  it('records Firebase and Mixpanel events in order', async () => {
    await local.backend.analytics.logEvent('screen_view', { screen_name: '/' });
    local.backend.mixpanel?.track('Screen View', { route: '/exercise' });
    await local.backend.analytics.logEvent('screen_view');
    // `track` returns no promise to await, so the test waits until all three events are there. The
    // order must still be that of the calls, and missing params are recorded as an empty object.
    await vi.waitFor(async () => expect(await local.admin.analyticsEvents()).toHaveLength(3));
    expect(await local.admin.analyticsEvents()).toEqual([
      { service: 'firebase', name: 'screen_view', params: { screen_name: '/' } },
      { service: 'mixpanel', name: 'Screen View', params: { route: '/exercise' } },
      { service: 'firebase', name: 'screen_view', params: {} },
    ]);
  });
});

describe('messaging stand-in', () => {
  const message: RemoteMessage = {
    messageId: 'm1',
    notification: { title: 'Ciao', body: 'Allenati' },
    data: { k: 'v' },
  };

  it('delivers foreground and opened messages to their listeners only', async () => {
    const foreground = vi.fn();
    const opened = vi.fn();
    local.backend.messaging.onMessage(foreground);
    const stopOpened = local.backend.messaging.onMessageOpenedApp(opened);
    await local.admin.pushMessage(message, 'foreground');
    await vi.waitFor(() => expect(foreground).toHaveBeenCalledWith(message));
    expect(opened).not.toHaveBeenCalled();
    // A message may carry data alone; it must arrive without an added notification.
    await local.admin.pushMessage({ data: { only: 'data' } }, 'opened');
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith({ data: { only: 'data' } }));
    stopOpened();
    // Answered once every listener it reached has been called: none is left.
    expect(await local.admin.pushMessage(message, 'opened')).toBe(0);
    expect(opened).toHaveBeenCalledOnce();
  });

  it('keeps the initial message across a restart and hands it out once', async () => {
    const disk = new MemoryPersistence();
    const first = await open({ persistence: disk });
    await first.admin.pushMessage(message, 'initial');
    // Read before closing, to be compared with the token of the second handle: it belongs to the
    // stored installation, not to one run.
    const token = await first.backend.messaging.getToken();
    first.close();
    const second = await open({ persistence: disk });
    expect(await second.backend.messaging.getInitialMessage()).toEqual(message);
    // The first read takes the message away, so the same push cannot be handled twice.
    expect(await second.backend.messaging.getInitialMessage()).toBeNull();
    expect(await second.backend.messaging.getToken()).toBe(token);
    expect(token).toMatch(/^local-fcm-/);
  });

  // The columns are the browser's API, the status expected and whether the user is asked. Only the
  // permission 'default' leads to a question; a decision already made is reported as it is.
  it.each([
    ['no browser API', null, 'authorized', false],
    ['granted', { permission: 'granted', answer: 'granted' }, 'authorized', false],
    ['denied', { permission: 'denied', answer: 'denied' }, 'denied', false],
    ['asked and granted', { permission: 'default', answer: 'granted' }, 'authorized', true],
    ['asked and dismissed', { permission: 'default', answer: 'default' }, 'notDetermined', true],
  ] as const)('answers the permission request (%s)', async (_what, browser, status, asked) => {
    // Made outside the API object, so that the count of 0 can also be checked when there is no
    // API.
    const requestPermission = vi.fn(async () => browser?.answer ?? 'default');
    // Null says there is no API at all. Leaving the option undefined would make the backend look
    // for the runtime's own.
    const notifications: NotificationApi | null = browser
      ? { permission: browser.permission, requestPermission }
      : null;
    const device = await open({ notifications });
    expect(await device.backend.messaging.requestPermission({ alert: true, badge: true, sound: true })).toBe(
      status,
    );
    expect(requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
