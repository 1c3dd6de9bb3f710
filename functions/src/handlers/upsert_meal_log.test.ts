/*
 * Checks `upsertMealLog_v1` by its answer or refusal code and by what the in-memory store holds
 * afterwards. The first group covers creating a meal, with or without a client-chosen `newId`,
 * editing one by `id`, and the refusals. The second covers edits that send `updatedAt` as the
 * version they started from. The clock stands still unless a test moves it, so the resend tests
 * advance it first: a second write would otherwise leave the same `updatedAt`. Two tests replace a
 * store method to place a rival write or delete at an exact moment.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './testing/memory_store.js';
import { type Caller, Instant } from './types.js';
import { upsertMealLog_v1 } from './upsert_meal_log.js';

const me: Caller = { uid: 'u1' };
const earlier = new Instant(Date.parse('2025-03-04T07:00:00.000Z') * 1000);
/**
 * Has no `updatedAt`, so it also serves below as a meal stored without a version.
 */
const mine = { patientId: 'u1', type: 'breakfast', notes: 'Caffè', date: earlier, createdAt: earlier };
const theirs = { ...mine, patientId: 'u2' };
/**
 * Twenty characters from the auto-id alphabet, so it passes the form check on `newId` and the
 * refusal comes from the ownership check.
 */
const theirsByNewId = 'm2m2m2m2m2m2m2m2m2m2';

function seeded(): MemoryStore {
  return new MemoryStore()
    .seed('mealLogs', 'm1', mine)
    .seed('mealLogs', 'm2', theirs)
    .seed('mealLogs', theirsByNewId, theirs);
}

const sent = { type: 'lunch', notes: 'Pasta', date: '2025-03-04T11:30:05.123456Z' };
/**
 * `Date.parse` yields whole milliseconds, so the last three digits of .123456 are added as 456
 * microseconds.
 */
const sentInstant = new Instant(Date.parse('2025-03-04T11:30:05.123Z') * 1000 + 456);

describe('upsertMealLog_v1', () => {
  it.each([
    ['id null', { id: null, ...sent }],
    ['id absent', sent],
  ])('creates a meal of the caller with %s', async (_, data) => {
    const store = seeded();
    const { id } = await upsertMealLog_v1(store, me, data);
    // `date` is the client's instant, while `createdAt` and `updatedAt` both take the server's
    // clock. The seeded meals are listed too, to show that a create touches nothing else.
    expect(store.dump()).toEqual({
      'mealLogs/m1': mine,
      'mealLogs/m2': theirs,
      [`mealLogs/${theirsByNewId}`]: theirs,
      [`mealLogs/${id}`]: {
        patientId: 'u1',
        type: 'lunch',
        notes: 'Pasta',
        date: sentInstant,
        createdAt: store.clock,
        updatedAt: store.clock,
      },
    });
  });

  const newId = 'AbCdEfGhIjKlMnOpQr12';

  it('creates the meal under the sent newId, and a resend of that request makes no second meal', async () => {
    const store = seeded();
    // Built before the clock moves, so it holds the time of the first request.
    const created = {
      patientId: 'u1',
      type: 'lunch',
      notes: 'Pasta',
      date: sentInstant,
      createdAt: store.clock,
      updatedAt: store.clock,
    };
    expect(await upsertMealLog_v1(store, me, { id: null, newId, ...sent })).toEqual({ id: newId });
    store.clock = new Instant(store.clock.micros + 1_000_000);
    // The resend carries other notes on purpose: the stored meal must keep 'Pasta', which shows
    // that `newId` creates and does not edit.
    expect(await upsertMealLog_v1(store, me, { newId, ...sent, notes: 'Pasta e fagioli' })).toEqual({
      id: newId,
    });
    expect(store.dump()).toEqual({
      'mealLogs/m1': mine,
      'mealLogs/m2': theirs,
      [`mealLogs/${theirsByNewId}`]: theirs,
      [`mealLogs/${newId}`]: created,
    });
  });

  it('answers the id when a racing try created the newId document between the check and the write', async () => {
    const store = seeded();
    // Bound before the method is replaced, so that the replacement can still reach the real
    // `create`.
    const create = store.create.bind(store);
    store.create = async (collection, id, fields) => {
      // Plays the rival request. The second `create` then finds the document and answers false,
      // and the handler must still answer the id while leaving 'first try' in place.
      await create(collection, id, { ...fields, notes: 'first try' });
      return create(collection, id, fields);
    };
    expect(await upsertMealLog_v1(store, me, { newId, ...sent })).toEqual({ id: newId });
    expect(store.dump()[`mealLogs/${newId}`].notes).toBe('first try');
  });

  it('overwrites type, notes and date of an own meal and keeps the rest', async () => {
    const store = seeded();
    // Empty notes are a valid value that clears the text; missing or null notes are refused
    // further down.
    const result = await upsertMealLog_v1(store, me, { id: 'm1', ...sent, notes: '' });
    expect(result).toEqual({ id: 'm1' });
    // `patientId` and `createdAt` survive from `mine`, and the edit adds an `updatedAt` that this
    // meal did not have.
    expect(store.dump()).toEqual({
      'mealLogs/m1': { ...mine, type: 'lunch', notes: '', date: sentInstant, updatedAt: store.clock },
      'mealLogs/m2': theirs,
      [`mealLogs/${theirsByNewId}`]: theirs,
    });
  });

  it.each([
    ['whole milliseconds', '2025-03-04T11:30:05.123Z', 0],
    ['no fraction', '2025-03-04T11:30:05Z', -123_000],
  ])('reads a date with %s', async (_, date, shift) => {
    const store = new MemoryStore();
    const { id } = await upsertMealLog_v1(store, me, { ...sent, date });
    // Taking 456 from .123456 leaves .123000, the whole-millisecond case; the shift of -123000
    // then gives .000000 for the text without a fraction.
    expect(store.dump()[`mealLogs/${id}`].date).toEqual(new Instant(sentInstant.micros - 456 + shift));
  });

  // Lengths 19 and 21 enclose the one accepted for `newId`, which is 20. The date with an offset,
  // 12:30:05.123+01:00, names the same instant as 11:30:05.123Z, so it is refused for its form and
  // not for its value.
  it.each<[string, Caller | null, unknown, string]>([
    ['no sign-in', null, sent, 'unauthenticated'],
    ['another patient’s meal', me, { id: 'm2', ...sent }, 'permission-denied'],
    ['a meal that does not exist', me, { id: 'gone', ...sent }, 'not-found'],
    ['a newId that is another patient’s meal', me, { newId: theirsByNewId, ...sent }, 'permission-denied'],
    ['newId with id', me, { id: 'm1', newId: 'AbCdEfGhIjKlMnOpQr12', ...sent }, 'invalid-argument'],
    ['newId of 19 characters', me, { newId: 'AbCdEfGhIjKlMnOpQr1', ...sent }, 'invalid-argument'],
    ['newId of 21 characters', me, { newId: 'AbCdEfGhIjKlMnOpQr123', ...sent }, 'invalid-argument'],
    [
      'newId outside the auto-id alphabet',
      me,
      { newId: 'AbCdEfGhIjKlMnOpQr-_', ...sent },
      'invalid-argument',
    ],
    ['newId not text', me, { newId: 12345, ...sent }, 'invalid-argument'],
    ['no object', me, 'lunch', 'invalid-argument'],
    ['id empty', me, { id: '', ...sent }, 'invalid-argument'],
    ['id not text', me, { id: 7, ...sent }, 'invalid-argument'],
    ['id naming a path', me, { id: 'm2/x/m1', ...sent }, 'invalid-argument'],
    ['type missing', me, { ...sent, type: undefined }, 'invalid-argument'],
    ['type not a meal kind', me, { ...sent, type: 'brunch' }, 'invalid-argument'],
    ['type capitalised', me, { ...sent, type: 'Lunch' }, 'invalid-argument'],
    ['notes missing', me, { ...sent, notes: undefined }, 'invalid-argument'],
    ['notes null', me, { ...sent, notes: null }, 'invalid-argument'],
    ['notes over the limit', me, { ...sent, notes: 'x'.repeat(5001) }, 'invalid-argument'],
    ['date missing', me, { ...sent, date: undefined }, 'invalid-argument'],
    ['date without Z', me, { ...sent, date: '2025-03-04T11:30:05.123' }, 'invalid-argument'],
    ['date with an offset', me, { ...sent, date: '2025-03-04T12:30:05.123+01:00' }, 'invalid-argument'],
    ['date with month 13', me, { ...sent, date: '2025-13-04T11:30:05.123Z' }, 'invalid-argument'],
    ['date as a number', me, { ...sent, date: 1741087805123 }, 'invalid-argument'],
  ])('refuses %s with %s and writes nothing', async (_, caller, data, code) => {
    const store = seeded();
    const before = store.dump();
    await expect(upsertMealLog_v1(store, caller, data)).rejects.toMatchObject({ code });
    // Also catches a write made before the refusal, which the code alone would not show.
    expect(store.dump()).toEqual(before);
  });

  it('reports not-found when the meal goes away just before the edit reads it', async () => {
    const store = seeded();
    const transact = store.transact.bind(store);
    store.transact = async (collection, id, change) => {
      // Deletes the meal before the real `transact` reads it, so `change` receives undefined.
      // Returning fields at that point would create the meal anew, which the final dump rules out.
      await store.delete(collection, id);
      return transact(collection, id, change);
    };
    await expect(upsertMealLog_v1(store, me, { id: 'm1', ...sent })).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(store.dump()).toEqual({ 'mealLogs/m2': theirs, [`mealLogs/${theirsByNewId}`]: theirs });
  });
});

describe('upsertMealLog_v1: an edit that names the version it started from', () => {
  // 123 microseconds past the half hour, the same instant as `versionText`; a version cut to
  // milliseconds would no longer match.
  const version = new Instant(Date.parse('2025-03-04T07:30:00.000Z') * 1000 + 123);
  const versionText = '2025-03-04T07:30:00.000123Z';
  const stored = { ...mine, updatedAt: version };
  const edit = { id: 'm1', ...sent };

  // The cast lets a case seed a meal that lacks `updatedAt` or belongs to another patient.
  function withVersion(fields: Record<string, unknown> = stored): MemoryStore {
    return new MemoryStore().seed('mealLogs', 'm1', fields as typeof stored);
  }

  // An edit that names no version, by null or by leaving the key out, skips the comparison and
  // overwrites the meal.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the stored version', stored, { ...edit, updatedAt: versionText }],
    ['no version (an older app)', stored, { ...edit, updatedAt: null }],
    ['no version, key absent', stored, edit],
  ])('is written when it names %s', async (_case, fields, data) => {
    const store = withVersion(fields);
    await expect(upsertMealLog_v1(store, me, data)).resolves.toEqual({ id: 'm1' });
    // `updatedAt` moves on to the server's clock, so the version just named is out of date for the
    // next edit.
    expect(store.dump()['mealLogs/m1']).toEqual({
      ...fields,
      type: 'lunch',
      notes: 'Pasta',
      date: sentInstant,
      updatedAt: store.clock,
    });
  });

  // Versions must match to the microsecond: .000124 against the stored .000123 is refused, though
  // both fall in the same millisecond. A meal without `updatedAt` matches no named version.
  it.each<[string, Record<string, unknown>, string]>([
    ['an older version', stored, '2025-03-04T07:29:59.999Z'],
    ['a version a microsecond off', stored, '2025-03-04T07:30:00.000124Z'],
    ['a version of a meal stored without one', mine, versionText],
  ])(
    'is refused as failed-precondition, writing nothing, when it names %s',
    async (_case, fields, updatedAt) => {
      const store = withVersion(fields);
      const before = store.dump();
      await expect(upsertMealLog_v1(store, me, { ...edit, updatedAt })).rejects.toMatchObject({
        code: 'failed-precondition',
      });
      expect(store.dump()).toEqual(before);
    },
  );

  // The resend names a version that the first edit has already replaced, just as a stale edit
  // would. What differs is that the stored type, notes and date already equal the ones sent, so
  // the answer is success and not `failed-precondition`.
  it('answers a resend of an edit already applied, whose answer was lost, without writing again', async () => {
    const store = withVersion();
    await upsertMealLog_v1(store, me, { ...edit, updatedAt: versionText });
    const applied = store.dump();
    store.clock = new Instant(store.clock.micros + 1_000_000);
    await expect(upsertMealLog_v1(store, me, { ...edit, updatedAt: versionText })).resolves.toEqual({
      id: 'm1',
    });
    expect(store.dump()).toEqual(applied);
  });

  // A version follows the same rule as `date`: text in UTC form, so one without Z is refused
  // before any comparison.
  it.each(['yesterday', '2025-03-04T07:30:00', 7])(
    'refuses the version %j as invalid-argument',
    async (updatedAt) => {
      await expect(upsertMealLog_v1(withVersion(), me, { ...edit, updatedAt })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    },
  );

  it('still answers not-found for a deleted meal, and permission-denied for another patient’s', async () => {
    await expect(
      upsertMealLog_v1(new MemoryStore(), me, { ...edit, updatedAt: versionText }),
    ).rejects.toMatchObject({ code: 'not-found' });
    // The named version matches the stored one here, so only the owner can be the reason for the
    // refusal.
    await expect(
      upsertMealLog_v1(withVersion({ ...stored, patientId: 'u2' }), me, { ...edit, updatedAt: versionText }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
