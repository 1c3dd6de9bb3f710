/*
 * Drives the outbox through lost networks, reloads, second tabs, account changes and refusals,
 * then checks what the server and the phone hold. `tab` builds a backend and an outbox; tabs of
 * the same test share storage, and `signedInTab` adds the data and the sign-in. A write goes in
 * through `submit`, which answers `kept` when it has to wait, and `flush` sends what is waiting.
 * No retry timer ever fires, so entries leave only when a test calls `flush`. The first group runs
 * each write under each fault, the later ones cover how waiting entries combine.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackendHandle, MemoryPersistence } from '../../platform/backend/local';
import { openOutboxStore } from '../../platform/device/outbox_store';
import { seedPatient } from '../../test/local_backend_fixture';
import { captureLogs, Logger } from '../../utils/logging';
import { Outbox } from './outbox';
import type { OutboxWrite } from './outbox_write';

// The fault table: each of the four writes under each way a network can fail it, against the local
// backend's handlers and a real (in-memory) IndexedDB; one stored document per action, under its account.

const handles: LocalBackendHandle[] = [];
const outboxes: Outbox[] = [];
/**
 * Raised before each test and used in both the tab channel and the database name, so tabs of one
 * test meet each other but never those of another test.
 */
let channel = 0;
let persistence: MemoryPersistence;
let tabChannel: string;

beforeEach(() => {
  // A fresh device: nothing kept from the previous case.
  globalThis.indexedDB = new IDBFactory();
  // Held outside `tab` because each tab of a test must be given the same instance: it is how a
  // second tab or a reloaded app sees the first one's data and sign-in.
  persistence = new MemoryPersistence();
  tabChannel = `outbox-${++channel}`;
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so nothing is closed again after a
  // later test. The reload test closes its first tab itself, so that one is closed twice.
  for (const outbox of outboxes.splice(0)) outbox.close();
  for (const handle of handles.splice(0)) handle.close();
});

/** One tab: its own backend instance on the shared storage, its own outbox on the shared database. */
async function tab(): Promise<{ local: LocalBackendHandle; outbox: Outbox }> {
  const local = await createLocalBackend({ persistence, tabChannel, seed: false, passwordIterations: 1 });
  handles.push(local);
  // The account and the network state are asked of the backend at each use rather than fixed here,
  // so a test can sign out or go offline after the outbox exists.
  const outbox = new Outbox({
    store: openOutboxStore(`outbox-test-${channel}`),
    call: (callable, request) => local.backend.functions.call(callable, request),
    currentUid: () => local.server.currentUid(),
    deviceIsOnline: async () => !local.server.network.isOffline(),
    logger: new Logger('Outbox'),
    now: () => new Date(),
    // Retries are driven by the test.
    later: () => () => {},
  });
  outboxes.push(outbox);
  return { local, outbox };
}

const newId = 'N3wMealFromPhone0001';
/**
 * `clientId` names what a write is about: the meal's id, or the plan's for a completion. A new
 * meal carries its id in `newId` with `id` null, so a repeat names the same document. The order of
 * the keys matters too, as the ordering test submits them in this sequence.
 */
const writes: Record<string, OutboxWrite> = {
  'meal add': {
    callable: 'upsertMealLog_v1',
    request: { id: null, newId, type: 'dinner', notes: 'Minestrone', date: '2025-03-05T22:50:00.000Z' },
    clientId: newId,
  },
  'meal edit': {
    callable: 'upsertMealLog_v1',
    request: { id: 'm1', type: 'lunch', notes: 'Pasta e ceci', date: '2025-03-05T11:30:00.000Z' },
    clientId: 'm1',
  },
  'meal delete': { callable: 'deleteMealLog_v1', request: { id: 'm1' }, clientId: 'm1' },
  completion: {
    callable: 'logWorkout_v1',
    request: { workoutPlanId: 'p1', date: '2025-03-05T23:50:00.000', timeZone: 'Europe/Rome' },
    clientId: 'p1',
  },
};
type WriteName = keyof typeof writes;

/** What the server holds once the action has landed exactly once. */
async function expectLandedOnce(local: LocalBackendHandle, write: WriteName): Promise<void> {
  // Lists whole collections instead of looking up one document, so a duplicate under another id,
  // or a change to an unrelated meal, fails the comparison.
  const meals = (await local.admin.listDocs('mealLogs')).map((d) => [
    d.id,
    d.fields.patientId,
    d.fields.notes,
  ]);
  const logs = (await local.admin.listDocs('workoutLogs')).map((d) => [d.id, d.fields.patientId]);
  // Meal `m1` is there from the start, so it must survive untouched where a write is not about it.
  // The completion's date, 23:50 on 5 March in Rome, gives the log id ending in `2025-03-05`.
  const expected: Record<WriteName, [unknown[][], unknown[][]]> = {
    'meal add': [
      [
        [newId, 'anna', 'Minestrone'],
        ['m1', 'anna', 'Caffè'],
      ],
      [],
    ],
    'meal edit': [[['m1', 'anna', 'Pasta e ceci']], []],
    'meal delete': [[], []],
    // The day of the press, not the day it was sent.
    completion: [[['m1', 'anna', 'Caffè']], [['anna_p1_2025-03-05', 'anna']]],
  };
  expect([meals, logs]).toEqual(expected[write]);
}

/**
 * Bruno exists for the change of account and owns nothing here. The plan covers every weekday of
 * 2025, so no completion in these tests falls outside it.
 */
async function signedInTab() {
  const first = await tab();
  await seedPatient(first.local.admin, { uid: 'anna' });
  await seedPatient(first.local.admin, { uid: 'bruno', email: 'bruno@example.com' });
  await first.local.admin.setDoc('workoutPlans', 'p1', {
    patientId: 'anna',
    name: 'Piano',
    daysAssigned: ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'],
    fromDate: '2025-01-01',
    toDate: '2025-12-31',
  });
  await first.local.admin.setDoc('mealLogs', 'm1', {
    patientId: 'anna',
    type: 'breakfast',
    notes: 'Caffè',
    date: new Date('2025-03-05T07:00:00.000Z'),
  });
  await first.local.backend.auth.signIn('anna@example.com', 'secret1');
  return first;
}

/**
 * Opens the database by name instead of asking the outbox, so it counts what is really stored.
 * Refused entries are counted too, until they are discarded.
 */
async function waitingCount(uid = 'anna') {
  return (await openOutboxStore(`outbox-test-${channel}`).list(uid)).length;
}

const names = Object.keys(writes) as WriteName[];

describe('outbox fault table', () => {
  it.each(names)('%s made offline is kept, then sent once when the network returns', async (name) => {
    const { local, outbox } = await signedInTab();
    await local.admin.setOffline(true);
    expect(await outbox.submit('anna', writes[name])).toBe('kept');
    // A flush with the network still down must leave the entry in place, which the count of one
    // confirms.
    await outbox.flush();
    expect(await waitingCount()).toBe(1);
    await local.admin.setOffline(false);
    await outbox.flush();
    await expectLandedOnce(local, name);
    expect(await waitingCount()).toBe(0);
  });

  it.each(names)('%s whose call loses the network is kept and sent once', async (name) => {
    const { local, outbox } = await signedInTab();
    // Fails one call without running its handler, so the server has written nothing. `unavailable`
    // is a code that `isNetworkFailure` takes for a missing answer, and the flush that follows
    // meets no fault.
    await local.admin.failNext(writes[name].callable, { code: 'unavailable', message: 'lost' });
    expect(await outbox.submit('anna', writes[name])).toBe('kept');
    await outbox.flush();
    await expectLandedOnce(local, name);
    expect(await waitingCount()).toBe(0);
  });

  it.each(names)(
    '%s whose answer is lost after the server wrote is sent again and lands once',
    async (name) => {
      const { local, outbox } = await signedInTab();
      // With `afterRun` the handler writes first and the answer is lost afterwards. The flush
      // therefore repeats a write already made: it must not add a second meal or log, and a
      // repeated delete must still clear its entry.
      await local.admin.failNext(writes[name].callable, {
        code: 'deadline-exceeded',
        message: 'x',
        afterRun: true,
      });
      expect(await outbox.submit('anna', writes[name])).toBe('kept');
      await outbox.flush();
      await expectLandedOnce(local, name);
      expect(await waitingCount()).toBe(0);
    },
  );

  it.each(names)('%s kept before a reload is sent once by the reloaded app', async (name) => {
    const first = await signedInTab();
    await first.local.admin.setOffline(true);
    await first.outbox.submit('anna', writes[name]);
    first.outbox.close();
    first.local.close();
    // Stands for the restarted app: a new backend and a new outbox over the same storage and
    // database. Nobody signs in again, so the kept session is what lets the entry go.
    const reloaded = await tab();
    await reloaded.local.admin.setOffline(false);
    await reloaded.outbox.flush();
    await expectLandedOnce(reloaded.local, name);
  });

  it.each(names)('%s kept while two tabs send at once lands once', async (name) => {
    const first = await signedInTab();
    const second = await tab();
    await first.local.admin.setOffline(true);
    await first.outbox.submit('anna', writes[name]);
    await first.local.admin.setOffline(false);
    // Two flushes share one outbox and the third belongs to another tab, so both kinds of overlap
    // are tried at once.
    await Promise.all([first.outbox.flush(), second.outbox.flush(), first.outbox.flush()]);
    await expectLandedOnce(first.local, name);
    // The stored documents cannot show a double send, since a repeated write lands on the same
    // document. Counting the calls does.
    const sent = (await first.local.admin.calls()).filter((c) => c.name === writes[name].callable);
    expect(sent).toHaveLength(1);
  });

  it.each(names)('%s kept at sign-out is sent only when the same patient signs in again', async (name) => {
    const { local, outbox } = await signedInTab();
    await local.admin.setOffline(true);
    await outbox.submit('anna', writes[name]);
    await local.backend.auth.signOut();
    await local.admin.setOffline(false);
    await outbox.flush();
    await local.backend.auth.signIn('bruno@example.com', 'secret1');
    await outbox.flush();
    // Covers both flushes above, the one with nobody signed in and the one as Bruno: neither may
    // send Anna's entry.
    expect(await local.admin.calls()).toEqual([]);
    await local.backend.auth.signOut();
    await local.backend.auth.signIn('anna@example.com', 'secret1');
    await outbox.flush();
    await expectLandedOnce(local, name);
    expect((await local.admin.calls()).map((c) => c.uid)).toEqual(['anna']);
  });

  it.each(names)('%s refused when sent stays as refused, logged, until discarded', async (name) => {
    const { local, outbox } = await signedInTab();
    await local.admin.setOffline(true);
    await outbox.submit('anna', writes[name]);
    // Disabled while still offline, so the write is first kept as usual and meets the refusal only
    // when it is sent. The answer is `permission-denied`, which is not a network failure, so
    // waiting longer would not help.
    await local.admin.setUserDisabled('anna', true);
    await local.admin.setOffline(false);
    const logs = captureLogs();
    try {
      await outbox.flush();
    } finally {
      logs.restore();
    }
    const [kept] = await openOutboxStore(`outbox-test-${channel}`).list('anna');
    expect(kept.refusal).toMatchObject({ code: 'permission-denied' });
    // Compares the full list of records, so the refusal must give exactly one warning and nothing
    // more severe.
    expect(logs.records.map((r) => [r.level, r.name, r.message])).toEqual([
      [900, 'Outbox', `Waiting entry refused by ${writes[name].callable}: permission-denied`],
    ]);
    // A refused entry outlives later flushes, so the patient's write is not dropped silently. It
    // goes when discarded by account and sequence number.
    await outbox.flush();
    expect(await waitingCount()).toBe(1);
    await outbox.discard('anna', kept.seq);
    expect(await waitingCount()).toBe(0);
  });
});

describe('outbox folding', () => {
  it('folds an edit into a waiting new meal and sends one create with the edited notes', async () => {
    const { local, outbox } = await signedInTab();
    await local.admin.setOffline(true);
    await outbox.submit('anna', writes['meal add']);
    // Points the edit at the meal that exists only on the phone. The server does not know this id
    // yet, so sending the edit by itself could not work before the create.
    const edit = { ...writes['meal edit'].request, id: newId, notes: 'Minestrone e pane' };
    await outbox.submit('anna', { callable: 'upsertMealLog_v1', request: edit, clientId: newId });
    expect(await waitingCount()).toBe(1);
    await local.admin.setOffline(false);
    await outbox.flush();
    const meal = (await local.admin.listDocs('mealLogs')).find((d) => d.id === newId);
    expect(meal?.fields).toMatchObject({ type: 'lunch', notes: 'Minestrone e pane' });
    // A single call proves the fold: the create left with the edit's type and notes, and no
    // separate edit followed.
    expect((await local.admin.calls()).map((c) => c.name)).toEqual(['upsertMealLog_v1']);
  });

  it('folds every field an edit sends into the waiting create, which keeps its own id and time', async () => {
    const { local, outbox } = await signedInTab();
    await local.admin.setOffline(true);
    await outbox.submit('anna', writes['meal add']);
    // A field the meal may gain later travels as the kind and the notes do.
    const edit = { id: newId, type: 'lunch', notes: 'Pane', place: 'Bar', date: '2025-03-06T08:00:00.000Z' };
    await outbox.submit('anna', {
      callable: 'upsertMealLog_v1',
      request: { ...edit, updatedAt: 'x' },
      clientId: newId,
    });
    const [kept] = await openOutboxStore(`outbox-test-${channel}`).list('anna');
    // An exact comparison, so it also shows what is left out: the edit's `updatedAt` is gone, `id`
    // is still null, and the date stays at 5 March, 22:50 UTC, not the edit's 6 March.
    expect(kept.request).toEqual({
      ...writes['meal add'].request,
      type: 'lunch',
      notes: 'Pane',
      place: 'Bar',
    });
  });

  it('sends nothing for a waiting new meal deleted before it left', async () => {
    const { local, outbox } = await signedInTab();
    await local.admin.setOffline(true);
    await outbox.submit('anna', writes['meal add']);
    await outbox.submit('anna', { callable: 'deleteMealLog_v1', request: { id: newId }, clientId: newId });
    await local.admin.setOffline(false);
    await outbox.flush();
    // The create never left the phone, so the server has nothing to delete: the two entries cancel
    // out and neither is sent.
    expect(await local.admin.calls()).toEqual([]);
    expect(await waitingCount()).toBe(0);
  });

  it('keeps an edit of a create that may have reached the server as an entry of its own', async () => {
    const { local, outbox } = await signedInTab();
    // The create runs on the server but looks lost to the phone. Folding the edit into it would be
    // unsafe to rely on, as the server may already hold the meal, so the edit waits behind it and
    // is sent after the repeated create.
    await local.admin.failNext('upsertMealLog_v1', { code: 'unavailable', message: 'lost', afterRun: true });
    await outbox.submit('anna', writes['meal add']);
    const edit = { ...writes['meal edit'].request, id: newId, notes: 'Minestrone e pane' };
    await outbox.submit('anna', { callable: 'upsertMealLog_v1', request: edit, clientId: newId });
    await outbox.flush();
    const meals = (await local.admin.listDocs('mealLogs')).filter((d) => d.id === newId);
    expect(meals.map((d) => d.fields.notes)).toEqual(['Minestrone e pane']);
  });

  it('sends an edit made while an earlier edit of the meal was on its way without that version, so it lands', async () => {
    const { local, outbox } = await signedInTab();
    const version = new Date('2025-03-05T07:00:00.000Z');
    await local.admin.setDoc('mealLogs', 'm1', {
      patientId: 'anna',
      type: 'breakfast',
      notes: 'Caffè',
      date: version,
      updatedAt: version,
    });
    // Both edits start from this version of the meal. The first one changes the meal on the
    // server, so by the time the second is sent that version is out of date.
    const startedFrom = { ...writes['meal edit'].request, updatedAt: version.toISOString() };
    // The first edit is written but its answer is lost: it stays, to be sent again.
    await local.admin.failNext('upsertMealLog_v1', { code: 'unavailable', message: 'lost', afterRun: true });
    await outbox.submit('anna', { ...writes['meal edit'], request: startedFrom });
    await outbox.submit('anna', {
      ...writes['meal edit'],
      request: { ...startedFrom, notes: 'Pasta e fagioli' },
    });
    await outbox.flush();

    const [meal] = (await local.admin.listDocs('mealLogs')).filter((d) => d.id === 'm1');
    expect(meal.fields.notes).toBe('Pasta e fagioli');
    expect(await waitingCount()).toBe(0);
    const sent = (await local.admin.calls()).map((c) => (c.data as { updatedAt?: string }).updatedAt);
    // Three calls: the first edit, whose answer was lost, the same edit repeated with its version,
    // and the second edit with no version at all.
    expect(sent).toEqual([version.toISOString(), version.toISOString(), undefined]);
  });

  it('sends the waiting entries in the order made; an edit followed by the delete of its meal goes', async () => {
    const { local, outbox } = await signedInTab();
    await local.admin.setOffline(true);
    for (const name of names) await outbox.submit('anna', writes[name]);
    await local.admin.setOffline(false);
    await outbox.flush();
    // Four writes go in and three calls come out. The delete of `m1` removes the waiting edit of
    // `m1`, while the new meal, having another id, keeps its place at the front.
    expect((await local.admin.calls()).map((c) => [c.name, c.data])).toEqual([
      ['upsertMealLog_v1', writes['meal add'].request],
      ['deleteMealLog_v1', { id: 'm1' }],
      ['logWorkout_v1', writes.completion.request],
    ]);
  });

  it('throws a refusal of a call made online and keeps nothing', async () => {
    const { local, outbox } = await signedInTab();
    // With the meal gone the server answers `not-found`. That is an answer, not a lost network, so
    // `submit` passes it to the caller instead of keeping a write that cannot succeed.
    await local.admin.deleteDoc('mealLogs', 'm1');
    await expect(outbox.submit('anna', writes['meal edit'])).rejects.toMatchObject({ code: 'not-found' });
    expect(await waitingCount()).toBe(0);
  });
});

describe('completions kept for a day', () => {
  // The press is 30 seconds past midnight on 6 March, while `day` says which day the workout was
  // opened for. Every completion built here has the same `clientId`, so the day is what tells them
  // apart.
  const completion = (notes: string, day: string) => ({
    callable: 'logWorkout_v1',
    request: { workoutPlanId: 'p1', date: '2025-03-06T00:00:30.000', timeZone: 'Europe/Rome', notes, day },
    clientId: 'p1',
  });

  it('sends one finished after midnight for the day it was opened, and a second one adds its notes', async () => {
    const { local, outbox } = await signedInTab();
    await local.admin.setOffline(true);
    expect(await outbox.submit('anna', completion('primo', '2025-03-05'))).toBe('kept');
    expect(await outbox.submit('anna', completion('dolore al ginocchio destro', '2025-03-05'))).toBe('kept');
    // Another day's completion of the same plan is no repeat.
    expect(await outbox.submit('anna', completion('', '2025-03-06'))).toBe('kept');
    await local.admin.setOffline(false);
    await outbox.flush();
    const logs = (await local.admin.listDocs('workoutLogs')).map((d) => [d.id, d.fields.notes]);
    // Three submits become two logs. The two for 5 March share one, their notes joined by a blank
    // line in the order made, and the one for 6 March stands alone with empty notes. The ids
    // follow `day`, not the date of the press.
    expect(logs).toEqual([
      ['anna_p1_2025-03-05', 'primo\n\ndolore al ginocchio destro'],
      ['anna_p1_2025-03-06', ''],
    ]);
    expect(await waitingCount()).toBe(0);
  });
});
