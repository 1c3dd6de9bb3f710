/*
 * Tests the wrapper that turns a plain handler into a callable function, running it directly with
 * a made-up request and an in-memory store. request and environment build what the wrapper needs:
 * the data with or without a signed-in caller, a store, and the answer to whether an account is
 * disabled. The tests look at the result or the error, and at the store afterwards, to see that a
 * refused call changed nothing.
 */
import { HttpsError } from 'firebase-functions/v2/https';
import { describe, expect, it } from 'vitest';
import { callable } from './callable.js';
import { callableHandlers } from './handlers/handler_files.js';
import { MemoryStore } from './handlers/testing/memory_store.js';
import { HandlerError, Instant } from './handlers/types.js';

function request(data: unknown, uid?: string) {
  // Only the fields the wrapper reads; the rest of a CallableRequest is the runtime's.
  return { data, ...(uid ? { auth: { uid, token: {} } } : {}) } as Parameters<
    ReturnType<typeof callable>['run']
  >[0];
}

/** The accounts the wrapper asks about: these are disabled, any other is not. */
function environment(store: MemoryStore, disabled: readonly string[] = []) {
  // The function hands back the very store that the test holds, so the test can look at it after
  // the call.
  return { store: () => store, isDisabled: async (uid: string) => disabled.includes(uid) };
}

describe('callable', () => {
  it('runs the handler with the caller from the sign-in and answers its result', async () => {
    const store = new MemoryStore().seed('mealLogs', 'm1', {
      patientId: 'u1',
      type: 'lunch',
      notes: '',
      date: new Instant(0),
    });
    const fn = callable(callableHandlers.deleteMealLog_v1, environment(store));
    expect(await fn.run(request({ id: 'm1' }, 'u1'))).toEqual({ id: 'm1' });
    // The seeded meal was the one document, so an empty store means that it was deleted.
    expect(store.dump()).toEqual({});
  });

  // Meal m1 belongs to u1. The rows try it with no caller, with another patient, with an id that
  // does not exist, and with a number for an id.
  it.each([
    ['unauthenticated', { id: 'm1' }, undefined],
    ['permission-denied', { id: 'm1' }, 'u2'],
    ['not-found', { id: 'nope' }, 'u1'],
    ['invalid-argument', { id: 3 }, 'u1'],
  ])('turns a refusal into HttpsError %s with its message', async (code, data, uid) => {
    const store = new MemoryStore().seed('mealLogs', 'm1', { patientId: 'u1' });
    // The catch turns the rejection into a value. Should the call succeed by mistake, its result
    // is no HttpsError and the first check fails.
    const error = await callable(callableHandlers.deleteMealLog_v1, environment(store))
      .run(request(data, uid))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpsError);
    expect(error).toMatchObject({ code, message: expect.any(String) });
    expect((error as HttpsError).message).not.toBe('');
    // A refusal must leave the meal where it was.
    expect(Object.keys(store.dump())).toEqual(['mealLogs/m1']);
  });

  // The caller u1 owns the meal, so the deletion would go through if the account were not
  // disabled.
  it.each([
    ['a meal deletion', callableHandlers.deleteMealLog_v1, { id: 'm1' }],
    [
      'a sign-up request',
      callableHandlers.requestSignUp_v1,
      { name: 'A', surname: 'B', email: 'a@b.it', subjectId: 'S' },
    ],
  ])(
    'refuses %s by a disabled account as permission-denied, as the local backend does',
    async (_, handler, data) => {
      const store = new MemoryStore().seed('mealLogs', 'm1', { patientId: 'u1' });
      const before = store.dump();
      const error = await callable(handler, environment(store, ['u1']))
        .run(request(data, 'u1'))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpsError);
      expect(error).toMatchObject({
        code: 'permission-denied',
        message: 'The user account has been disabled by an administrator.',
      });
      // Covers both rows: the meal is still there, and no sign-up request was added.
      expect(store.dump()).toEqual(before);
    },
  );

  it('asks about the caller only: a signed-out sign-up request is filed', async () => {
    const store = new MemoryStore();
    const asked: string[] = [];
    const fn = callable(callableHandlers.requestSignUp_v1, {
      store: () => store,
      isDisabled: async (uid) => {
        asked.push(uid);
        // Every account counts as disabled here, so the request can be filed only if the wrapper
        // does not ask when there is no caller.
        return true;
      },
    });
    await fn.run(request({ name: 'A', surname: 'B', email: 'a@b.it', subjectId: 'S' }));
    expect(asked).toEqual([]);
    expect(Object.keys(store.dump())).toHaveLength(1);
  });

  it('passes other failures on untouched, so the runtime logs them and answers internal', async () => {
    const broken = new MemoryStore();
    const failure = new Error('store down');
    // Replaces the store's add with one that fails, to stand for a fault that is not a handler's
    // refusal.
    broken.add = () => Promise.reject(failure);
    const fn = callable(callableHandlers.requestSignUp_v1, environment(broken));
    const error = await fn
      .run(request({ name: 'A', surname: 'B', email: 'a@b.it', subjectId: 'S' }))
      .catch((e: unknown) => e);
    // toBe asks for the same object, so even a wrapped copy with the same message would fail.
    expect(error).toBe(failure);
    expect(error).not.toBeInstanceOf(HandlerError);
  });
});
