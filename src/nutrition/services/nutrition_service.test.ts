/*
 * Runs the meal and guidelines providers and the meal writes against a local backend that is
 * started anew for each test. Stored documents are put in through `local.admin`, and the app side
 * sees them through the provider container, with `until` waiting for the live state to catch up.
 * Writes go the other way: a call on the service notifier is checked against the recorded server
 * calls and the stored documents. The shared `fixture`, `local`, `container` and `cancels` are
 * assigned in the outer `beforeEach`, which runs before the nested hooks that sign a patient in,
 * so nothing may use them while the suites are still being declared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userProvider } from '../../auth/auth_service';
import { outboxProvider } from '../../core/outbox/outbox_providers';
import type { AsyncState, ProviderContainer, ProviderDef } from '../../framework/providers';
import { DateTime } from '../../framework/records';
import type { AdminFieldValue, LocalBackendHandle } from '../../platform/backend/local';
import { type LocalBackendFixture, seedPatient, startLocalBackend } from '../../test/local_backend_fixture';
import { localAsUtcIso } from '../../test/zone';
import { captureLogs } from '../../utils/logging';
import { type DietaryGuidelines, type Meal, MealType } from '../models/nutrition';
import {
  dietaryGuidelinesProvider,
  mealsProvider,
  mealsServiceProvider,
  UpsertMealLogRequest,
} from './nutrition_service';
import { MealChangedError, MealDeletedError, saveMeal } from './save_meal';

/**
 * The guidelines id is the one part that varies, because it is the link
 * `dietaryGuidelinesProvider` follows from the patient to a document. Rewriting a patient with
 * another id is how a test moves them to other guidelines.
 */
const profile = (guidelinesId: string) => ({
  name: 'Anna',
  surname: 'Rossi',
  email: 'anna@example.com',
  subjectId: 'S-001',
  dietaryGuidelinesId: guidelinesId,
  studies: ['pre-op'],
});

let fixture: LocalBackendFixture;
let local: LocalBackendHandle;
let container: ProviderContainer;
/**
 * Holds the cancel function of each listener the tests add. `afterEach` runs them all, and a test
 * that needs a provider with no listeners empties the list itself.
 */
let cancels: (() => void)[];

/** Keeps the provider listened to and waits until its state passes `test`. */
function until<T>(provider: ProviderDef<AsyncState<T>>, test: (state: AsyncState<T>) => boolean) {
  // The listener is not cancelled once the promise resolves but stays until `afterEach`.
  // Successive waits on one provider therefore watch the same running state instead of starting it
  // again.
  return new Promise<AsyncState<T>>((resolve, reject) => {
    // A condition that is not met within two seconds rejects with the last state in the message,
    // which tells more than a bare test timeout.
    const timer = setTimeout(
      () => reject(new Error(`timed out; last state ${String(container.read(provider))}`)),
      2000,
    );
    // May run again after the promise has resolved, since the listener lives on; a second
    // `clearTimeout` or `resolve` has no effect.
    const check = (state: AsyncState<T>) => {
      if (!test(state)) return;
      clearTimeout(timer);
      resolve(state);
    };
    // Listening comes before the check of the current state, so a state that already passes
    // resolves at once and a later one still reaches the listener.
    cancels.push(container.listen(provider, (_prev, next) => check(next)));
    check(container.read(provider));
  });
}

/**
 * An error passes too, so this is the wait for tests that expect a failure or go on to check
 * `hasError` themselves.
 */
const settled = <T>(s: AsyncState<T>) => !s.isLoading;
/**
 * Stricter than `settled`: an earlier value carried along during a reload or beside an error does
 * not count as a list.
 */
const listed = (s: AsyncState<Meal[]>) => !s.isLoading && s.hasValue && !s.hasError;

/** A meal document of `patientId` stamped at a local time (microseconds kept). */
async function meal(
  id: string,
  date: DateTime,
  fields: { [key: string]: AdminFieldValue } = {},
  patientId = 'p1',
) {
  // `fields` is spread last so that a case can override a default, even with null or a value of
  // the wrong kind, or add a field such as `updatedAt`.
  await local.admin.setDoc('mealLogs', id, {
    patientId,
    date: date.toTimestamp(),
    type: 'lunch',
    notes: `notes ${id}`,
    ...fields,
  });
}

async function signIn(uid: string, email: string) {
  // Signing in at the backend is not enough: the providers and the service take the patient from
  // `userProvider`, so the helper also waits until that shows the expected uid.
  await local.backend.auth.signIn(email, 'secret123');
  await until(userProvider, (s) => !s.isLoading && s.value?.user.uid === uid);
}

beforeEach(async () => {
  cancels = [];
  fixture = await startLocalBackend();
  local = fixture.local;
  await seedPatient(local.admin, { uid: 'p1', password: 'secret123', profile: profile('g1') });
  // A second patient, so that tests can show another account's meals staying out of a list and can
  // switch accounts.
  await seedPatient(local.admin, {
    uid: 'p2',
    email: 'bruno@example.com',
    password: 'secret123',
    profile: { ...profile('g2'), name: 'Bruno' },
  });
  container = fixture.container;
});

afterEach(() => {
  for (const cancel of cancels) cancel();
});

describe('UpsertMealLogRequest', () => {
  it('always writes all five keys, id and newId null when absent, the date in UTC', () => {
    const request = UpsertMealLogRequest.create({
      type: 'lunch',
      notes: 'Riso',
      date: DateTime.local(2025, 3, 4, 12, 30, 5, 123, 456),
    });
    // Compares entries rather than the object, because `toEqual` on an object ignores key order
    // and treats an undefined key like a missing one.
    expect(Object.entries(request.toMap())).toEqual([
      ['id', null],
      ['newId', null],
      ['type', 'lunch'],
      ['notes', 'Riso'],
      ['date', localAsUtcIso(2025, 3, 4, 12, 30, 5, 123, 456)],
    ]);
  });

  // One date on each side of the year, since a zone with daylight saving has a different offset in
  // each. The expected text is computed from the same local parts, so the cases are not tied to
  // one zone.
  it.each([
    ['winter', DateTime.local(2025, 3, 4, 12, 30, 5, 123), localAsUtcIso(2025, 3, 4, 12, 30, 5, 123)],
    ['summer', DateTime.local(2025, 7, 1, 0, 15), localAsUtcIso(2025, 7, 1, 0, 15)],
  ])('shifts a local time in %s to UTC', (_, date, text) => {
    expect(UpsertMealLogRequest.create({ id: 'm1', type: 'snack', notes: '', date }).toMap().date).toBe(text);
  });
});

describe('mealsProvider', () => {
  beforeEach(() => signIn('p1', 'anna@example.com'));

  it('lists the whole local day up to the next midnight, newest first; each meal on one day', async () => {
    await meal('start', DateTime.local(2025, 3, 5));
    await meal('last-second', DateTime.local(2025, 3, 5, 23, 59, 59));
    // Lies after the last whole second of the day. An upper bound of 23:59:59 would lose it, while
    // the query's `<` next midnight keeps it.
    await meal('half-past-last', DateTime.local(2025, 3, 5, 23, 59, 59, 600));
    await meal('noon', DateTime.local(2025, 3, 5, 12));
    await meal('day-before', DateTime.local(2025, 3, 4, 23, 59, 59, 999));
    // Exactly midnight: `<` keeps it out of 5 March and `>=` takes it into 6 March, so it is
    // listed once.
    await meal('day-after', DateTime.local(2025, 3, 6));
    await meal('someone-else', DateTime.local(2025, 3, 5, 9), {}, 'p2');

    const state = await until(mealsProvider('2025-03-05'), listed);
    // The meals were written in a different order, so this sequence can only come from the query's
    // descending sort on `date`.
    expect(state.value?.map((m) => m.id)).toEqual(['half-past-last', 'last-second', 'noon', 'start']);
    const next = await until(mealsProvider('2025-03-06'), listed);
    expect(next.value?.map((m) => m.id)).toEqual(['day-after']);
  });

  it('reads kinds without regard to case, missing notes as empty, and times to the microsecond', async () => {
    const stamped = DateTime.local(2025, 3, 5, 8, 5, 0, 123, 456);
    await meal('a', stamped, { type: 'SNACK', notes: null });
    await meal('b', DateTime.local(2025, 3, 5, 13), { type: 'Lunch' });
    // Written without the `meal` helper, which would fill in `notes`. Here the field is absent,
    // while meal `a` has it as null; both must read as an empty text.
    await local.admin.setDoc('mealLogs', 'c', {
      patientId: 'p1',
      date: DateTime.local(2025, 3, 5, 20, 30).toTimestamp(),
      type: 'dinner',
    });

    // Newest first, so the 20:30 meal comes out before those of 13:00 and 08:05.
    const [c, b, a] = (await until(mealsProvider('2025-03-05'), listed)).value ?? [];
    expect([a.type, a.notes, b.type, b.notes, c.type, c.notes]).toEqual([
      MealType.snack,
      '',
      MealType.lunch,
      'notes b',
      MealType.dinner,
      '',
    ]);
    expect(a.date.equals(stamped)).toBe(true);
    expect(a.date.isUtc).toBe(false);
  });

  // The cases fail at different steps: `brunch` is text but matches no member, null and 3 are
  // refused as text before any matching, and notes may be null or missing but not a number. One
  // bad document is enough, because the whole snapshot is mapped inside a single `_deliver` call.
  it.each([
    ['a kind that names no member', { type: 'brunch' }],
    ['no kind', { type: null }],
    ['a kind that is not text', { type: 3 }],
    ['notes that are not text', { notes: 3 }],
  ])('turns the whole day into an error for a document with %s, until it is fixed', async (_, bad) => {
    await meal('good', DateTime.local(2025, 3, 5, 8));
    const provider = mealsProvider('2025-03-05');
    // Waiting for the good list first makes sure the error arrives through the live query and not
    // on the first load.
    await until(provider, (s) => s.value?.length === 1);

    await meal('bad', DateTime.local(2025, 3, 5, 9), bad);
    const failed = await until(provider, (s) => s.hasError);
    expect(String(failed.error)).toContain('mealLogs/bad');

    // Rewriting the same document brings a new snapshot, and the provider must leave its error
    // state without being asked to.
    await meal('bad', DateTime.local(2025, 3, 5, 9), { type: 'snack' });
    const recovered = await until(provider, listed);
    expect(recovered.value?.map((m) => [m.id, m.type])).toEqual([
      ['bad', MealType.snack],
      ['good', MealType.lunch],
    ]);
  });

  it('follows the live query as meals are added, changed and removed', async () => {
    const provider = mealsProvider('2025-03-05');
    // The empty list shows that the query is already running, so the steps below are seen as live
    // changes and not as a first load.
    await until(provider, (s) => s.value?.length === 0);
    await meal('m1', DateTime.local(2025, 3, 5, 8));
    await until(provider, (s) => s.value?.length === 1);
    await meal('m1', DateTime.local(2025, 3, 5, 8), { notes: 'cambiato' });
    await until(provider, (s) => s.value?.[0]?.notes === 'cambiato');
    await local.admin.deleteDoc('mealLogs', 'm1');
    await until(provider, (s) => s.value?.length === 0);
  });

  it('keeps one instance per date key, alive with nobody listening', async () => {
    await meal('today', DateTime.local(2025, 3, 5, 8));
    const today = mealsProvider('2025-03-05');
    // Identity matters here: the same key has to give the same provider object, or each caller
    // would get a state and a query of its own.
    expect(mealsProvider('2025-03-05')).toBe(today);
    await until(today, listed);
    // `splice(0)` empties the list while handing over its content, so `afterEach` does not cancel
    // these listeners a second time.
    for (const cancel of cancels.splice(0)) cancel();
    await Promise.resolve();
    await meal('later', DateTime.local(2025, 3, 5, 9));
    // A plain pause instead of `until`, which would add a listener and defeat the point of the
    // test. The new meal must arrive through `keepAlive` alone.
    await new Promise((r) => setTimeout(r, 20));
    expect(container.exists(today)).toBe(true);
    expect(container.read(today).value?.map((m) => m.id)).toEqual(['later', 'today']);
    // The next day is a member of its own, with its own list.
    expect((await until(mealsProvider('2025-03-06'), listed)).value).toEqual([]);
  });

  it('fails on a date argument that is not a date', async () => {
    // Any string is accepted as a key, so a bad one shows up as an error state of the provider and
    // not as an exception at this call.
    const state = await until(mealsProvider('5 marzo'), settled);
    expect(state.hasError).toBe(true);
  });
});

describe('mealsProvider and the signed-in account', () => {
  it('fails with "User is unauthenticated" when nobody is signed in', async () => {
    // Waits for a known signed-out state, a null value that is no longer loading.
    // `_requirePatient` throws its own message only for that null.
    await until(userProvider, (s) => !s.isLoading && s.value === null);
    const meals = await until(mealsProvider('2025-03-05'), settled);
    const guidelines = await until(dietaryGuidelinesProvider, settled);
    expect([String(meals.error), String(guidelines.error)]).toEqual([
      'Exception: User is unauthenticated',
      'Exception: User is unauthenticated',
    ]);
  });

  it('starts over for another account, and not for a change of the profile', async () => {
    await meal('anna', DateTime.local(2025, 3, 5, 8));
    await meal('bruno', DateTime.local(2025, 3, 5, 9), {}, 'p2');
    await signIn('p1', 'anna@example.com');
    const provider = mealsProvider('2025-03-05');
    const ids = () => container.read(provider).value?.map((m) => m.id);
    await until(provider, (s) => s.value?.[0]?.id === 'anna');

    let restarts = 0;
    // Counts the loading states, since a restarted provider goes through one.
    cancels.push(container.listen(provider, (_p, next) => next.isLoading && restarts++));
    await local.admin.setDoc('patients', 'p1', { ...profile('g1'), name: 'Annalisa' });
    // Makes sure the new profile has reached the app; otherwise a count of zero might only mean
    // that nothing had arrived yet.
    await until(userProvider, (s) => s.value?.data.name === 'Annalisa');
    // A restart that must not happen cannot be waited for, so the test leaves it a short time to
    // show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(restarts).toBe(0);

    await local.backend.auth.signOut();
    const out = await until(provider, (s) => s.hasError && !s.isLoading);
    expect(String(out.error)).toBe('Exception: User is unauthenticated');
    await signIn('p2', 'bruno@example.com');
    await until(provider, listed);
    // Only the second patient's meal is left, so nothing of the first account's list is carried
    // over.
    expect(ids()).toEqual(['bruno']);
  });

  it('waits for the patient when it is first read before the sign-in state is known', async () => {
    await meal('anna', DateTime.local(2025, 3, 5, 8));
    // Signs in at the backend directly, because the `signIn` helper would wait for `userProvider`
    // and remove the very state under test.
    await local.backend.auth.signIn('anna@example.com', 'secret123');
    const provider = mealsProvider('2025-03-05');
    // Checks the precondition: the patient is not known yet when the meals provider is first read
    // below.
    expect(container.read(userProvider).hasValue && container.read(userProvider).value !== null).toBe(false);
    const state = await until(provider, listed);
    expect(state.value?.map((m) => m.id)).toEqual(['anna']);
  });
});

describe('dietaryGuidelinesProvider', () => {
  beforeEach(() => signIn('p1', 'anna@example.com'));

  it('yields nothing for a missing document, then follows it as it appears and changes', async () => {
    // The null has to come from the server: the provider skips a missing document reported by the
    // cache, so it goes on loading until the server has answered.
    const none = await until(dietaryGuidelinesProvider, settled);
    expect(none.hasError).toBe(false);
    expect(none.value).toBeNull();

    // `extra` is not part of the record and must not appear in the map compared below.
    await local.admin.setDoc('dietaryGuidelines', 'g1', {
      title: 'Linee guida',
      content: '# Pasti',
      extra: 1,
    });
    // The loose `!= null` rules out both null and undefined.
    const found = await until(dietaryGuidelinesProvider, (s) => s.value != null);
    expect(found.value?.toMap()).toEqual({ id: 'g1', title: 'Linee guida', content: '# Pasti' });
  });

  // Title and content are both required text, unlike a meal's notes, so a missing or null one is
  // an error and not an empty string.
  it.each([
    ['no title', { content: '# Pasti' }],
    ['a title that is not text', { title: 7, content: '# Pasti' }],
    ['no content', { title: 'Linee guida' }],
    ['null content', { title: 'Linee guida', content: null }],
  ])('is an error for a document with %s, until it is fixed', async (_, fields) => {
    await local.admin.setDoc('dietaryGuidelines', 'g1', fields);
    const failed = await until(dietaryGuidelinesProvider, (s) => s.hasError && !s.isLoading);
    expect(String(failed.error)).toContain('dietaryGuidelines/g1');
    await local.admin.setDoc('dietaryGuidelines', 'g1', { title: 'T', content: 'C' });
    await until(dietaryGuidelinesProvider, (s) => !s.hasError && s.value?.title === 'T');
  });

  it("follows the profile to the patient's new guidelines", async () => {
    await local.admin.setDoc('dietaryGuidelines', 'g1', { title: 'Prima', content: 'a' });
    // Both documents exist before the switch, so the new title can only come from following the
    // other id.
    await local.admin.setDoc('dietaryGuidelines', 'g3', { title: 'Dopo', content: 'b' });
    await until(
      dietaryGuidelinesProvider,
      (s: AsyncState<DietaryGuidelines | null>) => s.value?.title === 'Prima',
    );
    // The guidelines provider watches `userProvider`, so a changed profile rebuilds it on the new
    // document. The meals provider only reads the user and restarts on a change of account.
    await local.admin.setDoc('patients', 'p1', profile('g3'));
    await until(dietaryGuidelinesProvider, (s) => !s.isLoading && s.value?.title === 'Dopo');
  });
});

describe('MealsService', () => {
  beforeEach(() => signIn('p1', 'anna@example.com'));

  // Reduces each recorded call to its name and data, so that exact comparisons depend on nothing
  // else in the record.
  const payloads = async () => (await local.admin.calls()).map(({ name, data }) => ({ name, data }));

  it('records a new meal with id null, a newId made on the phone and the current time in UTC', async () => {
    const before = DateTime.now();
    // The single space is deliberate: notes are sent as entered, without trimming.
    await container.notifier(mealsServiceProvider).addMeal(' ', MealType.dinner);
    const after = DateTime.now();

    const [call] = await payloads();
    expect(call.name).toBe('upsertMealLog_v1');
    const data = call.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(['id', 'newId', 'type', 'notes', 'date']);
    expect([data.id, data.type, data.notes]).toEqual([null, 'dinner', ' ']);
    expect(data.newId).toMatch(/^[A-Za-z0-9]{20}$/);
    // The document is stored under the id made on the phone, which is what lets a resend land on
    // the same meal.
    expect((await local.admin.listDocs('mealLogs')).map((d) => d.id)).toEqual([data.newId]);
    expect(data.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const sent = DateTime.parse(data.date as string);
    // Phrased as not before and not after so that equal instants pass; the call may well finish
    // within the same millisecond.
    expect(!sent.isBefore(before.toUtc()) && !sent.isAfter(after.toUtc())).toBe(true);
    // The server wrote it, and the day's list shows it.
    const key = `${sent.toLocal().year}-${String(sent.toLocal().month).padStart(2, '0')}-${String(sent.toLocal().day).padStart(2, '0')}`;
    // The key is built from the sent time turned back to local, not from a new clock reading, so a
    // run across midnight still looks at the meal's own day.
    await until(mealsProvider(key), (s) => s.value?.[0]?.type === MealType.dinner);
  });

  it('changes a meal with its id and its unchanged time, microseconds included', async () => {
    await meal('m1', DateTime.local(2025, 3, 5, 8, 5, 0, 123, 456), { type: 'breakfast' });
    const [stored] = (await until(mealsProvider('2025-03-05'), (s) => s.value?.length === 1)).value ?? [];

    await container.notifier(mealsServiceProvider).updateMeal(stored.id, stored.date, MealType.snack, 'Mela');

    // The comparison is exact: `writeMeal` drops `newId` from an edit, where even a null would
    // fail here, and adds no `updatedAt` because `updateMeal` was given none.
    expect(await payloads()).toEqual([
      {
        name: 'upsertMealLog_v1',
        data: { id: 'm1', type: 'snack', notes: 'Mela', date: localAsUtcIso(2025, 3, 5, 8, 5, 0, 123, 456) },
      },
    ]);
    const [changed] =
      (await until(mealsProvider('2025-03-05'), (s) => s.value?.[0]?.notes === 'Mela')).value ?? [];
    expect(changed.date.equals(stored.date)).toBe(true);
  });

  it('reads the stored version and sends it with an edit, to the microsecond; a save over another change fails as such', async () => {
    // The version is 09:00:00.000789. Cut to milliseconds it would become 09:00:00.000, and both
    // the comparison with the stored version and the one with the sent text would fail.
    const version = DateTime.local(2025, 3, 5, 9, 0, 0, 0, 789);
    await meal('m1', DateTime.local(2025, 3, 5, 8), { updatedAt: version.toTimestamp() });
    const [stored] = (await until(mealsProvider('2025-03-05'), (s) => s.value?.length === 1)).value ?? [];
    expect(stored.updatedAt?.equals(version)).toBe(true);

    // `copyWith` changes the notes only, so the meal keeps the `updatedAt` it was read with and
    // the edit says which version it began from.
    await saveMeal(container, stored.copyWith({ notes: 'Mela' }));
    const [first] = await payloads();
    expect(first.data).toMatchObject({
      id: 'm1',
      notes: 'Mela',
      updatedAt: localAsUtcIso(2025, 3, 5, 9, 0, 0, 0, 789),
    });

    // The first save changed the version: the same starting point is now an older one.
    const refused = await saveMeal(container, stored.copyWith({ notes: 'Pera' })).catch(
      (error: unknown) => error,
    );
    // The rejection was caught as a value so that its content can be checked too. Had the save
    // gone through, `refused` would hold its outcome and fail here.
    expect(refused).toBeInstanceOf(MealChangedError);
    // The error carries the meal as it is stored now, with the first save's text, not the one that
    // was refused.
    expect((refused as MealChangedError).current.notes).toBe('Mela');
    // Removing the meal behind the edit leads to a different error from a changed one, so a caller
    // can tell the two apart.
    await local.admin.deleteDoc('mealLogs', 'm1');
    await expect(saveMeal(container, stored.copyWith({ notes: 'Pera' }))).rejects.toBeInstanceOf(
      MealDeletedError,
    );
  });

  it('deletes a meal by sending only its id', async () => {
    await meal('m1', DateTime.local(2025, 3, 5, 8));
    await container.notifier(mealsServiceProvider).deleteMeal('m1');
    expect(await payloads()).toEqual([{ name: 'deleteMealLog_v1', data: { id: 'm1' } }]);
    expect(await local.admin.listDocs('mealLogs')).toEqual([]);
  });

  // The operations are functions because this table is built while the suite is declared, before
  // `beforeEach` has assigned `container`.
  it.each([
    [
      'addMeal',
      'upsertMealLog_v1',
      () => container.notifier(mealsServiceProvider).addMeal('x', MealType.lunch),
    ],
    [
      'updateMeal',
      'upsertMealLog_v1',
      () => container.notifier(mealsServiceProvider).updateMeal('m1', DateTime.now(), MealType.lunch, 'x'),
    ],
    ['deleteMeal', 'deleteMealLog_v1', () => container.notifier(mealsServiceProvider).deleteMeal('m1')],
  ])('passes a refusal of %s on unchanged and logs nothing', async (_, fn, operation) => {
    // Gives the update and the delete a real target, so the last check can show that the refusal
    // left it as it was.
    await meal('m1', DateTime.local(2025, 3, 5, 8));
    await local.admin.failNext(fn, { code: 'permission-denied', message: 'refused' });
    const logs = captureLogs();
    try {
      await expect(operation()).rejects.toMatchObject({ code: 'permission-denied', message: 'refused' });
      expect(logs.records).toEqual([]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the capture in place for
      // later tests.
      logs.restore();
    }
    expect((await local.admin.listDocs('mealLogs')).map((d) => d.fields.notes)).toEqual(['notes m1']);
  });

  // The last column holds the notes expected once the change has been sent: an added meal stands
  // beside the stored one, an edit replaces its text, and a delete leaves none.
  it.each([
    [
      'addMeal',
      () => container.notifier(mealsServiceProvider).addMeal('x', MealType.lunch),
      ['notes m1', 'x'],
    ],
    [
      'updateMeal',
      () => container.notifier(mealsServiceProvider).updateMeal('m1', DateTime.now(), MealType.lunch, 'x'),
      ['x'],
    ],
    ['deleteMeal', () => container.notifier(mealsServiceProvider).deleteMeal('m1'), []],
  ])('keeps %s on the phone without a network and sends it once it returns', async (_, operation, after) => {
    await meal('m1', DateTime.local(2025, 3, 5, 8));
    await local.admin.setOffline(true);
    // Without a network the call does not reject; it resolves to `kept`, which tells the caller
    // that the change is waiting.
    await expect(operation()).resolves.toBe('kept');
    expect((await local.admin.listDocs('mealLogs')).map((d) => d.fields.notes)).toEqual(['notes m1']);
    await local.admin.setOffline(false);
    // Flushing by hand and awaiting it keeps the check below independent of when the outbox would
    // send on its own.
    await container.read(outboxProvider).flush();
    const stored = (await local.admin.listDocs('mealLogs')).map((d) => String(d.fields.notes));
    // Sorted because the added meal has a random id, so its place in the listing is not
    // predictable.
    expect(stored.sort()).toEqual(after);
  });

  it('logs nothing on success', async () => {
    const logs = captureLogs();
    try {
      await container.notifier(mealsServiceProvider).addMeal('Riso', MealType.lunch);
      expect(logs.records).toEqual([]);
    } finally {
      logs.restore();
    }
  });
});

describe('in a zone far from UTC', () => {
  const zone = process.env.TZ;
  beforeEach(async () => {
    // Set before the sign-in and before any meals provider is built, so the day bounds are worked
    // out in this zone.
    process.env.TZ = 'Pacific/Kiritimati';
    await signIn('p1', 'anna@example.com');
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('takes the day in local time (UTC+14)', async () => {
    // Local midnight there is 10:00 UTC of the day before.
    await meal('local-midnight', DateTime.utc(2025, 3, 4, 10));
    await meal('utc-midnight', DateTime.utc(2025, 3, 5, 0));
    // 10:00 UTC on 5 March is 00:00 on 6 March at UTC+14, so it belongs to the next local day
    // although its UTC date is the 5th.
    await meal('local-next-day', DateTime.utc(2025, 3, 5, 10));
    const state = await until(mealsProvider('2025-03-05'), listed);
    // The hours show the shift: 00:00 UTC reads as 14 and 10:00 UTC of the day before as 0. A day
    // cut in UTC would have dropped `local-midnight` and listed `local-next-day` instead.
    expect(state.value?.map((m) => [m.id, m.date.hour])).toEqual([
      ['utc-midnight', 14],
      ['local-midnight', 0],
    ]);
  });
});
