/*
 * Runs the handlers against a `MemoryStore` with input just at and just over the size limits, and
 * with dates in and out of the study years. Refusals are checked twice: by the error's code and,
 * for sizes, by comparing the store's dump before and after the call. The shared request objects
 * are valid as they stand, so a case that spreads one and overrides a field fails for that field
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { limits } from '../contract.js';
import { callableHandlers } from './handler_files.js';
import { MemoryStore } from './testing/memory_store.js';
import { endOfStudyYears, studyYearCases } from './testing/study_years.js';
import { type Caller, type Handler, Instant } from './types.js';

const me: Caller = { uid: 'u1' };
/**
 * One UTF-16 unit each, so a check on `length` would see 501 of them as far below 1,500; only a
 * byte count refuses them (501 × 3 = 1,503).
 */
const euros = (count: number) => '€'.repeat(count); // three UTF-8 bytes each
const meal = { patientId: 'u1', type: 'lunch', notes: '', date: new Instant(0) };
const signUp = { name: 'Anna', surname: 'Rossi', email: 'anna@example.it', subjectId: 'S-1' };
const workout = { workoutPlanId: 'p1', date: '2025-03-05T18:00:00.000' };
const newMeal = { type: 'lunch', notes: '', date: '2025-03-04T11:30:05.123Z' };

/**
 * The meal is seeded under the id a case is about to use, so a refusal can't come from a missing
 * document. The plan covers each weekday of 2025, which keeps the workout of 5 March 2025 active.
 */
function store(mealId = 'm1'): MemoryStore {
  return new MemoryStore().seed('mealLogs', mealId, meal).seed('workoutPlans', 'p1', {
    patientId: 'u1',
    name: 'Forza',
    exercises: [],
    daysAssigned: ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'],
    fromDate: '2025-01-01',
    toDate: '2025-12-31',
  });
}

describe('document ids and tokens count UTF-8 bytes', () => {
  it.each<[string, Handler, (id: string) => Record<string, unknown>]>([
    ['deleteMealLog_v1 id', callableHandlers.deleteMealLog_v1, (id) => ({ id })],
    ['upsertMealLog_v1 id', callableHandlers.upsertMealLog_v1, (id) => ({ ...newMeal, id })],
    [
      'registerFCMToken_v1 token',
      callableHandlers.registerFCMToken_v1,
      (id) => ({ patientId: 'u1', fcmToken: id }),
    ],
  ])('%s: 500 "€" (1,500 bytes) accepted, 501 refused', async (_, handler, request) => {
    await expect(handler(store(euros(500)), me, request(euros(500)))).resolves.toEqual({ id: euros(500) });
    const refused = store(euros(501));
    const before = refused.dump();
    await expect(handler(refused, me, request(euros(501)))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(refused.dump()).toEqual(before);
  });
});

describe('texts over the limits are refused by every handler', () => {
  // An "x" is one UTF-16 unit and one UTF-8 byte, so this is one over the limit in either measure.
  const over = (limit: number) => 'x'.repeat(limit + 1);
  it.each<[string, Handler, Record<string, unknown>]>([
    ['sign-up name', callableHandlers.requestSignUp_v1, { ...signUp, name: over(limits.shortText) }],
    ['sign-up surname', callableHandlers.requestSignUp_v1, { ...signUp, surname: over(limits.shortText) }],
    [
      'sign-up subject code',
      callableHandlers.requestSignUp_v1,
      { ...signUp, subjectId: over(limits.shortText) },
    ],
    [
      'sign-up e-mail',
      callableHandlers.requestSignUp_v1,
      { ...signUp, email: `${over(limits.email - 8)}@mail.it` },
    ],
    ['meal notes', callableHandlers.upsertMealLog_v1, { ...newMeal, notes: over(limits.notes) }],
    ['workout notes', callableHandlers.logWorkout_v1, { ...workout, notes: over(limits.notes) }],
    [
      'push token',
      callableHandlers.registerFCMToken_v1,
      { patientId: 'u1', fcmToken: over(limits.fcmToken) },
    ],
    ['meal id to delete', callableHandlers.deleteMealLog_v1, { id: over(limits.documentId) }],
  ])('%s', async (_, handler, data) => {
    const s = store();
    const before = s.dump();
    await expect(handler(s, me, data)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(s.dump()).toEqual(before);
  });

  // The counterpart of the table above, to catch a limit that is off by one: here the e-mail is
  // 246 + 8 = 254 characters.
  it.each<[string, Handler, Record<string, unknown>]>([
    ['sign-up name', callableHandlers.requestSignUp_v1, { ...signUp, name: 'x'.repeat(limits.shortText) }],
    [
      'sign-up e-mail',
      callableHandlers.requestSignUp_v1,
      { ...signUp, email: `${'x'.repeat(limits.email - 8)}@mail.it` },
    ],
    ['meal notes', callableHandlers.upsertMealLog_v1, { ...newMeal, notes: 'x'.repeat(limits.notes) }],
    ['workout notes', callableHandlers.logWorkout_v1, { ...workout, notes: 'x'.repeat(limits.notes) }],
  ])('%s at the limit is accepted', async (_, handler, data) => {
    await expect(handler(store(), me, data)).resolves.toHaveProperty('id');
  });
});

describe('dates outside the study years', () => {
  it.each(studyYearCases)('meal in year %s accepted: %s', async (year, accepted) => {
    const s = store();
    // Set before the handler is called, so that each year is tried against the same server time.
    s.clock = endOfStudyYears;
    const call = callableHandlers.upsertMealLog_v1(s, me, {
      ...newMeal,
      date: `${year}-06-01T10:00:00.000Z`,
    });
    // The call is already running; an expectation is attached at once, so a rejection is never
    // left unhandled.
    if (accepted) await expect(call).resolves.toHaveProperty('id');
    else await expect(call).rejects.toMatchObject({ code: 'out-of-range' });
  });
});
