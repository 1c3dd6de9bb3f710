/*
 * Checks the meal deletion against an in-memory store holding one meal of the caller and one of
 * another patient. Comparing the full contents of the store afterwards shows both that the right
 * meal went and that nothing else was touched.
 */
import { describe, expect, it } from 'vitest';
import { deleteMealLog_v1 } from './delete_meal_log.js';
import { MemoryStore } from './testing/memory_store.js';
import { type Caller, Instant } from './types.js';

const me: Caller = { uid: 'u1' };
/**
 * `Date.parse` gives milliseconds and `Instant` takes microseconds, hence the factor of 1000.
 */
const date = new Instant(Date.parse('2025-03-04T07:00:00.000Z') * 1000);
const mine = { patientId: 'u1', type: 'dinner', notes: '', date };
const theirs = { ...mine, patientId: 'u2' };

function seeded(): MemoryStore {
  return new MemoryStore().seed('mealLogs', 'm1', mine).seed('mealLogs', 'm2', theirs);
}

describe('deleteMealLog_v1', () => {
  it('deletes an own meal and nothing else', async () => {
    const store = seeded();
    await deleteMealLog_v1(store, me, { id: 'm1' });
    expect(store.dump()).toEqual({ 'mealLogs/m2': theirs });
  });

  // Each row gives the case's name, the caller, the request and the expected error code; the name
  // and caller fill the title's two placeholders.
  it.each<[string, Caller | null, unknown, string]>([
    ['no sign-in', null, { id: 'm1' }, 'unauthenticated'],
    ['another patient’s meal', me, { id: 'm2' }, 'permission-denied'],
    ['a meal that does not exist', me, { id: 'gone' }, 'not-found'],
    ['no object', me, 'm1', 'invalid-argument'],
    ['id missing', me, {}, 'invalid-argument'],
    ['id empty', me, { id: '' }, 'invalid-argument'],
    ['id not text', me, { id: ['m1'] }, 'invalid-argument'],
    ['id naming a path', me, { id: 'm1/x/m2' }, 'invalid-argument'],
  ])('refuses %s with %s and deletes nothing', async (_, caller, data, code) => {
    const store = seeded();
    const before = store.dump();
    await expect(deleteMealLog_v1(store, caller, data)).rejects.toMatchObject({ code });
    expect(store.dump()).toEqual(before);
  });
});
