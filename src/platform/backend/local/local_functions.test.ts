/*
 * Checks when the code behind the callables is loaded, how often, and what a caller sees when
 * loading fails or the handler table is incomplete. Each case hands its own loader to
 * `withHandlers`, calls through the port it gets back, then reads the recorded calls and stored
 * documents through the admin handle of the same server. Backends collect in one shared list,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handlerModules } from '../../../../functions/src/handlers/handler_modules';
import { FunctionsError } from '../port';
import { createLocalBackend, type LocalBackendHandle } from '.';
import { createLocalFunctions, type LoadHandlers } from './local_functions';
import { serveCallables } from './local_handlers';

const meal = { id: null, type: 'lunch', notes: 'Riso', date: '2025-03-05T12:30:00Z' };

const handles: LocalBackendHandle[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so no backend is closed a second
  // time after the next test.
  for (const h of handles.splice(0)) h.close();
});

/** Anna signed in on a backend whose callables' code comes through `load`. */
async function withHandlers(load: LoadHandlers) {
  const local = await createLocalBackend({ seed: false, passwordIterations: 1000 });
  // Registered before the user is created and signed in, so a failure in either step still gets
  // the backend closed.
  handles.push(local);
  await local.admin.createUser({ uid: 'anna', email: 'anna@example.com', password: 'pw' });
  await local.backend.auth.signIn('anna@example.com', 'pw');
  return { local, functions: createLocalFunctions(local.server, () => 'Europe/Rome', load) };
}

const real: LoadHandlers = () => import('./local_handlers');
const lostChunk = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('the callables’ code, fetched at the first call', () => {
  it('fails a call as a lost network when it does not arrive, and is fetched again at the next', async () => {
    // The first load rejects and every later one imports the real handlers.
    const load = vi.fn<LoadHandlers>().mockImplementationOnce(lostChunk).mockImplementation(real);
    const { local, functions } = await withHandlers(load);

    const failed = await functions.call('upsertMealLog_v1', meal).catch((e: unknown) => e);
    // As a lost network: the outbox keeps the patient's entry and sends it later.
    expect(failed).toBeInstanceOf(FunctionsError);
    expect(failed).toMatchObject({ code: 'unavailable' });
    // The server never heard of it.
    expect(await local.admin.calls()).toEqual([]);
    expect(await local.admin.listDocs('mealLogs')).toEqual([]);

    await expect(functions.call('upsertMealLog_v1', meal)).resolves.toMatchObject({ id: expect.any(String) });
    await functions.call('upsertMealLog_v1', { ...meal, notes: 'Pasta' });
    // Sorted, so the check does not depend on the order in which the documents are listed.
    expect((await local.admin.listDocs('mealLogs')).map((d) => d.fields.notes).sort()).toEqual([
      'Pasta',
      'Riso',
    ]);
    // Three calls, two loads: the first load failed and cleared the cached promise, the second
    // succeeded and also served the third call.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is fetched once for calls made while it is on its way, which run in the order they were made', async () => {
    // The placeholder is replaced as soon as `load` runs. `call` reaches `load` before its first
    // await, so the real resolver is in place when `arrive()` is called below.
    let arrive: () => void = () => {};
    const load = vi.fn<LoadHandlers>(() => new Promise((resolve) => (arrive = () => resolve(real()))));
    const { local, functions } = await withHandlers(load);
    const first = functions.call('upsertMealLog_v1', { ...meal, notes: 'uno' });
    const second = functions.call('upsertMealLog_v1', { ...meal, notes: 'due' });
    arrive();
    await Promise.all([first, second]);
    expect(load).toHaveBeenCalledTimes(1);
    expect((await local.admin.calls()).map((c) => (c.data as { notes: string }).notes)).toEqual([
      'uno',
      'due',
    ]);
  });

  it('stops answering with the handler table’s error when a callable has no handler', async () => {
    const broken = Object.fromEntries(
      Object.entries(handlerModules).map(([path, exports]) => [
        path,
        Object.fromEntries(Object.entries(exports).filter(([name]) => name !== 'deleteMealLog_v1')),
      ]),
    );
    const load = vi.fn<LoadHandlers>(async () => ({
      serveCallables: (server, tools) => serveCallables(server, tools, broken),
    }));
    const { local, functions } = await withHandlers(load);
    // The upsert has a handler and fails too, because the table is built whole before any callable
    // is served. The second call gets the same cached rejection.
    for (const name of ['upsertMealLog_v1', 'deleteMealLog_v1']) {
      const error = await functions.call(name, meal).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toContain('callable deleteMealLog_v1 has no handler');
      expect(error).not.toBeInstanceOf(FunctionsError);
    }
    // A broken build, not a lost chunk: not fetched again, and nothing reached the server.
    expect(load).toHaveBeenCalledTimes(1);
    expect(await local.admin.calls()).toEqual([]);
  });
});
