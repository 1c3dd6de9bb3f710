/*
 * Runs the outbox against a local backend through a sequence of sign-ins, checking that a meal
 * kept for one account stays put under another and leaves once its owner returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { seedPatient, startLocalBackend } from '../../test/local_backend_fixture';
import { outboxProvider, outboxSenderProvider, outboxStoreProvider } from './outbox_providers';

/**
 * A string `newId` makes this a create, which `fold` never merges, so submitting it stores its own
 * entry.
 */
const meal = (newId: string) => ({
  callable: 'upsertMealLog_v1',
  request: { id: null, newId, type: 'lunch', notes: 'Riso', date: '2025-03-05T11:30:00.000Z' },
  clientId: newId,
});

describe('outboxSenderProvider', () => {
  it('sends the waiting entries of an account as soon as it signs in, and none of another', async () => {
    const { local, container } = await startLocalBackend();
    await seedPatient(local.admin, { uid: 'anna' });
    await seedPatient(local.admin, { uid: 'bruno', email: 'bruno@example.com' });
    // Nothing else here reads this provider; listening builds it, and its watch on the auth state
    // flushes at sign-in.
    container.listen(outboxSenderProvider, () => {});
    await local.backend.auth.signIn('anna@example.com', 'secret1');
    await local.admin.setOffline(true);
    await vi.waitFor(async () =>
      expect(await container.read(outboxProvider).submit('anna', meal('AnnaMealWaiting00001'))).toBe('kept'),
    );
    await local.backend.auth.signOut();
    // Back online with nobody signed in: nothing leaves.
    await local.admin.setOffline(false);

    await local.backend.auth.signIn('bruno@example.com', 'secret1');
    // Signing out before the server sees bruno would leave the empty call list proving nothing
    // about his session.
    await vi.waitFor(() => expect(local.server.currentUid()).toBe('bruno'));
    await local.backend.auth.signOut();
    expect(await local.admin.calls()).toEqual([]);

    await local.backend.auth.signIn('anna@example.com', 'secret1');
    await vi.waitFor(async () => expect(await local.admin.listDocs('mealLogs')).toHaveLength(1));
    expect((await local.admin.calls()).map((c) => c.uid)).toEqual(['anna']);
    // The entry is removed only after the call answers, so the meal can exist on the server while
    // still listed here.
    await vi.waitFor(async () => expect(await container.read(outboxStoreProvider).list('anna')).toEqual([]));
  });
});
