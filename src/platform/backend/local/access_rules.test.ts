/*
 * Checks which reads the local backend grants a signed-in patient and a visitor who is signed out,
 * through single documents, queries and live listeners. Before each test a new backend is filled
 * through `admin`, which writes while nobody is signed in; the reads under test then go through
 * `local.backend`, where the rules apply. Two patients with matching sets of documents let the
 * tables set anna's own data against bruno's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendError, Query } from '../port';
import { createLocalBackend, type LocalBackendHandle } from '.';

/**
 * The uid is also the id of the profile and the ending of the other ids: `anna` owns `dg-anna`,
 * `plan-anna`, `log-anna` and `meal-anna`.
 */
const anna = { uid: 'anna', email: 'anna@example.com', password: 'pw-anna' };
const bruno = { uid: 'bruno', email: 'bruno@example.com', password: 'pw-bruno' };

let local: LocalBackendHandle;

beforeEach(async () => {
  local = await createLocalBackend({ seed: false, passwordIterations: 1000 });
  const { admin } = local;
  await admin.createUser(anna);
  await admin.createUser(bruno);
  for (const p of [anna, bruno]) {
    const id = p.uid;
    await admin.setDoc('patients', id, {
      name: id,
      surname: 'X',
      email: p.email,
      subjectId: `S-${id}`,
      dietaryGuidelinesId: `dg-${id}`,
      studies: [],
    });
    // Guidelines carry no `patientId`: what ties them to a patient is the `dietaryGuidelinesId` in
    // the profile. Plans, logs and meals name their owner themselves.
    await admin.setDoc('dietaryGuidelines', `dg-${id}`, { title: id, content: '' });
    await admin.setDoc('workoutPlans', `plan-${id}`, { patientId: id, name: 'Piano' });
    await admin.setDoc('workoutLogs', `log-${id}`, {
      patientId: id,
      workoutPlanId: `plan-${id}`,
      date: new Date(),
    });
    await admin.setDoc('mealLogs', `meal-${id}`, { patientId: id, type: 'lunch', date: new Date() });
  }
  await admin.setDoc('exercises', 'ex1', { name: 'Squat' });
  await admin.setDoc('relaxationExercises', 'r1', { name: 'Respiro', description: '' });
  await admin.setDoc('signUpRequests', 'req1', { email: 'x@example.com' });
  // Names anna as its patient, yet the table below expects her to be refused: a matching
  // `patientId` does not open every collection.
  await admin.setDoc('fcmTokens', 'tok1', { patientId: 'anna', fcmToken: 'tok1' });
});

afterEach(() => local.close());

/**
 * The filter on `patientId` is what can make a query acceptable: one without it is refused as a
 * whole, not narrowed to the patient's own documents.
 */
const ownQuery = (collection: string, uid: string): Query => ({
  collection,
  where: [{ field: 'patientId', op: '==', value: uid }],
});

/**
 * Turns either outcome into a word the tables can compare. An error without a code gives
 * `undefined`, which matches neither outcome, so an unrelated failure does not pass as a refusal.
 */
async function refusal(read: Promise<unknown>): Promise<string> {
  return read.then(
    () => 'allowed',
    (e: BackendError) => e.code,
  );
}

describe('signed in as anna', () => {
  // Runs after the outer `beforeEach`, so the account already exists.
  beforeEach(async () => {
    await local.backend.auth.signIn(anna.email, anna.password);
  });

  // Missing documents differ by collection: `no-such-plan` is refused, as there is no `patientId`
  // to show that it is anna's, while a missing exercise may be read because the catalogue has no
  // owner.
  it.each([
    ['patients', 'anna', 'allowed'],
    ['patients', 'bruno', 'permission-denied'],
    ['dietaryGuidelines', 'dg-anna', 'allowed'],
    ['dietaryGuidelines', 'dg-bruno', 'permission-denied'],
    ['workoutPlans', 'plan-anna', 'allowed'],
    ['workoutPlans', 'plan-bruno', 'permission-denied'],
    ['workoutPlans', 'no-such-plan', 'permission-denied'],
    ['workoutLogs', 'log-bruno', 'permission-denied'],
    ['mealLogs', 'meal-anna', 'allowed'],
    ['mealLogs', 'meal-bruno', 'permission-denied'],
    ['exercises', 'ex1', 'allowed'],
    ['exercises', 'missing', 'allowed'],
    ['relaxationExercises', 'r1', 'allowed'],
    ['signUpRequests', 'req1', 'permission-denied'],
    ['fcmTokens', 'tok1', 'permission-denied'],
  ])('getDoc %s/%s: %s', async (collection, id, outcome) => {
    expect(await refusal(local.backend.documents.getDoc(collection, id))).toBe(outcome);
  });

  it.each([
    ['own plans', ownQuery('workoutPlans', 'anna'), 'allowed'],
    ["bruno's plans", ownQuery('workoutPlans', 'bruno'), 'permission-denied'],
    ["bruno's logs", ownQuery('workoutLogs', 'bruno'), 'permission-denied'],
    ["bruno's meals", ownQuery('mealLogs', 'bruno'), 'permission-denied'],
    ['all meals, unfiltered', { collection: 'mealLogs' }, 'permission-denied'],
    ['all profiles', { collection: 'patients' }, 'permission-denied'],
    ['all guidelines', { collection: 'dietaryGuidelines' }, 'permission-denied'],
    ['the exercise catalogue', { collection: 'exercises' }, 'allowed'],
    ['the relaxation catalogue', { collection: 'relaxationExercises' }, 'allowed'],
    ['sign-up requests', { collection: 'signUpRequests' }, 'permission-denied'],
  ] as [string, Query, string][])('query of %s: %s', async (_what, query, outcome) => {
    expect(await refusal(local.backend.documents.getQuery(query))).toBe(outcome);
  });

  it("refuses a live query of bruno's plans through the listener", async () => {
    const next = vi.fn();
    const error = vi.fn();
    // A refused listener does not throw here; the refusal arrives later through the `error`
    // callback, hence the wait.
    local.backend.documents.watchQuery(ownQuery('workoutPlans', 'bruno'), next, error);
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce());
    expect(error.mock.calls[0][0]).toMatchObject({ code: 'permission-denied' });
    expect(next).not.toHaveBeenCalled();
  });

  it('follows the profile: guidelines named by it become readable, the old ones stop', async () => {
    const next = vi.fn();
    const error = vi.fn();
    local.backend.documents.watchDoc('dietaryGuidelines', 'dg-anna', next, error);
    // Waits for the first value, which proves that the listener was allowed before the profile
    // changes.
    await vi.waitFor(() => expect(next).toHaveBeenCalledOnce());
    // Replaces `dg-anna` by `dg-new` in the profile. The guidelines document itself is untouched,
    // so the open listener ends only because access is judged again when the profile changes.
    await local.admin.setDoc('patients', 'anna', {
      name: 'anna',
      surname: 'X',
      email: anna.email,
      subjectId: 'S',
      dietaryGuidelinesId: 'dg-new',
      studies: [],
    });
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce());
    expect(error.mock.calls[0][0]).toMatchObject({ code: 'permission-denied' });
    // No document `dg-new` was ever written. The read is still granted and answers `exists:
    // false`, since the profile's reference decides and not the document's content.
    expect(await local.backend.documents.getDoc('dietaryGuidelines', 'dg-new')).toMatchObject({
      exists: false,
    });
  });

  it('ends the listeners of the patient who signs out with permission-denied', async () => {
    const error = vi.fn();
    // This query is one anna may make, so the refusal expected below comes from the sign-out and
    // not from the filter.
    local.backend.documents.watchQuery(ownQuery('mealLogs', 'anna'), vi.fn(), error);
    await local.backend.auth.signOut();
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce());
    expect(error.mock.calls[0][0]).toMatchObject({ code: 'permission-denied' });
  });
});

// No test here signs in, so the outer setup alone applies. Even the two catalogues are refused,
// which shows that they are open to patients and not to the public.
describe('signed out', () => {
  it.each([
    ['patients', 'anna'],
    ['exercises', 'ex1'],
    ['relaxationExercises', 'r1'],
    ['mealLogs', 'meal-anna'],
    ['dietaryGuidelines', 'dg-anna'],
  ])('refuses getDoc %s/%s', async (collection, id) => {
    expect(await refusal(local.backend.documents.getDoc(collection, id))).toBe('permission-denied');
  });

  // A filter naming anna does not help without a session: the uid in the query has to belong to
  // whoever is signed in.
  it.each([
    ['the exercise catalogue', { collection: 'exercises' }],
    ['the relaxation catalogue', { collection: 'relaxationExercises' }],
    ["anna's plans", ownQuery('workoutPlans', 'anna')],
  ] as [string, Query][])('refuses the query of %s', async (_what, query) => {
    expect(await refusal(local.backend.documents.getQuery(query))).toBe('permission-denied');
  });
});
