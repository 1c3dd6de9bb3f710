/*
 * Opens two backends over one in-memory storage and one channel, as two browser tabs would, and
 * checks that they stay in step. twoTabs builds the pair with anna signed in on both; a test then
 * acts through one handle and looks at the other. News of a change reaches the other tab
 * asynchronously, so those looks are wrapped in vi.waitFor. The tests of simultaneous calls rely
 * on the server's exclusive turns: each call must start from what the previous turn stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import type { DocSnapshot } from '../port';
import { createLocalBackend, type LocalBackendHandle, MemoryPersistence } from '.';

/** Anna's plan, active every day of 2025. */
const dailyPlan = {
  patientId: 'anna',
  name: 'Piano',
  daysAssigned: ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'],
  fromDate: '2025-01-01',
  toDate: '2025-12-31',
};

const handles: LocalBackendHandle[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the handles over, so the next test starts with none and
  // no handle is closed twice.
  for (const h of handles.splice(0)) h.close();
});

/**
 * Gives each pair a channel name of its own (tabs-1, then tabs-2), so messages of one test cannot
 * reach the tabs of another.
 */
let channels = 0;

/** Two tabs of one browser: one storage, one channel. */
async function twoTabs(): Promise<[LocalBackendHandle, LocalBackendHandle]> {
  const persistence = new MemoryPersistence();
  const tabChannel = `tabs-${++channels}`;
  // Without the demo seed the collections hold only what a test writes, which the exact list
  // checks need. 1000 iterations instead of the default 600,000 keep password hashing quick.
  const options = { persistence, tabChannel, seed: false, passwordIterations: 1000 } as const;
  const first = await createLocalBackend(options);
  handles.push(first);
  // Stored before the second tab opens, so that tab finds the account in its first load.
  await first.admin.createUser({ uid: 'anna', email: 'anna@example.com', password: 'pw' });
  const second = await createLocalBackend(options);
  handles.push(second);
  await first.backend.auth.signIn('anna@example.com', 'pw');
  // Only the first tab signed in; the second takes over the session from a message. Returning
  // earlier could let a test call through a tab that is still signed out.
  await vi.waitFor(() => expect(second.server.currentUid()).toBe('anna'));
  return [first, second];
}

/**
 * Matches anna's meal logs of any day: there is no condition on the date.
 */
const dayQuery = {
  collection: 'mealLogs',
  where: [{ field: 'patientId', op: '==' as const, value: 'anna' }],
};
const meal = { type: 'lunch', notes: 'Pasta', date: '2025-03-05T11:30:00.000Z' };

describe('tabs sharing one local backend', () => {
  it("shows a meal added in one tab in the other's live query", async () => {
    const [first, second] = await twoTabs();
    const next = vi.fn<(docs: DocSnapshot[]) => void>();
    second.backend.documents.watchQuery(dayQuery, next, vi.fn());
    // The empty result has to arrive before the meal is added; otherwise the later result could be
    // a first read instead of a live update.
    await vi.waitFor(() => expect(next).toHaveBeenCalledWith([], { fromCache: false }));
    const { id } = (await first.backend.functions.call('upsertMealLog_v1', meal)) as { id: string };
    await vi.waitFor(() => expect(next.mock.lastCall?.[0].map((d) => d.id)).toEqual([id]));
  });

  it('never brings back a meal deleted in one tab when the other edits it at once', async () => {
    const [first, second] = await twoTabs();
    const { id } = (await first.backend.functions.call('upsertMealLog_v1', meal)) as { id: string };
    // The second tab must already hold the meal, so that its edit can be refused only by looking
    // at the stored state again, not for want of a copy.
    await vi.waitFor(() => expect(second.server.peekDoc('mealLogs', id)).toBeDefined());
    // Both calls start before either is awaited, the delete first. One is expected to reject, so
    // allSettled is used: Promise.all would throw at that rejection.
    const [deleted, edited] = await Promise.allSettled([
      first.backend.functions.call('deleteMealLog_v1', { id }),
      second.backend.functions.call('upsertMealLog_v1', { ...meal, id, notes: 'Riso' }),
    ]);
    expect(deleted.status).toBe('fulfilled');
    expect(edited).toMatchObject({ status: 'rejected', reason: { code: 'not-found' } });
    expect(await first.admin.listDocs('mealLogs')).toEqual([]);
    await vi.waitFor(() => expect(second.server.peekDoc('mealLogs', id)).toBeUndefined());
  });

  it('keeps one workout log when both tabs complete the same plan at once', async () => {
    const [first, second] = await twoTabs();
    await first.admin.setDoc('workoutPlans', 'p1', dailyPlan);
    const complete = (tab: LocalBackendHandle) =>
      tab.backend.functions.call('logWorkout_v1', { workoutPlanId: 'p1', date: '2025-03-05T18:00:00.000' });
    // Whichever call gets the second turn has to find the log the first one stored; working from
    // its own older state, it would add another.
    await Promise.all([complete(first), complete(second)]);
    expect(await first.admin.listDocs('workoutLogs')).toHaveLength(1);
  });

  it('reads the stored state again for a call only when another tab wrote since', async () => {
    const [first, second] = await twoTabs();
    // Spying on the prototype counts the reads of both tabs. The spies come after twoTabs because
    // opening a server calls loadState itself.
    const reads = vi.spyOn(MemoryPersistence.prototype, 'loadState');
    const collections = vi.spyOn(MemoryPersistence.prototype, 'readDocs');
    await first.backend.functions.call('upsertMealLog_v1', meal);
    await first.backend.functions.call('upsertMealLog_v1', meal);
    // The last write was this tab's own, so catchUp returns before loading anything.
    expect(reads).not.toHaveBeenCalled();
    expect(collections).not.toHaveBeenCalled();
    // The other tab's write may land before its message: the call then starts from what is stored.
    await second.admin.setDoc('workoutPlans', 'p1', dailyPlan);
    const logged = first.backend.functions.call('logWorkout_v1', {
      workoutPlanId: 'p1',
      date: '2025-03-05T18:00:00.000',
    });
    await expect(logged).resolves.toMatchObject({ id: expect.any(String) });
    await vi.waitFor(() => expect(first.server.peekDoc('workoutPlans', 'p1')).toBeDefined());
    reads.mockRestore();
    collections.mockRestore();
  });

  it('follows sign-out and sign-in across tabs', async () => {
    const [first, second] = await twoTabs();
    const seen = vi.fn();
    second.backend.auth.authStateChanges(seen);
    await first.backend.auth.signOut();
    await vi.waitFor(() => expect(seen).toHaveBeenLastCalledWith(null));
    // The second tab never signed out itself: it is refused because it followed the first tab's
    // session.
    await expect(second.backend.functions.call('upsertMealLog_v1', meal)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await first.backend.auth.signIn('anna@example.com', 'pw');
    await vi.waitFor(() => expect(seen).toHaveBeenLastCalledWith({ uid: 'anna', email: 'anna@example.com' }));
  });

  it('takes the offline switch of one tab in the other', async () => {
    const [first, second] = await twoTabs();
    await first.admin.setOffline(true);
    await vi.waitFor(() => expect(second.server.network.isOffline()).toBe(true));
    await expect(second.backend.functions.call('upsertMealLog_v1', meal)).rejects.toMatchObject({
      code: 'unavailable',
    });
    await first.admin.setOffline(false);
    await vi.waitFor(() => expect(second.server.network.isOffline()).toBe(false));
  });

  // The first column fills the title. Both rows expect the same code: a call made as anna must not
  // run as bruno just because he is signed in when its turn comes.
  it.each([
    ['signs out and another signs in', true, 'unauthenticated'],
    ['signs out', false, 'unauthenticated'],
  ])(
    'refuses a call made while the other tab holds the backend, when its account %s before it runs',
    async (_, other, code) => {
      const [first, second] = await twoTabs();
      await first.admin.createUser({ uid: 'bruno', email: 'bruno@example.com', password: 'pw' });
      const held = deferred();
      // Occupies the exclusive turn until held is resolved, so the call below has to queue behind
      // it.
      const holding = second.server.exclusive(() => held.promise);
      // Not awaited here: the call cannot finish before held.resolve(), so waiting for it would
      // hang the test.
      const saved = first.backend.functions.call('upsertMealLog_v1', meal);
      await first.backend.auth.signOut();
      if (other) await first.backend.auth.signIn('bruno@example.com', 'pw');
      held.resolve();
      await holding;
      await expect(saved).rejects.toMatchObject({ code });
      expect(await first.admin.listDocs('mealLogs')).toEqual([]);
      // The refused call is still recorded, under the account that made it.
      expect((await first.admin.calls()).map((c) => c.uid)).toEqual(['anna']);
    },
  );

  it("stores a call made while the other tab holds the backend as its account's, once it runs", async () => {
    const [first, second] = await twoTabs();
    const held = deferred();
    const holding = second.server.exclusive(() => held.promise);
    const saved = first.backend.functions.call('upsertMealLog_v1', meal);
    held.resolve();
    await holding;
    const { id } = (await saved) as { id: string };
    // The meal sent carries no patientId; the call fills in the caller's uid.
    expect((await first.admin.listDocs('mealLogs')).map((d) => [d.id, d.fields.patientId])).toEqual([
      [id, 'anna'],
    ]);
  });
});
