// The handlers' Firestore store through firebase-admin, against a Firestore-protocol server started here.
// Known gaps of that server, not asserted: set() merges instead of replacing, transactions are not isolated,
// batches are not atomic, there are no security rules, and a Listen stream answers only its first target.
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FirestoreStore } from './firestore_store.js';
import { deleteMealLog_v1 } from './handlers/delete_meal_log.js';
import { type Caller, Instant } from './handlers/index.js';
import { logWorkout_v1 } from './handlers/log_workout.js';
import { registerFCMToken_v1 } from './handlers/register_fcm_token.js';
import { requestSignUp_v1 } from './handlers/request_sign_up.js';
import { startFirestoreServer } from './handlers/testing/firestore_server.js';
import { upsertMealLog_v1 } from './handlers/upsert_meal_log.js';

/**
 * Read at module load, before `beforeAll` overwrites both variables, so `afterAll` can put back
 * what the process started with.
 */
const saved = { host: process.env.FIRESTORE_EMULATOR_HOST, metadata: process.env.METADATA_SERVER_DETECTION };
let server: Awaited<ReturnType<typeof startFirestoreServer>>;
/**
 * Counts up across the whole file and is never reset, so no two tests share a project id.
 */
let projects = 0;
let app: App;
let db: Firestore;
let store: FirestoreStore;
const me: Caller = { uid: 'u1' };
/**
 * The range covers March 2025 and the assigned day is Wednesday; 2025-03-05, the date the workout
 * test logs, is a Wednesday inside it.
 */
const plan = {
  patientId: 'u1',
  name: 'Forza',
  exercises: [],
  daysAssigned: ['WED'],
  fromDate: '2025-03-01',
  toDate: '2025-03-31',
};

// The host has to be in the environment before a test builds its Firestore client, because
// firebase-admin picks the emulator address up from there. `beforeAll` finishes before the first
// `beforeEach`, which gives that order.
beforeAll(async () => {
  server = await startFirestoreServer();
  process.env.FIRESTORE_EMULATOR_HOST = server.host;
  // No look for a cloud metadata server: nothing leaves loopback.
  process.env.METADATA_SERVER_DETECTION = 'none';
});
// Restores the environment as well as stopping the server, so code that runs later in the same
// process does not keep pointing at a closed port.
afterAll(() => {
  server.stop();
  for (const [key, value] of [
    ['FIRESTORE_EMULATOR_HOST', saved.host],
    ['METADATA_SERVER_DETECTION', saved.metadata],
  ] as const) {
    // Assigning undefined to a `process.env` key would store the text "undefined", so a variable
    // that was unset at the start is deleted instead.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});
beforeEach(() => {
  // A project of its own per test: nothing stored by one test is seen by another.
  const projectId = `velkor-store-${++projects}`;
  // The project id also serves as the app name: firebase-admin keeps its apps by name, so each
  // test gets a separate app and, through it, a separate Firestore client.
  app = initializeApp({ projectId }, projectId);
  db = getFirestore(app);
  store = new FirestoreStore(db);
});
// The promise is returned so that Vitest waits for the app to shut down before the next test
// starts its own.
afterEach(() => deleteApp(app));

/**
 * Reads through firebase-admin directly, past the store under test, so dates come back as raw
 * `Timestamp`s and a mistake in the store's own reading cannot hide one in its writing.
 */
const stored = async (collection: string, id: string) =>
  (await db.collection(collection).doc(id).get()).data();
/**
 * Lists the ids of a whole collection, which shows that a write made no extra document, something
 * a read of one id would miss.
 */
const ids = async (collection: string) => (await db.collection(collection).get()).docs.map((d) => d.id);

describe('FirestoreStore through firebase-admin', () => {
  it('adds under a fresh id, reads it back and answers undefined for a missing document', async () => {
    const id = await store.add('signUpRequests', { name: 'Maria', tags: ['a', 'b'], nested: { n: 2 } });
    // Firestore's generated ids are 20 characters, letters and digits.
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await store.get('signUpRequests', id)).toEqual({
      name: 'Maria',
      tags: ['a', 'b'],
      nested: { n: 2 },
    });
    expect(await store.get('signUpRequests', 'missing')).toBeUndefined();
  });

  it('creates a document once: a second create of the same id writes nothing and answers false', async () => {
    expect(await store.create('workoutLogs', 'u1_p1_2025-03-05', { notes: 'primo' })).toBe(true);
    expect(await store.create('workoutLogs', 'u1_p1_2025-03-05', { notes: 'secondo' })).toBe(false);
    // The false answer alone would not prove that the first content survived, so the document is
    // read back.
    expect(await stored('workoutLogs', 'u1_p1_2025-03-05')).toEqual({ notes: 'primo' });
  });

  it('updates the given fields of an existing document, and answers false for a missing one', async () => {
    await store.create('mealLogs', 'm1', { type: 'lunch', notes: 'pasta' });
    expect(await store.update('mealLogs', 'm1', { notes: 'riso' })).toBe(true);
    // The untouched `type` shows that an update merges into the document and does not replace it.
    expect(await stored('mealLogs', 'm1')).toEqual({ type: 'lunch', notes: 'riso' });
    expect(await store.update('mealLogs', 'gone', { notes: 'riso' })).toBe(false);
    // A failed update must not leave a new document behind: `gone` is absent and only `m1` is
    // listed.
    expect(await ids('mealLogs')).toEqual(['m1']);
  });

  it('deletes a document, and deleting a missing one is no error', async () => {
    await store.create('mealLogs', 'm1', { type: 'lunch' });
    await store.delete('mealLogs', 'm1');
    await store.delete('mealLogs', 'never');
    expect(await stored('mealLogs', 'm1')).toBeUndefined();
  });

  it('keeps timestamps to the microsecond both ways', async () => {
    // 1741161600 seconds is 2025-03-05T08:00:00Z, and 123,456,000 nanoseconds is 123,456
    // microseconds, a fraction that a detour through a millisecond `Date` would cut to .123.
    const instant = Instant.fromSecondsAndNanos(1741161600, 123_456_000);
    // The same instant sits at the top level, in a list and in a map, so the conversion has to
    // recurse through both kinds of container.
    await store.create('mealLogs', 'm1', { date: instant, list: [instant], map: { at: instant } });
    const raw = (await stored('mealLogs', 'm1')) as { date: Timestamp };
    expect(raw.date).toBeInstanceOf(Timestamp);
    expect([raw.date.seconds, raw.date.nanoseconds]).toEqual([1741161600, 123_456_000]);
    const back = await store.get('mealLogs', 'm1');
    expect(back).toEqual({ date: instant, list: [instant], map: { at: instant } });
    // Seconds times 1,000,000 plus 123,456; the result, about 1.7e15, is below 2^53, so a number
    // holds it exactly.
    expect((back as { date: Instant }).date.micros).toBe(1741161600_123_456);
  });
});

describe('the handlers on Firestore', () => {
  it('records a meal and overwrites its sent fields, with the date to the microsecond', async () => {
    const { id } = await upsertMealLog_v1(store, me, {
      type: 'lunch',
      notes: 'pasta',
      date: '2025-03-05T11:30:05.123456Z',
    });
    const first = await stored('mealLogs', id as string);
    expect(first).toMatchObject({ patientId: 'u1', type: 'lunch', notes: 'pasta' });
    // The text's .123456 seconds are 123,456 microseconds, stored as 123,456,000 nanoseconds.
    expect((first as { date: Timestamp }).date.nanoseconds).toBe(123_456_000);
    await upsertMealLog_v1(store, me, {
      id,
      type: 'dinner',
      notes: 'riso',
      date: '2025-03-05T19:00:00.000Z',
    });
    expect(await stored('mealLogs', id as string)).toMatchObject({ type: 'dinner', notes: 'riso' });
    // Sending the `id` of the first answer edits that meal, so the collection still holds one
    // document.
    expect(await ids('mealLogs')).toEqual([id]);
  });

  it('writes an edit that names the stored version, and refuses one that names an older version', async () => {
    const { id } = await upsertMealLog_v1(store, me, {
      type: 'lunch',
      notes: 'pasta',
      date: '2025-03-05T11:30:00.000Z',
    });
    // Read through the store, so `updatedAt` arrives as an `Instant` with its microseconds and not
    // as a `Timestamp`.
    const version = (await store.get('mealLogs', id as string))?.updatedAt as Instant;
    // Writes microseconds as UTC text with six fraction digits. `toISOString` supplies the first
    // three, and `slice(0, 23)` drops its Z; the remainder is padded to three. Micros ending in
    // 123456 give .123 and then 456, while a remainder of 7 becomes 007.
    const text = (micros: number) =>
      `${new Date(Math.floor(micros / 1000)).toISOString().slice(0, 23)}${String(micros % 1000).padStart(3, '0')}Z`;
    // Both edits below carry this one version. The first matches the stored meal and is written;
    // by the second the meal has changed, so the same `updatedAt` is out of date.
    const edit = { id, type: 'lunch', date: '2025-03-05T11:30:00.000Z', updatedAt: text(version.micros) };
    await upsertMealLog_v1(store, me, { ...edit, notes: 'pasta e ceci' });
    await expect(upsertMealLog_v1(store, me, { ...edit, notes: 'pasta e fagioli' })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // The refused edit left the text of the accepted one in place.
    expect(await stored('mealLogs', id as string)).toMatchObject({ notes: 'pasta e ceci' });
  });

  it('makes one meal of a new meal sent twice under the same newId', async () => {
    const request = {
      newId: 'AbCdEfGhIjKlMnOpQrSt',
      type: 'snack',
      notes: 'mela',
      date: '2025-03-05T10:00:00.000Z',
    };
    const first = await upsertMealLog_v1(store, me, request);
    // The notes differ on purpose: the resend answers the same id, yet the stored meal keeps
    // `mela`, so a repeat does not act as an edit.
    const second = await upsertMealLog_v1(store, me, { ...request, notes: 'pera' });
    expect([first.id, second.id]).toEqual([request.newId, request.newId]);
    expect(await ids('mealLogs')).toEqual([request.newId]);
    expect(await stored('mealLogs', request.newId)).toMatchObject({ notes: 'mela' });
    // The id is already taken by a meal of `u1`, so another patient sending it is refused and not
    // given that meal's id.
    await expect(upsertMealLog_v1(store, { uid: 'u2' }, request)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('answers not-found for an edit of a meal that is not there', async () => {
    await expect(
      upsertMealLog_v1(store, me, { id: 'gone', type: 'lunch', notes: '', date: '2025-03-05T11:00:00.000Z' }),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect(await ids('mealLogs')).toEqual([]);
  });

  it('keeps one log of a day in a transaction: a repeat answers its id, not new, and adds its notes', async () => {
    await db.collection('workoutPlans').doc('p1').set(plan);
    const first = await logWorkout_v1(store, me, {
      workoutPlanId: 'p1',
      date: '2025-03-05T18:00:00.000',
      notes: 'primo',
    });
    // Three hours later on the same day, so patient, plan and day give the same log id,
    // `u1_p1_2025-03-05`, and the second call meets the first one's log.
    const second = await logWorkout_v1(store, me, {
      workoutPlanId: 'p1',
      date: '2025-03-05T21:00:00.000',
      notes: 'secondo',
    });
    expect(first).toEqual({ id: 'u1_p1_2025-03-05', created: true });
    expect(second).toEqual({ id: 'u1_p1_2025-03-05', created: false });
    expect(await ids('workoutLogs')).toEqual([first.id]);
    // The repeat's notes follow the earlier ones after a blank line; nothing is overwritten.
    expect(await stored('workoutLogs', first.id as string)).toMatchObject({
      notes: 'primo\n\nsecondo',
      patientId: 'u1',
    });
  });

  it('deletes a meal of the caller', async () => {
    const { id } = await upsertMealLog_v1(store, me, {
      type: 'lunch',
      notes: '',
      date: '2025-03-05T11:00:00.000Z',
    });
    await deleteMealLog_v1(store, me, { id });
    expect(await ids('mealLogs')).toEqual([]);
  });

  it('stores a sign-up request and a device token', async () => {
    // The caller is null because a sign-up request is accepted without a sign-in.
    const { id } = await requestSignUp_v1(store, null, {
      name: 'Maria',
      surname: 'Rossi',
      email: 'maria@example.it',
      subjectId: 'AB12',
    });
    expect(await stored('signUpRequests', id as string)).toMatchObject({ email: 'maria@example.it' });
    await registerFCMToken_v1(store, me, { patientId: 'u1', fcmToken: 'token-1' });
    // The token itself is the document id, so the record is looked up by it.
    expect(await stored('fcmTokens', 'token-1')).toMatchObject({ patientId: 'u1', fcmToken: 'token-1' });
  });
});
