/*
 * Checks that what a local backend stores outlasts a restart, on a shared memory store and on
 * IndexedDB alike. A test takes an opener from `installation`, and each call of it starts another
 * backend on the same disk, so closing one and opening the next stands for the restart. Opened
 * backends gather in `handles` and are closed when the test ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../port';
import { createLocalBackend, IndexedDbPersistence, type LocalBackendHandle, MemoryPersistence } from '.';
import { DEMO_UID } from './demo_seed';
import { recordsKept } from './recorders';

const handles: LocalBackendHandle[] = [];
// `splice(0)` empties the list as it hands the handles over, so the next test starts with none.
// Some were already closed inside the test, so `close()` has to bear a second call.
afterEach(() => {
  for (const h of handles.splice(0)) h.close();
});

/**
 * Gives each IndexedDB installation a database name of its own, so one test does not find
 * another's data.
 */
let dbCounter = 0;
const kinds = [
  ['memory', () => new MemoryPersistence()],
  ['IndexedDB', () => `velkor-test-${dbCounter++}`],
] as const;

/** Opens a backend on the "same disk" each time: one memory store, or one IndexedDB database name. */
function installation(kind: (typeof kinds)[number][1], seed = false) {
  // Chosen once per installation, outside the opener. Called inside it, `kind()` would give every
  // start a new, empty disk.
  const disk = kind();
  return async () => {
    const handle = await createLocalBackend({
      persistence: typeof disk === 'string' ? new IndexedDbPersistence(disk) : disk,
      seed,
      passwordIterations: 1000,
    });
    handles.push(handle);
    return handle;
  };
}

describe.each(kinds)('state on %s', (_name, kind) => {
  it('survives a restart: documents, accounts, sign-in, calls, planted failures, remote config', async () => {
    const open = installation(kind);
    const first = await open();
    const { admin, backend } = first;
    await admin.createUser({ uid: 'anna', email: 'anna@example.com', password: 'pw' });
    // The nested `$t` and `$m` keys are plain document data and must come back as written, next to
    // a real Timestamp with its nanoseconds.
    await admin.setDoc('exercises', 'e1', {
      name: 'Squat',
      at: new Timestamp(1741161600, 123_456_000),
      tricky: { $t: [1, 2], $m: 'x', list: [{ $t: 'y' }] },
    });
    await backend.auth.signIn('anna@example.com', 'pw');
    await backend.functions.call('upsertMealLog_v1', {
      id: null,
      type: 'lunch',
      notes: 'Pasta',
      date: '2025-03-05T11:00:00.000Z',
    });
    await admin.failNext('deleteMealLog_v1', { code: 'unavailable', message: 'Giù' });
    await admin.failReads('relaxationExercises', { code: 'unavailable', message: 'Giù' });
    await admin.setRemoteConfig('REQUIRED_APP_VERSION', '2.0.0');
    first.close();

    const second = await open();
    expect(second.server.currentUid()).toBe('anna');
    const exercise = await second.backend.documents.getDoc('exercises', 'e1');
    expect(exercise.fields).toEqual({
      name: 'Squat',
      at: new Timestamp(1741161600, 123_456_000),
      tricky: { $t: [1, 2], $m: 'x', list: [{ $t: 'y' }] },
    });
    expect((await second.admin.listDocs('mealLogs')).map((d) => d.fields.notes)).toEqual(['Pasta']);
    expect((await second.admin.calls()).map((c) => c.name)).toEqual(['upsertMealLog_v1']);
    await expect(second.backend.functions.call('deleteMealLog_v1', { id: 'x' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    await expect(
      second.backend.documents.getQuery({ collection: 'relaxationExercises' }),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
    // Publishing without an update listener stores the value but fetches nothing, so this start
    // has to fetch and activate before it can read 2.0.0.
    await second.backend.remoteConfig.fetchAndActivate();
    expect(second.backend.remoteConfig.getString('REQUIRED_APP_VERSION')).toBe('2.0.0');
    second.close();

    // The planted failure was used up by the one call it failed.
    const third = await open();
    await expect(third.backend.functions.call('deleteMealLog_v1', { id: 'x' })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('keeps the newest calls and analytics events, in order, across a restart', async () => {
    const open = installation(kind);
    const first = await open();
    for (let i = 0; i < recordsKept + 3; i++) {
      await first.server.recorders.recordCall({ name: `call-${i}`, data: { i }, uid: null });
      await first.server.recorders.recordEvent({ service: 'firebase', name: `event-${i}`, params: { i } });
    }
    // Records 0 to `recordsKept + 2` were written. The three oldest (0, 1 and 2) drop out, so the
    // kept list starts at 3.
    const newest = (prefix: string) => Array.from({ length: recordsKept }, (_, i) => `${prefix}-${i + 3}`);
    // The array is built before the loop body runs, so the second backend opens while the first is
    // still open, and both must list the same records.
    for (const handle of [first, await open()]) {
      expect((await handle.admin.calls()).map((c) => c.name)).toEqual(newest('call'));
      expect((await handle.admin.analyticsEvents()).map((e) => e.name)).toEqual(newest('event'));
    }
  });

  it('seeds a fresh installation once, and clear() keeps it empty until reset()', async () => {
    const open = installation(kind, true);
    const first = await open();
    expect((await first.admin.listDocs('patients')).map((d) => d.id)).toEqual([DEMO_UID]);
    await first.admin.deleteDoc('patients', DEMO_UID);
    first.close();

    const second = await open();
    expect(await second.admin.listDocs('patients')).toEqual([]); // not seeded again
    // Removes the data but not the fact that the installation was seeded: the third start also
    // asks for seeding and must stay empty.
    await second.admin.clear();
    second.close();

    const third = await open();
    expect(await third.admin.listDocs('exercises')).toEqual([]);
    expect(third.server.storedUsers()).toEqual([]);
    await third.admin.reset();
    third.close();

    const fourth = await open();
    expect((await fourth.admin.listDocs('patients')).map((d) => d.id)).toEqual([DEMO_UID]);
  });
});
