/*
 * Checks that a backend which reads documents from storage only when a query needs them answers as
 * one that holds them all. `installed` writes a long history, records the answers of the backend
 * that wrote it and closes it; later starts on the same disk must give the same ids in the same
 * order. Further tests count what is read, change accounts between reads, let a second tab write
 * while its messages are lost to the first, and open a database laid out as a single store. Dates
 * are built from one fixed day, so the expected ids can be worked out by hand.
 */
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DocSnapshot, type Query, Timestamp } from '../port';
import { createLocalBackend, IndexedDbPersistence, type LocalBackendHandle, MemoryPersistence } from '.';
import { createLocalAdmin } from './admin';
import { createLocalPort } from './local_backend';
import { LocalServer } from './local_server';
import type { Persistence } from './persistence';
import { broadcastTabLink, type TabMessage } from './tab_link';

/**
 * Only `close()` is asked of an entry, because whole backends and bare servers are both kept here.
 */
const handles: { close(): void }[] = [];
afterEach(() => {
  for (const h of handles.splice(0)) h.close();
});

/**
 * In seconds, the unit of a Timestamp's first argument.
 */
const day = 86_400;
/** Local midnight of the newest day of the history. */
const lastDay = Date.UTC(2026, 2, 15) / 1000;
/**
 * Counts back from 15 March 2026: `at(3, 0)` is midnight on 12 March and `at(2, 10)` is 10:00 on
 * 13 March. A negative day goes forward, so `at(-1, 0)` is midnight on 16 March, the excluded end
 * of the newest day.
 */
const at = (daysAgo: number, hour: number) => new Timestamp(lastDay - daysAgo * day + hour * 3600, 0);

/**
 * A real patient's history at ten times (1,000 workout logs, 2,500 meals) for Anna, a shorter one for
 * Bruno on the same days, and a few documents a bounded read cannot find by date (a text date, none).
 */
function history() {
  const docs: { collection: string; id: string; fields: Record<string, unknown> }[] = [];
  // Two logs a day, at 18:00 and 19:00, over 500 days, with the plans alternating between p0 and
  // p1.
  for (let i = 0; i < 1000; i++) {
    docs.push({
      collection: 'workoutLogs',
      id: `log-${i}`,
      fields: { patientId: 'anna', workoutPlanId: `p${i % 2}`, date: at(Math.floor(i / 2), 18 + (i % 2)) },
    });
  }
  // Five meals a day at 7:00, 10:00, 13:00, 16:00 and 19:00, over 500 days. The day `d` days ago
  // holds `meal-${5 * d}` to `meal-${5 * d + 4}`, so three days ago is meal-15 to meal-19.
  for (let i = 0; i < 2500; i++) {
    const fields = {
      patientId: 'anna',
      type: 'lunch',
      notes: `Pasto ${i}`,
      date: at(Math.floor(i / 5), 7 + (i % 5) * 3),
    };
    docs.push({ collection: 'mealLogs', id: `meal-${i}`, fields });
  }
  // One dinner a day on the 50 newest days, so a read by date alone would mix them with Anna's
  // meals.
  for (let i = 0; i < 50; i++) {
    const fields = { patientId: 'bruno', type: 'dinner', notes: `Cena ${i}`, date: at(i, 20) };
    docs.push({ collection: 'mealLogs', id: `bruno-${i}`, fields });
  }
  // A text never falls inside a range of Timestamps, so only the text query and the one without a
  // date filter may return this document. The next one, having no date at all, belongs to the
  // latter alone.
  docs.push({ collection: 'mealLogs', id: 'text-date', fields: { patientId: 'anna', date: '2026-03-14' } });
  docs.push({ collection: 'mealLogs', id: 'no-date', fields: { patientId: 'anna', notes: 'Senza data' } });
  return docs;
}

const mine = { field: 'patientId', op: '==', value: 'anna' } as const;
const from = (t: Timestamp) => ({ field: 'date', op: '>=', value: t }) as const;
/**
 * Leaves its own instant out. From `at(4, 7)` to before `at(4, 10)` only meal-20 remains, since
 * meal-21 lies exactly on the upper bound.
 */
const before = (t: Timestamp) => ({ field: 'date', op: '<', value: t }) as const;

/** The app's bounded queries and the shapes around them that a read by patient and date must get right. */
const queries: [string, Query][] = [
  [
    "a day's meals, newest first",
    {
      collection: 'mealLogs',
      where: [mine, from(at(3, 0)), before(at(2, 0))],
      orderBy: { field: 'date', direction: 'desc' },
    },
  ],
  [
    "the week's workout logs",
    {
      collection: 'workoutLogs',
      where: [mine, from(at(6, 0)), before(at(-1, 0))],
      orderBy: { field: 'date', direction: 'asc' },
    },
  ],
  ['only a lower bound', { collection: 'mealLogs', where: [mine, from(at(2, 10))] }],
  [
    'only an upper bound, included',
    { collection: 'mealLogs', where: [mine, { field: 'date', op: '<=', value: at(498, 10) }] },
  ],
  ['one instant', { collection: 'mealLogs', where: [mine, { field: 'date', op: '==', value: at(4, 10) }] }],
  [
    'an upper bound at a stored instant, left out',
    { collection: 'mealLogs', where: [mine, from(at(4, 7)), before(at(4, 10))] },
  ],
  ['a text date', { collection: 'mealLogs', where: [mine, { field: 'date', op: '>=', value: '2026' }] }],
  ['no date filter', { collection: 'mealLogs', where: [mine] }],
];

/**
 * Keeps the order of the answer, so comparing ids also checks the sorting.
 */
const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id);

/** One "disk" each: each start gets its storage on it (one memory store, or one IndexedDB database). */
const kinds: [string, () => () => Persistence][] = [
  [
    'memory',
    () => {
      // Created once per disk and handed to each start, since the data lives in the object itself.
      const disk = new MemoryPersistence();
      return () => disk;
    },
  ],
  [
    'IndexedDB',
    () => {
      const name = `velkor-reads-${Math.random()}`;
      // A new object for each start, so only the database name, and with it the stored data, is
      // shared.
      return () => new IndexedDbPersistence(name);
    },
  ],
];

/** A backend over `persistence` with Anna and Bruno, Anna signed in. */
async function open(persistence: Persistence): Promise<LocalBackendHandle> {
  const handle = await createLocalBackend({ persistence, seed: false, passwordIterations: 1000 });
  handles.push(handle);
  return handle;
}

/** An installation holding the history, written and closed: the next start reads it from the storage. */
async function installed(persistence: Persistence) {
  const first = await open(persistence);
  await first.admin.createUser({ uid: 'anna', email: 'anna@example.com', password: 'pw' });
  await first.admin.createUser({ uid: 'bruno', email: 'bruno@example.com', password: 'pw' });
  // Hands the whole history over in one call on the server's documents instead of thousands of
  // single `setDoc` calls.
  await first.server.documents.seed(history());
  // The accounts must exist first. Anna stays signed in when the backend closes, and the next
  // starts rely on that: they query her documents without signing in again.
  await first.backend.auth.signIn('anna@example.com', 'pw');
  // What a backend holding every document answers, to compare the bounded reads with.
  const answers = new Map<string, string[]>();
  for (const [name, query] of queries) answers.set(name, ids(await first.backend.documents.getQuery(query)));
  first.close();
  return answers;
}

describe.each(kinds)('a large store on %s, read as the queries need it', (_kind, persistence) => {
  it('answers every query at the next start as a backend holding every document does', async () => {
    const disk = persistence();
    const answers = await installed(disk());
    // Worked out by hand, so the comparison below cannot pass merely because both backends give
    // the same wrong answer.
    expect(answers.get("a day's meals, newest first")).toEqual([
      'meal-19',
      'meal-18',
      'meal-17',
      'meal-16',
      'meal-15',
    ]);
    expect(answers.get('a text date')).toEqual(['text-date']);
    const next = await open(disk());
    for (const [name, query] of queries) {
      // The query's name goes into both sides so that a failed comparison shows which query it
      // was.
      expect([name, ids(await next.backend.documents.getQuery(query))]).toEqual([name, answers.get(name)]);
    }
    // Live queries too, each on a start of its own.
    for (const [name, query] of queries) {
      // A start of its own, so no query finds documents that an earlier one already brought into
      // memory.
      const fresh = await open(disk());
      const seen = vi.fn<(docs: DocSnapshot[]) => void>();
      fresh.backend.documents.watchQuery(query, seen, vi.fn());
      await vi.waitFor(() => expect(seen).toHaveBeenCalled());
      expect([name, ids(seen.mock.calls[0][0])]).toEqual([name, answers.get(name)]);
      fresh.close();
    }
  });

  it("reads no document at the start, and only the day's for the day's meals", async () => {
    const disk = persistence();
    await installed(disk());
    // The spies must sit on the very object given to `open`, because on IndexedDB each `disk()`
    // call returns another one. They are set before the start, or its `loadState` call would be
    // missed.
    const storage = disk();
    const state = vi.spyOn(storage, 'loadState');
    const reads = vi.spyOn(storage, 'readDocs');
    const next = await open(storage);
    // The recorded result is the promise that `loadState` returned, so it is awaited to get at the
    // map.
    const stored = await state.mock.results[0].value;
    expect([...stored.keys()].filter((k: string) => k.startsWith('doc:'))).toEqual([]);
    const [, dayQuery] = queries[0];
    expect(ids(await next.backend.documents.getQuery(dayQuery))).toHaveLength(5);
    expect(reads).toHaveBeenCalledOnce();
    // Five documents out of the 3,552 stored: filtering after a wider read would give the right
    // answer but fail here.
    expect((await reads.mock.results[0].value).size).toBe(5);
  });

  it("never shows one account's documents to another after its reads", async () => {
    const disk = persistence();
    await installed(disk());
    const next = await open(disk());
    const week = (uid: string): Query => ({
      collection: 'mealLogs',
      where: [{ field: 'patientId', op: '==', value: uid }, from(at(6, 0)), before(at(-1, 0))],
    });
    const patients = async (docs: Promise<DocSnapshot[]>) =>
      new Set((await docs).map((d) => d.fields.patientId));
    expect(await patients(next.backend.documents.getQuery(week('anna')))).toEqual(new Set(['anna']));
    await next.backend.auth.signOut();
    await next.backend.auth.signIn('bruno@example.com', 'pw');
    const bruno = await next.backend.documents.getQuery(week('bruno'));
    // One dinner on each day from six days ago to the newest, so seven.
    expect(bruno).toHaveLength(7);
    expect(await patients(Promise.resolve(bruno))).toEqual(new Set(['bruno']));
    // This backend has just read these meals for Anna. Having them at hand must not let Bruno's
    // query or the single read below get past the access rules.
    await expect(next.backend.documents.getQuery(week('anna'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(next.backend.documents.getDoc('mealLogs', 'meal-0')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

/** A tab whose messages from the other tabs can be held back, as a late BroadcastChannel delivers them. */
async function tabWithLateMessages(persistence: Persistence, channel: string) {
  const link = broadcastTabLink(channel);
  let late = false;
  const tabs = {
    ...link,
    // `late` is looked at for each message, so the switch also works on a listener already
    // registered. A message that comes while it is on is dropped, not queued, and turning it off
    // does not bring it back. Sending is untouched.
    listen: (receive: (message: TabMessage) => void) => link.listen((m) => late || receive(m)),
  };
  // Opened directly rather than through `createLocalBackend`, so that the wrapped link can be
  // passed in.
  const server = await LocalServer.open({ persistence, seed: false, passwordIterations: 1000, tabs });
  handles.push(server);
  return {
    backend: createLocalPort(server, { notifications: null }),
    admin: createLocalAdmin(server),
    server,
    holdMessages: (hold: boolean) => {
      late = hold;
    },
  };
}

describe('documents read lazily, across tabs', () => {
  it("never serves a document held before another tab's write whose message has not come", async () => {
    const persistence = new MemoryPersistence();
    const channel = `reads-${Math.random()}`;
    const first = await tabWithLateMessages(persistence, channel);
    await first.admin.createUser({ uid: 'anna', email: 'anna@example.com', password: 'pw' });
    const second = await createLocalBackend({
      persistence,
      tabChannel: channel,
      seed: false,
      passwordIterations: 1000,
    });
    handles.push(second);
    await first.backend.auth.signIn('anna@example.com', 'pw');
    // The sign-in reaches the second tab by message. Without this wait its call below could run
    // before it knows of Anna.
    await vi.waitFor(() => expect(second.server.currentUid()).toBe('anna'));

    const meal = { type: 'lunch', notes: 'Pasta', date: '2025-03-05T11:30:00.000Z' };
    const made = (await first.backend.functions.call('upsertMealLog_v1', meal)) as { id: string };
    const dayQuery: Query = {
      collection: 'mealLogs',
      where: [
        mine,
        from(Timestamp.fromDate(new Date('2025-03-05T00:00:00Z'))),
        before(Timestamp.fromDate(new Date('2025-03-06T00:00:00Z'))),
      ],
    };
    const seen = vi.fn<(docs: DocSnapshot[]) => void>();
    first.backend.documents.watchQuery(dayQuery, seen, vi.fn());
    await vi.waitFor(() => expect(seen.mock.lastCall?.[0].map((d) => d.fields.notes)).toEqual(['Pasta']));
    // The `updatedAt` of the version the first tab holds, sent later as the version its edit began
    // from.
    const held = seen.mock.lastCall![0][0].fields.updatedAt as Timestamp;

    // Only now, when sign-in and meal have been exchanged. From here on the first tab can learn of
    // the other's write from the storage alone.
    first.holdMessages(true);
    await second.backend.functions.call('upsertMealLog_v1', { ...meal, id: made.id, notes: 'Riso' });
    // The edit began from the version before the other tab's: the call must see that one.
    const stale = first.backend.functions.call('upsertMealLog_v1', {
      ...meal,
      id: made.id,
      notes: 'Farro',
      updatedAt: held.toDate().toISOString(),
    });
    // The storage now holds the Riso version with another `updatedAt`. Checked against the Pasta
    // version still in memory, the edit would have been accepted and would have overwritten it.
    await expect(stale).rejects.toMatchObject({ code: 'failed-precondition' });
    // And the live query reads the day again from the storage.
    await vi.waitFor(() => expect(seen.mock.lastCall?.[0].map((d) => d.fields.notes)).toEqual(['Riso']));
    // The refused edit must leave no trace: Farro is not stored.
    expect((await first.admin.listDocs('mealLogs')).map((d) => d.fields.notes)).toEqual(['Riso']);
  });
});

describe('an installation stored by the version before', () => {
  it('keeps its documents, accounts and sign-in when it moves them to their own store', async () => {
    // Serves only to produce real keys and values, which are then copied into a database with the
    // single-store layout.
    const earlier = new MemoryPersistence();
    const first = await open(earlier);
    await first.admin.createUser({ uid: 'anna', email: 'anna@example.com', password: 'pw' });
    await first.backend.auth.signIn('anna@example.com', 'pw');
    await first.admin.setDoc('mealLogs', 'm1', {
      patientId: 'anna',
      notes: 'Pasta',
      date: new Date('2025-03-05T11:30:00Z'),
    });
    await first.admin.setDoc('exercises', 'e1', { name: 'Squat' });
    first.close();
    // The version before kept every key, documents among them, in one store.
    const name = `velkor-earlier-${Math.random()}`;
    const db = await openDB(name, 1, { upgrade: (d) => void d.createObjectStore('state') });
    // The store has no key path, so each key is passed as the last argument, after the value.
    for (const [key, value] of earlier.entries()) await db.put('state', value, key);
    // An open connection to the old version would block the upgrade that adds the documents' own
    // store.
    db.close();

    const next = await open(new IndexedDbPersistence(name));
    expect(next.server.currentUid()).toBe('anna');
    // Reads by patient and date, so the moved document must also be found by a bounded query and
    // not just by its id, as the exercise is below.
    const day = await next.backend.documents.getQuery({
      collection: 'mealLogs',
      where: [mine, from(Timestamp.fromDate(new Date('2025-03-05T00:00:00Z')))],
    });
    expect(day.map((d) => d.fields.notes)).toEqual(['Pasta']);
    expect((await next.backend.documents.getDoc('exercises', 'e1')).fields).toEqual({ name: 'Squat' });
  });
});
