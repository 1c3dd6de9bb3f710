/*
 * Registers a Vitest suite that checks one documents backend through the harness its factory
 * returns. Each case starts with a new harness, writes documents through it as the server would,
 * and compares what the port answers to single reads and to listeners. A recorder gathers listener
 * deliveries so that a case can wait for the first, second or later one. Listeners opened through
 * the watch helpers are stopped after the case, before the harness is disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BackendError,
  type DocSnapshot,
  type DocumentSnapshot,
  type DocumentsPort,
  type FieldMap,
  type Query,
  Timestamp,
} from './port';

/**
 * What the shared documents contract needs of one backend. The suite reads only documents the harness
 * patient may read under the access rules (their own profile, documents with their `patientId` queried by
 * it, the catalogues), so a backend may run it with its rules on or off; the rules are tested apart.
 */
export interface PortContractHarness {
  /** The documents port, reading as the patient `patientId`. */
  readonly documents: DocumentsPort;
  /**
   * Must differ from 'someone-else', the owner the cases give to documents that have to stay out
   * of this patient's results.
   */
  readonly patientId: string;
  /** Writes a whole document as the server would (need not be awaited by the backend to be seen). */
  write(collection: string, id: string, fields: FieldMap): Promise<void> | void;
  /**
   * An open listener has to see the removal: a watched document turns absent, and a live query
   * that held it delivers a shorter result.
   */
  remove(collection: string, id: string): Promise<void> | void;
  /** False where `getDoc` of a document the client has never seen cannot answer "absent" (offline client). */
  readonly getDocShowsAbsence: boolean;
  /** True where every answer comes from the client's cache, the server unreached (offline client). */
  readonly answersFromCache: boolean;
  /** Makes reads and listeners of a collection fail, where the backend can; the error case then runs too. */
  failReads?(collection: string): Promise<void> | void;
  /**
   * Runs after each case, once the registered listeners are stopped. The factory runs per case
   * too, so anything it opens is released here.
   */
  dispose?(): Promise<void> | void;
}

/**
 * A wait retries every 5 ms and fails after 3 seconds with the last failed expectation.
 */
const waitOptions = { timeout: 3000, interval: 5 };

/** Collects what a listener delivers. */
function recorder<T>() {
  // The arrays are handed out themselves, not as copies, so a case holding the recorder sees later
  // deliveries too.
  const values: T[] = [];
  const errors: BackendError[] = [];
  return {
    values,
    errors,
    // Both callbacks close over the arrays and use no `this`, so they can be passed on detached,
    // as `rec.next` and `rec.error`.
    next: (value: T) => {
      values.push(value);
    },
    error: (error: BackendError) => {
      errors.push(error);
    },
    /** Waits until `count` values have arrived and returns the last one. */
    async nth(count: number): Promise<T> {
      await vi.waitFor(() => {
        // Checked before the count, so a listener that failed is reported with its error rather
        // than as a missing value.
        expect(errors).toEqual([]);
        expect(values.length).toBeGreaterThanOrEqual(count);
      }, waitOptions);
      // Counts from 1: nth(2) returns values[1] even if a third value is already there. A surplus
      // delivery thus shifts what later calls return instead of being skipped.
      return values[count - 1];
    },
  };
}

/** Lets pending deliveries happen, for checks that something did NOT arrive. */
function settle(): Promise<void> {
  // Needs real timers. Only deliveries within these 50 ms are noticed by the length checks that
  // follow.
  return new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * Keeps the order of the result, so comparing ids checks the sorting as well as the membership.
 */
const ids = (docs: readonly DocSnapshot[]) => docs.map((d) => d.id);
/**
 * Takes months from 1, while Date counts them from 0: at(2025, 3, 5, 12) is noon on 5 March in the
 * local time zone.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  Timestamp.fromDate(new Date(y, m - 1, d, h, min, s, ms));

/** The day query of the meal diary: one patient, from local midnight to before the next, newest first. */
function mealDayQuery(patientId: string, y: number, m: number, d: number): Query {
  // For 5 March the range is >= 5 March 00:00 and < 6 March 00:00, so neighbouring days share no
  // moment. Date rolls `d + 1` over a month's end (32 March becomes 1 April), and stepping by
  // calendar day stays right when the clocks change.
  return {
    collection: 'mealLogs',
    where: [
      { field: 'patientId', op: '==', value: patientId },
      { field: 'date', op: '>=', value: at(y, m, d) },
      { field: 'date', op: '<', value: at(y, m, d + 1) },
    ],
    orderBy: { field: 'date', direction: 'desc' },
  };
}

/** The shared contract of the documents port, run against every backend. */
export function describePortContract(name: string, makeHarness: () => Promise<PortContractHarness>): void {
  describe(`documents port contract: ${name}`, () => {
    let h: PortContractHarness;
    let db: DocumentsPort;
    let me: string;
    // Shared by the cases and emptied after each one.
    const unsubscribers: (() => void)[] = [];

    beforeEach(async () => {
      // The factory must hand over a store without documents: cases reuse ids such as 'p1', and
      // several expect a first result that is empty or holds just what they wrote.
      h = await makeHarness();
      db = h.documents;
      me = h.patientId;
    });

    afterEach(async () => {
      // splice(0) empties the list while handing over its content, so no listener is stopped a
      // second time after the next case. Stopping comes before dispose, while the backend still
      // exists.
      for (const stop of unsubscribers.splice(0)) stop();
      await h.dispose?.();
    });

    // The stop function is registered at once, so the listener ends even if the case fails
    // halfway.
    function watchQuery(query: Query) {
      const rec = recorder<DocSnapshot[]>();
      unsubscribers.push(db.watchQuery(query, rec.next, rec.error));
      return rec;
    }

    function watchDoc(collection: string, id: string) {
      const rec = recorder<DocumentSnapshot>();
      unsubscribers.push(db.watchDoc(collection, id, rec.next, rec.error));
      return rec;
    }

    it('reads a document by id, and answers absence', async () => {
      // The array and the nested map check that structured values come back whole, not just
      // top-level texts.
      const profile = { name: 'Anna', studies: ['S1'], nested: { level: 2 } };
      const fromCache = h.answersFromCache;
      await h.write('patients', me, profile);
      const present = await db.getDoc('patients', me);
      expect(present).toEqual({ id: me, exists: true, fields: profile, fromCache });

      // Absence is an ordinary answer with `exists` false and `fields` null, not a rejection.
      // Backends that cannot give it run only the first half.
      if (h.getDocShowsAbsence) {
        await h.remove('patients', me);
        expect(await db.getDoc('patients', me)).toEqual({ id: me, exists: false, fields: null, fromCache });
      }
    });

    it('watches a document through absence, creation, change and deletion', async () => {
      const rec = watchDoc('patients', me);
      const fromCache = h.answersFromCache;
      // An absent document produces a first delivery too. Each state is awaited before the next
      // write; otherwise a backend could merge two changes into one delivery and the counts would
      // no longer fit.
      expect(await rec.nth(1)).toEqual({ id: me, exists: false, fields: null, fromCache });
      await h.write('patients', me, { name: 'Anna' });
      expect(await rec.nth(2)).toEqual({ id: me, exists: true, fields: { name: 'Anna' }, fromCache });
      await h.write('patients', me, { name: 'Anna Maria' });
      expect(await rec.nth(3)).toEqual({ id: me, exists: true, fields: { name: 'Anna Maria' }, fromCache });
      await h.remove('patients', me);
      expect(await rec.nth(4)).toEqual({ id: me, exists: false, fields: null, fromCache });
      await settle();
      // Exactly four: absence, creation, change and deletion, with no repeats in between.
      expect(rec.values).toHaveLength(4);
    });

    it("says whether an absence is the server's answer or only what the cache holds", async () => {
      const profile = watchDoc('patients', me);
      const metadata: boolean[] = [];
      // Calls the port directly because the recorder keeps only the first argument, while
      // `fromCache` arrives in the second.
      unsubscribers.push(
        db.watchQuery(
          { collection: 'workoutPlans', where: [{ field: 'patientId', op: '==', value: me }] },
          (docs, { fromCache }) => {
            if (docs.length === 0) metadata.push(fromCache);
          },
          () => {},
        ),
      );
      expect(await profile.nth(1)).toMatchObject({ exists: false, fromCache: h.answersFromCache });
      // The comparison with a one-element list fails while nothing has arrived, which keeps the
      // wait going, and also if a second empty result has been recorded.
      await vi.waitFor(() => expect(metadata).toEqual([h.answersFromCache]), waitOptions);
    });

    it('combines equality filters with a range and an order, and reads once or live alike', async () => {
      const meal = (patientId: string, type: string, date: Timestamp) => ({
        patientId,
        type,
        notes: '',
        date,
      });
      // Each meal left out breaks just one condition: c the type, d the patient, f the lower
      // bound. Meal e lies exactly on the upper bound, which `<=` includes.
      await h.write('mealLogs', 'a', meal(me, 'lunch', at(2025, 3, 5, 12)));
      await h.write('mealLogs', 'b', meal(me, 'lunch', at(2025, 3, 4, 12)));
      await h.write('mealLogs', 'c', meal(me, 'dinner', at(2025, 3, 5, 20)));
      await h.write('mealLogs', 'd', meal('someone-else', 'lunch', at(2025, 3, 5, 13)));
      await h.write('mealLogs', 'e', meal(me, 'lunch', at(2025, 3, 6, 12)));
      await h.write('mealLogs', 'f', meal(me, 'lunch', at(2025, 3, 3, 12)));
      const query = (direction: 'asc' | 'desc'): Query => ({
        collection: 'mealLogs',
        where: [
          { field: 'patientId', op: '==', value: me },
          { field: 'type', op: '==', value: 'lunch' },
          { field: 'date', op: '>=', value: at(2025, 3, 4) },
          { field: 'date', op: '<=', value: at(2025, 3, 6, 12) },
        ],
        orderBy: { field: 'date', direction },
      });
      // The meals were written as a, b, e but are dated b, a, e, so this order can only come from
      // sorting by date.
      expect(ids(await db.getQuery(query('asc')))).toEqual(['b', 'a', 'e']);
      expect(ids(await watchQuery(query('desc')).nth(1))).toEqual(['e', 'a', 'b']);
    });

    it('puts every meal in exactly one day: 23:59:59.600 on its day, the next midnight on the next', async () => {
      // The risky moments sit at the edges: 23:59:59.600 would be lost if the day ended at its
      // last whole second, and 4 March 23:59:59.999 is one millisecond too early for 5 March.
      const cases: [string, string, Timestamp][] = [
        ['start', me, at(2025, 3, 5, 0, 0, 0, 0)],
        ['noon', me, at(2025, 3, 5, 12)],
        ['last-second', me, at(2025, 3, 5, 23, 59, 59, 0)],
        ['last-moment', me, at(2025, 3, 5, 23, 59, 59, 600)],
        ['day-before', me, at(2025, 3, 4, 23, 59, 59, 999)],
        ['next-midnight', me, at(2025, 3, 6, 0, 0, 0, 0)],
        ['other-patient', 'someone-else', at(2025, 3, 5, 12)],
      ];
      for (const [id, patientId, date] of cases) {
        await h.write('mealLogs', id, { patientId, type: 'snack', notes: id, date });
      }
      const day = await watchQuery(mealDayQuery(me, 2025, 3, 5)).nth(1);
      expect(ids(day)).toEqual(['last-moment', 'last-second', 'noon', 'start']);
      expect(ids(await db.getQuery(mealDayQuery(me, 2025, 3, 5)))).toEqual(ids(day));
      // Asking for both neighbouring days shows that the meals left out of 5 March are found on
      // their own day, not lost between two ranges.
      expect(ids(await db.getQuery(mealDayQuery(me, 2025, 3, 6)))).toEqual(['next-midnight']);
      expect(ids(await db.getQuery(mealDayQuery(me, 2025, 3, 4)))).toEqual(['day-before']);
    });

    it('orders text by code point: upper case before lower case, accents and emoji after', async () => {
      const names = ['banana', 'Zucca', 'apple', 'Éclair', 'Mela', 'zebra', '😀 sorriso', 'Ａ largo'];
      for (const [i, n] of names.entries()) {
        await h.write('relaxationExercises', `r${i}`, { name: n, description: '' });
      }
      const byName = (direction: 'asc' | 'desc'): Query => ({
        collection: 'relaxationExercises',
        orderBy: { field: 'name', direction },
      });
      // The last two names tell code points from UTF-16 units. The full-width letter is U+FF21 and
      // the emoji U+1F600, so the emoji comes last; JavaScript's own `<` would compare the emoji's
      // first surrogate, U+D83D, and put it before the letter.
      const expected = ['Mela', 'Zucca', 'apple', 'banana', 'zebra', 'Éclair', 'Ａ largo', '😀 sorriso'];
      const names_ = (docs: DocSnapshot[]) => docs.map((d) => d.fields.name);
      expect(names_(await db.getQuery(byName('asc')))).toEqual(expected);
      expect(names_(await watchQuery(byName('desc')).nth(1))).toEqual([...expected].reverse());
    });

    it('orders by document id when no order is given', async () => {
      for (const id of ['b', 'a', 'C', '10', '9', 'É']) await h.write('exercises', id, { name: id });
      // Ids compare as text, never as numbers: '10' comes before '9' because '1' is less than '9'.
      expect(ids(await db.getQuery({ collection: 'exercises' }))).toEqual(['10', '9', 'C', 'a', 'b', 'É']);
      expect(ids(await watchQuery({ collection: 'exercises' }).nth(1))).toEqual([
        '10',
        '9',
        'C',
        'a',
        'b',
        'É',
      ]);
    });

    it('orders values of different types by type, and leaves out documents without the order field', async () => {
      const values: [string, FieldMap][] = [
        ['map', { value: { a: 1 } }],
        ['text', { value: 'a' }],
        ['null', { value: null }],
        ['array', { value: [1, 2] }],
        ['time', { value: at(2025, 1, 1) }],
        ['number', { value: -1 }],
        ['decimal', { value: 2.5 }],
        ['false', { value: false }],
        ['true', { value: true }],
        ['empty-text', { value: '' }],
        ['missing', {}],
      ];
      // The patient id is added to every document, so 'missing' still passes the filter and can
      // drop out only through the ordering.
      for (const [id, fields] of values) await h.write('workoutLogs', id, { patientId: me, ...fields });
      const docs = await db.getQuery({
        collection: 'workoutLogs',
        where: [{ field: 'patientId', op: '==', value: me }],
        orderBy: { field: 'value', direction: 'asc' },
      });
      // The order across types is null, booleans, numbers, timestamps, texts, arrays, maps. Within
      // a type, values sort as usual: false before true, -1 before 2.5, '' before 'a'. A null
      // counts as a value, unlike a field that is not there.
      expect(ids(docs)).toEqual([
        'null',
        'false',
        'true',
        'number',
        'decimal',
        'time',
        'empty-text',
        'text',
        'array',
        'map',
      ]);
    });

    it('matches a range only against values of the same type', async () => {
      await h.write('mealLogs', 'timestamp', { patientId: me, date: at(2025, 3, 5, 9) });
      await h.write('mealLogs', 'text', { patientId: me, date: '2025-03-05T09:00:00' });
      await h.write('mealLogs', 'number', { patientId: me, date: 1741161600 });
      // The text and the number are passed over silently; they are neither converted to a
      // timestamp nor reported as an error.
      expect(ids(await db.getQuery(mealDayQuery(me, 2025, 3, 5)))).toEqual(['timestamp']);
    });

    it('keeps timestamps to the microsecond, in values and in filters', async () => {
      // The two differ by 1,000 nanoseconds, one microsecond. Cut to milliseconds, as in a Date,
      // both would end in .123 and the `<=` filter could not separate them.
      const t = new Timestamp(1741161600, 123_456_000);
      const later = new Timestamp(1741161600, 123_457_000);
      await h.write('mealLogs', 'exact', { patientId: me, date: t });
      await h.write('mealLogs', 'one-microsecond-later', { patientId: me, date: later });
      const docs = await db.getQuery({
        collection: 'mealLogs',
        where: [
          { field: 'patientId', op: '==', value: me },
          { field: 'date', op: '<=', value: t },
        ],
      });
      expect(ids(docs)).toEqual(['exact']);
      const date = docs[0].fields.date as Timestamp;
      expect(date).toBeInstanceOf(Timestamp);
      expect([date.seconds, date.nanoseconds]).toEqual([1741161600, 123_456_000]);
    });

    it('delivers a live query again on add, change and delete, and only when its result changes', async () => {
      const plans: Query = {
        collection: 'workoutPlans',
        where: [{ field: 'patientId', op: '==', value: me }],
      };
      const rec = watchQuery(plans);
      // A query without matches still delivers once, so a listener can tell an empty result from
      // one that has not arrived.
      expect(await rec.nth(1)).toEqual([]);

      await h.write('workoutPlans', 'p1', { patientId: me, name: 'Uno' });
      expect(await rec.nth(2)).toEqual([{ id: 'p1', fields: { patientId: me, name: 'Uno' } }]);

      // Another patient's plan does not touch this result.
      await h.write('workoutPlans', 'x', { patientId: 'someone-else', name: 'Altro' });
      await h.write('workoutPlans', 'p1', { patientId: me, name: 'Uno bis' });
      // Had the other patient's plan caused a delivery, that one would be third and still say
      // 'Uno'.
      expect(await rec.nth(3)).toEqual([{ id: 'p1', fields: { patientId: me, name: 'Uno bis' } }]);

      await h.write('workoutPlans', 'p0', { patientId: me, name: 'Zero' });
      // The newer p0 comes first because a query without an order sorts by id, not by arrival.
      expect(ids(await rec.nth(4))).toEqual(['p0', 'p1']);

      await h.remove('workoutPlans', 'p1');
      expect(ids(await rec.nth(5))).toEqual(['p0']);

      // Moving a plan to another patient takes it out of the result.
      await h.write('workoutPlans', 'p0', { patientId: 'someone-else', name: 'Zero' });
      expect(await rec.nth(6)).toEqual([]);

      await settle();
      expect(rec.values).toHaveLength(6);
    });

    it('hands a document unchanged since the last result over as the same value', async () => {
      const plans: Query = {
        collection: 'workoutPlans',
        where: [{ field: 'patientId', op: '==', value: me }],
      };
      await h.write('workoutPlans', 'p1', { patientId: me, name: 'Uno' });
      await h.write('workoutPlans', 'p2', { patientId: me, name: 'Due' });
      const rec = watchQuery(plans);
      // Waits for the content, not a count, since the first delivery may not hold both plans yet.
      // The number reached here is the baseline for the counts below.
      await vi.waitFor(() => expect(ids(rec.values.at(-1) ?? [])).toEqual(['p1', 'p2']), waitOptions);
      const count = rec.values.length;
      const [one, two] = rec.values[count - 1];

      await h.write('workoutPlans', 'p2', { patientId: me, name: 'Due bis' });
      const [oneAgain, twoAgain] = await rec.nth(count + 1);
      // toBe compares references: the untouched plan must be the very same object, while the
      // changed one must be a new object.
      expect(oneAgain).toBe(one);
      expect(twoAgain).not.toBe(two);
      expect(twoAgain.fields.name).toBe('Due bis');

      // Written again with the same values: nothing changed, nothing is delivered.
      await h.write('workoutPlans', 'p1', { patientId: me, name: 'Uno' });
      // This write forces a delivery that can be recognised. If rewriting p1 had delivered as
      // well, that result would come first and start with p1 instead of p0.
      await h.write('workoutPlans', 'p0', { patientId: me, name: 'Zero' });
      const [zero, oneStill, twoStill] = await rec.nth(count + 2);
      expect(zero.id).toBe('p0');
      // Identity follows the document, not its position: p1 has moved from first to second place.
      expect(oneStill).toBe(one);
      expect(twoStill).toBe(twoAgain);
      await settle();
      expect(rec.values).toHaveLength(count + 2);
    });

    it('stops delivering after unsubscribe', async () => {
      // Uses a bare recorder because this case stops the listener itself, midway.
      const rec = recorder<DocSnapshot[]>();
      const stop = db.watchQuery({ collection: 'exercises' }, rec.next, rec.error);
      await rec.nth(1);
      stop();
      await h.write('exercises', 'late', { name: 'Tardi' });
      await settle();
      expect(rec.values).toHaveLength(1);
    });

    it('reports an invalid query to the listener, not by throwing', async () => {
      const rec = recorder<DocSnapshot[]>();
      // The slash makes the collection name invalid. The call must still return a stop function; a
      // throw here would fail the case before any error is recorded.
      unsubscribers.push(db.watchQuery({ collection: 'mealLogs/x' }, rec.next, rec.error));
      await vi.waitFor(() => expect(rec.errors).toHaveLength(1), waitOptions);
      expect(rec.errors[0].code).toBe('invalid-argument');
      expect(rec.values).toEqual([]);
      // A single read has no listener to tell, so the same code arrives as a rejected promise.
      await expect(db.getDoc('patients', 'a/b')).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    it('ends a live query with an error when reads of its collection fail', async (context) => {
      // Decided inside the case because the harness exists only once beforeEach has run. The case
      // is then reported as skipped, not as passed.
      if (!h.failReads) return context.skip();
      const rec = watchQuery(mealDayQuery(me, 2025, 3, 5));
      // The first result is awaited so that the failure meets a listener already running, not one
      // still starting.
      await rec.nth(1);
      await h.failReads('mealLogs');
      await vi.waitFor(() => expect(rec.errors).toHaveLength(1), waitOptions);
      expect(typeof rec.errors[0].code).toBe('string');
      expect(rec.errors[0].message).not.toBe('');
      // This meal falls within the watched day, so a listener that survived its error would
      // deliver a second result.
      await h.write('mealLogs', 'after', { patientId: me, date: at(2025, 3, 5, 10) });
      await settle();
      expect(rec.values).toHaveLength(1);
    });
  });
}
