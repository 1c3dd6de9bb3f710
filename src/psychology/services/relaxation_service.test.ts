/*
 * Runs the relaxation provider against a local backend with a signed-in patient and checks what a
 * watcher ends up with: a sorted list, an empty one, or an error. Each test writes its documents
 * or sets up a failure first and starts watching afterwards, because the catalogue is read once,
 * when the watch begins. The last test follows that lifetime through: one read while watched,
 * disposal, then a new read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AsyncState, ProviderContainer } from '../../framework/providers';
import { TypeMismatchError } from '../../framework/records';
import type { LocalBackendHandle } from '../../platform/backend/local';
import { type LocalBackendFixture, signedInPatient } from '../../test/local_backend_fixture';
import type { RelaxationExercise } from '../models/relaxation';
import { relaxationServiceProvider } from './relaxation_service';

let fixture: LocalBackendFixture;
let local: LocalBackendHandle;
let container: ProviderContainer;

beforeEach(async () => {
  // The catalogue is open to every signed-in patient, and to nobody else.
  fixture = await signedInPatient({ uid: 'p1', profile: null });
  local = fixture.local;
  container = fixture.container;
});

function addExercise(id: string, fields: Record<string, unknown>) {
  // biome-ignore lint/suspicious/noExplicitAny: malformed documents on purpose.
  return local.admin.setDoc('relaxationExercises', id, fields as any);
}

/** Watches the list like the screen does, until it settles. */
async function settledList(): Promise<{ state: AsyncState<RelaxationExercise[]>; stop: () => void }> {
  // The listener comes first and stays on, so the provider is not disposed between the wait and
  // the read. A rejected future is swallowed because the failure is also in the returned state,
  // where the tests look for it.
  const stop = container.listen(relaxationServiceProvider, () => {});
  await container.future(relaxationServiceProvider).catch(() => {});
  return { state: container.read(relaxationServiceProvider), stop };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a pending update or
 * disposal the chance to happen before the next check.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('relaxationServiceProvider', () => {
  it('lists the catalogue in the order the database gives text, whatever the creation order', async () => {
    // The ids follow creation order while the first letters do not: S is code 83, a is 97, r is
    // 114 and Á is 193, so the expected order is e3, e4, e1, e2.
    await addExercise('e1', { name: 'respiro lento', description: 'r' });
    await addExercise('e2', { name: 'Ámbito sereno', description: 'a' });
    await addExercise('e3', { name: 'Scansione', description: 's' });
    await addExercise('e4', { name: 'ansia via', description: 'v' });

    const { state } = await settledList();

    // Code-unit order: capitals before lower case, accented letters last.
    expect(state.requireValue().map((e) => e.name)).toEqual([
      'Scansione',
      'ansia via',
      'respiro lento',
      'Ámbito sereno',
    ]);
    expect(state.requireValue()[0].toString()).toBe(
      'RelaxationExercise(id: e3, name: Scansione, description: s)',
    );
  });

  // Nothing is added here, so an empty result has to arrive as data and not as an error or an
  // endless wait.
  it('gives an empty list for an empty catalogue', async () => {
    const { state } = await settledList();
    expect(state.hasError).toBe(false);
    expect(state.requireValue()).toEqual([]);
  });

  it.each([
    [
      'no description',
      { name: 'B' },
      'Parameter description has the wrong type: expected String, found Null.',
    ],
    [
      'a number as description',
      { name: 'B', description: 7 },
      'Parameter description has the wrong type: expected String, found int.',
    ],
    [
      'a number as name',
      { name: 3, description: 'x' },
      'Parameter name has the wrong type: expected String, found int.',
    ],
  ])('fails the whole list with a type error for a document with %s', async (_case, fields, message) => {
    // A valid document beside the bad one shows that no partial list comes out: the error thrown
    // while mapping one document rejects the whole build.
    await addExercise('good', { name: 'A', description: 'fine' });
    await addExercise('bad', fields);

    const { state } = await settledList();

    expect(state.hasError).toBe(true);
    expect(state.error).toBeInstanceOf(TypeMismatchError);
    expect(String(state.error)).toBe(message);
  });

  it('leaves out a document without a name, as a query ordered by name does', async () => {
    await addExercise('good', { name: 'A', description: 'fine' });
    // Unlike a name of the wrong type, a missing name raises no error: ordering by a field drops
    // the documents that lack it, so the mapping that would throw does not meet this one.
    await addExercise('nameless', { description: 'x' });

    const { state } = await settledList();

    expect(state.requireValue().map((e) => e.id)).toEqual(['good']);
  });

  it('takes the error of a failing query', async () => {
    // The failure is set before the watch starts, since the query runs as soon as the provider is
    // built.
    await local.admin.failReads('relaxationExercises', {
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    });

    const { state } = await settledList();

    expect(state.hasError).toBe(true);
    expect(String(state.error)).toContain('Missing or insufficient permissions.');
  });

  it('reads once while watched, and again after it was let go', async () => {
    await addExercise('a', { name: 'A', description: 'a' });
    const first = await settledList();
    // The first watch is still on, and the build made a single query, not a subscription, so this
    // document must not show up in the list already held.
    await addExercise('b', { name: 'B', description: 'b' });
    await tick();
    expect(
      container
        .read(relaxationServiceProvider)
        .requireValue()
        .map((e) => e.id),
    ).toEqual(['a']);

    first.stop();
    // Disposal is checked a turn after the listener is gone, not at once. Without it the second
    // watch would get the old list with only "a".
    await tick();
    expect(container.exists(relaxationServiceProvider)).toBe(false);

    const second = await settledList();
    expect(second.state.requireValue().map((e) => e.id)).toEqual(['a', 'b']);
    second.stop();
  });
});
